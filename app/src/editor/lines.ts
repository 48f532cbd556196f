// The transcript as the console edits it: finding the line being heard,
// nudging a start time without passing a neighbour, and the checks the server
// makes, told at once so an editor sees the fault before saving.
import type { EditorLine } from '../../../contract/params/editor';
import { EDITOR_LINE_MAX_CHARS } from '../../../contract/params/editor';

/** Start times are kept to the millisecond, as the server stores them. */
export const round = (t: number): number => Math.round(t * 1000) / 1000;

/** Room kept between two lines when a nudge would make them meet. */
export const MIN_GAP = 0.05;

/** "1:05.3" for 65.3 seconds. */
export function clockText(seconds: number): string {
  const tenths = Math.max(0, Math.round(seconds * 10));
  const m = Math.floor(tenths / 600);
  const s = Math.floor((tenths % 600) / 10);
  return `${m}:${String(s).padStart(2, '0')}.${tenths % 10}`;
}

/** The line being heard at `time`: the last that has started; -1 before the first. */
export function lineAt(lines: readonly Pick<EditorLine, 'time'>[], time: number): number {
  let lo = 0;
  let hi = lines.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid]!.time <= time + 1e-6) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/**
 * Line `i` starts `delta` seconds later (earlier when negative), held between
 * its neighbours and inside the audio; the other lines stay as they were.
 */
export function nudged(lines: readonly EditorLine[], i: number, delta: number, playtime: number): EditorLine[] {
  const line = lines[i];
  if (!line) return [...lines];
  const prev = lines[i - 1];
  const next = lines[i + 1];
  let low = prev ? prev.time + MIN_GAP : 0;
  let high = next ? next.time - MIN_GAP : playtime > 0 ? playtime - MIN_GAP : Infinity;
  if (high < low) [low, high] = [line.time, line.time];
  const time = round(Math.min(high, Math.max(low, line.time + delta)));
  return lines.map((l, k) => (k === i ? { ...l, time } : l));
}

/** A new empty line after `i`, halfway to the next one (or a little after the last). */
export function lineAfter(lines: readonly EditorLine[], i: number, playtime: number): EditorLine[] {
  const here = lines[i];
  const next = lines[i + 1];
  const start = here ? here.time : 0;
  const end = next ? next.time : playtime > 0 ? playtime : start + 2;
  const time = round(here ? start + (end - start) / 2 : 0);
  const out = [...lines];
  out.splice(i + 1, 0, { time, en: '', zh: '' });
  return out;
}

/** What the server would refuse, counted from line 1 as it counts; null when it would take them. */
export function lineProblem(lines: readonly EditorLine[], playtime: number): string | null {
  if (lines.length === 0) return '字幕不能为空';
  for (const [i, l] of lines.entries()) {
    const n = i + 1;
    if (!Number.isFinite(l.time) || l.time < 0) return `第 ${n} 行的时间不对`;
    if (/[\r\n]/.test(l.en) || /[\r\n]/.test(l.zh)) return `第 ${n} 行的文字只能有一行`;
    if (l.en.length > EDITOR_LINE_MAX_CHARS || l.zh.length > EDITOR_LINE_MAX_CHARS) return `第 ${n} 行太长了（最多 ${EDITOR_LINE_MAX_CHARS} 个字）`;
    if (l.en.trim() === '') return `第 ${n} 行没有英文`;
    if (i > 0 && round(l.time) <= round(lines[i - 1]!.time)) return `第 ${n} 行的时间不晚于上一行，请按时间先后排列`;
    if (playtime > 0 && l.time >= playtime) return `第 ${n} 行的时间超出了音频长度`;
  }
  return null;
}

/** Whether a draft differs from what was last saved. */
export function differs(saved: unknown, draft: unknown): boolean {
  return JSON.stringify(saved) !== JSON.stringify(draft);
}
