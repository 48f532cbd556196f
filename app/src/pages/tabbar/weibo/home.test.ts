// The feed tab against the real server: its footers by what the tabs hold, the
// guest gate, liking, deleting, and the post page's events reaching the card.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, navigateTo } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import WeiboHome from './home.vue';
import { useRealServer } from '@/testing/realServer';
import { createTestPage } from '@/testing/testPage';
import { goOffline, goOnline } from '@/testing/offlineTransport';
import { emit } from '@/platform/events';
import { learner, storedPosts, viewer } from '@/community/testing/learners';
import { DETAIL_VIEW, DETAIL_VIEW_DELETE } from '@/community/events';
import type { PostListState } from '@/community/postList';
import { loadSanitizer } from '@/components/rich-text-plain';

// Texts with markup wait for the sanitiser's code; here it is there from the start.
beforeAll(() => loadSanitizer());

const server = useRealServer();
enableAutoUnmount(afterEach);
// The page is served from the server's origin, as the built app is.
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(() => {
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));

interface Feed {
  setTab(t: string): void;
  updateIndex(): void;
  loadMore(): void;
  loadWeiboUpper(): void;
  state: PostListState<string>;
}

async function openFeed() {
  const page = createTestPage({}, 'pages/index/index');
  const wrapper = mount(WeiboHome, { props: { theme: 'greenGrass' }, global: { provide: page.provide } });
  page.load();
  page.show();
  return { wrapper, page, feed: wrapper.vm as unknown as Feed };
}

async function settled(feed: Feed) {
  await vi.waitFor(() => expect([feed.state.loaded, feed.state.busy]).toEqual([true, false]));
  await flushPromises();
}

const footer = (w: ReturnType<typeof mount>) => w.findAll('[data-test="feed-footer"] p').map((p) => p.text());
const cards = (w: ReturnType<typeof mount>) => w.findAll('[data-test="post-card"]');
const toasts = () => showToast.mock.calls.map((c) => (c[0] as { title: string }).title);

beforeAll(async () => {
  // Enough posts on "广场" for a second page.
  const w = await learner(server(), '常发帖的');
  await storedPosts(
    server(),
    w.id,
    Array.from({ length: 30 }, (_, i) => `第${i + 1}条 [喜极而泣]`),
  );
});

describe('the feed tab', () => {
  it.each([
    // posts held by the learner → first footer, after one more page
    [0, ['您还没发布任何动态，', '发一帖试试'], null],
    [20, ['已经没有更多了……'], null],
    [21, ['努力加载中……'], ['已经没有更多了……']],
  ])('"我的" with %i posts: 20 at most, then the footer', async (n, first, after) => {
    const w = await learner(server(), `看自己${n}`);
    await storedPosts(
      server(),
      w.id,
      Array.from({ length: n }, (_, i) => `mine ${i}`),
    );
    const { wrapper, feed } = await openFeed();
    feed.setTab('my');
    await settled(feed);
    expect(cards(wrapper)).toHaveLength(Math.min(n, 20));
    expect(footer(wrapper)).toEqual(first);
    if (!after) return;
    feed.loadMore();
    await settled(feed);
    expect([cards(wrapper).length, footer(wrapper)]).toEqual([21, after]);
  });

  it('"关注" with nobody followed says so; "广场" shows every learner, newest first', async () => {
    await learner(server(), '新来的');
    const { wrapper, feed } = await openFeed();
    feed.setTab('followed');
    await settled(feed);
    expect(footer(wrapper)).toEqual(['还没有关注任何人？', '去广场看看吧']);
    feed.updateIndex();
    await settled(feed);
    expect(feed.state.navTab).toBe('latest');
    expect(cards(wrapper)).toHaveLength(20);
    // The emoji mark came back as its picture, through the sanitising renderer.
    expect(wrapper.find('[data-test="post-content"] img').attributes('src')).toMatch(/\/static\/emoji\/1f602\.png$/);
  });

  it.each([
    ['"关注"', (f: Feed) => f.setTab('followed')],
    ['"我的"', (f: Feed) => f.setTab('my')],
    ['the add button', (_f: Feed, w: ReturnType<typeof mount>) => w.find('[data-test="feed-add"]').trigger('click')],
    ['"编辑" never shown', (_f: Feed, w: ReturnType<typeof mount>) => expect(w.find('[data-test="post-edit"]').exists()).toBe(false)],
  ])('a guest: %s asks for sign-in and leaves "广场" as it was', async (_name, act) => {
    await viewer(server());
    const { wrapper, feed } = await openFeed();
    feed.updateIndex();
    await settled(feed);
    const before = feed.state.list.map((p) => p.id);
    server().seen.length = 0;
    await act(feed, wrapper);
    await flushPromises();
    expect(feed.state.navTab).toBe('latest');
    expect(feed.state.list.map((p) => p.id)).toEqual(before);
    expect(navigateTo).not.toHaveBeenCalled();
    expect(server().sent('/api/weibo/Weibo/getList')).toEqual([]);
    const raised = wrapper.emitted('checkLogin')?.length ?? 0;
    expect(raised).toBe(_name.includes('编辑') ? 0 : 1);
  });

  it('"编辑" and "删除" only on the signed-in author’s posts of today; counters only once something counted', async () => {
    const me = await learner(server(), '今天和昨天');
    const [yesterday] = await storedPosts(server(), me.id, ['from yesterday'], 86400 * 2);
    const today = await me.post('from today');
    const { wrapper, feed } = await openFeed();
    feed.setTab('my');
    await settled(feed);
    const row = (id: number) => wrapper.find(`[data-test="post-card"][data-id="${id}"]`);
    const shown = (id: number) => ['post-edit', 'post-delete', 'post-views', 'post-like'].map((t) => row(id).find(`[data-test="${t}"]`).exists());
    expect([shown(today), shown(yesterday)]).toEqual([
      [true, true, false, false],
      [false, false, false, false],
    ]);
    await row(today).find('[data-test="post-open"]').trigger('click');
    expect(shown(today)).toEqual([true, true, true, true]);
    expect(row(today).find('[data-test="post-views"]').text()).toBe('1');
  });

  it('an answer for a tab switched away from never fills the new tab', async () => {
    await viewer(server(), { username: 'switcher' });
    const { wrapper, feed } = await openFeed();
    feed.setTab('latest');
    feed.setTab('my');
    await settled(feed);
    expect(feed.state.navTab).toBe('my');
    expect(cards(wrapper)).toHaveLength(0);
    expect(footer(wrapper)).toEqual(['您还没发布任何动态，', '发一帖试试']);
  });

  it('a failed next page is asked again, not skipped', async () => {
    await viewer(server());
    const { feed } = await openFeed();
    feed.updateIndex();
    await settled(feed);
    goOffline();
    feed.loadMore();
    await vi.waitFor(() => expect(toasts()).toEqual(['加载失败，请检查网络 :(']));
    goOnline();
    server().seen.length = 0;
    feed.loadMore();
    await settled(feed);
    expect(
      server()
        .sent('/api/weibo/Weibo/getList')
        .map((r) => Number(r.query.page)),
    ).toEqual([2]);
  });
});

