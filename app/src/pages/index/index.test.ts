import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

const { navigateTo, showModal, runUpdateCheck, openShareSheet, feed } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
  runUpdateCheck: vi.fn(),
  openShareSheet: vi.fn(),
  feed: { updateIndex: vi.fn(), setTab: vi.fn(), loadMore: vi.fn(), loadWeiboUpper: vi.fn() },
}));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateTo,
}));
vi.mock('@/platform/prompts', () => ({ showModal, showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('./updateCheckHook', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./updateCheckHook')>()),
  runUpdateCheck,
}));
vi.mock('@/components/share-sheet', () => ({ openShareSheet }));
// No server in these cases: what the user tab asks for (its history once signed in) gets an empty list at once.
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  request: vi.fn(async () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: [] }, headers: {} })),
}));
// The tabs and the player are their own units; here they only need to be there.
async function stubTab(name: string, exposed: Record<string, unknown> = {}) {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent({ name, setup: (_p, { expose }) => (expose(exposed), () => h('div', { class: name })) }) };
}
// The broadcast tab has its first rows: the rest of the screen follows.
vi.mock('@/pages/tabbar/broadcast/home.vue', () => stubTab('broadcast-home', { listLoaded: true }));
vi.mock('@/pages/tabbar/weibo/home.vue', () => stubTab('weibo-home', feed));
vi.mock('@/components/audioplayer/audioplayer.vue', () => stubTab('audioplayer'));

import MainScreen from './index.vue';
import { request as transport, type HttpResponse, type TransportRequest } from '@/platform/http';
import { PAGE_CONTEXT, type PageContext } from '@/platform/pages';
import { useUserStore } from '@/store/user';

function pageContext(): PageContext {
  return {
    entry: { id: 1, path: 'pages/index/index', query: {}, url: '/pages/index/index' },
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
    loaded: false,
    ready: false,
    visible: false,
    unloaded: false,
  };
}

async function openScreen() {
  const ctx = pageContext();
  const wrapper = mount(MainScreen, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } }, attachTo: document.body });
  for (const fn of ctx.hooks.load) fn({});
  await vi.waitFor(() => expect(wrapper.find('.weibo-home').exists() && wrapper.find('.drawer').exists()).toBe(true));
  await flushPromises();
  return { wrapper, ctx };
}

const storedTheme = () => JSON.parse(localStorage.getItem('theme') ?? 'null');
const entry = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper'], label: string) =>
  wrapper.findAll('.drawer button').find((b) => b.text() === label)!;

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('WxFwhSubscribeCounter', '3');
  document.documentElement.className = '';
  setActivePinia(createPinia());
  vi.clearAllMocks();
  // Every case starts from the default theme, as a fresh start would.
  const { setTheme } = await import('@/common/theme');
  setTheme('greenGrass');
  localStorage.removeItem('theme');
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('main screen', () => {
  it('opens on the broadcast tab with the default theme checked', async () => {
    const { wrapper } = await openScreen();
    expect(wrapper.find('.korvel-header .tab.selected').text()).toBe('广播');
    await wrapper.find('.korvel-header .menu').trigger('click');
    await wrapper.findAll('.tool')[3].trigger('click');
    const checked = wrapper.findAll('.theme-row').filter((r) => r.find('.van-radio__icon--checked').exists());
    expect(checked.map((r) => r.text())).toEqual(['绿野仙踪']);
  });

  it('a chosen theme applies and is stored at once; a tap outside keeps it and leaves the drawer open', async () => {
    const { wrapper } = await openScreen();
    await wrapper.find('.korvel-header .menu').trigger('click');
    expect(wrapper.find('.main-screen').classes()).toContain('drawer-open');
    await wrapper.findAll('.tool')[3].trigger('click');
    expect(wrapper.findAll('.tool .van-icon').map((i) => i.classes().find((c) => c.startsWith('van-icon-')))).toEqual([
      'van-icon-star-o',
      'van-icon-clock-o',
      'van-icon-award-o',
      'van-icon-diamond',
    ]);

    await wrapper.findAll('.theme-row')[2].trigger('click');
    expect(document.documentElement.classList.contains('theme-skyBlue')).toBe(true);
    expect(wrapper.find('.korvel-header').classes()).toContain('theme-skyBlue-bg');
    expect(storedTheme()).toEqual({ name: 'skyBlue', title: '蓝色天空', customHeader: 'bg-gradual-blue' });

    await wrapper.find('.theme-modal').trigger('click');
    expect(wrapper.find('.theme-modal').exists()).toBe(false);
    expect(wrapper.find('.main-screen').classes()).toContain('drawer-open');
    expect(storedTheme().name).toBe('skyBlue');
    expect(wrapper.find('.korvel-header').classes()).toContain('theme-skyBlue-bg');
    expect(wrapper.findAll('.tool .van-icon').every((i) => i.classes().some((c) => c.endsWith('-o')))).toBe(true);
  });

  it('choosing the theme that is already current stores nothing; "确定" closes the dialog and the drawer', async () => {
    const { wrapper } = await openScreen();
    await wrapper.find('.korvel-header .menu').trigger('click');
    await wrapper.findAll('.tool')[3].trigger('click');
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    await wrapper.findAll('.theme-row')[4].trigger('click');
    expect(setItem).not.toHaveBeenCalled();
    setItem.mockRestore();
    expect(storedTheme()).toBeNull();

    await wrapper.find('.theme-ok').trigger('click');
    expect(wrapper.find('.theme-modal').exists()).toBe(false);
    expect(wrapper.find('.main-screen').classes()).not.toContain('drawer-open');
  });

  it('a tap inside the dialog does not close it', async () => {
    const { wrapper } = await openScreen();
    await wrapper.find('.korvel-header .menu').trigger('click');
    await wrapper.findAll('.tool')[3].trigger('click');
    await wrapper.find('.theme-dialog').trigger('click');
    expect(wrapper.find('.theme-modal').exists()).toBe(true);
  });
});

