/*
 * Checks the transcript helpers against one shared four-line transcript and an audio length of 10
 * seconds. The helpers return new arrays, so the cases can share that fixture without affecting
 * one another.
 */
import { describe, expect, it } from 'vitest';
import { clockText, lineAfter, lineAt, lineProblem, nudged } from './lines';

/**
 * The default English text is not blank, so lineProblem faults a line only for what a case sets
 * itself.
 */
const L = (time: number, en = 'Words.', zh = '') => ({ time, en, zh });
const lines = [L(0), L(2), L(4.5), L(7)];

describe('the line being heard', () => {
  it.each([
    [-1, -1],
    [0, 0],
    [1.99, 0],
    [2, 1],
    [6.99, 2],
    [100, 3],
  ])('at %s s is line %i', (time, index) => {
    expect(lineAt(lines, time)).toBe(index);
  });
});

describe('nudging a start time', () => {
  it.each<[string, number, number, number]>([
    ['later by a tenth', 1, 0.1, 2.1],
    ['earlier by half a second', 2, -0.5, 4],
    ['not past the line before', 1, -5, 0.05],
    ['not past the line after', 1, 5, 4.45],
    ['not before the start', 0, -0.5, 0],
    ['not past the end of the audio', 3, 5, 9.95],
  ])('%s', (_label, i, delta, want) => {
    const after = nudged(lines, i, delta, 10);
    expect(after[i]!.time).toBe(want);
    expect(after.filter((_, k) => k !== i)).toEqual(lines.filter((_, k) => k !== i));
    expect(lineProblem(after, 10)).toBeNull();
  });
});

it('puts a new line halfway to the next one', () => {
  expect(lineAfter(lines, 1, 10).map((l) => l.time)).toEqual([0, 2, 3.25, 4.5, 7]);
  // With no next line, the audio's end stands in: 7 + (10 - 7) / 2 = 8.5.
  expect(lineAfter(lines, 3, 10).map((l) => l.time)).toEqual([0, 2, 4.5, 7, 8.5]);
});

describe('what the server would refuse', () => {
  // A start equal to the audio length is already refused, hence L(10).
  it.each<[string, ReturnType<typeof L>[], RegExp | null]>([
    ['good lines', lines, null],
    ['no lines', [], /字幕不能为空/],
    ['times out of order', [L(0), L(3), L(2)], /第 3 行的时间不晚于上一行/],
    ['a line past the audio', [L(0), L(10)], /第 2 行的时间超出了音频长度/],
    ['a line without English', [L(0), L(1, '  ')], /第 2 行没有英文/],
    ['a line of two lines', [L(0, 'a\nb')], /第 1 行的文字只能有一行/],
    ['an overlong line', [L(0, 'x'.repeat(1001))], /第 1 行太长了/],
  ])('%s', (_label, given, want) => {
    const problem = lineProblem(given, 10);
    if (want === null) expect(problem).toBeNull();
    else expect(problem).toMatch(want);
  });
});

it('writes a clock with tenths', () => {
  // Rounding happens in whole tenths before splitting: 65.34 gives 653, so 1:05.3.
  expect([clockText(0), clockText(65.34), clockText(600.05)]).toEqual(['0:00.0', '1:05.3', '10:00.1']);
});
