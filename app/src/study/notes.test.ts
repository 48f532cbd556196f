/*
 * Runs the note helpers on small groups held in memory: merging a point into a note, writing a
 * note as JSON text and reading it back, and looking points up by index. The merge cases share one
 * explanation of three groups and compare results with its very objects, so a helper that altered
 * it would upset the cases after it. Writing and reading are also checked as a pair: what noteJson
 * puts out must come back through toNote with the same groups and text.
 */
import { describe, expect, it } from 'vitest';
import { firstGroupWith, headlineIndexes, lastGroupWith, mergePoint, noteJson, sameIndex, toNote, type PointGroup } from './notes';

const p = (index: number | string, text: string, headline = false, important = false) => ({ index, text, headline, important });
/**
 * List positions start at 0 and point indexes at 1, so the group of point 2 is explanation[1].
 * Headline points have number indexes and sub-points text ones, so lookups meet both kinds.
 */
const explanation: PointGroup[] = [
  [p(1, 'first point', true), p('1.1', 'detail', false, true), p('1.2', 'example')],
  [p(2, 'second point', true), p('2.1', 'more')],
  [p(3, 'third point', true)],
];

describe('noting a point', () => {
  it('starts a new note with just that group and an empty own text', () => {
    const { note, alreadyNoted, added } = mergePoint({}, explanation, 2);
    expect(note).toEqual({ analyzing: [explanation[1]], extending: '' });
    expect([alreadyNoted, added]).toEqual([false, true]);
    // toEqual compares contents only. This one checks identity: the group must be a copy, or
    // rewriting a noted point would rewrite the explanation too.
    expect(note.analyzing?.[0]).not.toBe(explanation[1]);
    // Comparing the text also pins the order of the members, which toEqual ignores.
    expect(noteJson(note)).toBe(JSON.stringify({ analyzing: [explanation[1]], extending: '' }));
  });

  it('leaves a note that holds the point already as it is, rewritten texts included', () => {
    // The text differs from 'second point' in the explanation, so copying the group in again would
    // show.
    const held = { analyzing: [[p(2, 'my own words', true), p('2.1', 'more')]], extending: 'mine' };
    const { note, alreadyNoted, added } = mergePoint(held, explanation, '2');
    expect(note).toEqual(held);
    expect([alreadyNoted, added]).toEqual([true, false]);
  });

  it('appends the group of a point from another group, keeping the order of noting', () => {
    const held = { analyzing: [explanation[2]], extending: 'x' };
    const { note } = mergePoint(held, explanation, 1);
    // Group 1 lands behind group 3 although the explanation lists it first, because a merge pushes
    // to the end.
    expect(note.analyzing?.map((g) => g[0].index)).toEqual([3, 1]);
    // The merge pushes onto a copy of the list. addMarkdown depends on this: it keeps the old note
    // as held when the save fails.
    expect(held.analyzing).toHaveLength(1);
  });

  it.each<[string, number | string, boolean]>([
    ['a number matches its text', '1', true],
    ['a text matches its number', 1, true],
    ['a sub-point is found in its group', '1.2', true],
    ['an index the explanation lacks adds nothing', 9, false],
  ])('%s', (_label, index, found) => {
    // The note has no groups, so the point can't be noted already and `added` depends only on
    // finding the index in the explanation.
    const { added } = mergePoint({ extending: 'kept' }, explanation, index);
    expect(added).toBe(found);
  });

  it('gives an unknown point a saved note that is otherwise unchanged', () => {
    // No group holds 42, so nothing is pushed, yet the result still gains an empty `analyzing`
    // because a merged note has both members.
    const { note } = mergePoint({ extending: 'only text' }, explanation, 42);
    expect(note).toEqual({ analyzing: [], extending: 'only text' });
  });
});

