/*
 * Checks the two things the title bar decides: whether a title is too wide and has to slide, and
 * where the back control leads. Widths come from a faked `getBoundingClientRect`, so a test sets
 * `textWidth`, changes the `content` prop and flushes before it reads the result. The page
 * functions are mocks, so the route taken is read from their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { navigateBack, navigateTo, getCurrentPages } = vi.hoisted(() => ({
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => [] as unknown[]),
}));
vi.mock('@/platform/pages', () => ({ navigateBack, navigateTo, getCurrentPages }));

import PlayerTitleBar from './player-title-bar.vue';

// happy-dom lays nothing out: the title area is 200 px wide, the text as wide as we say.
let textWidth = 0;
beforeEach(() => {
  textWidth = 0;
  // A plain function, not an arrow, because `this` must be the measured element: its class decides
  // which width it gets.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('title-area') ? 200 : this.classList.contains('title-text') ? textWidth : 0;
    return { width, height: 50, top: 0, left: 0, right: width, bottom: 50, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  navigateBack.mockClear();
  navigateTo.mockClear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the slide as a class and an inline style. The trailing semicolon is cut off so that the
 * comparison does not depend on how the style is written out.
 */
const slide = (wrapper: ReturnType<typeof mount>) => {
  const text = wrapper.find('.title-text');
  return { scrolling: text.classes('scrolling'), style: (text.attributes('style') ?? '').replace(/;\s*$/, '') };
};

describe('title slide', () => {
  // 820 / 40 is 20.5 and becomes 21, while 819 / 40 is 20.475 and stays 20. 201 is the first whole
  // width over the 200 px area.
  it.each([
    [800, 'animation-duration: 20s'],
    [820, 'animation-duration: 21s'],
    [819, 'animation-duration: 20s'],
    [201, 'animation-duration: 5s'],
  ])('a title %i px wide slides for W/40 s, halves rounded up (%s)', async (width, style) => {
    // Starts with another title because only a change of `content` triggers the measuring.
    const wrapper = mount(PlayerTitleBar, { props: { content: 'Short' } });
    textWidth = width;
    await wrapper.setProps({ content: 'A much longer episode title' });
    await flushPromises();
    expect(slide(wrapper)).toEqual({ scrolling: true, style });
  });

  it('a title that fits does not move', async () => {
    const wrapper = mount(PlayerTitleBar, { props: { content: 'Short' } });
    // Exactly as wide as the area: equal still counts as fitting.
    textWidth = 200;
    await wrapper.setProps({ content: 'Still fits' });
    await flushPromises();
    expect(slide(wrapper).scrolling).toBe(false);
  });

  it('does not measure when first drawn, and measures again when the title changes', async () => {
    textWidth = 900;
    const wrapper = mount(PlayerTitleBar, { props: { content: 'Drawn long' } });
    await flushPromises();
    expect(slide(wrapper).scrolling).toBe(false);

    await wrapper.setProps({ content: 'Now longer' });
    await flushPromises();
    // 900 / 40 is 22.5, rounded up to 23.
    expect(slide(wrapper)).toEqual({ scrolling: true, style: 'animation-duration: 23s' });

    textWidth = 150;
    await wrapper.setProps({ content: 'Short again' });
    await flushPromises();
    expect(slide(wrapper).scrolling).toBe(false);
  });
});

describe('back control', () => {
  it.each([
    [2, 'back'],
    [1, 'home'],
  ])('with %i page(s) on the stack goes %s', async (pages, where) => {
    // Only the length of the stack is varied. With a single page there is nothing to go back to,
    // so the control opens the index page instead.
    getCurrentPages.mockReturnValue(Array.from({ length: pages }, (_, id) => ({ id })));
    const wrapper = mount(PlayerTitleBar, { props: { isBack: true, backText: '返回' } });
    expect(wrapper.find('.back').text()).toContain('返回');
    await wrapper.find('.back').trigger('click');
    if (where === 'back') {
      expect(navigateBack).toHaveBeenCalledTimes(1);
      expect(navigateTo).not.toHaveBeenCalled();
    } else {
      expect(navigateTo).toHaveBeenCalledWith('/pages/index/index');
      expect(navigateBack).not.toHaveBeenCalled();
    }
  });
});
