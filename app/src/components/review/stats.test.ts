/*
 * Checks how a loosely typed stats answer becomes clean figures, and how those become the summary
 * line, axis labels and chart scale. Bad input is passed through readStats first, since the text
 * helpers rely on its result. The scale cases tie chartScale and chartSplits to the shared
 * CHART_STEPS.
 */
import { describe, expect, it } from 'vitest';
import { CHART_STEPS, chartScale, chartSplits, minutesToday, readStats, shortDate, summaryText } from './stats';

const day = (date: string, minutes: number, reviews: number, added: number) => ({ date, minutes, reviews, added });

describe('study stats', () => {
  // The minutes add up to 13.1 and read as 13; rounding day by day (2 + 0 + 10) would give 12.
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

  // [highest value, least step, top of the scale]: whole steps of 1, 2 or 5 × 10ⁿ, the highest value below the top.
  it.each([
    [0, 2, 8],
    [0, 1, 4],
    [Number.NaN, 1, 4],
    [3, 1, 4],
    [4, 1, 8],
    [8.3, 2, 20],
    [12, 1, 20],
    [37, 2, 80],
    [190, 1, 400],
  ])('a scale for %s with steps of at least %s goes up to %s', (hi, least, top) => {
    // For 37 with least 2, a tenth of headroom makes 40.7, a quarter of that is 10.175, and the
    // next allowed step is 20, so the top is 80.
    const { max, step } = chartScale(hi, least);
    expect(max).toBe(top);
    expect(step * CHART_STEPS).toBe(max);
    expect(Number.isInteger(step) && step >= least).toBe(true);
    // NaN is scaled like 0 but compares false with everything, so it skips this check.
    if (Number.isFinite(hi)) expect(hi).toBeLessThan(max);
    expect(chartSplits(max)).toEqual(Array.from({ length: CHART_STEPS + 1 }, (_v, i) => i * step));
  });
});
