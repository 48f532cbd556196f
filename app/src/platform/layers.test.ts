// The back key and the layers over a page: the topmost open layer of the page in
// front closes first and the page stays; with none open, back leaves the page.
/* eslint-disable vue/one-component-per-file -- small fixture pages, defined beside the tests that use them */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import PageStack from './PageStack.vue';
import { closeOnEscape, openLayerCount, useLayer } from './layers';
import { useModalFocus } from './modalFocus';
import { getCurrentPages, historySettled, initPages, navigateTo, type PageLoader } from './pages';
import { showActionSheet, showDatePicker, showModal, showPasswordPrompt } from './prompts';

/** What the fixture pages left open, by name, for the cases to open and look at. */
const sheets: Record<string, { open: { value: boolean } }> = {};

/** A page with two sheets of its own ("<name>-menu", "<name>-panel"). */
function pageWithSheets(name: string): Component {
  // Each setup registers its two sheets under fixed names, so a page mounted again replaces the
  // refs of the earlier one and the cases reach the latest.
  return defineComponent({
    setup() {
      for (const part of ['menu', 'panel']) {
        const open = ref(false);
        // The layer is the ref plus a way to close it; here closing only sets the ref back to
        // false.
        useLayer(open, () => (open.value = false));
        sheets[`${name}-${part}`] = { open };
      }
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

const pages: Record<string, Component> = {
  'pages/index/start': pageWithSheets('start'),
  'pages/a/a/a': pageWithSheets('a'),
  'pages/b/b/b': pageWithSheets('b'),
};
/**
 * Null for an unknown path, otherwise a loader that returns the component at once.
 */
const resolve = (path: string): PageLoader | null => (pages[path] ? () => pages[path] : null);
const NotFound = defineComponent({ setup: () => () => h('p', 'none') });

let wrapper: VueWrapper | undefined;

/**
 * Lets the rendering that follows a change finish, then waits for the history work that goes with
 * it. Assertions made earlier could see the old page or the old entry.
 */
async function settle() {
  await nextTick();
  await nextTick();
  await historySettled();
}

/** The browser's back from the page in front. */
async function back() {
  // The depth of the page underneath, counted from 0: with two pages open it is 0, with three it
  // is 1.
  const below = getCurrentPages().length - 2;
  // The event is made by hand with the state of the lower entry, so the handler sees a back
  // without the test environment having to navigate.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { oravane: 1, depth: below, id: 0 } }));
  await settle();
}

/** The start page with page a over it. */
async function onPageA() {
  // Clears the state an earlier case left on the entry, so that initPages starts from the root
  // address.
  history.replaceState(null, '', '/');
  initPages();
  wrapper = mount(PageStack, { props: { resolve, notFound: NotFound } });
  await settle();
  navigateTo('/pages/a/a/a');
  await settle();
}

const paths = () => getCurrentPages().map((p) => p.path);

afterEach(async () => {
  // The refs live outside the cases, so a sheet left open would still count as a layer in the next
  // one. They are closed before the pages are unmounted.
  for (const s of Object.values(sheets)) s.open.value = false;
  wrapper?.unmount();
  wrapper = undefined;
  // the transient prompts take themselves down after their leave animation
  const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).filter((p) => p.style.display !== 'none');
  // Waits for the popups to be hidden, or the next case could find this one's dialog in the
  // document.
  await vi.waitFor(() => expect(shown()).toHaveLength(0), { timeout: 3000 });
});

describe('back with layers open', () => {
  it('closes the topmost layer only, one per back, and then leaves the page', async () => {
    await onPageA();
    // The panel is opened first although the menu was registered first, so the expectations show
    // that the order of opening decides which layer is on top.
    sheets['a-panel'].open.value = true;
    sheets['a-menu'].open.value = true;

    await back();
    expect([sheets['a-menu'].open.value, sheets['a-panel'].open.value]).toEqual([false, true]);
    expect(paths()).toEqual(['pages/index/start', 'pages/a/a/a']);
    // the page's own entry is in front again for the next back
    expect(history.state).toMatchObject({ depth: 1 });

    await back();
    expect(sheets['a-panel'].open.value).toBe(false);
    expect(paths()).toEqual(['pages/index/start', 'pages/a/a/a']);

    // No layer is left, so this third back is the one that leaves page a.
    await back();
    expect(paths()).toEqual(['pages/index/start']);
  });

  it('a layer closed by its own button is no longer in the way', async () => {
    await onPageA();
    sheets['a-menu'].open.value = true;
    // Opened and closed again without a tick between, so the single back that follows must go
    // straight to the page.
    sheets['a-menu'].open.value = false;
    await back();
    expect(paths()).toEqual(['pages/index/start']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('a layer the page below opened %s the page in front came does not hold its back; it goes with its page', async (_when, first) => {
    await onPageA();
    // The flag picks the moment: true opens the menu of page a before b covers it, false once b is
    // in front.
    if (first) sheets['a-menu'].open.value = true;
    navigateTo('/pages/b/b/b');
    await settle();
    // a page below may open a card on its own timer
    if (!first) sheets['a-menu'].open.value = true;

    // Page b has no layer of its own, so it leaves at once and the menu on page a stays open.
    await back();
    expect(paths()).toEqual(['pages/index/start', 'pages/a/a/a']);
    expect(sheets['a-menu'].open.value).toBe(true);

    // Page a is in front again, so its menu now takes the back; only the next one leaves the page.
    await back();
    expect(sheets['a-menu'].open.value).toBe(false);
    await back();
    expect(paths()).toEqual(['pages/index/start']);
    expect(openLayerCount()).toBe(0);
  });

  // Each row gives a prompt and the value its promise must resolve to when cancelled: the modal
  // answers with both flags, the others with null.
  it.each([
    ['the modal prompt', () => showModal({ content: '确定离开吗？' }), { confirm: false, cancel: true }],
    ['the password prompt', () => showPasswordPrompt({ content: '请输入密码' }), null],
    ['the action sheet', () => showActionSheet({ itemList: ['男', '女'] }), null],
    ['the date picker', () => showDatePicker({ value: '2000-01-01' }), null],
  ])('%s is answered as cancelled and the page stays', async (_label, open, cancelled) => {
    await onPageA();
    // A sheet lies under the prompt, to show that one back closes the prompt alone.
    sheets['a-menu'].open.value = true;
    const answer = open();
    await settle();

    await back();
    await expect(answer).resolves.toEqual(cancelled);
    expect(sheets['a-menu'].open.value).toBe(true);
    expect(paths()).toEqual(['pages/index/start', 'pages/a/a/a']);
  });

  it('a prompt without a cancel must be answered: back changes nothing', async () => {
    await onPageA();
    let answered = false;
    void showModal({ content: '应用将重启以完成更新', showCancel: false }).then(() => (answered = true));
    await settle();

    // Twice, so that a first back which quietly dropped the layer would show up as the page
    // leaving on the second.
    await back();
    await back();
    expect(answered).toBe(false);
    expect(paths()).toEqual(['pages/index/start', 'pages/a/a/a']);
    // The prompt still counts as an open layer; only the confirm button below takes it away.
    expect(openLayerCount()).toBe(1);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await vi.waitFor(() => expect(answered).toBe(true));
    expect(openLayerCount()).toBe(0);
  });
});

describe('Escape and the focus', () => {
  /** A page with a button that opens a sheet which takes the focus, under a root that closes layers on Escape. */
  function sheetPage() {
    const open = ref(false);
    const box = ref<HTMLElement | null>(null);
    const Host = defineComponent({
      setup() {
        // Called once in the root component; the sheet and the prompts opened in these cases are
        // closed through it.
        closeOnEscape();
        useLayer(open, () => (open.value = false));
        useModalFocus(open, box);
        return () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (open.value = true) }, '打开'),
            open.value ? h('section', { ref: box, role: 'dialog', 'aria-modal': 'true' }, [h('button', { class: 'inside' }, '关闭')]) : null,
          ]);
      },
    });
    // Attached to the document because a detached element cannot take the focus.
    const mounted = mount(Host, { attachTo: document.body });
    return { open, mounted };
  }
  const escape = () => {
    // It has to bubble to reach a listener above the focused element, and be cancelable or
    // defaultPrevented could never become true.
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  };

  it('a sheet takes the focus, Escape closes it and the focus goes back to the button that opened it', async () => {
    const { open, mounted } = sheetPage();
    const opener = mounted.find('.opener').element as HTMLButtonElement;
    // A scripted click does not move the focus, so the opener is focused by hand to be the place
    // to return to.
    opener.focus();
    opener.click();
    await settle();
    // The sheet's own box holds the focus, not the button inside it.
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');

    const pressed = escape();
    await settle();
    expect(open.value).toBe(false);
    expect(pressed.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(opener);
    // The shared afterEach unmounts only the PageStack wrapper, so this host is taken down here.
    mounted.unmount();
  });

  it('Escape with no layer open is left alone', async () => {
    const { mounted } = sheetPage();
    (mounted.find('.opener').element as HTMLElement).focus();
    // The Escape handler is installed here as well, so an untouched event shows that it takes the
    // key only when there is a layer to close.
    expect(escape().defaultPrevented).toBe(false);
    mounted.unmount();
  });

  it('Escape cancels a modal prompt, and the focus comes back', async () => {
    const { mounted } = sheetPage();
    const opener = mounted.find('.opener').element as HTMLButtonElement;
    opener.focus();
    const answer = showModal({ content: '确定离开吗？' });
    await settle();
    // Moves the focus off the opener and into the dialog, so that finding it on the opener
    // afterwards proves it was given back.
    (document.querySelector('.van-dialog__cancel') as HTMLElement).focus();
    escape();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    expect(document.activeElement).toBe(opener);
    mounted.unmount();
  });
});
