// The three play modes and the choice of the next or previous playlist entry.

/** 0 list loop, 1 shuffle, 2 single loop. */
export type PlayMode = 0 | 1 | 2;

export const PLAY_MODES: readonly { mode: PlayMode; label: string; icon: string }[] = Object.freeze([
  { mode: 0, label: '列表循环', icon: 'loop' },
  { mode: 1, label: '随机播放', icon: 'shuffle' },
  { mode: 2, label: '单曲循环', icon: 'single' },
]);

export function playModeLabel(mode: PlayMode): string {
  return PLAY_MODES[mode]?.label ?? PLAY_MODES[0].label;
}

export function playModeIcon(mode: PlayMode): string {
  return PLAY_MODES[mode]?.icon ?? PLAY_MODES[0].icon;
}

/** 0 → 1 → 2 → 0. */
export function nextPlayMode(mode: PlayMode): PlayMode {
  return ((mode + 1) % 3) as PlayMode;
}

export type Direction = 'next' | 'prev';

/**
 * Index of the entry to start from the playing index `n` in a list of `length`
 * entries, or -1 for an empty list. `auto` is true only at the natural end of an
 * episode, the one moment single loop repeats the entry. `random` gives [0, 1).
 */
export function getIndex(mode: PlayMode, direction: Direction, n: number, length: number, auto: boolean, random: () => number = Math.random): number {
  if (length <= 0) return -1;
  if (mode === 1) return Math.min(length - 1, Math.max(0, Math.floor(random() * length)));
  const known = Number.isInteger(n) && n >= 0 && n < length;
  // A playing entry no longer in the list: next is the first, previous the last.
  if (!known) return direction === 'next' ? 0 : length - 1;
  if (mode === 2 && auto && direction === 'next') return n;
  if (direction === 'next') return n + 1 >= length ? 0 : n + 1;
  return n - 1 < 0 ? length - 1 : n - 1;
}
