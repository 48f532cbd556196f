// The page stack: push, redirect, back, back-press interception (also from the
// browser's back), pages below staying mounted, and the hash addresses in history.
/* eslint-disable vue/one-component-per-file -- small fixture pages, defined beside the tests that use them */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import PageStack from './PageStack.vue';
import {
  getCurrentPages,
  historySettled,
  initPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  parsePageUrl,
  reLaunch,
  redirectTo,
  takeColdLink,
  type PageLoader,
} from './pages';

const log: string[] = [];
/**
 * What each fixture page's back hook answers; read when the hook runs, so a test can set it after
 * the pages are mounted.
 */
let stopBack = false;

/** A page that logs its lifecycle and keeps a counter as its own state. */
function testPage(name: string): Component {
  // `count` lives in the component instance and shows in the button text, so "start 1" later
  // proves the same instance survived, while a remounted page would read "start 0".
  return defineComponent({
    setup() {
      const count = ref(0);
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress(({ from }) => {
        log.push(`${name}:back:${from}`);
        return stopBack;
      });
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const pages: Record<string, Component> = {
  'pages/index/start': testPage('start'),
  'pages/index/index': testPage('home'),
  'pages/a/a/a': testPage('a'),
  'pages/b/b/b': testPage('b'),
};
const NotFound = defineComponent({ setup: () => () => h('p', { class: 'missing' }, '页面不存在') });
/**
 * Null for a path outside the table is what leads the stack to the not-found page.
 */
const resolve = (path: string): PageLoader | null => (pages[path] ? () => pages[path] : null);

let wrapper: VueWrapper;

/**
 * Operations are checked in the rendered pages, the log and the address alike, so this waits for
 * two Vue ticks and then for the history work.
 */
async function settle() {
  await nextTick();
  await nextTick();
  await historySettled();
}

/**
 * Pages below stay in the DOM with display none, so finding a `.page-view` does not mean it is in
 * front; the inline style tells.
 */
function visible(): string[] {
  return wrapper
    .findAll('.page-view')
    .filter((v) => (v.element as HTMLElement).style.display !== 'none')
    .map((v) => v.attributes('data-page') ?? '');
}

/**
 * Mounts a fresh stack at the given address. The address is set before `initPages`, and replaced
 * rather than pushed so that it adds no history entry. The log is emptied last, so the start
 * page's own load, show and ready do not appear in what tests expect.
 */
async function start(hash = '') {
  history.replaceState(null, '', '/' + hash);
  initPages();
  wrapper = mount(PageStack, { props: { resolve, notFound: NotFound } });
  await settle();
  log.length = 0;
}

beforeEach(() => {
  stopBack = false;
  log.length = 0;
});
afterEach(() => wrapper?.unmount());

describe('operations', () => {
  it('push hides the page below but keeps it mounted with its state; back shows it again', async () => {
    await start();
    await wrapper.find('.page-start').trigger('click');
    navigateTo('/pages/a/a/a?id=5&name=%E8%BF%B7%E4%BD%A0&raw=a+b');
    await settle();
    // The page below hides before the new one loads. The query is percent-decoded, but a plus sign
    // stays a plus: raw=a+b reads "a+b", not "a b".
    expect(log).toEqual(['start:hide', 'a:load:{"id":"5","name":"迷你","raw":"a+b"}', 'a:show', 'a:ready']);
    expect(visible()).toEqual(['pages/a/a/a']);
    expect(wrapper.find('.page-start').text()).toBe('start 1');
    expect(location.hash).toBe('#/pages/a/a/a?id=5&name=%E8%BF%B7%E4%BD%A0&raw=a+b');

    log.length = 0;
    navigateBack();
    await settle();
    // The hook is asked before anything is unloaded. The start page gets only a show, with no
    // second load or ready, because it was never unmounted.
    expect(log).toEqual(['a:back:navigateBack', 'a:unload', 'start:show']);
    expect(visible()).toEqual(['pages/index/start']);
    expect(wrapper.find('.page-start').text()).toBe('start 1');
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/start']);
  });

  it('redirect replaces the top page, in the stack and in history', async () => {
    await start();
    // The count of history entries: a push would raise it by one, a replacement leaves it as it
    // was.
    const depth = history.length;
    redirectTo('/pages/index/index');
    await settle();
    // A redirected page goes straight to unload, with no hide before it, unlike a page that is
    // covered by a push.
    expect(log).toEqual(['start:unload', 'home:load:{}', 'home:show', 'home:ready']);
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index']);
    expect(location.hash).toBe('#/pages/index/index');
    expect(history.length).toBe(depth);
  });

  it('reLaunch clears the stack', async () => {
    await start();
    navigateTo('/pages/a/a/a');
    navigateTo('/pages/b/b/b');
    await settle();
    reLaunch('/pages/index/index');
    await settle();
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index']);
    // Counts mounted views, hidden ones included, so the old pages must be gone and not merely out
    // of sight.
    expect(wrapper.findAll('.page-view')).toHaveLength(1);
    expect(location.hash).toBe('#/pages/index/index');
  });

  it('back by two unloads both pages, top first', async () => {
    await start();
    navigateTo('/pages/a/a/a');
    navigateTo('/pages/b/b/b');
    await settle();
    log.length = 0;
    navigateBack(2);
    await settle();
    // Only the top page's hook is asked. Page a is unloaded without a back call and without a
    // show, though it lay between the two.
    expect(log).toEqual(['b:back:navigateBack', 'b:unload', 'a:unload', 'start:show']);
  });

  it('the root page stays when going back', async () => {
    await start();
    navigateBack();
    await settle();
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('an unknown path shows the not-found page', async () => {
    await start();
    navigateTo('/pages/none/none/none');
    await settle();
    expect(wrapper.find('.missing').text()).toBe('页面不存在');
  });
});

describe('back-press interception', () => {
  it('a hook returning true stops navigateBack', async () => {
    await start();
    navigateTo('/pages/a/a/a');
    await settle();
    stopBack = true;
    navigateBack();
    await settle();
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/start', 'pages/a/a/a']);
  });

  it('the browser back goes through the hook: stopped, the page stays and its entry is back in front', async () => {
    await start();
    navigateTo('/pages/a/a/a');
    await settle();
    stopBack = true;
    log.length = 0;
    // A hand-made event stands for the browser's back: its state names depth 0, the start page's
    // entry, while page a is at depth 1. Dispatching it does not move the real history.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { oravane: 1, depth: 0, id: getCurrentPages()[0].id } }));
    await settle();
    // The hook learns where the back came from: 'backbutton' here, 'navigateBack' when the program
    // asked for it.
    expect(log).toEqual(['a:back:backbutton']);
    expect(getCurrentPages()).toHaveLength(2);
    expect(history.state).toMatchObject({ depth: 1 });
    expect(location.hash).toBe('#/pages/a/a/a');
  });

  it('the browser back, not stopped, pops the page', async () => {
    await start();
    navigateTo('/pages/a/a/a');
    await settle();
    log.length = 0;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { oravane: 1, depth: 0, id: getCurrentPages()[0].id } }));
    await settle();
    expect(log).toEqual(['a:back:backbutton', 'a:unload', 'start:show']);
    expect(visible()).toEqual(['pages/index/start']);
  });
});

describe('addresses', () => {
  it('a cold-opened link keeps the start page first and is handed out once', async () => {
    // The stack starts with the start page alone and the linked page is not opened; its address
    // waits for `takeColdLink`, still encoded (%2C stays %2C). The second call gives null.
    await start('#/pages/a/a/a?id=12%2C13');
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/start']);
    expect(takeColdLink()).toBe('/pages/a/a/a?id=12%2C13');
    expect(takeColdLink()).toBeNull();
  });

  it.each(['#/pages/index/index', '#/pages/index/start', ''])('%j is no deep link', async (hash) => {
    await start(hash);
    expect(takeColdLink()).toBeNull();
  });

  // Values are decoded once: %252F becomes %2F, not a slash. "k=" and a bare "flag" both read as
  // empty text, and "=v" is filed under an empty name. A value with a malformed escape such as %ZZ
  // is kept whole as written instead of throwing. The leading slash of the path is optional.
  it.each([
    ['/pages/a/a/a?x=%252F', { x: '%2F' }],
    ['pages/a/a/a?k=&flag&=v', { k: '', flag: '', '': 'v' }],
    ['/pages/a/a/a?bad=%E4%ZZ', { bad: '%E4%ZZ' }],
    ['/pages/a/a/a?', {}],
  ])('%s reads as %j', (url, query) => {
    expect(parsePageUrl(url)).toMatchObject({ path: 'pages/a/a/a', query });
  });
});
