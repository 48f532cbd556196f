// Skipping back and forward: the sizes chosen in the settings, and where a skip lands.
import { getStorage, setStorage } from '@/platform/storage';

export const SKIP_KEY = 'oravane_skip_sizes';

export interface SkipSizes {
  /** seconds a skip back goes */
  back: number;
  /** seconds a skip forward goes */
  forward: number;
}

export const DEFAULT_SKIP: SkipSizes = { back: 5, forward: 10 };

/** The pairs offered in the settings. */
export const SKIP_CHOICES: readonly SkipSizes[] = [
  { back: 5, forward: 10 },
  { back: 3, forward: 5 },
  { back: 10, forward: 10 },
  { back: 10, forward: 30 },
  { back: 15, forward: 30 },
];

const MAX_SKIP = 120;

function size(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 && n <= MAX_SKIP ? Math.round(n) : fallback;
}

export function loadSkipSizes(): SkipSizes {
  const v = getStorage<unknown>(SKIP_KEY);
  const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  return { back: size(r.back, DEFAULT_SKIP.back), forward: size(r.forward, DEFAULT_SKIP.forward) };
}

export function saveSkipSizes(sizes: SkipSizes): SkipSizes {
  const clean = { back: size(sizes.back, DEFAULT_SKIP.back), forward: size(sizes.forward, DEFAULT_SKIP.forward) };
  setStorage(SKIP_KEY, clean);
  return clean;
}

export function skipSizesLabel(sizes: SkipSizes): string {
  return `后退 ${sizes.back} 秒 · 前进 ${sizes.forward} 秒`;
}

/** The settings row's value. */
export function skipSizesShort(sizes: SkipSizes): string {
  return `${sizes.back} 秒 / ${sizes.forward} 秒`;
}

/**
 * Where a skip of `delta` seconds from `position` lands, kept inside the track.
 * A length not known yet (0) bounds nothing above.
 */
export function skipTarget(position: number, delta: number, duration: number): number {
  const from = Number.isFinite(position) ? Math.max(0, position) : 0;
  const to = from + (Number.isFinite(delta) ? delta : 0);
  const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  return Math.min(Math.max(0, to), end);
}
