// The bilingual transcript: parsing the timed text, choosing the line being
// spoken on the playback tick, and keeping that line one third down each of the
// three transcript views.

/** Shown for an empty English or Chinese text. */
export const LYRIC_PLACEHOLDER = '~~~~~~~~';

/** A line becomes current this long after its time (the voice has begun by then). */
export const LINE_LEAD_S = 0.15;

export interface LyricLine {
  /** seconds, with fraction */
  time: number;
  /** English */
  text: string;
  /** Chinese: the whole line under the timed one */
  cnText: string;
}

// "[" minutes ":" seconds "." fraction "]"; other tags (title, no fraction) do not time a line.
const TIME_TAG = /\[(\d+):(\d+\.\d+)\]/;

function shown(text: string | undefined): string {
  return text === undefined || text.trim() === '' ? LYRIC_PLACEHOLDER : text;
}

/** Transcript lines, ascending by time; lines with equal times keep their order. */
export function parseLyric(plain: string): LyricLine[] {
  if (typeof plain !== 'string' || plain === '') return [];
  const rows = plain.split('\n').map((row) => (row.endsWith('\r') ? row.slice(0, -1) : row));
  const lines: LyricLine[] = [];
  for (let i = 0; i < rows.length; i++) {
    const m = TIME_TAG.exec(rows[i]);
    if (!m) continue;
    const time = 60 * Number(m[1]) + Number(m[2]);
    const close = rows[i].indexOf(']');
    const text = rows[i].slice(close + 1).replace(/^\s+/, '');
    lines.push({ time, text: shown(text), cnText: shown(rows[i + 1]) });
  }
  // Array sort is stable, so equal times keep the text's order.
  return lines.sort((a, b) => a.time - b.time);
}

/** What the views that show Chinese say, once, when no line has any (an imported transcript without its translation). */
export const NO_TRANSLATION = '本集暂无中文翻译';

/** The line's Chinese, '' when it has none. */
export function chineseOf(line: Pick<LyricLine, 'cnText'> | undefined): string {
  const cn = line?.cnText ?? '';
  return cn === LYRIC_PLACEHOLDER || cn.trim() === '' ? '' : cn;
}

/** Whether any line of the transcript has its Chinese. */
export function hasTranslation(lyric: readonly Pick<LyricLine, 'cnText'>[]): boolean {
  return lyric.some((line) => chineseOf(line) !== '');
}

/** Index of the first line whose time is greater than `t`, or lines.length. */
function firstAfter(lyric: readonly LyricLine[], t: number): number {
  let lo = 0;
  let hi = lyric.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lyric[mid].time > t) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export interface SyncResult {
  /** the new current line */
  index: number;
  text: string;
  /** whether the views should be brought to it */
  scroll: boolean;
}

/**
 * One sync step at position `t` (seconds): the current line, or null when nothing
 * changes. `current` is the index that is current now.
 */
export function syncStep(lyric: readonly LyricLine[], t: number, current: number): SyncResult | null {
  if (lyric.length === 0 || !Number.isFinite(t)) return null;
  if (lyric.length > 1 && t < lyric[1].time) {
    // Back on the first line after a seek: the views go back up with it.
    return { index: 0, text: shown(lyric[0].text), scroll: current !== 0 };
  }
  // The list is sorted, so a binary search finds what a walk from the start would.
  const k = firstAfter(lyric, t - LINE_LEAD_S);
  if (k >= lyric.length) {
    // The last line is brought into view like any other (a seek may land on it
    // from anywhere); the scroll step skips views already there.
    const last = lyric.length - 1;
    return { index: last, text: shown(lyric[last].text), scroll: true };
  }
  if (k < 2) return null;
  return { index: k - 1, text: shown(lyric[k - 1].text), scroll: true };
}

/**
 * Where line `line` is heard, with the transcript nudged by `offset` seconds
 * (positive: the text runs early, so its line starts that much later).
 */
export function lineStart(line: LyricLine, offset = 0): number {
  return Math.max(0, line.time - (Number.isFinite(offset) ? offset : 0));
}

/**
 * The line one step back (-1) or on (+1) from `current`, or null past the
 * last line. Back from the first line is the first line again (its start).
 */
export function lineStep(count: number, current: number, direction: 1 | -1): number | null {
  if (count <= 0) return null;
  const from = Math.min(Math.max(0, Math.trunc(current) || 0), count - 1);
  const to = from + direction;
  if (to >= count) return null;
  return Math.max(0, to);
}

/** How early the device may report a position just sought to (its seek is not exact). */
export const HOLD_SLACK_S = 0.25;

/** A line the learner chose, played from its own time. */
export interface HeldLine {
  index: number;
  time: number;
}

/**
 * Whether the chosen line stays current at `t`: from its own time until the
 * sync step would pick it itself, LINE_LEAD_S later. Anywhere else (a seek
 * elsewhere, playback moved on) the sync step takes over again.
 */
export function holdsLine(held: HeldLine, t: number): boolean {
  return Number.isFinite(t) && t >= held.time - HOLD_SLACK_S && t < held.time + LINE_LEAD_S;
}

// ---- the three views and their scrolling ----

