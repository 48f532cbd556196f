/*
 * Pins how a date string becomes a label relative to a given day, and how items are gathered under
 * those labels. Each case passes its own today, so the results do not depend on the device clock.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, groupByDay } from './dayLabels';

/**
 * Months are written 1 to 12 and shifted to the 0 to 11 of the Date constructor: on(2026, 3, 1) is
 * 1 March, 9:30 local time.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30);

describe('day labels', () => {
  it.each<[string, Date, string, string]>([
    ['today', on(2026, 12, 22), '2026-12-22', '今天'],
    ['yesterday', on(2026, 12, 22), '2026-12-21', '昨天'],
    ['the day before', on(2026, 12, 22), '2026-12-20', '前天'],
    ['last week, this year', on(2026, 12, 22), '2026-12-14', '12-14'],
    ['a future day of this year', on(2026, 12, 22), '2026-12-23', '12-23'],
    ['last year', on(2026, 12, 22), '2025-12-22', '2025-12-22'],
    ['first of a month: the last of the previous month', on(2026, 3, 1), '2026-02-28', '昨天'],
    ['first of a month: the day before that', on(2026, 3, 1), '2026-02-27', '前天'],
    ['first of March in a leap year', on(2028, 3, 1), '2028-02-29', '昨天'],
    ['second of a month: the last of the previous month', on(2026, 5, 2), '2026-04-30', '前天'],
    ['1 January: 31 December of last year', on(2027, 1, 1), '2026-12-31', '昨天'],
    ['1 January: 30 December of last year', on(2027, 1, 1), '2026-12-30', '前天'],
    ['2 January: 31 December of last year', on(2027, 1, 2), '2026-12-31', '前天'],
    ['1 January: 29 December of last year', on(2027, 1, 1), '2026-12-29', '2026-12-29'],
  ])('%s', (_label, today, date, label) => {
    expect(dayLabel(date, today)).toBe(label);
  });

  it('is not fooled by a late hour or a daylight-saving night', () => {
    // Months are 0-based here, so 2 is March and 9 is October.
    expect(dayLabel('2026-03-28', new Date(2026, 2, 29, 23, 59))).toBe('昨天');
    expect(dayLabel('2026-10-24', new Date(2026, 9, 25, 0, 1))).toBe('昨天');
  });

  it('groups notes by label in the order of their first note', () => {
    const notes = [
      { id: 1, date: '2026-12-22' },
      { id: 2, date: '2026-12-21' },
      { id: 3, date: '2026-12-22' },
      { id: 4, date: '2025-06-01' },
    ];
    const groups = groupByDay(notes, on(2026, 12, 22));
    // Item 3 joins item 1 although item 2 lies between them, because a Map keeps a label at the
    // place of its first insertion.
    expect(groups.map((g) => [g.label, g.items.map((n) => n.id)])).toEqual([
      ['今天', [1, 3]],
      ['昨天', [2]],
      ['2025-06-01', [4]],
    ]);
  });
});
