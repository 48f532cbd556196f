// What the full player shows of an episode's content beyond the usual: a
// transcript without Chinese, an empty word list, and chapters (the story row,
// its list and the marks on the seek bar).
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPage } from '@/testing/testPage';
import * as prompts from '@/platform/prompts';
import { blind, type BlindMode } from '@/player/blind';
import type { PlayerEngine } from '@/player/engine';
import { LYRIC_PLACEHOLDER, NO_TRANSLATION, type LyricLine } from '@/player/transcript';
import Audioplayer from './audioplayer.vue';

vi.mock('@/components/korvel-mp.vue', () => ({ default: { name: 'KorvelMp', render: () => null } }));

/**
 * Mounts the whole player on its own pinia and test page and hands back the engine the component
 * exposes. The tests write to `engine.state` directly instead of loading an episode, then wait
 * with `flushPromises` for the screen to catch up. Nothing unmounts the player automatically here,
 * so each test does it at its end.
 */
function mountPlayer() {
  const pinia = createPinia();
  // Made active as well as passed as a plugin, so a store asked for outside a component's setup is
  // the same one the player uses.
  setActivePinia(pinia);
  const page = createTestPage();
  const wrapper = mount(Audioplayer, {
    props: { showType: 'main', theme: 'seaBlue', autoPlayShowId: 0 },
    global: { provide: page.provide, plugins: [pinia] },
    attachTo: document.body,
  });
  // The component's public type does not declare `engine`, hence the cast; every test in this file
  // depends on the player exposing it under that name.
  return { wrapper, engine: (wrapper.vm as unknown as { engine: PlayerEngine }).engine };
}

const lines = (...cn: string[]): LyricLine[] => cn.map((cnText, i) => ({ time: i * 3, text: `Line ${i + 1}.`, cnText }));
const NONE = LYRIC_PLACEHOLDER;