describe('a card and its post page', () => {
  it('the post page’s like and comment reach the opened card once; a card of an earlier visit hears nothing', async () => {
    const reader = await viewer(server(), { username: 'reader' });
    expect(reader.id).not.toBeNull();
    const { wrapper, feed, page } = await openFeed();
    feed.updateIndex();
    await settled(feed);
    const [a, b] = feed.state.list;
    const [likesA, likesB, viewsA] = [a.support, b.support, a.views];

    await cards(wrapper)[0].find('[data-test="post-open"]').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith(`/pages/weibo/detail/detail?id=${a.id}`);
    expect(a.views).toBe(viewsA + 1);
    // Back from post A with nothing done: its listeners go.
    page.hide();
    page.show();
    await cards(wrapper)[1].find('[data-test="post-open"]').trigger('click');
    emit(DETAIL_VIEW, { support: 1 });
    emit(DETAIL_VIEW, { comment: 1 });
    await flushPromises();
    expect([a.support, b.support]).toEqual([likesA, likesB + 1]);
    expect(b.comment_count).toBe(feed.state.list[1].comment_count);
    expect(wrapper.findAll('[data-test="post-views"]')[0].text()).toBe(String(viewsA + 1));
  });

  it('a delete on the post page returns the feed to "广场" from its first page', async () => {
    const me = await learner(server(), '在详情页删帖');
    await me.post('soon gone');
    const { wrapper, feed } = await openFeed();
    feed.setTab('my');
    await settled(feed);
    await cards(wrapper)[0].find('[data-test="post-open"]').trigger('click');
    server().seen.length = 0;
    emit(DETAIL_VIEW_DELETE, {});
    await settled(feed);
    expect(feed.state.navTab).toBe('latest');
    expect(
      server()
        .sent('/api/weibo/Weibo/getList')
        .map((r) => [r.query.tab, Number(r.query.page)]),
    ).toEqual([['latest', 1]]);
  });

  it('liking twice counts once; the second says it was liked already', async () => {
    await viewer(server(), { username: 'liker' });
    const { wrapper, feed } = await openFeed();
    feed.updateIndex();
    await settled(feed);
    const card = feed.state.list[0];
    const likes = card.support;
    // A card counted nothing shows no counters: opened once, it does.
    await cards(wrapper)[0].find('[data-test="post-open"]').trigger('click');
    await cards(wrapper)[0].find('[data-test="post-like"]').trigger('click');
    await vi.waitFor(() => expect(card.support).toBe(likes + 1));
    await cards(wrapper)[0].find('[data-test="post-like"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['已经赞过了']));
    expect(card.support).toBe(likes + 1);
    // The server agrees.
    feed.updateIndex();
    await settled(feed);
    expect(feed.state.list[0]).toMatchObject({ id: card.id, support: likes + 1, is_support: true });
  });

  it.each([
    ['deleted', '删除成功', 'latest'],
    ['refused (gone already)', '删除失败', 'my'],
    ['without an answer', '删除失败，请检查网络 :(', 'my'],
  ])('a delete %s says so', async (how, said, tabAfter) => {
    const me = await learner(server(), `删帖 ${how}`);
    const id = await me.post('to be deleted');
    const { wrapper, feed } = await openFeed();
    feed.setTab('my');
    await settled(feed);
    expect(cards(wrapper)[0].attributes('data-id')).toBe(String(id));
    if (how.startsWith('refused')) await me.call('weiboDeletePost', { id });
    if (how.startsWith('without')) goOffline();
    await cards(wrapper)[0].find('[data-test="post-delete"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual([said]));
    goOnline();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '确定删除？' }));
    await settled(feed);
    expect(feed.state.navTab).toBe(tabAfter);
  });
});
