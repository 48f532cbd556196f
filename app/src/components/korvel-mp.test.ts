/*
 * Drives the overlay through its whole life on a faked clock: the wait of 5000 ms, the dismissals
 * counted in localStorage, and the copy by long press or button. The clipboard and the prompt are
 * replaced by mocks, while localStorage is the real one of the test page. The counter ties the two
 * groups together: a close adds one, a copy sets it to 3, and from 3 on a new screen no longer
 * shows the overlay by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * `vi.mock` calls are lifted above the imports, so the mocks their factories return must be made
 * in `vi.hoisted`; a plain const would not be set yet when the component is loaded.
 */
const { setClipboardData, showModal } = vi.hoisted(() => ({
  setClipboardData: vi.fn<(text: string) => Promise<boolean>>(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}));
vi.mock('@/platform/system', () => ({ setClipboardData }));
vi.mock('@/platform/prompts', () => ({ showModal }));

import KorvelMp from './korvel-mp.vue';

const COUNTER = 'WxFwhSubscribeCounter';
/**
 * Gives null when nothing was ever stored, which lets a test tell an untouched counter from a
 * number.
 */
const counter = () => JSON.parse(localStorage.getItem(COUNTER) ?? 'null');

function putOnScreen(props: Record<string, string> = {}) {
  return mount(KorvelMp, { props, attachTo: document.body });
}

beforeEach(() => {
  // Must come before the mount: a timer started on the real clock would not move with
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  localStorage.clear();
  // `mockReset` also drops the `false` result that the failed copy test sets, so success has to be
  // set again. `showModal` is only cleared, which empties its calls but keeps its answer.
  setClipboardData.mockReset().mockResolvedValue(true);
  showModal.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests leave their overlay mounted, and its elements would otherwise stay in the body for
  // the next test.
  document.body.innerHTML = '';
});

describe('showing rule', () => {
  it.each([
    [undefined, true],
    [1, true],
    [2, true],
    [3, false],
    [7, false],
  ])('with the counter at %s it shows itself after 5000 ms: %s', async (count, shows) => {
    // The undefined row leaves the key out altogether, as on a first visit.
    if (count !== undefined) localStorage.setItem(COUNTER, JSON.stringify(count));
    const wrapper = putOnScreen();
    // One millisecond short of the delay, then the last one: this pins the moment to 5000 ms
    // exactly, not just to some time before it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(wrapper.find('.korvel-mp').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.korvel-mp').exists()).toBe(shows);
  });

  it('two dismissals still show it on the next screen, the third stops it', async () => {
    // The overlay comes up with the counter at nothing, 1 and 2, and the closes leave 1, 2 and 3.
    // Each round mounts anew because the wait starts with the screen.
    for (const expected of [1, 2, 3]) {
      const wrapper = putOnScreen();
      await vi.advanceTimersByTimeAsync(5000);
      expect(wrapper.find('.korvel-mp').exists()).toBe(true);
      await wrapper.find('.close').trigger('click');
      expect(wrapper.find('.korvel-mp').exists()).toBe(false);
      expect(counter()).toBe(expected);
      wrapper.unmount();
    }
    const next = putOnScreen();
    // Twice the usual wait, so an overlay that is merely late would be caught too.
    await vi.advanceTimersByTimeAsync(10000);
    expect(next.find('.korvel-mp').exists()).toBe(false);
  });

  it('the drawer can still open it at any count, and each close adds one', async () => {
    localStorage.setItem(COUNTER, '3');
    const wrapper = putOnScreen();
    // No time is advanced before the check: `open` skips both the wait and the limit of 3. The
    // close that follows still counts, from 3 to 4.
    (wrapper.vm as unknown as { open: () => void }).open();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.korvel-mp').exists()).toBe(true);
    await wrapper.find('.close').trigger('click');
    expect(counter()).toBe(4);
  });

  it('a screen left before 5 s never shows it', async () => {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(2000);
    wrapper.unmount();
    // Brings the clock to 7000 ms, past the point where the overlay was due. The document is
    // searched because the wrapper is already unmounted.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('.korvel-mp')).toBeNull();
  });

  it('takes its colour from the property, else from the stored theme', async () => {
    localStorage.setItem('theme', JSON.stringify({ name: 'redHappy' }));
    // Both overlays are mounted under the same stored theme, so only the property can account for
    // the different colour of the first.
    const own = putOnScreen({ theme: 'skyBlue' });
    const stored = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    expect(own.find('.close').classes()).toContain('theme-skyBlue-bg');
    expect(stored.find('.close').classes()).toContain('theme-redHappy-bg');
  });
});

describe('long press on the card', () => {
  // Waits for the overlay, then holds the card for 600 ms without a pointerup. The flush lets the
  // copy's promise and the message after it settle before the caller checks anything.
  async function longPress() {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.find('.card').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    await flushPromises();
    return wrapper;
  }

  it('copies the name, says so, stays open and stops the overlay for good', async () => {
    const wrapper = await longPress();
    expect(setClipboardData).toHaveBeenCalledWith('Zandrel');
    expect(showModal).toHaveBeenCalledWith({
      title: '复制成功',
      content: '“Zandrel”已复制到剪贴板，打开微信搜索公众号吧~',
      showCancel: false,
    });
    // Nothing was stored before, so the copy goes straight to 3, the first value that keeps the
    // overlay away, instead of adding one.
    expect(counter()).toBe(3);
    expect(wrapper.find('.korvel-mp').exists()).toBe(true);
    wrapper.unmount();

    const next = putOnScreen();
    await vi.advanceTimersByTimeAsync(10000);
    expect(next.find('.korvel-mp').exists()).toBe(false);
  });

  it('its copy button copies as the long press does', async () => {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.find('[data-test=mp-copy]').trigger('click');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith('Zandrel');
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(counter()).toBe(3);
  });

  it('is a modal dialog that takes the focus when it comes up', async () => {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    await flushPromises();
    const dialog = wrapper.find('[role=dialog]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog.element);
  });

  it('a failed copy says nothing but still sets the counter to 3', async () => {
    // The failure is a resolved `false`, not a rejection, and replaces the success set before each
    // test.
    setClipboardData.mockResolvedValue(false);
    await longPress();
    expect(showModal).not.toHaveBeenCalled();
    expect(counter()).toBe(3);
  });

  it('a short tap copies nothing', async () => {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.find('.card').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(200);
    await wrapper.find('.card').trigger('pointerup');
    // Together with the first 200 ms this passes the 600 ms of a long press, so a press timer left
    // running after the pointerup would show up as a copy.
    await vi.advanceTimersByTimeAsync(1000);
    expect(setClipboardData).not.toHaveBeenCalled();
    expect(counter()).toBeNull();
  });

  it('the context menu a phone raises on the same press copies only once', async () => {
    const wrapper = putOnScreen();
    await vi.advanceTimersByTimeAsync(5000);
    await wrapper.find('.card').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(600);
    // The 600 ms hold has already made its copy by now, so this event must not start a second one.
    await wrapper.find('.card').trigger('contextmenu');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledTimes(1);
  });
});
