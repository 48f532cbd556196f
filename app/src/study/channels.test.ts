/*
 * Checks how a raw query value finds its channel and category id, and that the cards keep a fixed
 * order.
 */
import { describe, expect, it } from 'vitest';
import { catIdOf, channelOf, CHANNELS } from './channels';

describe('subscription channels', () => {
  // The match is exact, so 'Music' finds no card and falls back to 0.
  it.each<[unknown, number, string | null]>([
    [undefined, 0, null],
    ['', 0, null],
    ['broadcast', 100, '英语广播'],
    ['personal', 101, '私人频道'],
    ['music', 102, '歌曲音乐'],
    ['movie', 103, '欧美剧场'],
    ['Music', 0, null],
    ['sports', 0, null],
  ])('type %j asks for cat_id %i (card %s)', (type, catId, card) => {
    expect(catIdOf(type)).toBe(catId);
    expect(channelOf(type)?.title ?? null).toBe(card);
  });

  it('shows the four cards in their order', () => {
    expect(CHANNELS.map((c) => c.title)).toEqual(['英语广播', '私人频道', '歌曲音乐', '欧美剧场']);
  });
});
