/*
 * Mounts the episode rows component in its library and catalogue looks and checks where taps lead
 * and which figures a row shows. Rows come from the app's own converters, page moves are recorded
 * by a mocked navigateTo, and heard positions and dictation scores go through device storage that
 * is cleared beforehand. Known-word shares come from a request function the test hands in, whose
 * log shows how ids are grouped. Those tests flush promises after mounting or logging in, because
 * the labels depend on an asynchronous answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

/**
 * vi.mock is moved above the imports and its factory needs this spy, so the spy has to be created
 * in a hoisted block too.
 */
const { navigateTo } = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/pages', () => ({ navigateTo }));

import EpisodeRows from './episode-rows.vue';
import { setUrl } from '@/common/url';
import { toEpisode } from '@/catalogue/records';
import { toFavouriteRow, toHistoryRow } from '@/study/records';
import { removeStorage } from '@/platform/storage';
import { keepOnDevice, POSITIONS_KEY } from '@/player/positions';
import { checkDictation, DICTATION_KEY, keepDictation } from '@/player/dictation';
import type { ApiResponse } from '@/common/API';
import { useUserStore } from '@/store/user';
import { resetShares, setSharesRequest } from '@/study/knownShares';
import { forgetKnownWords, markKnown } from '@/study/knownWords';

enableAutoUnmount(afterEach);
beforeEach(() => {
  navigateTo.mockClear();
  // mount is given no pinia plugin, so component and test body meet in this active store; that is
  // how a login made in a test reaches rows already mounted.
  setActivePinia(createPinia());
  // Ids 20 to 22 are asked for in two tests below, each expecting its own request, so shares
  // learnt earlier must not carry over.
  resetShares();
});

// The favourites keep the episode under content_item_id and their own row id apart:
// a tap must play the episode, never the favourite's id.
const favourite = toFavouriteRow({
  id: 900,
  content_item_id: 41,
  show_id: 3,
  show_name: 'BBC',
  title: 'Fav',
  title2: '',
  thumb_img: '',
  update_time: '2026-12-01',
})!;
/**
 * Episode id 42 and show id 4 differ, so a tap that passes the wrong one is visible in the URL.
 */
const episode = toEpisode({ id: 42, show_id: 4, show_name: 'CNN', title: 'Ep', views: 7, time: '2026-12-02 08:00:00' })!;

function mountRows(look: 'library' | 'catalogue') {
  return mount(EpisodeRows, {
    props: { rows: look === 'library' ? [favourite] : [episode], look },
    slots: {
      // Stopping propagation keeps the click from also reaching the row, whose own tap plays the
      // episode.
      meta: ({ row, openShow }: { row: { show_name: string }; openShow: () => void }) =>
        h('button', { 'data-test': 'show-name', onClick: (e: Event) => (e.stopPropagation(), openShow()) }, row.show_name),
    },
  });
}

describe('episode rows', () => {
  it.each([
    ['library', 'episode-row', 41],
    ['catalogue', 'episode', 42],
  ] as const)('a tap on a %s row plays its episode', async (look, testId, id) => {
    await mountRows(look).find(`[data-test="${testId}"]`).trigger('click');
    expect(navigateTo.mock.calls).toEqual([[setUrl('audioPlayer', { type: 'program', id })]]);
  });

  it.each([
    ['library', 'Fav', 41],
    ['catalogue', 'Ep', 42],
  ] as const)('a %s row has one button, named for its episode, that plays it once', async (look, title, id) => {
    const wrapper = mountRows(look);
    const open = wrapper.find('[data-test="row-open"]');
    expect(open.element.tagName).toBe('BUTTON');
    expect(open.attributes('aria-label')).toBe(`播放：${title}`);
    await open.trigger('click');
    // The whole call list is compared, so a click handled by both the button and the row around it
    // would fail as two entries.
    expect(navigateTo.mock.calls).toEqual([[setUrl('audioPlayer', { type: 'program', id })]]);
  });

  it.each([
    ['library', 'row-show', 3, 'BBC'],
    ['catalogue', 'show-name', 4, 'CNN'],
  ] as const)('a tap on the show of a %s row opens only the show page', async (look, testId, showId, name) => {
    const link = mountRows(look).find(`[data-test="${testId}"]`);
    expect(link.text()).toBe(name);
    await link.trigger('click');
    expect(navigateTo.mock.calls).toEqual([[setUrl('broadcastShow', { id: showId })]]);
  });
});

