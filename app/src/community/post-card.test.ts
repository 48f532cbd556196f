// What the post card shows of a post record, by its members.
import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PostCard from './post-card.vue';
import LinkedItem from './linked-item.vue';
import type { PostRecord } from './records';
import { loadSanitizer } from '@/components/rich-text-plain';

// Texts with markup wait for the sanitiser's code; here it is there from the start.
beforeAll(() => loadSanitizer());

/**
 * The author id 7 equals the viewer id that card() passes by default, so a case sees its own post
 * unless it sets userId. There is deliberately no attaches key here: an absent one and an empty
 * one give different cards.
 */
const base: PostRecord = {
  id: 1,
  uid: 7,
  avatar: '',
  nickname: 'Mia',
  date: '2027-01-03 08:00',
  time: 0,
  content: 'hello',
  type: '',
  item_id: 0,
  views: 0,
  support: 0,
  comment_count: 0,
  is_today: true,
  is_support: false,
};
/**
 * The url is built from the id, so pic(2) carries '/uploads/2.png' and a test can tell from an
 * emitted url which tile it came from.
 */
const pic = (n: number) => ({ id: n, url: `/uploads/${n}.png`, width: 8, height: 6 });

/**
 * The post is a new object with the case's members laid over base, so cases don't share it. Props
 * come last and can replace userId or add look.
 */
function card(post: Partial<PostRecord>, props: Record<string, unknown> = {}) {
  return mount(PostCard, { props: { post: { ...base, ...post }, userId: 7, ...props } });
}

describe('the post card', () => {
  // The first two rows differ only in undefined against an empty array: having the member at all
  // brings the link, even with no picture to show.
  it.each([
    // attaches → "详情", tiles, layout
    [undefined, false, 0, null],
    [[], true, 0, null],
    [[pic(1)], true, 1, 'one'],
    [[pic(1), pic(2), pic(3), pic(4)], true, 4, 'grid'],
  ])('attaches %j: 详情 %s, %i tiles', (attaches, more, tiles, layout) => {
    const w = card({ attaches });
    expect(w.find('[data-test="post-more"]').exists()).toBe(more);
    expect(w.findAll('[data-test="post-picture"]')).toHaveLength(tiles);
    // Rows without tiles carry null and skip this check, as they expect no layout class.
    if (layout) expect(w.find('[data-test="post-pictures"]').classes()).toContain(layout);
  });

  it('a tap on a tile asks for the preview of that picture', async () => {
    const w = card({ attaches: [pic(1), pic(2)] });
    // Tapping the second tile rather than the first shows that the emitted url follows the tapped
    // picture.
    await w.findAll('[data-test="post-picture"]')[1].trigger('click');
    expect(w.emitted('preview')).toEqual([['/uploads/2.png']]);
  });

  // The author is 7 in each row. On the detail look, viewer 8 and a guest (null) get the follow
  // control, while 7 does not. Views also depend on the look: the card hides 0 and shows 4 as it
  // is, while detail shows one more than the record, so 0 reads 1 and 4 reads 5.
  it.each([
    // look, viewer, views → follow shown, views shown, comments tappable
    ['card', 7, 0, false, null],
    ['card', 7, 4, false, '4'],
    ['detail', 7, 0, false, '1'],
    ['detail', 8, 4, true, '5'],
    ['detail', null, 0, true, '1'],
  ] as const)('%s seen by %s with %i views: follow %s, views %s', (look, userId, views, follow, shownViews) => {
    const w = card({ views }, { look, userId, followText: '关注' });
    expect(w.find('[data-test="post-follow"]').exists()).toBe(follow);
    const v = w.find('[data-test="post-views"]');
    // Calling text() on an element that was not found throws, so exists() is asked first and null
    // stands for not shown.
    expect(v.exists() ? v.text() : null).toBe(shownViews);
  });

  it('on the post page the text is not a link and the author row opens nothing', async () => {
    const w = card({ attaches: [] }, { look: 'detail' });
    // An empty attaches brings the link on the card look, so its absence here comes from the
    // detail look.
    expect([w.find('[data-test="post-open"]').exists(), w.find('[data-test="post-more"]').exists()]).toEqual([false, false]);
    await w.find('[data-test="post-author"]').trigger('click');
    expect(w.emitted('author')).toBeUndefined();
  });
});

describe('the linked item', () => {
  const item = (type: string, data: Record<string, unknown>) => mount(LinkedItem, { props: { type, item: data } });

  it('an episode: its picture unless empty, both titles; a tap opens it', async () => {
    const w = item('related_items', { content_item_id: 5, thumb_img: '', title: '<b>Fish</b>', title2: '鱼' });
    expect(w.find('img').exists()).toBe(false);
    expect(w.text()).toContain('Fish');
    await w.find('[data-test="linked-episode"]').trigger('click');
    expect(w.emitted('openEpisode')).toEqual([[5]]);
  });

  it.each([
    ['a memo', '记住它', true],
    ['no memo', '', false],
  ])('a word with %s', (_n, memo, shown) => {
    const w = item('words', { word: 'resilient', phonic: '/rɪˈzɪliənt/', mean: 'adj. 有韧性的', memo });
    expect(w.find('.memo').exists()).toBe(shown);
    expect(w.text()).toContain('resilient');
  });

  // An empty title gets the placeholder. The episode line joins the bracketed show name and the
  // title without a space, and a tap on it emits content_item_id.
  it.each([
    ['', '[无标题]'],
    ['要点', '要点'],
  ])('a note titled %j reads %s under its episode', async (title, shown) => {
    const w = item('markdown', { content_item_id: 9, show_name: 'BBC', content_item_title: 'Six Minute English', title });
    expect(w.find('.note-title').text()).toBe(shown);
    expect(w.find('.note-episode').text()).toBe('[BBC]Six Minute English');
    await w.find('.note-episode').trigger('click');
    expect(w.emitted('openEpisode')).toEqual([[9]]);
  });

  // With an empty description the line under the show falls back to the show's name.
  it.each([
    ['a description', '讲科学', '讲科学'],
    ['none', '', '科学美国人'],
  ])('a show with %s', async (_n, description, shown) => {
    const w = item('related_show', { show_id: 3, thumb_img: '/s.png', show_name: '科学美国人', description });
    expect(w.find('.sub').text()).toBe(shown);
    await w.find('[data-test="linked-show"]').trigger('click');
    expect(w.emitted('openShow')).toEqual([[3]]);
  });

  // The block itself must still render for an unknown type, since text() would throw if it were
  // missing.
  it('another type shows an empty block', () => {
    expect(item('topic', { title: 'x' }).find('[data-test="linked-item"]').text()).toBe('');
  });
});