describe('the note as JSON text', () => {
  it('carries exactly analyzing then extending, and survives quotes, backslashes and line breaks', () => {
    // The members stand in reverse order with one extra, so handing the note straight to
    // JSON.stringify would fail the key check below.
    const note = {
      extending: 'He said "go"\\ now\nnext line\r\n\ttab 中文 😀',
      analyzing: [[p(1, 'a "quoted" \\ text\nwith a break', true)]],
      stray: 'dropped',
    };
    const json = noteJson(note);
    expect(Object.keys(JSON.parse(json) as object)).toEqual(['analyzing', 'extending']);
    const back = toNote(JSON.parse(json));
    expect(back).toEqual({ analyzing: note.analyzing, extending: note.extending });
  });

  it('writes an absent or odd own text as empty text and absent groups as an empty list', () => {
    expect(noteJson({})).toBe('{"analyzing":[],"extending":""}');
    // The cast gets a number past the type. noteJson tests the type at run time and writes empty
    // text, not "5".
    expect(noteJson({ extending: 5 as unknown as string })).toBe('{"analyzing":[],"extending":""}');
  });

  // A value that is no record gives a note with neither member. A member that is present but of
  // the wrong type turns into its empty value. In the points case, { n: 1 } as index and 5 as text
  // both become '', while the bare string is dropped, so four entries leave three points.
  it.each<[string, unknown, object]>([
    ['a message text', 'no note', {}],
    ['a list', [], {}],
    ['groups that are not lists', { analyzing: [{ index: 1 }, [p(1, 'a', true)]] }, { analyzing: [[p(1, 'a', true)]] }],
    ['a number as own text', { extending: 3 }, { extending: '' }],
    ['a null own text', { extending: null }, { extending: '' }],
    ['groups that are no list', { analyzing: 'a, b', extending: 'mine' }, { analyzing: [], extending: 'mine' }],
    [
      'points without an index or with odd text',
      { analyzing: [[{ text: 'no index', headline: true }, { index: '1.1', text: null }, { index: { n: 1 }, text: 5 }, 'not a point']] },
      {
        analyzing: [
          [
            { index: '', text: 'no index', headline: true },
            { index: '1.1', text: '' },
            { index: '', text: '' },
          ],
        ],
      },
    ],
    [
      'members of its own on the note and its points',
      { analyzing: [[{ index: 2, text: 'b', headline: 'yes', colour: 'red' }]], extending: '', saved: 1 },
      { analyzing: [[{ index: 2, text: 'b', headline: 'yes', colour: 'red' }]], extending: '', saved: 1 },
    ],
  ])('reads %s from the server safely', (_label, raw, expected) => {
    expect(toNote(raw)).toEqual(expected);
  });
});

describe('finding points', () => {
  // Point 2 occurs twice, as a number at position 1 and as text at position 2, so first and last
  // lookups give different answers.
  const groups: PointGroup[] = [[p(1, 'a', true)], [p(2, 'b', true), p('2.1', 'c')], [p('2', 'again', true)]];

  it('lists each headline index once, in order of first appearance', () => {
    // The second headline '2' has the same text form as 2 and is skipped; the form met first, the
    // number, is the one returned.
    expect(headlineIndexes({ analyzing: groups })).toEqual([1, 2]);
    expect(headlineIndexes({})).toEqual([]);
  });

  it('finds the first group for noting and the last for editing', () => {
    expect(firstGroupWith(groups, 2)).toBe(1);
    expect(lastGroupWith(groups, '2')).toBe(2);
    expect(lastGroupWith(groups, '2.1')).toBe(1);
    expect(lastGroupWith(groups, 'list')).toBe(-1);
  });

  // Indexes are compared as text, not by value: 1 becomes '1', which differs from '1.0'. Empty
  // text equals nothing, itself included, so points whose unreadable index was read as '' never
  // match each other.
  it.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['1.1', '1.1', true],
    [1, '1.0', false],
    ['', '', false],
    [undefined, undefined, false],
  ])('compares %j and %j as %s', (a, b, same) => {
    expect(sameIndex(a, b)).toBe(same);
  });
});
