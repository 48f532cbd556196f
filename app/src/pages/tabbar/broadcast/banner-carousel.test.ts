// The home banners: they stop turning while the focus is in them, once touched and
// once paused by their button; each says what it opens.
import { mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { BannerItem } from '@/catalogue/homeLogic';
import BannerCarousel from './banner-carousel.vue';

/**
 * `own` is the picture's own title and `title` that of the page it links to, so each can be left
 * empty on its own. `opens` only switches `link_object` between 2 and 0.
 */
const banner = (id: number, title: string, opens: boolean, own = ''): BannerItem => ({
  id,
  title: own,
  type: 'image',
  url: `/b${id}.jpg`,
  link_object: opens ? 2 : 0,
  link_object_item_id: id,
  link_object_item_title: title,
  padding: '',
});
/**
 * One banner for each way of being named: the first has only a page title, the second has neither,
 * the third has its own. The second therefore falls back to its place, 2 of 3.
 */
const items = [banner(1, '春季课程', true), banner(2, '', false), banner(3, '', false, '冬季听力打卡季')];

/**
 * `interval` is a function because the autoplay prop changes during a test; 0 means the banners
 * stand still. The wrapper is attached to the real document, so each test has to unmount it or its
 * elements stay for the next one.
 */
function mountCarousel() {
  const wrapper = mount(BannerCarousel, { props: { items }, attachTo: document.body });
  const interval = () => Number(wrapper.findComponent(Swipe).props('autoplay'));
  return { wrapper, interval };
}

describe('home banners', () => {
  it('do not turn while the app is in the background, and turn again when it is shown', async () => {
    const { wrapper, interval } = mountCarousel();
    // `visibilityState` can't be assigned, so an own property on `document` covers it;
    // `configurable` lets the second call define it again. Defining it fires no event, hence the
    // dispatch by hand.
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setVisibility('hidden');
      // The event bypasses the wrapper's `trigger`, which would wait for the re-render itself;
      // without this tick the old prop would be read.
      await nextTick();
      expect(interval()).toBe(0);
      setVisibility('visible');
      await nextTick();
      expect(interval()).toBe(5000);
    } finally {
      // The overriding property outlives the test, so it is set back even when an expectation
      // fails; otherwise later tests would start hidden.
      setVisibility('visible');
      wrapper.unmount();
    }
  });

  it('the first picture, the largest of the first screen, is fetched before the others', () => {
    const { wrapper } = mountCarousel();
    expect(wrapper.findAll('img.banner-media').map((img) => img.attributes('fetchpriority'))).toEqual(['high', 'low', 'low']);
    wrapper.unmount();
  });

  it('turn every 5 s until the focus comes in, and again once it has left', async () => {
    const { wrapper, interval } = mountCarousel();
    expect(interval()).toBe(5000);
    await wrapper.find('button[data-test=banner]').trigger('focusin');
    expect(interval()).toBe(0);
    // A null `relatedTarget` means the focus went to no other element, so it can't have moved
    // within the banners.
    await wrapper.find('.banner-wrap').trigger('focusout', { relatedTarget: null });
    expect(interval()).toBe(5000);
    wrapper.unmount();
  });

  it('stay put once touched, until their button starts them again', async () => {
    const { wrapper, interval } = mountCarousel();
    await wrapper.find('.banner-wrap').trigger('touchstart');
    expect(interval()).toBe(0);
    const pause = wrapper.find('[data-test=banner-pause]');
    // The button reads as pressed though only a touch happened: both share one paused state, which
    // is why the first click resumes and the second pauses.
    expect(pause.attributes('aria-pressed')).toBe('true');
    await pause.trigger('click');
    expect(interval()).toBe(5000);
    expect(pause.attributes('aria-pressed')).toBe('false');
    await pause.trigger('click');
    expect(interval()).toBe(0);
    wrapper.unmount();
  });

  it('a banner that opens a page is a button; each picture says its own title, else the page, else its place', () => {
    const { wrapper } = mountCarousel();
    const shown = wrapper.findAll('[data-test=banner]');
    expect(shown.map((b) => b.element.tagName)).toEqual(['BUTTON', 'DIV', 'DIV']);
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(['春季课程', 'Oravane 推荐 2 / 3', '冬季听力打卡季']);
    wrapper.unmount();
  });
});
