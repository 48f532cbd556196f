// The sync offset's grid and bounds, its words, and how many episodes keep one.
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import {
  clampHeadsetDelay,
  clampOffset,
  HEADSET_DELAY_KEY,
  loadHeadsetDelay,
  loadOffset,
  nudgeOffset,
  offsetBadge,
  offsetLabel,
  saveHeadsetDelay,
  saveOffset,
  sync,
  SYNC_OFFSETS_KEY,
  SYNC_OFFSETS_MAX,
  totalOffset,
  useEpisode,
} from './syncOffset';

beforeEach(() => {
  // The offsets live both in storage and in the shared sync object, so both are cleared. An
  // episode left in sync would make useEpisode return early and keep the old offset.
  removeStorage(SYNC_OFFSETS_KEY);
  removeStorage(HEADSET_DELAY_KEY);
  Object.assign(sync, { episode: '', offset: 0, headset: 0 });
});

describe('offset bounds', () => {
  // The bound is applied before rounding, so 3.05 gives 3. Infinity counts as unreadable and gives
  // 0, not the bound. toBe tells -0 from 0, so -0.04 must come out as a plain 0.
  it.each([
    [0.3, 0.3],
    [0.1 + 0.2, 0.3],
    [-0.04, 0],
    [-0.06, -0.1],
    [3, 3],
    [3.05, 3],
    [-7, -3],
    [Infinity, 0],
    [NaN, 0],
    ['1.2', 1.2],
    [null, 0],
  ])('%s → %s', (value, kept) => expect(clampOffset(value)).toBe(kept));

  // 0.25 is 2.5 tenths, which rounds up to 3; a negative delay is raised to 0.
  it.each([
    [0.25, 0.3],
    [-0.2, 0],
    [4, 1],
    ['x', 0],
  ])('headset delay %s → %s', (value, kept) => expect(clampHeadsetDelay(value)).toBe(kept));

  it('a nudge stops at ±3 s and 0 steps is back in sync', () => {
    useEpisode(7);
    // 40 steps would add up to 4 s, but the offset is clamped at each one, so a single step back
    // gives 2.9.
    for (let i = 0; i < 40; i++) nudgeOffset(1);
    expect(sync.offset).toBe(3);
    expect(nudgeOffset(-1)).toBe(2.9);
    for (let i = 0; i < 80; i++) nudgeOffset(-1);
    expect(sync.offset).toBe(-3);
    expect(nudgeOffset(0)).toBe(0);
    // An offset of 0 is stored by removing the episode's pair, which leaves an empty list.
    expect(getStorage(SYNC_OFFSETS_KEY)).toEqual([]);
  });
});

describe('words', () => {
  // The badge's minus is the sign "−", not a hyphen.
  it.each([
    [0.3, '字幕提前 0.3 秒', '+0.3s'],
    [-0.3, '字幕延后 0.3 秒', '−0.3s'],
    [2, '字幕提前 2.0 秒', '+2.0s'],
    [0, '同步', ''],
    [-0.01, '同步', ''],
  ])('%s: %s', (offset, label, badge) => {
    expect(offsetLabel(offset)).toBe(label);
    expect(offsetBadge(offset)).toBe(badge);
  });
});

describe('kept on the device', () => {
  it('per episode, the latest set last, at most the bound', () => {
    // 205 saves leave episodes 6 to 205. Saving 6 again moves it to the end without pushing 7 out.
    for (let i = 1; i <= SYNC_OFFSETS_MAX + 5; i++) saveOffset(i, 0.1);
    saveOffset(6, -0.4);
    const kept = getStorage<[string, number][]>(SYNC_OFFSETS_KEY)!;
    expect(kept).toHaveLength(SYNC_OFFSETS_MAX);
    expect(kept[kept.length - 1]).toEqual(['6', -0.4]);
    expect([loadOffset(1), loadOffset(5), loadOffset(6), loadOffset(7), loadOffset('6')]).toEqual([0, 0, -0.4, 0.1, -0.4]);
  });

  it('reads past what it cannot use', () => {
    // Only the first entry is a usable pair, and its 9 is clamped to 3 on reading.
    setStorage(SYNC_OFFSETS_KEY, [['3', 9], ['', 1], ['4'], 'x', ['5', 'no']]);
    expect([loadOffset(3), loadOffset(4), loadOffset(5), loadOffset(undefined)]).toEqual([3, 0, 0, 0]);
    setStorage(HEADSET_DELAY_KEY, 'loud');
    expect(loadHeadsetDelay()).toBe(0);
  });

  it('the headset delay holds the text back for every episode', () => {
    useEpisode(1);
    nudgeOffset(5);
    saveHeadsetDelay(0.2);
    // 0.5 − 0.2; episode 2 has no offset, so only the −0.2 remains there.
    expect(totalOffset()).toBe(0.3);
    useEpisode(2);
    expect(totalOffset()).toBe(-0.2);
    expect(loadHeadsetDelay()).toBe(0.2);
  });
});
