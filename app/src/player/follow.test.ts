// Telling the learner's own scrolling of a transcript box from taps, sideways
// swipes of the pager and the engine's scrolls.
import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, HandScroll } from './follow';

describe('HandScroll', () => {
  // Each pair is an offset from where the finger landed, not from the previous move. The swipe
  // ends 20 px down, past the slop of 8, yet is refused because 140 px across is more.
  it.each<[string, [number, number][], boolean]>([
    ['a drag up past the slop', [[0, -DRAG_SLOP_PX]], true],
    [
      'a drag down, in small steps',
      [
        [1, 3],
        [2, 6],
        [2, DRAG_SLOP_PX + 1],
      ],
      true,
    ],
    [
      'a tap that wobbles',
      [
        [2, 3],
        [-1, -4],
      ],
      false,
    ],
    [
      'a sideways swipe to the next view',
      [
        [60, 12],
        [140, 20],
      ],
      false,
    ],
    ['a slanted drag, more down than across', [[9, 14]], true],
  ])('%s', (_name, moves, expected) => {
    const hand = new HandScroll();
    hand.touchStart(100, 300);
    const seen = moves.map(([dx, dy]) => hand.touchMove(100 + dx, 300 + dy));
    // Only the last answer counts: the small steps of 3 and 6 px still give false, and 9 px gives
    // true.
    expect(seen.at(-1)).toBe(expected);
  });

  it('a move with no finger down, or after it lifted, is no scroll', () => {
    const hand = new HandScroll();
    expect(hand.touchMove(0, 500)).toBe(false);
    hand.touchStart(0, 0);
    hand.touchEnd();
    expect(hand.touchMove(0, 500)).toBe(false);
    // A start that is not finite is stored as null, so the 500 px move after it has nothing to
    // measure from.
    hand.touchStart(NaN, 0);
    expect(hand.touchMove(0, 500)).toBe(false);
  });

  // The wheel has no slop, so a turn of -3 already counts.
  it.each([
    ['down', 0, 120, true],
    ['up', 0, -3, true],
    ['sideways', 80, 2, false],
    ['nothing', 0, 0, false],
    ['not a number', 0, NaN, false],
  ])('a wheel turn %s', (_name, dx, dy, expected) => {
    expect(new HandScroll().wheel(dx, dy)).toBe(expected);
  });
});
