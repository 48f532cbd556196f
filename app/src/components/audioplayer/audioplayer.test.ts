// The player module's screen rules that live in the components: which view tabs
// show, the playlist popup's toggling, backdrop rule and back key, the steps the
// audio page calls, the mini bar's fade-in class and the login gate in front of
// the study tools.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/testPage';
import * as shareSheet from '@/components/share-sheet';
import * as prompts from '@/platform/prompts';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import Audioplayer from './audioplayer.vue';

// Vitest lifts this call above the imports, so the player below already loads with the stub in
// place of the overlay, and nothing of it is drawn in these tests.
vi.mock('@/components/korvel-mp.vue', () => ({ default: { name: 'KorvelMp', render: () => null } }));

/**
 * Mounts the player on a Pinia made for this call, so no playing state leaks in from another test.
 * The same Pinia is both the active one and the component's plugin, which makes the store returned
 * here the one the player reads.
 */
function mountPlayer(showType: 'main' | 'mini', before?: (store: ReturnType<typeof useAudioPlayerStore>) => void) {
  const pinia = createPinia();
  setActivePinia(pinia);
  // Has to run ahead of the mount: the binding creates its engine during setup and hands it the
  // show id just before mounting, so state set later would miss those steps.
  before?.(useAudioPlayerStore());
  const page = createTestPage();
  const wrapper = mount(Audioplayer, {
    props: { showType, theme: 'seaBlue', autoPlayShowId: showType === 'mini' ? 7 : 0 },
    global: { provide: page.provide, plugins: [pinia] },
    attachTo: document.body,
  });
  return { wrapper, page, store: useAudioPlayerStore() };
}

type Exposed = {
  engine: { state: { words: unknown[]; explanation: unknown[]; isMiniPlayerShown: boolean } };
  opentList: boolean;
};

