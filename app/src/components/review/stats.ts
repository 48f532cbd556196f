// 学习统计: reading the stats answer and saying it in words. The chart draws the
// same days; the summary is what a screen reader (and everyone) reads.
import { makeRequest } from '@/common/API';
import { isRecord } from '@/common/shape';
import { envelope } from '@/study/answers';

export interface StudyDay {
  date: string;
  minutes: number;
  reviews: number;
  added: number;
}

export interface StudyStats {
  days: StudyDay[];
  streak: number;
  dueToday: number;
  words: number;
  known: number;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export function readStats(data: unknown): StudyStats | null {
  if (!isRecord(data) || !Array.isArray(data.days)) return null;
  const days = data.days.flatMap((d): StudyDay[] =>
    isRecord(d) && typeof d.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d.date)
      ? [{ date: d.date, minutes: count(d.minutes), reviews: Math.round(count(d.reviews)), added: Math.round(count(d.added)) }]
      : [],
  );
  return {
    days,
    streak: Math.round(count(data.streak)),
    dueToday: Math.round(count(data.due_today)),
    words: Math.round(count(data.words)),
    known: Math.round(count(data.known)),
  };
}

/** The stats of the last `days` local days; null when no answer came. */
export async function fetchStats(tz: number, days = 30): Promise<StudyStats | null> {
  try {
    const res = await makeRequest('studyStats', { tz, days });
    return res.statusCode === 200 ? readStats(envelope(res)?.data) : null;
  } catch {
    return null;
  }
}

export interface StatsTotals {
  minutes: number;
  reviews: number;
  added: number;
}

export function totals(days: readonly StudyDay[]): StatsTotals {
  const sum = days.reduce((t, d) => ({ minutes: t.minutes + d.minutes, reviews: t.reviews + d.reviews, added: t.added + d.added }), {
    minutes: 0,
    reviews: 0,
    added: 0,
  });
  return { ...sum, minutes: Math.round(sum.minutes) };
}

/** "近30天：收听 N 分钟，复习 N 次，新增 N 个单词；连续学习 N 天" */
export function summaryText(stats: Pick<StudyStats, 'days' | 'streak'>): string {
  const t = totals(stats.days);
  return `近${stats.days.length}天：收听 ${t.minutes} 分钟，复习 ${t.reviews} 次，新增 ${t.added} 个单词；连续学习 ${stats.streak} 天`;
}

/** Minutes listened on the last day of the list (today), whole minutes. */
export function minutesToday(stats: Pick<StudyStats, 'days'>): number {
  const last = stats.days[stats.days.length - 1];
  return last ? Math.round(last.minutes) : 0;
}

/** "12/24" for an axis tick. */
export function shortDate(date: string): string {
  const [, m, d] = date.split('-');
  return m && d ? `${Number(m)}/${Number(d)}` : date;
}

/** Intervals between the chart's grid lines: both value scales have this many, so the two axes share the lines. */
export const CHART_STEPS = 4;

/**
 * The top of a value scale drawn with CHART_STEPS whole-number steps of 1, 2 or 5
 * times a power of ten, with room above `hi` and steps no smaller than `least`.
 */
export function chartScale(hi: number, least = 1): { max: number; step: number } {
  const want = Math.max(least, (Number.isFinite(hi) && hi > 0 ? hi * 1.1 : 0) / CHART_STEPS);
  let step = 1;
  for (let p = 1; step < want; p *= 10) {
    step = [1, 2, 5, 10].map((m) => m * p).find((s) => s >= want) ?? 10 * p;
  }
  return { max: step * CHART_STEPS, step };
}

/** The values where the grid lines of a scale topped by `max` fall. */
export function chartSplits(max: number): number[] {
  return Array.from({ length: CHART_STEPS + 1 }, (_v, i) => (max / CHART_STEPS) * i);
}
