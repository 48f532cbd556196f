// The card's and the footer's small rules.
import { describe, expect, it } from 'vitest';
import { countersShown, feedFooter, linkLabel, moreAfter, ownToday, userIdOf } from './rules';

describe('the feed footer', () => {
  // The checks run in order: more to come wins over any count, then any post held gives the end
  // line, and only an empty finished list looks at the tab. An empty 'latest' has no line of its
  // own.
  it.each([
    ['latest', 0, true, ['努力加载中……']],
    ['my', 3, true, ['努力加载中……']],
    ['latest', 20, false, ['已经没有更多了……']],
    ['followed', 1, false, ['已经没有更多了……']],
    ['followed', 0, false, ['还没有关注任何人？', '去广场看看吧']],
    ['my', 0, false, ['您还没发布任何动态，', '发一帖试试']],
    ['latest', 0, false, []],
  ] as const)('%s with %i posts, more: %s', (tab, count, more, lines) => {
    expect(feedFooter(tab, count, more)).toEqual(lines);
  });

  // The held count includes the page just added, so 45 with 40 held goes on and 45 with 45 stops.
  // Without a total, a page with rows means there may be more.
  it.each([
    // total 20 held 20: the end; 21 held 20: more; an empty page ends whatever the total says
    [20, 20, 20, false],
    [21, 20, 20, true],
    [45, 40, 20, true],
    [45, 45, 5, false],
    [99, 40, 0, false],
    [null, 40, 20, true],
  ])('total %s, held %i, page of %i: more %s', (total, held, rows, more) => {
    expect(moreAfter(total, held, rows)).toBe(more);
  });
});

describe('the post card', () => {
  it.each([
    [0, 0, 0, false],
    [1, 0, 0, true],
    [0, 1, 0, true],
    [0, 0, 1, true],
  ])('views %i, likes %i, comments %i: counters shown %s', (views, support, comment_count, shown) => {
    expect(countersShown({ views, support, comment_count })).toBe(shown);
  });

  // In the last row the ids match, yet 0 is no user: a post whose uid could not be read also
  // becomes 0 and must not pass as one's own.
  it.each([
    // author, today, signed-in user → own controls
    [7, true, 7, true],
    [7, false, 7, false],
    [7, true, 8, false],
    [7, true, null, false],
    [0, true, 0, false],
  ])('post by %i (today %s), seen by %s: own controls %s', (uid, is_today, user, own) => {
    expect(ownToday({ uid, is_today }, user)).toBe(own);
  });

  it('a guest has no id, whatever the stored record says', () => {
    // A numeric string is converted, so '5' gives 5, while a missing id becomes NaN and gives
    // null.
    expect([userIdOf({ id: 5 }, false), userIdOf({ id: 5 }, true), userIdOf({ id: '5' }, true), userIdOf({}, true)]).toEqual([null, 5, 5, null]);
  });

  // Only the episode title goes through plainText, which strips tags and decodes entities. A note
  // with an empty title takes its episode's.
  it.each([
    ['related_items', { title: '<b>Fish</b> &amp; chips' }, 'Fish & chips'],
    ['words', { word: 'resilient' }, 'resilient'],
    ['markdown', { title: '', content_item_title: 'Six Minute English' }, 'Six Minute English'],
    ['related_show', { show_name: 'BBC' }, 'BBC'],
    ['other', { title: 'x' }, ''],
  ])('the composer names a linked %s', (type, item, label) => {
    expect(linkLabel(type, item)).toBe(label);
  });
});
