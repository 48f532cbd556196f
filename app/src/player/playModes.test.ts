/*
 * Checks which playlist index follows the playing one in each mode, and that the modes cycle along
 * with their labels.
 */
import { describe, expect, it } from 'vitest';
import { getIndex, nextPlayMode, playModeLabel } from './playModes';

describe('getIndex', () => {
  // Single loop stays on 4 only when auto is true; skipped by hand it wraps to 0. Indexes -1 and 9
  // are outside the list, so even auto starts at 0.
  it.each([
    // mode, direction, n, auto, expected (list of 5)
    [0, 'next', 2, false, 3],
    [0, 'next', 4, true, 0],
    [0, 'prev', 0, false, 4],
    [2, 'next', 4, true, 4],
    [2, 'next', 4, false, 0],
    [2, 'prev', 0, false, 4],
    [0, 'next', -1, false, 0],
    [0, 'prev', -1, false, 4],
    [2, 'next', 9, true, 0],
  ] as const)('mode %i %s from %i (auto %s) → %i', (mode, dir, n, auto, want) => {
    expect(getIndex(mode, dir, n, 5, auto)).toBe(want);
  });

  it('shuffle draws over the whole list, the playing entry included', () => {
    // Fixed draws make shuffle exact: floor(0.4 × 5) is 2, the playing entry itself.
    expect([0, 0.2, 0.4, 0.99999].map((r) => getIndex(1, 'next', 2, 5, false, () => r))).toEqual([0, 1, 2, 4]);
    expect(getIndex(1, 'prev', 2, 5, false, () => 0.6)).toBe(3);
  });

  it('an empty list has no entry to start', () => {
    expect(getIndex(0, 'next', 0, 0, false)).toBe(-1);
  });

  it('cycles the modes with their labels', () => {
    expect([nextPlayMode(0), nextPlayMode(1), nextPlayMode(2)]).toEqual([1, 2, 0]);
    expect([0, 1, 2].map((m) => playModeLabel(m as 0 | 1 | 2))).toEqual(['列表循环', '随机播放', '单曲循环']);
  });
});
