/*
 * Drives the pager and the footer rule with scripted answers held in memory, so no server takes
 * part. Each paging case makes a fresh reactive state, hands it to `createPager` with its own
 * `fetch`, and reads the same state back afterwards, because the pager writes its results there
 * and its calls return no data. `first()` has to finish before `more()` can do anything, since
 * `more()` sends nothing until `loaded` is set. The footer and bottom-of-list cases need no pager
 * and pass plain values in.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { atBottom, createPager, listFooter, newPagerState } from './paging';
import { toEpisode, type EpisodeRow } from './records';
import { EMPTY_COMMENTS, EMPTY_EPISODES, FOOTER_END, FOOTER_LOADING } from './texts';

describe('list footers', () => {
  // The order of the checks in `listFooter` matters here. The first row holds no rows and has an
  // empty text, yet it expects the loading text, because `loaded` is looked at before the count.
  it.each([
    ['before the first answer', { count: 0, hasMore: true, loaded: false, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['more may come', { count: 20, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['all loaded', { count: 40, hasMore: false, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_END],
    ['an empty show', { count: 0, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, '本栏目暂无内容，期待您参与更新 :-)'],
    ['no comments', { count: 0, hasMore: false, loaded: true, emptyText: EMPTY_COMMENTS }, '暂无评论'],
    // The episode list pages have no empty text: an empty first page still waits for the next.
    ['episode list, empty first page', { count: 0, hasMore: true, loaded: true }, FOOTER_LOADING],
    ['episode list, ended empty', { count: 0, hasMore: false, loaded: true }, FOOTER_END],
  ])('%s', (_case, input, text) => {
    expect(listFooter(input).text).toBe(text);
  });
});

/**
 * The ids tell page and position: page 2 gives 201 to 220. They are never 0, so `toEpisode` does
 * not return null and the `!` holds.
 */
function page(n: number, size = 20): EpisodeRow[] {
  return Array.from({ length: size }, (_, i) => toEpisode({ id: n * 100 + i + 1, show_id: 1, title: 'x' })!);
}
/**
 * Two layers, as `envelopeOf` expects them: the response around the body, and the body's own
 * `data` and `meta` inside it.
 */
const answer = (data: unknown, meta?: unknown) => ({ statusCode: 200, data: { code: 200, data, meta } });

describe('paging', () => {
  it('two pages of 20 then an empty page end the list, and further tries send nothing', async () => {
    const asked: number[] = [];
    const pages: Record<number, unknown> = { 1: answer(page(1)), 2: answer(page(2)), 3: answer([]) };
    const state = reactive(newPagerState<EpisodeRow>());
    const pager = createPager(state, { fetch: async (p) => (asked.push(p), pages[p]), convert: toEpisode });
    await pager.first();
    await pager.more();
    expect(state.list).toHaveLength(40);
    expect(listFooter({ count: state.list.length, hasMore: state.hasMore, loaded: state.loaded }).text).toBe(FOOTER_LOADING);
    // The empty third page clears `hasMore` and leaves `page` at 2. The fourth call then stops at
    // `hasMore`, so page 3 is asked for once.
    await pager.more();
    await pager.more();
    expect(asked).toEqual([1, 2, 3]);
    expect(listFooter({ count: state.list.length, hasMore: state.hasMore, loaded: state.loaded }).text).toBe(FOOTER_END);
  });

  it('a page without an answer is asked again, not skipped', async () => {
    const asked: number[] = [];
    let offline = true;
    const state = reactive(newPagerState<EpisodeRow>());
    let noAnswer = 0;
    const pager = createPager(state, {
      fetch: async (p) => {
        asked.push(p);
        if (p === 2 && offline) throw new Error('offline');
        return answer(page(p));
      },
      convert: toEpisode,
      onNoAnswer: () => noAnswer++,
    });
    await pager.first();
    await pager.more();
    offline = false;
    await pager.more();
    // A throwing `fetch` leaves `page` at 1, so the next try works out 1 + 1 = 2 again.
    expect(asked).toEqual([1, 2, 2]);
    expect(noAnswer).toBe(1);
    // Index 19 is the last row of page 1 (100 + 20) and index 20 the first of page 2, so the join
    // has neither a gap nor a repeat.
    expect(state.list.map((e) => e.id).slice(19, 21)).toEqual([120, 201]);
  });

  it('a burst of bottom events loads one page', async () => {
    const asked: number[] = [];
    const state = reactive(newPagerState<EpisodeRow>());
    const pager = createPager(state, { fetch: async (p) => (asked.push(p), answer(page(p))), convert: toEpisode });
    await pager.first();
    // `busy` is set before the first await, so the second and third calls find it set and return
    // without a request.
    await Promise.all([pager.more(), pager.more(), pager.more()]);
    expect(asked).toEqual([1, 2]);
    expect(state.list).toHaveLength(40);
  });

  it('a payload that is not a list changes nothing', async () => {
    const state = reactive(newPagerState<EpisodeRow>());
    const pager = createPager(state, { fetch: async (p) => (p === 1 ? answer(page(1)) : answer('服务器繁忙')), convert: toEpisode });
    await pager.first();
    await pager.more();
    expect(state.list).toHaveLength(20);
    // The text sits in a valid envelope, but `listOf` gives null for it. Only an empty list ends
    // paging here, so the page can be asked for again.
    expect(state.hasMore).toBe(true);
  });

  it('comment lists also stop once meta.total is held', async () => {
    const state = reactive(newPagerState<EpisodeRow>());
    // After page 1, 20 of 25 rows are held and paging goes on. The 5 rows of page 2 make 25, which
    // ends it without an extra request for an empty page.
    const pager = createPager(state, { fetch: async (p) => answer(page(p, p === 1 ? 20 : 5), { total: 25 }), convert: toEpisode, useTotal: true });
    await pager.first();
    expect(state.hasMore).toBe(true);
    await pager.more();
    expect([state.list.length, state.hasMore]).toEqual([25, false]);
  });

  it('treats a short list as already at its bottom', () => {
    // With the default slack of 80, 0 + 700 reaches 500 - 80 = 420 but not 2000 - 80 = 1920.
    expect(atBottom({ scrollTop: 0, clientHeight: 700, scrollHeight: 500 })).toBe(true);
    expect(atBottom({ scrollTop: 0, clientHeight: 700, scrollHeight: 2000 })).toBe(false);
  });
});
