// Where a line ends and which line a position belongs to, at the edges the
// engine tests do not reach: the last line, an audio that has not told its
// length, and positions right at the turning point.
import { describe, expect, it } from 'vitest';
import { LineLoops, lineAt, loopBadge, stopPoint, type LoopState } from './lineLoop';
import { LINE_LEAD_S, type LyricLine } from './transcript';

const lyric: LyricLine[] = [0, 4, 9, 15].map((time) => ({ time, text: `l${time}`, cnText: '' }));

describe('line ends', () => {
  it.each([
    [0, 60, 4 - LINE_LEAD_S],
    [2, 60, 15 - LINE_LEAD_S],
    [3, 60, 60 - LINE_LEAD_S],
    [3, 0, Infinity],
  ])('line %i with length %i turns at %f', (index, duration, at) => {
    expect(stopPoint(lyric, index, duration)).toBe(at);
  });

  it.each([
    [0, 0],
    [4 - LINE_LEAD_S - 0.01, 0],
    [4 - LINE_LEAD_S, 1],
    [8, 1],
    [100, 3],
  ])('position %f is in line %i', (t, index) => {
    expect(lineAt(lyric, t)).toBe(index);
  });
});

describe('the loop on the clock', () => {
  const fresh = (): LoopState => ({ span: null, pick: null, shadow: false, waitMs: null });

  it('a last line of unknown length never turns; once the length is known it does', () => {
    const state = fresh();
    const l = new LineLoops(state);
    l.repeat(3, 1);
    expect(l.tick(lyric, 500, 0)).toBeNull();
    expect(l.tick(lyric, 59.9, 60)).toEqual({ kind: 'seek', to: 15, index: 3 });
  });

  it('a loop whose lines are gone (a shorter transcript) ends instead of seeking', () => {
    const state = fresh();
    const l = new LineLoops(state);
    l.repeat(7, Infinity);
    expect(l.tick(lyric, 3, 60)).toBeNull();
    expect(state.span).toBeNull();
  });

  it('a jump over a line end (a seek) is no line finished: no pause after it', () => {
    const state = fresh();
    state.shadow = true;
    const l = new LineLoops(state);
    expect(l.tick(lyric, 1, 60)).toBeNull();
    // From line 0 into line 1, by a jump.
    expect(l.tick(lyric, 5, 60)).toBeNull();
    expect(l.tick(lyric, 8, 60)).toBeNull();
    expect(l.tick(lyric, 8.9, 60)).toEqual({ kind: 'pause', ms: 5000, index: 1 });
  });

  it.each([
    [null, ''],
    [{ from: 1, to: 1, left: 3, ab: false }, '×3'],
    [{ from: 1, to: 1, left: Infinity, ab: false }, '∞'],
    [{ from: 1, to: 4, left: Infinity, ab: true }, 'AB'],
  ])('the button shows %o as "%s"', (span, badge) => {
    expect(loopBadge(span)).toBe(badge);
  });
});
