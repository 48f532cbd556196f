// The listening tools' pure parts: speed steps and labels, where a skip lands,
// how far playing again goes back, and the stored choices read back safely.
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage, setStorageBackend, createMemoryStorage } from '@/platform/storage';
import { rewindAfterPause } from './resumeRewind';
import { DEFAULT_SKIP, loadSkipSizes, saveSkipSizes, SKIP_KEY, skipTarget } from './skip';
import { loadRate, loadShowRate, nearestRate, RATE_KEY, rateLabel, saveRate, saveShowRate, SHOW_RATES_KEY, stepRate } from './speed';

// Each test gets an empty in-memory store, so a speed saved by one row can't be read by the next;
// the last speed test counts on this when it first expects 1.
beforeEach(() => setStorageBackend(createMemoryStorage()));

describe('speed', () => {
  it.each([
    [1, '1.0×'],
    [2, '2.0×'],
    [0.5, '0.5×'],
    [0.75, '0.75×'],
    [0.9, '0.9×'],
    [1.25, '1.25×'],
  ])('%d is written %s', (rate, label) => expect(rateLabel(rate)).toBe(label));

  // The ends hold: 2 stays 2 going up and 0.5 stays 0.5 going down. From 1.3, which is no step
  // itself, up gives 1.5, not the 1.25 lying below it.
  it.each([
    [1, 1, 1.25],
    [1, -1, 0.9],
    [2, 1, 2],
    [0.5, -1, 0.5],
    [1.3, 1, 1.5],
  ] as const)('from %d a step of %i goes to %d', (from, dir, to) => expect(stepRate(from, dir)).toBe(to));

  // A number between steps goes to the nearer one: 1.1 is 0.1 from 1 but 0.15 from 1.25. Zero and
  // negatives give 1 rather than the slowest step, while 9 is held at 2.
  it.each([
    ['1.5', 1.5],
    [1.1, 1],
    [0, 1],
    [-2, 1],
    ['fast', 1],
    [null, 1],
    [9, 2],
  ] as const)('a stored %j reads as %d', (stored, rate) => {
    expect(nearestRate(stored)).toBe(rate);
    setStorage(RATE_KEY, stored);
    expect(loadRate()).toBe(rate);
  });

  // Object keys are text, so show 7 and '7' find the same entry. An array is refused although
  // [1.5] has an index 0.
  it.each([
    [{ 7: 1.5 }, 7, 1.5],
    [{ 7: 1.4 }, '7', 1.5],
    [{ 7: 1.5 }, 8, undefined],
    [[1.5], 0, undefined],
    ['1.5', 7, undefined],
    [{ 7: 1.5 }, undefined, undefined],
  ] as const)('stored show speeds %j give show %j %j', (stored, show, rate) => {
    setStorage(SHOW_RATES_KEY, stored);
    expect(loadShowRate(show)).toBe(rate);
  });

  it('a show speed taken away leaves the others', () => {
    saveShowRate(7, 0.75);
    saveShowRate(8, 2);
    saveShowRate(7, null);
    expect([loadShowRate(7), loadShowRate(8)]).toEqual([undefined, 2]);
  });

  it('keeps the chosen step on the device', () => {
    expect(loadRate()).toBe(1);
    saveRate(0.75);
    expect(loadRate()).toBe(0.75);
  });
});

describe('skip', () => {
  // 3 − 5 is held at 0 and 295 + 10 at 300. Length 0 sets no upper bound, and a NaN position
  // counts as 0.
  it.each([
    [20, -5, 300, 15],
    [3, -5, 300, 0],
    [295, 10, 300, 300],
    [100, 10, 0, 110],
    [Number.NaN, 10, 300, 10],
  ])('from %d by %d in a %d s track lands at %d', (from, delta, length, at) => expect(skipTarget(from, delta, length)).toBe(at));

  // The two sizes are judged separately: -1 falls back to 5 while the text '30' beside it is still
  // used.
  it.each([
    [undefined, DEFAULT_SKIP],
    [
      { back: 15, forward: 30 },
      { back: 15, forward: 30 },
    ],
    [
      { back: -1, forward: '30' },
      { back: 5, forward: 30 },
    ],
    [{ back: 1e6, forward: 0 }, DEFAULT_SKIP],
    ['10', DEFAULT_SKIP],
  ])('stored sizes %j read as %j', (stored, sizes) => {
    if (stored !== undefined) setStorage(SKIP_KEY, stored);
    expect(loadSkipSizes()).toEqual(sizes);
  });

  it('saves the chosen sizes', () => {
    saveSkipSizes({ back: 10, forward: 30 });
    expect(loadSkipSizes()).toEqual({ back: 10, forward: 30 });
  });
});

describe('going back after a pause', () => {
  const s = 1000;
  const min = 60 * s;
  // Each limit belongs to the longer pause: exactly 30 s gives 2, exactly 10 min gives 5. A
  // negative pause gives 0, not 1.
  it.each([
    [0, 1],
    [5 * s, 1],
    [29 * s, 1],
    [30 * s, 2],
    [9 * min, 2],
    [10 * min, 5],
    [5 * 60 * min, 5],
    [-s, 0],
    [Number.NaN, 0],
  ])('after %d ms: %d s', (ms, back) => expect(rewindAfterPause(ms)).toBe(back));
});
