// An episode's chapters (the stories of a news bulletin): reading them from the
// detail, which one is playing, and where "previous" and "next" story go.
import type { Chapter } from '../../../contract/answers/records';

export type { Chapter };

/**
 * A position this close before a chapter's start counts as in it: a seek is
 * not exact, and the device may report a little short of the start it was sent to.
 */
export const START_SLACK_S = 0.5;
/** "Previous" within this long of a chapter's start goes to the chapter before. */
export const RESTART_WINDOW_S = 3;

/** The detail's chapters: anything but a list of { start, title } counts as none, a bad entry as absent. */
export function readChapters(v: unknown): Chapter[] {
  if (!Array.isArray(v)) return [];
  const out: Chapter[] = [];
  for (const c of v as unknown[]) {
    if (typeof c !== 'object' || c === null) continue;
    const { start, title } = c as { start?: unknown; title?: unknown };
    if (typeof start !== 'number' || !Number.isFinite(start) || start < 0) continue;
    if (typeof title !== 'string' || title.trim() === '') continue;
    out.push({ start, title: title.trim() });
  }
  return out.sort((a, b) => a.start - b.start);
}

/** Index of the chapter playing at `t` seconds; -1 before the first one (or with none). */
export function chapterAt(chapters: readonly Chapter[], t: number): number {
  if (!Number.isFinite(t)) return -1;
  let at = -1;
  for (let i = 0; i < chapters.length; i++) {
    if (chapters[i].start <= t + START_SLACK_S) at = i;
    else break;
  }
  return at;
}

/** Where "next story" goes from `t`: the next chapter's start, or null in the last one. */
export function nextStoryStart(chapters: readonly Chapter[], t: number): number | null {
  const next = chapters[chapterAt(chapters, t) + 1];
  return next ? next.start : null;
}

/**
 * Where "previous story" goes from `t`: back to the start of the chapter
 * playing, or to the one before when its start is under RESTART_WINDOW_S back.
 * Before the first chapter it is the episode's start; null with no chapters.
 */
export function previousStoryStart(chapters: readonly Chapter[], t: number): number | null {
  if (chapters.length === 0) return null;
  const i = chapterAt(chapters, t);
  if (i < 0) return 0;
  if (t - chapters[i].start < RESTART_WINDOW_S) return i > 0 ? chapters[i - 1].start : chapters[i].start;
  return chapters[i].start;
}

/** Where the marks go along a bar of an episode `length` seconds long: fractions, the chapter at the very start left out. */
export function chapterMarks(chapters: readonly Chapter[], length: number): number[] {
  if (!(length > 0)) return [];
  return chapters.filter((c) => c.start > 0 && c.start < length).map((c) => c.start / length);
}

/** "新闻" for a news show, else "章节": what the controls call a chapter. */
export function chapterNoun(categoryName: unknown): '新闻' | '章节' {
  return typeof categoryName === 'string' && categoryName.includes('新闻') ? '新闻' : '章节';
}
