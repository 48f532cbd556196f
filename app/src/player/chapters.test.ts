/*
 * Checks chapter parsing, lookup, jumps, bar marks and naming through tables of inputs and
 * expected answers. The position tables put one time through chapterAt, nextStoryStart and
 * previousStoryStart together, because both jumps start from the index that chapterAt gives. The
 * functions are called directly, and the shared BULLETIN list is not changed by them, so the cases
 * can run in whatever order.
 */
import { describe, expect, it } from 'vitest';
import { chapterAt, chapterMarks, chapterNoun, nextStoryStart, previousStoryStart, readChapters } from './chapters';

/**
 * Kept sorted by start, since chapterAt stops at the first chapter that begins later.
 */
const BULLETIN = [
  { start: 0, title: 'Headlines' },
  { start: 30, title: 'Weather' },
  { start: 75.5, title: 'Sport' },
];

describe('stories of a bulletin by position', () => {
  // At 29.7 the 0.5 s slack reaches 30.2, so chapter 1 is playing; 29.7 - 30 is under 3, so
  // "previous" goes to chapter 0.
  it.each([
    // position, playing chapter, next goes to, previous goes to
    [0, 0, 30, 0],
    [2.9, 0, 30, 0],
    [10, 0, 30, 0],
    // a seek to 30 the device reports a little short still counts as in the chapter
    [29.7, 1, 75.5, 0],
    [30, 1, 75.5, 0],
    [32.9, 1, 75.5, 0],
    // three seconds in, "previous" restarts the chapter
    [33, 1, 75.5, 30],
    [70, 1, 75.5, 30],
    [75.5, 2, null, 30],
    [78.4, 2, null, 30],
    [80, 2, null, 75.5],
    [5000, 2, null, 75.5],
  ] as const)('at %ss: chapter %i, next → %s, previous → %s', (t, at, next, previous) => {
    expect(chapterAt(BULLETIN, t)).toBe(at);
    expect(nextStoryStart(BULLETIN, t)).toBe(next);
    expect(previousStoryStart(BULLETIN, t)).toBe(previous);
  });

  // At 13 the first chapter is 1 s old, but with none before it "previous" stays on its own start,
  // 12, and does not go back into the opening.
  it.each([
    // with an opening before the first chapter
    [0, -1, 12, 0],
    [11, -1, 12, 0],
    [13, 0, 40, 12],
    [20, 0, 40, 12],
  ] as const)('with an opening: at %ss chapter %i, next → %s, previous → %s', (t, at, next, previous) => {
    const chapters = [
      { start: 12, title: 'A' },
      { start: 40, title: 'B' },
    ];
    expect(chapterAt(chapters, t)).toBe(at);
    expect(nextStoryStart(chapters, t)).toBe(next);
    expect(previousStoryStart(chapters, t)).toBe(previous);
  });

  it('goes nowhere without chapters', () => {
    expect([chapterAt([], 10), nextStoryStart([], 10), previousStoryStart([], 10)]).toEqual([-1, null, null]);
    expect(chapterAt(BULLETIN, Number.NaN)).toBe(-1);
  });
});

describe('the chapters the app reads from the detail', () => {
  it.each([
    ['absent', undefined, []],
    ['not a list', { start: 0, title: 'A' }, []],
    ['a text', '[{"start":0,"title":"A"}]', []],
    ['a list of them, sorted', [BULLETIN[2], BULLETIN[0], BULLETIN[1]], BULLETIN],
    [
      'entries of the wrong shape counted as absent',
      [
        null,
        3,
        { start: '5', title: 'x' },
        { start: 5 },
        { start: -2, title: 'y' },
        { start: Infinity, title: 'z' },
        { start: 8, title: ' ' },
        { start: 9, title: 'Kept' },
      ],
      [{ start: 9, title: 'Kept' }],
    ],
    ['members beyond the two dropped', [{ start: 1, title: 'A', url: 'x' }], [{ start: 1, title: 'A' }]],
  ])('%s', (_case, given, expected) => {
    // toEqual would fail on a leftover url, so the last case shows that entries are rebuilt, not
    // passed through.
    expect(readChapters(given)).toEqual(expected);
  });
});

describe('marks on the seek bar and what the chapters are called', () => {
  // The chapter at 0 gets no mark; 75.5 of 100 gives 0.755, and a length of 0 gives an empty list
  // before it could be divided by.
  it.each([
    [BULLETIN, 100, [0.3, 0.755]],
    [BULLETIN, 0, []],
    // a chapter past the known length (a length not yet reported right) gets no mark
    [BULLETIN, 50, [0.6]],
  ] as const)('%j over %is', (chapters, length, marks) => {
    expect(chapterMarks(chapters, length)).toEqual(marks);
  });

  it.each([
    ['新闻广播', '新闻'],
    ['迷你英语新闻', '新闻'],
    ['学习节目', '章节'],
    [undefined, '章节'],
  ] as const)('%s → %s', (category, noun) => {
    expect(chapterNoun(category)).toBe(noun);
  });
});