// Keeps the real loading prompts from running while a player mounts; `restoreAllMocks` below puts
// them back after each test.
beforeEach(() => {
  vi.spyOn(prompts, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(prompts, 'hideLoading').mockImplementation(() => undefined);
});
afterEach(() => {
  // `blind` is shared by the whole module, so the mode set by the blur case would otherwise carry
  // over into the next test.
  blind.setMode('off');
  vi.restoreAllMocks();
  // The player is attached to the body, and the chapter sheet is searched for from there, so
  // leftovers of one test could be found by the next.
  document.body.innerHTML = '';
});

/** The transcript views by label: 英译 (both), 翻译 (Chinese). */
const view = (wrapper: ReturnType<typeof mountPlayer>['wrapper'], box: string) =>
  wrapper.find(`.views > .view:nth-child(${{ lyric: 3, lyricCn: 4 }[box]})`);

describe('a transcript without Chinese', () => {
  // The last value of a row says whether the missing-translation notice is expected. It is
  // expected only when no line has Chinese: a single translated line is enough to keep it away.
  it.each<[string, LyricLine[], BlindMode, boolean]>([
    ['no line has Chinese', lines(NONE, NONE, NONE), 'off', true],
    ['no line has Chinese, translation blurred', lines(NONE, NONE, NONE), 'blur', true],
    ['every line has Chinese', lines('一。', '二。', '三。'), 'off', false],
    ['some lines have Chinese', lines('一。', NONE, '三。'), 'off', false],
  ])('%s', async (_case, lyric, mode, notice) => {
    // Set before mounting, so the player is in this mode from its first render.
    blind.setMode(mode);
    const { wrapper, engine } = mountPlayer();
    engine.state.lyric = lyric;
    await flushPromises();
    const both = view(wrapper, 'lyric');
    const cn = view(wrapper, 'lyricCn');
    if (notice) {
      // One notice in each view that shows Chinese, and no empty or blurred Chinese under the English.
      expect(both.findAll('[data-test=no-translation]').map((n) => n.text())).toEqual([NO_TRANSLATION]);
      expect(cn.find('[data-test=no-translation]').text()).toContain(NO_TRANSLATION);
      expect(cn.findAll('.line')).toHaveLength(0);
      expect(both.findAll('.line').map((l) => l.text())).toEqual(['Line 1.', 'Line 2.', 'Line 3.']);
      expect(both.findAll('.cn, .blurred')).toHaveLength(0);
      // A tap plays the line: there is no translation held back for it to show.
      const playLine = vi.spyOn(engine, 'playLine').mockImplementation(() => undefined);
      // The second line is tapped, and the engine is given its zero-based index, 1.
      await both.findAll('.line')[1].trigger('click');
      expect(playLine).toHaveBeenCalledWith(1);
    } else {
      expect(wrapper.find('[data-test=no-translation]').exists()).toBe(false);
      expect(cn.findAll('.line')).toHaveLength(3);
      // In the mixed case the middle line has only the placeholder, yet it keeps its own Chinese
      // element, so the count is three there too.
      expect(both.findAll('.cn')).toHaveLength(3);
    }
    wrapper.unmount();
  });

  it('an episode without words shows the word view empty, not blank', async () => {
    const { wrapper, engine } = mountPlayer();
    engine.state.lyric = lines(NONE);
    await flushPromises();
    expect(wrapper.find('[data-test=words-empty]').text()).toBe('本集暂无单词');
    // One word added to the running player is enough to take the notice away, without mounting
    // again.
    engine.state.words = [{ word: 'a', phonic: '', mean: 'x', memo: '', isInWordsbook: false }];
    await flushPromises();
    expect(wrapper.find('[data-test=words-empty]').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('chapters in the full player', () => {
  const CHAPTERS = [
    { start: 0, title: 'Headlines' },
    { start: 30, title: 'Weather' },
    { start: 75, title: 'Sport' },
  ];

  it('an episode without chapters has no story row and no marks', async () => {
    const { wrapper, engine } = mountPlayer();
    // The length is set, so the missing chapters are the only reason left for showing no marks.
    engine.state.playTime = 100;
    await flushPromises();
    expect(wrapper.find('[data-test=chapter-bar]').exists()).toBe(false);
    expect(wrapper.find('[data-test=chapter-marks]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows the story playing, marks the bar for the eye only, and plays a story chosen from the list', async () => {
    const { wrapper, engine } = mountPlayer();
    // `playTime` is the length of the episode, and the marks are placed as a share of it. With 100
    // the percentages equal the start seconds.
    engine.state.playTime = 100;
    engine.state.chapters = CHAPTERS;
    // A zero-based index: 1 is "Weather", which the row shows as 2/3 and its label calls number 2.
    engine.state.chapter = 1;
    await flushPromises();

    const marks = wrapper.find('[data-test=chapter-marks]');
    expect(marks.attributes('aria-hidden')).toBe('true');
    // 30 of 100 and 75 of 100. "Headlines" starts at 0, the very edge of the bar, and gets no
    // mark.
    expect(marks.findAll('.mark').map((m) => m.attributes('style'))).toEqual(['left: 30%;', 'left: 75%;']);

    const bar = wrapper.find('[data-test=chapter-bar]');
    expect(bar.find('[data-test=chapter-now]').text()).toContain('2/3');
    expect(bar.find('[data-test=chapter-now]').attributes('aria-label')).toBe('章节列表，正在播放第 2 节：Weather');
    // The spies answer without running the engine, so `state.chapter` stays 1 through both taps,
    // and the check of the current row further down relies on that.
    const next = vi.spyOn(engine, 'nextStory').mockReturnValue(true);
    const previous = vi.spyOn(engine, 'previousStory').mockReturnValue(true);
    await bar.find('[aria-label=下一章节]').trigger('click');
    await bar.find('[aria-label=上一章节]').trigger('click');
    expect([next.mock.calls.length, previous.mock.calls.length]).toEqual([1, 1]);

    await bar.find('[data-test=chapter-now]').trigger('click');
    await flushPromises();
    // Searched for from the body and not through `wrapper`, so it is found even when the sheet is
    // rendered outside the player's own element.
    const sheet = document.body.querySelector('[data-test=chapter-sheet]');
    expect([sheet?.getAttribute('role'), sheet?.getAttribute('aria-label')]).toEqual(['dialog', '章节列表']);
    const rows = [...document.body.querySelectorAll<HTMLElement>('[data-test=chapter]')];
    expect(rows.map((r) => r.querySelector('.chapter-title')?.textContent)).toEqual(['Headlines', 'Weather', 'Sport']);
    // Only the row at `state.chapter` carries the attribute; on the others it is absent, which
    // reads as null.
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    const playChapter = vi.spyOn(engine, 'playChapter').mockImplementation(() => undefined);
    rows[2].click();
    expect(playChapter).toHaveBeenCalledWith(2);
    wrapper.unmount();
  });

  it('in the last story there is no next one to go to', async () => {
    const { wrapper, engine } = mountPlayer();
    engine.state.playTime = 100;
    engine.state.chapters = CHAPTERS;
    // Index 2 is the last of the three chapters, so only the way back stays open.
    engine.state.chapter = 2;
    await flushPromises();
    // The test is for the attribute being present: a disabled button may carry it with an empty
    // value, which a truthiness check would miss.
    expect(wrapper.find('[data-test=story-next]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test=story-prev]').attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });
});