describe('drawer entries', () => {
  it.each([
    ['收藏', '/pages/user/favor/favor'],
    ['历史', '/pages/user/history/history'],
    ['信息', '/pages/user/info/info'],
    ['生词本', '/pages/user/wordsbook/wordsbook'],
    ['笔记', '/pages/user/markdown/markdown'],
  ])('"%s" shows the login prompt when signed out and opens %s when signed in', async (label, path) => {
    const { wrapper } = await openScreen();
    await entry(wrapper, label).trigger('click');
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '登录后才可使用，请先登录' }));
    expect(navigateTo).not.toHaveBeenCalled();

    useUserStore().login({ id: 7, nickname: 'Mia', token: 't' });
    await entry(wrapper, label).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(path);
  });

  it.each([
    ['意见反馈', '/pages/user/feedback/feedback'],
    ['关于我们', '/pages/common/about/about'],
    ['设置', '/pages/user/setting/setting'],
    ['用户登录', '/pages/user/login/login'],
  ])('"%s" opens %s without a gate', async (label, path) => {
    const { wrapper } = await openScreen();
    await entry(wrapper, label).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(path);
    expect(showModal).not.toHaveBeenCalled();
  });

  it('a signed-in user is shown by the display-name rule and opens the profile', async () => {
    useUserStore().login({ id: 7, nickname: '', login_type: 'mobile', mobile: '13812345678', token: 't' });
    const { wrapper } = await openScreen();
    const block = wrapper.find('.user-block');
    expect(block.text()).toBe('1381****5678');
    await block.trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/info/info');
  });
});

