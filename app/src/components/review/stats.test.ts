import { describe, expect, it } from 'vitest';
import { minutesToday, readStats, shortDate, summaryText } from './stats';

const day = (date: string, minutes: number, reviews: number, added: number) => ({ date, minutes, reviews, added });

describe('study stats', () => {
  it('sums the days into the summary, minutes rounded once over the whole', () => {
    const stats = readStats({
      days: [day('2026-12-22', 2.4, 3, 1), day('2026-12-23', 0.4, 0, 0), day('2026-12-24', 10.3, 5, 2)],
      streak: 2,
      due_today: 4,
      words: 9,
      known: 30,
    })!;
    expect(summaryText(stats)).toBe('近3天：收听 13 分钟，复习 8 次，新增 3 个单词；连续学习 2 天');
    expect(minutesToday(stats)).toBe(10);
    expect(stats).toMatchObject({ dueToday: 4, words: 9, known: 30 });
  });

  it('leaves out days it cannot read and counts nonsense figures as none', () => {
    const stats = readStats({
      days: [day('2026-12-24', -5, Number.NaN, 1), { date: 'yesterday', minutes: 3 }, 'x', { minutes: 2 }],
      streak: '3',
    })!;
    expect(stats.days).toEqual([day('2026-12-24', 0, 0, 1)]);
    expect(stats.streak).toBe(0);
    expect(minutesToday({ days: [] })).toBe(0);
  });

  it.each([null, [], 'success', { days: 'none' }])('reads %j as no stats', (data) => {
    expect(readStats(data)).toBeNull();
  });

  it.each([
    ['2026-12-05', '12/5'],
    ['2027-01-31', '1/31'],
    ['odd', 'odd'],
  ])('labels %s as %s on the axis', (date, label) => {
    expect(shortDate(date)).toBe(label);
  });
});