export type ViewKey = 'lyric' | 'lyricen' | 'lyriccn';
export type BoxName = 'lyric' | 'lyricEn' | 'lyricCn';
export type OffsetField = 'scrollTop' | 'scrollTopEn' | 'scrollTopCn';

export interface TranscriptView {
  key: ViewKey;
  /** tab label */
  label: string;
  /** class of line i is lineClass + i */
  lineClass: string;
  box: BoxName;
  offset: OffsetField;
}

/** In scroll order: "英译", "原文", "翻译". */
export const TRANSCRIPT_VIEWS: readonly TranscriptView[] = Object.freeze([
  { key: 'lyric', label: '英译', lineClass: 'lyric', box: 'lyric', offset: 'scrollTop' },
  { key: 'lyricen', label: '原文', lineClass: 'lyricen', box: 'lyricEn', offset: 'scrollTopEn' },
  { key: 'lyriccn', label: '翻译', lineClass: 'lyriccn', box: 'lyricCn', offset: 'scrollTopCn' },
]);

export interface Rect {
  top: number;
  height: number;
}

export interface ScrollState {
  scrolledData: Record<ViewKey, { index: number }>;
  /** the visible transcript box, measured once per page */
  scrollAreaInfo: Rect | null;
  scrollTop: number;
  scrollTopEn: number;
  scrollTopCn: number;
}

// A view whose element query is still out is not asked again for the same line,
// so a slow answer cannot be counted twice.
const pendingQueries = new WeakMap<ScrollState, Partial<Record<ViewKey, number>>>();

export function createScrollState(): ScrollState {
  return {
    scrolledData: { lyric: { index: 0 }, lyricen: { index: 0 }, lyriccn: { index: 0 } },
    scrollAreaInfo: null,
    scrollTop: 0,
    scrollTopEn: 0,
    scrollTopCn: 0,
  };
}

/**
 * Current line 0 is the caller's; here the remembered indexes and the offsets go
 * back to 0, and with a screen its boxes are put back at their top at once, so
 * that line 0 shows where the offsets say it is.
 */
export function resetScroller(state: ScrollState, port?: ScrollPort | null): void {
  pendingQueries.delete(state);
  for (const v of TRANSCRIPT_VIEWS) {
    state.scrolledData[v.key].index = 0;
    state[v.offset] = 0;
    port?.scrollTo?.(v, 0, true);
  }
}

/** What the scroll step needs from the screen. */
export interface ScrollPort {
  /** on-screen rectangle of the first element with this class, or null */
  rect(className: string): Rect | null | Promise<Rect | null>;
  /** a new offset for a view, to be scrolled to with the box's animation (at once when `instant`) */
  scrollTo?(view: TranscriptView, top: number, instant?: boolean): void;
  /**
   * The view's box offset as it stands now. Read with the rectangle, it keeps the
   * step right while an earlier animation is still on its way.
   */
  scrollTopOf?(view: TranscriptView): number | null;
}

function applyRect(state: ScrollState, view: TranscriptView, index: number, rect: Rect | null, port: ScrollPort): void {
  const box = state.scrollAreaInfo;
  if (!rect || !box) return;
  const target = Math.ceil(box.height / 3);
  const position = Math.ceil(rect.top - box.top);
  // Never above the top: the box cannot scroll there and would report no change,
  // leaving every later step off by the difference.
  const now = port.scrollTopOf?.(view);
  const base = typeof now === 'number' && Number.isFinite(now) ? now : state[view.offset];
  const next = Math.max(0, base + position - target);
  state[view.offset] = next;
  state.scrolledData[view.key].index = index;
  port.scrollTo?.(view, next);
}

/**
 * Brings line `index` to one third of the box in each view whose remembered
 * index differs and that `follows` (a view the learner has taken over stays put).
 * Resolves when every asked view has answered.
 */
export function scrollLyricTo(state: ScrollState, index: number, port: ScrollPort, follows: (key: ViewKey) => boolean = () => true): Promise<void> {
  let pending = pendingQueries.get(state);
  if (!pending) pendingQueries.set(state, (pending = {}));
  const waits: Promise<void>[] = [];
  for (const view of TRANSCRIPT_VIEWS) {
    if (state.scrolledData[view.key].index === index) continue;
    if (!follows(view.key)) continue;
    if (pending[view.key] === index) continue;
    let answer: Rect | null | Promise<Rect | null>;
    try {
      answer = port.rect(view.lineClass + index);
    } catch {
      continue;
    }
    if (answer instanceof Promise) {
      const table = pending;
      table[view.key] = index;
      waits.push(
        answer.then(
          (rect) => {
            if (table[view.key] === index) delete table[view.key];
            // Asked before the views were reset: the answer is about another layout.
            if (pendingQueries.get(state) !== table) return;
            applyRect(state, view, index, rect, port);
          },
          () => {
            if (table[view.key] === index) delete table[view.key];
          },
        ),
      );
    } else {
      applyRect(state, view, index, answer, port);
    }
  }
  return Promise.all(waits).then(() => undefined);
}

/** A view scrolled (by hand or by its animation): the next step moves on from there. */
export function scrollEvt(state: ScrollState, box: BoxName, top: number): void {
  const view = TRANSCRIPT_VIEWS.find((v) => v.box === box);
  if (!view || !Number.isFinite(top)) return;
  state[view.offset] = top;
}
