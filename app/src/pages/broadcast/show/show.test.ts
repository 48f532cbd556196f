// The show page against the real server and the demo catalogue: what a single
// show and a group show, how episodes and comments page, and subscribing.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, navigateTo } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));

import ShowPage from './show.vue';
import { setUrl } from '@/common/url';
import { useUserStore } from '@/store/user';
import { createTestPage } from '@/testing/testPage';
import { useRealServer } from '@/testing/realServer';
import { EMPTY_COMMENTS, FOOTER_END, FOOTER_LOADING } from '@/catalogue/texts';

const server = useRealServer();
// The page is served from the server's origin, as the built app is.
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  await server().seed('demo');
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
beforeEach(async () => {
  await server().signDevice();
});

const ITEMS = '/api/broadcast/source/getItems';
const COMMENTS = '/api/broadcast/Comments/getListByShow';

/** The page as the page stack opens it; the player below it stays out of the way. */
async function openShow(query: Record<string, string>) {
  const page = createTestPage(query, 'pages/broadcast/show/show');
  const wrapper = mount(ShowPage, { global: { provide: page.provide, stubs: { Audioplayer: true, KorvelMp: true } } });
  page.load();
  page.show();
  const vm = wrapper.vm as unknown as { isLoaded: boolean; episodes: { loaded: boolean }; comments: { loaded: boolean } };
  await vi.waitFor(() => expect([vm.isLoaded, vm.episodes.loaded, vm.comments.loaded]).toEqual([true, true, true]));
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof openShow>>;
const texts = (w: Wrapper, test: string) => w.findAll(`[data-test="${test}"]`).map((e) => e.text());
const exposed = (w: Wrapper) => w.vm as unknown as { loadMore(): Promise<void>; getMoreComments(): Promise<void>; showsList: unknown[] };
const pagesAsked = (path: string) =>
  server()
    .sent(path)
    .map((r) => ({ ...r.query }));

describe('the show page', () => {
  it('a single show: its header and episodes, then the next page by show id until an empty one ends the list', async () => {
    const w = await openShow({ id: '3' });
    expect(w.find('[data-test="show-header"]').text()).toContain('BBC英国新闻');
    expect(w.find('[data-test="gether"]').exists()).toBe(false);
    expect(texts(w, 'episode')).toHaveLength(5);
    expect(w.find('[data-test="play-all"]').text()).toContain('播放全部(5)');
    expect(w.find('[data-test="episodes-footer"]').text()).toBe(FOOTER_LOADING);

    server().seen.length = 0;
    await exposed(w).loadMore();
    expect(pagesAsked(ITEMS)).toMatchObject([{ page: 2, perpage: 20, show_ids: '3' }]);
    expect(w.find('[data-test="episodes-footer"]').text()).toBe(FOOTER_END);
    // The end is the end: no further request.
    await exposed(w).loadMore();
    expect(pagesAsked(ITEMS)).toHaveLength(1);
  });

  it('a group: its header from the address, its episodes and its member shows', async () => {
    const w = await openShow({ id: '12,13', name: '迷你英语新闻', icon_img: '/m.png' });
    expect(w.find('[data-test="show-header"]').text()).toContain('[聚合]迷你英语新闻');
    // A group has no subscriber count, so no subscribe button.
    expect(w.find('[data-test="subscribe"]').exists()).toBe(false);
    expect(texts(w, 'episode').length).toBeGreaterThan(0);
    await w.find('[data-test="nav-shows"]').trigger('click');
    // The member shows are asked for once the first episodes are in.
    await vi.waitFor(() => expect(w.findAll('[data-test="member-show"] .name').map((e) => e.text())).toEqual(['迷你英语新闻', '科学美国人']));
    await w.find('[data-test="member-show"]').trigger('click');
    expect(navigateTo.mock.calls[0][0]).toContain('/pages/broadcast/show/show?');
  });

  it.each([
    // Show 1 has 25 comments: twenty, then five, and the total ends the list.
    ['1', [20, 25], FOOTER_END, 2],
    ['3', [1, 1], FOOTER_END, 1],
    ['100', [0, 0], EMPTY_COMMENTS, 1],
  ])('show %s: the comments page until the total is held', async (id, counts, footer, asked) => {
    const w = await openShow({ id });
    await w.find('[data-test="nav-comments"]').trigger('click');
    expect(w.findAll('[data-test="comments"] li')).toHaveLength(counts[0]);
    await exposed(w).getMoreComments();
    await flushPromises();
    expect(w.findAll('[data-test="comments"] li')).toHaveLength(counts[1]);
    expect(w.find('[data-test="comments-footer"]').text()).toBe(footer);
    await exposed(w).getMoreComments();
    expect(pagesAsked(COMMENTS).filter((q) => q.show_id === id)).toHaveLength(asked);
  });

  it('subscribing counts the listener in and out, and the server keeps it', async () => {
    await server().signIn(useUserStore(), { username: 'listener' });
    const w = await openShow({ id: '4' });
    const button = () => w.find('[data-test="subscribe"]');
    expect(button().text()).toBe('订阅节目');
    const count = w.find('[data-test="subscribe-count"]');
    const before = count.exists() ? Number(/\d+/.exec(count.text())?.[0]) : 0;

    await button().trigger('click');
    await vi.waitFor(() => expect(button().text()).toBe('已订阅'));
    expect(w.find('[data-test="subscribe-count"]').text()).toBe(`订阅${before + 1}人`);
    expect(showToast.mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(['订阅成功']);

    // The next visit reads it back from the server.
    const again = await openShow({ id: '4' });
    expect(again.find('[data-test="subscribe"]').text()).toBe('已订阅');

    await button().trigger('click');
    await vi.waitFor(() => expect(button().text()).toBe('订阅节目'));
    expect(showToast.mock.calls.map((c) => (c[0] as { title: string }).title)).toEqual(['订阅成功', '已取消']);
  });

  it('signed out, subscribing asks for sign-in instead of sending', async () => {
    const w = await openShow({ id: '4' });
    server().seen.length = 0;
    await w.find('[data-test="subscribe"]').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith(setUrl('userLogin'));
    expect(server().sent('/api/user/data/subscribe')).toEqual([]);
  });
});