describe('episode rows on a page with other episode rows', () => {
  it('take the data-test names the page gives them', () => {
    const wrapper = mount(EpisodeRows, { props: { rows: [favourite], rowTest: 'history-row', showTest: 'history-show' } });
    expect(wrapper.findAll('[data-test="history-row"] [data-test="history-show"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="episode-row"]').exists()).toBe(false);
  });
});

describe('how much of each row was heard', () => {
  const historyRow = (saved: { position: number; duration: number; position_time: number } | null) =>
    toHistoryRow({
      id: 51,
      show_id: 3,
      show_name: 'BBC',
      title: 'Heard',
      title2: '',
      thumb_img: '',
      view_time: '2026-12-01',
      ...(saved ?? { position: 0, duration: 0, position_time: 0 }),
    })!;
  beforeEach(() => removeStorage(POSITIONS_KEY));

  // Each pair is a position and its save time, both in seconds, against a duration of 600. The
  // later save wins, not the further one: 450 saved at 1000 loses to 60 saved at 2000, giving 60 /
  // 600 = 10%. A position of 595 is about 99% yet counts as finished with a full bar, while 2
  // seconds shows neither label nor bar (null width).
  it.each<[string, [number, number] | null, [number, number] | null, string, string | null]>([
    ['the server’s, nothing on the device', null, [210, 2000], '已听 35%', '35%'],
    ['the device’s, saved later', [450, 3000], [210, 2000], '已听 75%', '75%'],
    ['the server’s, saved later though behind', [450, 1000], [60, 2000], '已听 10%', '10%'],
    ['heard to the end', [595, 3000], null, '已听完', '100%'],
    ['nothing saved anywhere', null, null, '', null],
    ['only the first seconds', [2, 3000], null, '', null],
  ])('%s', (_, device, server, label, width) => {
    // The device keeps its save time in milliseconds and the server in seconds, so 3000 here
    // becomes 3000000; without the factor the device's save would look far older than the
    // server's.
    if (device) keepOnDevice(51, { position: device[0], duration: 600, savedAt: device[1] * 1000 });
    const row = historyRow(server ? { position: server[0], duration: 600, position_time: server[1] } : null);
    const wrapper = mount(EpisodeRows, { props: { rows: [row] } });
    const shown = wrapper.find('[data-test="row-heard"]');
    expect(shown.exists() ? shown.text() : '').toBe(label);
    const bar = wrapper.find('.heard-bar i');
    expect(bar.exists() ? (bar.element as HTMLElement).style.width : null).toBe(width);
  });

  it("shows on catalogue rows too, by the device's save, beside the page's own meta line", () => {
    expect(mountRows('catalogue').find('[data-test="row-heard"]').exists()).toBe(false);
    // This row was built without a saved position, so the device's save alone decides: 300 / 600 =
    // 50%.
    keepOnDevice(42, { position: 300, duration: 600, savedAt: 1000 });
    const wrapper = mountRows('catalogue');
    expect(wrapper.find('[data-test="show-name"]').text()).toBe('CNN');
    expect(wrapper.find('[data-test="row-heard"]').text()).toBe('已听 50%');
    expect((wrapper.find('.heard-bar i').element as HTMLElement).style.width).toBe('50%');
  });
});

describe('the dictation score of each library row', () => {
  beforeEach(() => removeStorage(DICTATION_KEY));
  const row = () => toHistoryRow({ id: 51, show_id: 3, show_name: 'BBC', title: 'Heard', title2: '', thumb_img: '', view_time: '2026-12-01' })!;

  it('shows beside the row once the learner has tried, and not before', () => {
    expect(
      mount(EpisodeRows, { props: { rows: [row()] } })
        .find('[data-test="row-dictation"]')
        .exists(),
    ).toBe(false);
    // "for" does not match "four", so three of the four words are right and the score is 75.
    keepDictation(51, 0, checkDictation('one two three four', 'one two three for'), 1);
    expect(
      mount(EpisodeRows, { props: { rows: [row()] } })
        .find('[data-test="row-dictation"]')
        .text(),
    ).toBe('听写 75分');
  });
});