beforeEach(() => {
  vi.spyOn(prompts, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(prompts, 'hideLoading').mockImplementation(() => undefined);
});
// Players are attached to the real body, so it is emptied here in case a failed test never reached
// its own unmount.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the full player', () => {
  // Words add a tab but leave the view count at 5; an explanation adds both a tab and a sixth
  // view. That is why tabs and views are counted apart.
  it.each([
    ['no words, no explanation', [], [], ['封面', '原文', '英译', '翻译'], 5],
    ['words only', [{ word: 'a', isInWordsbook: false }], [], ['封面', '原文', '英译', '翻译', '单词'], 5],
    ['both', [{ word: 'a', isInWordsbook: true }], [[{ index: 1, text: 'x', headline: true }]], ['封面', '原文', '英译', '翻译', '单词', '解析'], 6],
  ])('%s: tabs and views', async (_name, words, explanation, labels, views) => {
    const { wrapper } = mountPlayer('main');
    const vm = wrapper.vm as unknown as Exposed;
    vm.engine.state.words = words;
    vm.engine.state.explanation = explanation;
    // The state is written straight into the engine, so Vue needs a flush before the tabs can be
    // read.
    await flushPromises();
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(labels);
    expect(wrapper.findAll('.views > .view')).toHaveLength(views);
    // The transcript view is the one shown first.
    expect(wrapper.find('.tab.current').text()).toBe('英译');
    wrapper.unmount();
  });

  it('the playlist button toggles the popup; the backdrop closes it, except for a tap on a playlist button', async () => {
    const { wrapper } = mountPlayer('main');
    await wrapper.find('#list').trigger('click');
    expect(wrapper.find('[data-test=playlist-backdrop]').exists()).toBe(true);
    await wrapper.find('#list').trigger('click');
    expect(wrapper.find('[data-test=playlist-backdrop]').exists()).toBe(false);

    await wrapper.find('#list').trigger('click');
    const vm = wrapper.vm as unknown as { hideList: (e: MouseEvent) => void; opentList: boolean };
    // Called directly with a made-up event, because `hideList` reads nothing from it but the
    // target's id. With `list` or `list2` it leaves the popup as it is, so that the button's own
    // toggle decides.
    vm.hideList({ target: { id: 'list2' } } as unknown as MouseEvent);
    await flushPromises();
    expect(wrapper.find('[data-test=playlist-backdrop]').exists()).toBe(true);
    await wrapper.find('[data-test=playlist-backdrop]').trigger('click');
    expect(wrapper.find('[data-test=playlist-backdrop]').exists()).toBe(false);
    // One entry per call, in order: the three presses of the button each raise true, then the
    // direct `hideList` call and the tap on the backdrop each raise false.
    expect(wrapper.emitted('lockParentWindow')).toEqual([[true], [true], [true], [false], [false]]);
    wrapper.unmount();
  });

  it('what the page calls reaches the full player: the ready step measures the transcript box, a view change moves the tab', async () => {
    const { wrapper } = mountPlayer('main');
    const vm = wrapper.vm as unknown as Exposed & { ready: () => void; changeView: (i: number) => void; swiperCurrent: number };
    const state = vm.engine.state as unknown as { scrollAreaInfo: unknown };
    expect(state.scrollAreaInfo).toBeNull();
    vm.ready();
    // The test DOM has no layout, so the box measures as zeros. What counts is that it is no
    // longer null once the ready step has run.
    expect(state.scrollAreaInfo).toEqual({ top: 0, height: 0 });
    // The player starts on the third tab, so going to index 0 is a real move.
    vm.changeView(0);
    await flushPromises();
    expect(vm.swiperCurrent).toBe(0);
    expect(wrapper.find('.tab.current').text()).toBe('封面');
    wrapper.unmount();
  });

  it('the share button shares the playing episode, and the sheet goes with the player', async () => {
    const destroy = vi.fn();
    const open = vi.spyOn(shareSheet, 'openShareSheet').mockReturnValue({ destroy } as unknown as shareSheet.ShareSheetHandle);
    const { wrapper } = mountPlayer('main', (store) =>
      store.setPlaydetail({ id: 12, title: 'Rock &amp; Roll', title2: '摇滚', pic: '', curPlayIndex: 0 }),
    );
    await wrapper.find('[data-test=share]').trigger('click');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toMatchObject({ title: 'Rock & Roll', desc: '摇滚', href: expect.stringMatching(/audio\?type=program&id=12$/) });
    wrapper.unmount();
    expect(destroy).toHaveBeenCalled();
  });

  it('the back key closes an open playlist and unlocks the page under it; with the playlist closed it goes back as usual', async () => {
    const { wrapper, page } = mountPlayer('main');
    await wrapper.find('#list').trigger('click');
    // True tells the page that the key was used up by closing the playlist; the later false lets
    // the normal way back go ahead.
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(wrapper.find('[data-test=playlist-backdrop]').exists()).toBe(false);
    expect(wrapper.emitted('lockParentWindow')).toEqual([[true], [false]]);
    expect(page.backPress()).toBe(false);
    wrapper.unmount();
  });

  it('signed out, the study tools and the favourite, comments and notes buttons ask for sign-in', async () => {
    // The prompt is answered with cancel, so each button can be tried in turn on the same mounted
    // player.
    const modal = vi.spyOn(prompts, 'showModal').mockResolvedValue({ confirm: false, cancel: true });
    const { wrapper } = mountPlayer('main');
    const vm = wrapper.vm as unknown as Exposed;
    // The word mark and the pencil belong to the words and explanation views, so both need a row
    // before there is anything to click.
    vm.engine.state.words = [{ word: 'a', isInWordsbook: false }];
    vm.engine.state.explanation = [[{ index: 1, text: 'x', headline: true }]];
    await flushPromises();
    for (const sel of ['[data-test=fav]', '#comment-btn', '[data-test=notes]', '.word-mark', '.pencil']) await wrapper.find(sel).trigger('click');
    // Five controls are clicked and five prompts counted, so one that skipped the gate or asked
    // twice would show up here.
    expect(modal).toHaveBeenCalledTimes(5);
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '提示', content: '登录后才可使用，请先登录' });
    wrapper.unmount();
  });
});

describe('the mini player', () => {
  it('joining the episode of its show playing elsewhere fades the bar in and shows its titles', async () => {
    const { wrapper } = mountPlayer('mini', (store) => {
      // Matches the `autoPlayShowId` of 7 that `mountPlayer` gives a mini player. The detail and
      // its content below also share one id, 5, so they describe the same episode.
      store.setCurrentplayingshow(7);
      store.setIsplayingmusic(true);
      store.setPlaydetail({ id: 5, title: 'Morning news', title2: '早间新闻', pic: '', curPlayIndex: 0 });
      store.setPlaydetailContent({ id: 5, playtime: 30.2, lrc_content: '[00:01.00]Hello\n你好', words: [], explanation: [] });
    });
    await flushPromises();
    const bar = wrapper.find('[data-test=mini-bar]');
    expect(bar.classes()).toContain('shown');
    expect(wrapper.find('.mini-title').text()).toBe('Morning news');
    expect(wrapper.find('.mini-title2').text()).toBe('早间新闻');
    // The label reads "pause" because the store already says music is playing when the bar joins
    // in.
    expect(wrapper.find('[data-test=mini-play]').attributes('aria-label')).toBe('暂停');
    expect(wrapper.find('.full').exists()).toBe(false);
    expect((wrapper.vm as unknown as Exposed).engine.state.isMiniPlayerShown).toBe(true);
    wrapper.unmount();
  });
});
