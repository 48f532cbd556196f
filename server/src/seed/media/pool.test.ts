// The speech workers fit the machine: its cores, and the memory free now.
import { describe, expect, it } from 'vitest';
import { poolSize, WORKER_BYTES } from './audio.js';

const GB = 1024 ** 3;

describe('speech worker pool', () => {
  it.each([
    ['a big machine, many episodes', 59, 16, 20 * GB, 8],
    ['fewer episodes than cores', 3, 16, 20 * GB, 3],
    ['fewer cores', 59, 4, 20 * GB, 4],
    ['little memory free', 59, 16, 1 * GB, Math.floor(GB / 2 / WORKER_BYTES)],
    ['almost no memory free: still one', 59, 16, 100 * 1024 * 1024, 1],
    ['nothing to do: still one', 0, 16, 20 * GB, 1],
  ])('%s', (_name, jobs, cores, free, expected) => {
    expect(poolSize(jobs, cores, free)).toBe(expected);
  });
});