describe('recent listening', () => {
  /** History requests wait until `answer` lets one through with the given titles. */
  function heldHistory() {
    const waiting: ((titles: string[]) => void)[] = [];
    vi.mocked(transport).mockImplementation(async (req: TransportRequest): Promise<HttpResponse> => {
      if (!req.url.includes('/history')) return { statusCode: 200, data: { code: 200, msg: 'ok', data: [] }, headers: {} };
      const titles = await new Promise<string[]>((resolve) => waiting.push(resolve));
      return { statusCode: 200, data: { code: 200, msg: 'ok', data: titles.map((title, i) => ({ id: i + 1, title })) }, headers: {} };
    });
    return {
      asked: () => vi.mocked(transport).mock.calls.filter(([req]) => req.url.includes('/history')).length,
      answer: async (titles: string[]) => {
        waiting.shift()?.(titles);
        await flushPromises();
      },
    };
  }
  const titles = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
    wrapper.findAll('[data-test="history-row"]').map((r) => r.find('.title').text());

  it.each([
    ['the screen is shown again', (ctx: PageContext) => ctx.hooks.show.forEach((fn) => fn())],
    [
      'the pager turns to the user tab',
      (_ctx: PageContext, wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
        wrapper.findComponent({ name: 'tab-pager' }).vm.$emit('change', 0),
    ],
  ])('is asked again when %s, once while an answer is on its way', async (_label, comeBack) => {
    useUserStore().login({ id: 7, nickname: 'Mia', token: 't' });
    const history = heldHistory();
    const { wrapper, ctx } = await openScreen();
    expect(history.asked()).toBe(1);
    // shown while the first request is still out: no second one
    ctx.hooks.show.forEach((fn) => fn());
    expect(history.asked()).toBe(1);
    await history.answer(['Morning Tide']);
    expect(titles(wrapper)).toEqual(['Morning Tide']);

    comeBack(ctx, wrapper);
    await flushPromises();
    expect(history.asked()).toBe(2);
    await history.answer(['Evening Harbour', 'Morning Tide']);
    expect(titles(wrapper)).toEqual(['Evening Harbour', 'Morning Tide']);
  });
});

describe('ready and back', () => {
  it.each([
    ['no record', true, undefined],
    ['an installed update', true, { completed: true, packgePath: '/x' }],
    ['a downloaded update waiting', false, { completed: false, packgePath: '/x' }],
  ])('with %s the update check starts: %s; the feed is asked to refresh', async (_label, starts, updated) => {
    if (updated) localStorage.setItem('updated', JSON.stringify(updated));
    const { ctx } = await openScreen();
    for (const fn of ctx.hooks.ready) fn();
    expect(runUpdateCheck).toHaveBeenCalledTimes(starts ? 1 : 0);
    if (starts) expect(runUpdateCheck).toHaveBeenCalledWith('10001', 202006181859);
    expect(feed.updateIndex).toHaveBeenCalledTimes(1);
  });

  it('the back key closes an open share sheet and nothing else, then acts as usual', async () => {
    let visible = false;
    const sheet = {
      alphaBg: { show: vi.fn(), hide: vi.fn() },
      shareMenu: { show: () => (visible = true), hide: vi.fn(() => (visible = false)), isVisible: () => visible },
      destroy: vi.fn(),
    };
    openShareSheet.mockImplementation(() => {
      visible = true;
      return sheet;
    });
    const { wrapper, ctx } = await openScreen();
    const back = () => ctx.hooks.backPress.map((fn) => fn({ from: 'backbutton' })).some((r) => r === true);
    expect(back()).toBe(false);

    await wrapper.find('.korvel-header .share').trigger('click');
    await flushPromises();
    expect(openShareSheet).toHaveBeenCalledWith({
      href: expect.stringMatching(/\/broadcast\/h5\/$/),
      title: 'Oravane',
      desc: '听英语广播，用Oravane，最好用的在线英语广播应用',
      imgUrl: expect.any(String),
    });
    expect(back()).toBe(true);
    expect(sheet.shareMenu.hide).toHaveBeenCalled();
    expect(sheet.alphaBg.hide).toHaveBeenCalled();
    expect(back()).toBe(false);
  });

  it('the feed is asked for more once per arrival at its bottom, and for newer posts on coming back to the top', async () => {
    const { wrapper } = await openScreen();
    const host = wrapper.findAll('.tab-scroll')[2];
    const el = host.element as HTMLElement;
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await host.trigger('scroll');
    };
    const calls = () => [feed.loadMore.mock.calls.length, feed.loadWeiboUpper.mock.calls.length];

    await scrollTo(30);
    expect(calls()).toEqual([0, 0]);
    await scrollTo(700);
    await scrollTo(1360);
    await scrollTo(1400);
    expect(calls()).toEqual([1, 0]);
    await scrollTo(900);
    await scrollTo(1390);
    expect(calls()).toEqual([2, 0]);
    await scrollTo(40);
    await scrollTo(0);
    expect(calls()).toEqual([2, 1]);
    // The other tabs' scrolling is not the feed's.
    const other = wrapper.findAll('.tab-scroll')[1];
    Object.defineProperty(other.element, 'scrollHeight', { configurable: true, value: 0 });
    await other.trigger('scroll');
    expect(calls()).toEqual([2, 1]);
  });

  it('"我的动态" from the user tab shows the feed with its own list', async () => {
    const { wrapper } = await openScreen();
    (wrapper.findComponent({ name: 'home' }).vm as unknown as { $emit: (e: string) => void }).$emit('goMyWeibo');
    await flushPromises();
    expect(wrapper.find('.korvel-header .tab.selected').text()).toBe('动态');
    expect(feed.setTab).toHaveBeenCalledWith('my');
  });
});
