// The speech workers fit the machine (its cores, and the memory free now) and
// the budget that keeps a first start under 1 GB.
import { describe, expect, it } from 'vitest';
import { poolSize, SPEECH_BUDGET_BYTES, WORKER_BYTES } from './audio.js';

const GB = 1024 ** 3;

describe('speech worker pool', () => {
  it.each([
    ['a big machine, many episodes: the budget', 59, 16, 20 * GB, Math.floor(SPEECH_BUDGET_BYTES / WORKER_BYTES)],
    ['fewer episodes than the budget holds', 2, 16, 20 * GB, 2],
    ['fewer cores than the budget holds', 59, 2, 20 * GB, 2],
    ['little memory free', 59, 16, 0.6 * GB, Math.floor((0.6 * GB) / 2 / WORKER_BYTES)],
    ['almost no memory free: still one', 59, 16, 100 * 1024 * 1024, 1],
    ['nothing to do: still one', 0, 16, 20 * GB, 1],
  ])('%s', (_name, jobs, cores, free, expected) => {
    expect(poolSize(jobs, cores, free)).toBe(expected);
  });
});
