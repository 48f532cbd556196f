/*
 * Mounts the home show section over a reactive section state and checks what it draws and what it
 * emits. Taps only produce events, so each case plays the parent: it merges the result of
 * selectTab into the shared state, then awaits nextTick because Vue batches DOM updates.
 * Assertions made before that tick would still see the previous tab.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import ShowSection from './show-section.vue';
import { newSection, selectTab, type SectionState } from '@/catalogue/homeLogic';
import { toEpisode, type EpisodeRow } from '@/catalogue/records';

const episode = (id: number, title: string): EpisodeRow =>
  toEpisode({ id, title, title2: '', thumb_img: '', time: '2026-12-20', views: 10, show_id: 1, show_name: '' })!;

/**
 * Shows and audioList are matched by index: tab 1 is BBC with the single episode "Three", and tab
 * 2, CNN, is deliberately empty for the no-episodes case. Without reactive, later Object.assign
 * calls would not re-render the mounted section.
 */
function filled(): SectionState {
  return reactive({
    ...newSection(),
    Shows: ['VOA', 'BBC', 'CNN', 'NPR'],
    audioList: [[episode(1, 'One'), episode(2, 'Two')], [episode(3, 'Three')], [], [episode(4, 'Four')]],
  });
}

function open(section: SectionState) {
  return mount(ShowSection, { props: { title: '近日更新', en: 'Latest', section }, attachTo: document.body });
}

describe('home show section', () => {
  it('shows a skeleton and no "more" line until the shows arrive', () => {
    const wrapper = open(reactive(newSection()));
    expect(wrapper.find('.episodes-skeleton').exists()).toBe(true);
    expect(wrapper.find('[data-test="enter-show"]').exists()).toBe(false);
  });

  it.each([
    ['a later tab', 0, 1, 'slide-right', ['Three']],
    ['an earlier tab', 3, 0, 'slide-left', ['One', 'Two']],
    ['the same tab', 1, 1, '', ['Three']],
  ])('choosing %s shows its episodes sliding in from that side', async (_label, from, to, slide, titles) => {
    const section = filled();
    // Puts the section on the starting tab before mounting, so the render under test comes from
    // the second selection alone. From 0 to 1 expects slide-right; from 1 to 1 expects no slide
    // class.
    Object.assign(section, selectTab(section, from), { toggleDelay: 0 });
    const wrapper = open(section);
    Object.assign(section, selectTab(section, to));
    await nextTick();
    const list = wrapper.find('.episodes');
    expect(list.classes().filter((c) => c.startsWith('slide-'))).toEqual(slide ? [slide] : []);
    expect(wrapper.findAll('[data-test="episode"] .episode-title').map((t) => t.text())).toEqual(titles);
    expect(wrapper.find('[data-test="show-tab"].cur').text()).toBe(section.Shows[to]);
    expect(wrapper.find('.section-more').text()).toContain(`更多${section.Shows[to]}内容`);
  });

  it('a tab without episodes says so; a tap on a tab, a row or its button only reports it', async () => {
    const section = filled();
    const wrapper = open(section);
    Object.assign(section, selectTab(section, 2));
    await nextTick();
    expect(wrapper.find('.episodes-empty').exists()).toBe(true);

    await wrapper.findAll('[data-test="show-tab"]')[3].trigger('click');
    expect(wrapper.emitted('selectTab')).toEqual([[3]]);
    // The tap left the state untouched, so the test applies the reported index itself to bring
    // episode 4 on screen.
    Object.assign(section, selectTab(section, 3));
    await nextTick();
    await wrapper.find('[data-test="episode"]').trigger('click');
    await wrapper.find('.episode-play').trigger('click');
    // Two taps give exactly two events, so a tap on the button must not also count as a tap on its
    // row.
    expect(wrapper.emitted('play')).toEqual([[4], [4]]);
    await wrapper.find('[data-test="enter-show"]').trigger('click');
    expect(wrapper.emitted('enterShow')).toHaveLength(1);
  });

  it('the tab strip follows the offset the state gives it', async () => {
    const section = filled();
    const wrapper = open(section);
    const strip = wrapper.find('.tabs').element as HTMLElement;
    const scrollTo = vi.fn();
    strip.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    Object.assign(section, selectTab(section, 3));
    await nextTick();
    expect(scrollTo).toHaveBeenCalledWith({ left: section.scrollLeft, behavior: 'smooth' });
    // Rules out a match on a zero offset, which would not show that the strip moved.
    expect(section.scrollLeft).toBeGreaterThan(0);
  });
});