describe('the share of known words of each row', () => {
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      toEpisode({ id: from + i, show_id: 4, show_name: 'CNN', title: `Ep ${from + i}`, time: '2026-12-02 08:00:00' })!,
    );
  const answer = (data: unknown): ApiResponse =>
    ({ statusCode: 200, data: { code: 200, msg: '', data }, config: {}, headers: {} }) as unknown as ApiResponse;

  /** A stand-in answering each id with a share of id % 100, after the test lets it. */
  function sharesServer() {
    const sent: string[][] = [];
    const request = vi.fn(async (_name: string, params: Record<string, unknown>) => {
      const ids = String(params.ids).split(',');
      sent.push(ids);
      // The share repeats the id, so a label tells which row it belongs to: id 25 gives 25%. Id 13
      // gets a total of 0, the case of an episode with no dictionary words.
      return answer(ids.map((id) => ({ id: Number(id), known: 1, total: Number(id) === 13 ? 0 : 2, share: Number(id) % 100 })));
    });
    setSharesRequest(request);
    return { sent, request };
  }
  const labels = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-test="row-known"]').map((w) => w.text());

  beforeEach(() => {
    forgetKnownWords();
    return () => setSharesRequest(null);
  });

  it('a page of rows is one request; the next page asks only for its own rows', async () => {
    useUserStore().login({ id: 9, user_token: 'u' });
    const { sent } = sharesServer();
    const wrapper = mount(EpisodeRows, { props: { rows: page(20, 10), look: 'catalogue' } });
    await flushPromises();
    expect(sent).toEqual([page(20, 10).map((r) => String(r.id))]);
    expect(labels(wrapper)).toEqual(page(20, 10).map((r) => `已认识 ${r.id}%`));

    // The new rows still include ids 20 to 29, whose shares are already there; only 30 to 39 may
    // be asked for, while all twenty labels stay on screen.
    await wrapper.setProps({ rows: [...page(20, 10), ...page(30, 10)] });
    await flushPromises();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(page(30, 10).map((r) => String(r.id)));
    expect(labels(wrapper)).toHaveLength(20);
  });

  it('lists on screen together share one request; a library row asks by its episode', async () => {
    useUserStore().login({ id: 9, user_token: 'u' });
    const { sent } = sharesServer();
    mount(EpisodeRows, { props: { rows: [favourite] } });
    mount(EpisodeRows, { props: { rows: page(42, 1), look: 'catalogue' } });
    await flushPromises();
    // Both lists mount before promises are flushed, so their ids travel together. The favourite is
    // asked for as 41, its episode, not as its row id 900.
    expect(sent).toEqual([['41', '42']]);
  });

  it('an episode without dictionary words shows no share; a guest asks nothing and sees none', async () => {
    const { request } = sharesServer();
    const guest = mount(EpisodeRows, { props: { rows: page(12, 2), look: 'catalogue' } });
    await flushPromises();
    expect([request.mock.calls.length, labels(guest)]).toEqual([0, []]);

    // The guest's rows stay mounted, so the login itself must set off the request. Id 13 is
    // answered but gets no label because its total is 0.
    useUserStore().login({ id: 9, user_token: 'u' });
    await flushPromises();
    expect(labels(guest)).toEqual(['已认识 12%']);
  });

  it('marking words asks again for the rows on screen', async () => {
    useUserStore().login({ id: 9, user_token: 'u' });
    const { sent } = sharesServer();
    mount(EpisodeRows, { props: { rows: page(20, 3), look: 'catalogue' } });
    await flushPromises();
    // Marking uses its own request, so the log holds only share requests. The same three ids
    // appear twice there, since shares fetched before the marking no longer count.
    await markKnown(['harbour'], { request: async () => answer({ count: 1 }) });
    await flushPromises();
    expect(sent).toEqual([
      ['20', '21', '22'],
      ['20', '21', '22'],
    ]);
  });
});
