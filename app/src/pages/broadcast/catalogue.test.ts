/*
 * Checks the catalogue module's rules and its pager on in-memory data: share cards, footers,
 * paging, featured rows, queries and subscription results. Tables feed the payload and footer
 * functions one case at a time. The paging cases give createPager a reactive state and a fake
 * fetch, then call first() before more(), because more() sends nothing until the state is loaded.
 * Their assertions read the same state object that the pager writes to.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { serverHost } from '@/common/config';
import {
  EMPTY_COMMENTS,
  EMPTY_EPISODES,
  FOOTER_END,
  FOOTER_LOADING,
  atBottom,
  createPager,
  directoryFeatured,
  directorySharePayload,
  homeFeatured,
  listFooter,
  newPagerState,
  showQuery,
  showSharePayload,
  showSubline,
  subscribeTodo,
  afterSubscribe,
  toEpisode,
  type EpisodeRow,
} from './catalogue';

/**
 * Written out again rather than imported, so changing the slogan constant in the catalogue fails
 * the directory card cases.
 */
const slogan = '听英语广播，用Oravane，最好用的在线英语广播应用';
const logo = `${serverHost.baseHostPrefix}/static/img/applogo.png`;

describe('share payloads of the catalogue pages', () => {
  // The payloads are computed while the table is built, before any case runs. Between them the
  // rows cover both fallbacks: an empty description gives way to the name, and an icon path
  // starting with "/" gets the host prefix while an "http:" address stays as it is.
  it.each([
    [
      'show directory',
      directorySharePayload(),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`, title: 'Oravane', desc: slogan, imgUrl: logo },
    ],
    // The episode lists share the directory's card, for both sort orders.
    [
      'episode lists',
      directorySharePayload(),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`, title: 'Oravane', desc: slogan, imgUrl: logo },
    ],
    [
      'a single show',
      showSharePayload('3', { name: 'BBC英国新闻', icon_img: 'http://x/bbc.png', description: 'World news' }),
      { href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=3`, title: 'BBC英国新闻', desc: 'World news', imgUrl: 'http://x/bbc.png' },
    ],
    [
      'a gathered group without description',
      showSharePayload('12,13', { name: '迷你英语新闻', icon_img: 'http://x/mini.png', description: '' }),
      {
        href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=12,13`,
        title: '迷你英语新闻',
        desc: '迷你英语新闻',
        imgUrl: 'http://x/mini.png',
      },
    ],
    [
      'a show whose icon is a site path',
      showSharePayload('4', { name: 'CNN News', icon_img: '/broadcast/h5/static/showIcons/256/cnnnews.png', description: 'd' }),
      {
        href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=4`,
        title: 'CNN News',
        desc: 'd',
        imgUrl: `${serverHost.baseHostPrefix}/broadcast/h5/static/showIcons/256/cnnnews.png`,
      },
    ],
  ])('%s', (_page, payload, expected) => {
    expect(payload).toEqual(expected);
  });
});

describe('list footers', () => {
  // The rows pin the order of the checks: not loaded wins over everything, then an empty list with
  // its own text, then hasMore. So count 0 with hasMore true gives the empty text when one is
  // passed, and the loading text when none is.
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
 * Ids are n * 100 + i + 1, so page 1 holds 101 to 120 and page 2 holds 201 to 220. They stay
 * distinct across pages up to a size of 100, and are never 0, which toEpisode would turn into
 * null.
 */
function page(n: number, size = 20): EpisodeRow[] {
  return Array.from({ length: size }, (_, i) => toEpisode({ id: n * 100 + i + 1, show_id: 1, title: 'x' })!);
}
/**
 * Two layers, as envelopeOf expects: the outer data is the response body, the inner data the rows.
 * Without a meta argument the envelope's meta reads as null.
 */
const answer = (data: unknown, meta?: unknown) => ({ statusCode: 200, data: { code: 200, data, meta } });

describe('paging', () => {
  it('two pages of 20 then an empty page end the list, and further tries send nothing', async () => {
    const asked: number[] = [];
    const pages: Record<number, unknown> = { 1: answer(page(1)), 2: answer(page(2)), 3: answer([]) };
    const state = reactive(newPagerState<EpisodeRow>());
    // The comma expression records the page number, then returns the prepared answer.
    const pager = createPager(state, { fetch: async (p) => (asked.push(p), pages[p]), convert: toEpisode });
    await pager.first();
    await pager.more();
    expect(state.list).toHaveLength(40);
    expect(listFooter({ count: state.list.length, hasMore: state.hasMore, loaded: state.loaded }).text).toBe(FOOTER_LOADING);
    await pager.more();
    // Page 3 came back empty and cleared hasMore, so this call resolves without reaching fetch and
    // asked stays at three entries.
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
        // Recorded before the throw, so a failed try counts too; that is why page 2 appears twice
        // in asked.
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
    expect(asked).toEqual([1, 2, 2]);
    expect(noAnswer).toBe(1);
    // Index 19 is the last row of page 1 and index 20 the first of page 2, so the retry left
    // neither a gap nor a repeat.
    expect(state.list.map((e) => e.id).slice(19, 21)).toEqual([120, 201]);
  });

  it('a burst of bottom events loads one page', async () => {
    const asked: number[] = [];
    const state = reactive(newPagerState<EpisodeRow>());
    const pager = createPager(state, { fetch: async (p) => (asked.push(p), answer(page(p))), convert: toEpisode });
    await pager.first();
    // The first call sets busy before its first await, so the other two return at once. Without
    // that flag page 2 would be asked three times and its rows appended three times.
    await Promise.all([pager.more(), pager.more(), pager.more()]);
    expect(asked).toEqual([1, 2]);
    expect(state.list).toHaveLength(40);
  });

  it('a payload that is not a list changes nothing', async () => {
    const state = reactive(newPagerState<EpisodeRow>());
    // The text sits in a well-formed envelope, so it is listOf that refuses it with null. An empty
    // array would instead have ended the list.
    const pager = createPager(state, { fetch: async (p) => (p === 1 ? answer(page(1)) : answer('服务器繁忙')), convert: toEpisode });
    await pager.first();
    await pager.more();
    expect(state.list).toHaveLength(20);
    expect(state.hasMore).toBe(true);
  });

  it('comment lists also stop once meta.total is held', async () => {
    const state = reactive(newPagerState<EpisodeRow>());
    // After page 1, 20 rows are below the total of 25, so paging goes on. Page 2 adds 5, and 25 <=
    // 25 ends it without an empty page being needed.
    const pager = createPager(state, { fetch: async (p) => answer(page(p, p === 1 ? 20 : 5), { total: 25 }), convert: toEpisode, useTotal: true });
    await pager.first();
    expect(state.hasMore).toBe(true);
    await pager.more();
    expect([state.list.length, state.hasMore]).toEqual([25, false]);
  });

  it('treats a short list as already at its bottom', () => {
    // With the default slack of 80, 0 + 700 >= 500 - 80 holds, while the next line's 700 >= 1920
    // does not.
    expect(atBottom({ scrollTop: 0, clientHeight: 700, scrollHeight: 500 })).toBe(true);
    expect(atBottom({ scrollTop: 0, clientHeight: 700, scrollHeight: 2000 })).toBe(false);
  });
});

describe('show records', () => {
  it('the featured rows keep their fixed order and point their icons under the H5 site', () => {
    // Groups carry comma-joined strings and single shows numbers; toEqual tells 1 from '1', so the
    // id types are pinned as well.
    expect(homeFeatured.map((f) => f.id)).toEqual(['12,13', 1, 3, 100, 4, '8,15,16,17', 2]);
    expect(directoryFeatured.map((f) => f.id)).toEqual(['12,13', '8,15,16,17', 100, 13]);
    expect(homeFeatured[3].icon_img).toBe(`${serverHost.h5Prefix}/static/showIcons/128/yinyuetai.png`);
  });

  it('a show without description shows its name again', () => {
    expect(showSubline({ name: '每日一词', description: '' })).toBe('每日一词');
  });

  it('a show record travels whole as a query, nested values left out', () => {
    // The nested object is dropped, but null travels as an empty string.
    expect(showQuery({ id: 3, name: 'BBC', icon_img: 'i', extra: { a: 1 }, none: null })).toEqual({ id: 3, name: 'BBC', icon_img: 'i', none: '' });
  });
});

describe('subscribing to a show', () => {
  // Shared by the cases below, which works because afterSubscribe returns a copy and leaves its
  // argument unchanged.
  const show = { id: 3, name: 'BBC', icon_img: '', subscribe: 0, is_user_subscribe: false };

  it('subscribing from 0 gives 1 subscriber and "已订阅"; cancelling goes back', () => {
    expect(subscribeTodo(show)).toBe('add');
    const on = afterSubscribe(show, 'add', 'success');
    expect(on).toMatchObject({ subscribe: 1, is_user_subscribe: true });
    // The next action follows the is_user_subscribe flag of the returned record, not its count.
    expect(subscribeTodo(on!)).toBe('delete');
    expect(afterSubscribe(on!, 'delete', 'success')).toMatchObject({ subscribe: 0, is_user_subscribe: false });
  });

  // Each value has its own array because it.each spreads array rows into arguments. Only the exact
  // string 'success' counts as done.
  it.each([['fail'], [null], [{ code: 500 }]])('an answer of %j changes nothing', (payload) => {
    expect(afterSubscribe(show, 'add', payload)).toBeNull();
  });
});
