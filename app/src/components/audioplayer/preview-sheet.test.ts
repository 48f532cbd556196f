// 听前预习 against the real server and its test dictionary: the new words in the
// order first heard, a tap looking one up in its line, "认识" and "其余全部标为
// 已认识" raising the episode's share on the server, and the sheet's other states.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { reactive } from 'vue';

/**
 * Mock factories run before the ordinary constants of a module exist, so the two mocks are made in
 * `vi.hoisted`. The modal confirms by default; a test that declines has to say so.
 */
const { showModal, showToast } = vi.hoisted(() => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}));
// Replaces the whole module: only these four exports exist for the code under test.
vi.mock('@/platform/prompts', () => ({ showModal, showToast, showLoading: vi.fn(), hideLoading: vi.fn() }));

import PreviewSheet from './preview-sheet.vue';
import { makeRequest } from '@/common/API';
import { http } from '@/common/httpRequest';
import { lookupState } from '@/components/lookup/lookup';
import { closeTopLayer } from '@/platform/layers';
import { clearStorage } from '@/platform/storage';
import type { PlayerEngine } from '@/player/engine';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { resetEpisodeWords } from '@/study/episodeWords';
import { forgetKnownWords, refreshKnownWords } from '@/study/knownWords';
import { noteWordsbookWritten } from '@/study/wordsbookRevision';
import { refreshWordsbook } from '@/study/wordsbookSync';
import { startKnownServer, type KnownServer } from '@/study/testing/knownServer';

/**
 * "children", "river" and "bank" are each heard in two lines, which lets the tests show that a
 * word is listed once, at its first place.
 */
const LINES = ['The children grew up by the river.', 'Money went to the bank.', 'Good children look at the river bank.'];
// child, grow, river, bank, look: not heard often; money, go, good: heard often.
const NEW_IN_ORDER = ['child', 'grow', 'river', 'bank', 'look'];

/**
 * One server serves all the tests and is not reset between them. Each test signs in under its own
 * name, so the words one account marks do not count for another.
 */
let server: KnownServer;
// The page is served from the server's origin, as the built app is.
const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  server = await startKnownServer();
  await server.setTranscript(1, LINES);
  // Has only words heard often, for the case in which there is nothing to learn.
  await server.setTranscript(2, ['Money went.']);
  pageUrl = location.href;
  page.setURL(`${server.url}/broadcast/h5/`);
});
afterAll(async () => {
  page.setURL(pageUrl);
  await server.close();
});

// Unmounts each sheet after its test, so the tests do not do it themselves.
enableAutoUnmount(afterEach);
// Resets the client only: storage, stores and the word lists that modules keep in memory. Without
// it, a test would start with the known words and the book of the account before it.
beforeEach(async () => {
  clearStorage();
  setActivePinia(createPinia());
  http.baseURL = server.url;
  resetEpisodeWords();
  forgetKnownWords();
  // the book's copy went with the storage
  noteWordsbookWritten();
  // Clears the recorded calls but keeps the implementations, so the modal goes on confirming.
  vi.clearAllMocks();
  document.body.innerHTML = '';
  await server.signDevice();
});

async function signIn(name: string): Promise<void> {
  await server.signIn(useUserStore(), { username: name });
}

/** The sheet over a stand-in player on episode `id`, opened. */
function openSheet(id: number, lines = LINES) {
  // The engine is reduced to the two parts given here, the store with the episode's id and a state
  // with lines and length. The lines are three seconds apart and `playTime` closes the last one,
  // at 9 for three lines. The update handler is a bare mock, so `show` stays true even when the
  // sheet asks to be closed.
  const store = useAudioPlayerStore();
  store.setPlaydetail({ id });
  const state = reactive({ lyric: lines.map((text, i) => ({ time: i * 3, text, cnText: `第${i + 1}句` })), playTime: lines.length * 3 });
  const engine = { store, state } as unknown as PlayerEngine;
  return mount(PreviewSheet, { props: { engine, theme: 'seaBlue', show: true, 'onUpdate:show': vi.fn() }, attachTo: document.body });
}

/**
 * Searches the whole document, so it also finds parts rendered outside the mounted wrapper, and
 * gives an empty array when there are none.
 */
const q = (test: string) => [...document.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)];
/**
 * The words as the rows print them, in the form heard: "children" and "grew", not "child" and
 * "grow".
 */
const listed = () => q('preview-word').map((row) => row.querySelector('b')!.textContent);
/**
 * Retries until at least one such element is there, as the sheet's content arrives from the
 * server.
 */
const until = (test: string) => vi.waitFor(() => expect(q(test).length).toBeGreaterThan(0));

/**
 * Asks the server itself, so the percentage on the sheet is compared with the server's own count
 * and not with a local one.
 */
async function serverShare(id: number): Promise<number> {
  const res = await makeRequest('wordKnownShares', { ids: String(id) });
  return (res.data.data as { share: number }[])[0].share;
}

describe('听前预习', () => {
  it('lists the new words in the order first heard, each once, and a tap looks one up in its line', async () => {
    await signIn('previewer');
    openSheet(1);
    await until('preview-word');
    expect(listed()).toEqual(['children', 'grew', 'river', 'bank', 'look']);
    expect(q('preview-word')[3].querySelector('mark')!.textContent).toBe('bank');

    q('preview-word')[3].querySelector('button')!.click();
    // "bank" is first heard in the second line, so the sentence, its Chinese and the times 3 to 6
    // come from there, although the third line has the word too. `index` is the word's zero-based
    // place in the line: Money 0, went 1, to 2, the 3, bank 4. The numeric episode id is passed on
    // as a string.
    expect(lookupState.request).toEqual({
      word: 'bank',
      sentence: LINES[1],
      sentenceCn: '第2句',
      index: 4,
      episodeId: '1',
      start: 3,
      end: 6,
    });
  });

  it('a word in the book or marked known elsewhere is not listed', async () => {
    await signIn('reader');
    await makeRequest('userDoWords', { word: 'river', mean: '河', todo: 'add' });
    // The base form is marked, and the row for "grew" has to go with it.
    await makeRequest('wordKnownChange', { words: 'grow', todo: 'add' });
    // Both changes went straight to the server, so the client's copies are fetched again before
    // the sheet opens.
    await Promise.all([refreshWordsbook(), refreshKnownWords()]);
    openSheet(1);
    await until('preview-word');
    expect(listed()).toEqual(['children', 'bank', 'look']);
  });

  it('认识 marks one word on the server, the share rises, and it can be taken back while the sheet is open', async () => {
    await signIn('marker');
    const before = await serverShare(1);
    openSheet(1);
    await until('preview-word');
    expect(q('preview-sub')[0].textContent).toContain(`已认识 ${before}%`);

    q('preview-known')[0].click();
    // The click hands back no promise to wait for, so the server is asked again until the share
    // has risen.
    await vi.waitFor(async () => expect(await serverShare(1)).toBeGreaterThan(before));
    await flushPromises();
    expect(q('preview-known')[0].textContent!.trim()).toBe('撤销');
    // The marked word keeps its row and place; otherwise there would be no button left to take it
    // back with.
    expect(listed()).toEqual(['children', 'grew', 'river', 'bank', 'look']);
    expect(q('preview-sub')[0].textContent).toContain(`已认识 ${await serverShare(1)}%`);

    // The same button, which now reads 撤销, undoes the mark and brings the share back to its first
    // value.
    q('preview-known')[0].click();
    await vi.waitFor(async () => expect(await serverShare(1)).toBe(before));
  });

  it('其余全部标为已认识 asks first, sends every unmarked word not in the book in one change, and leaves nothing to learn', async () => {
    await signIn('finisher');
    await makeRequest('userDoWords', { word: 'river', mean: '河', todo: 'add' });
    await makeRequest('wordKnownChange', { words: 'child', todo: 'add' });
    await Promise.all([refreshWordsbook(), refreshKnownWords()]);
    openSheet(1);
    await until('preview-word');
    // Forgets the requests made so far, since the marking of "child" above would otherwise be
    // counted among the changes below. The array is emptied in place, so the server goes on
    // recording into the same one.
    server.seen.length = 0;

    q('preview-rest')[0].click();
    await until('preview-empty');
    expect(showModal).toHaveBeenCalledTimes(1);
    // Of the five new words, "river" is in the book and "child" is known, which leaves "grow",
    // "bank" and "look".
    expect(showModal.mock.calls[0]).toEqual([expect.objectContaining({ content: expect.stringContaining('3 个生词') })]);
    const changes = server.sent('/api/study/knownChange');
    expect(changes).toHaveLength(1);
    const sent = String((changes[0].body as { words: string }).words).split(',');
    // The change carries more words than the question counts: the common "go", "good" and "money"
    // were not marked either, so they are sent along. Sorted, because the order of sending does
    // not matter.
    expect(sent.sort()).toEqual(['bank', 'go', 'good', 'grow', 'look', 'money']);
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已标记 3 个生词' }));
    expect(document.body.textContent).toContain('这一集的词你都认识了');
    // everything but the word in the book is known now
    const shares = await makeRequest('wordKnownShares', { ids: '1' });
    // The total is the five new words and the three common ones. All but "river" are known: 7 of 8
    // is 87.5%, given as 87.
    expect(shares.data.data).toEqual([{ id: 1, known: 7, total: 8, share: 87 }]);
  });

  it('declining the question sends nothing', async () => {
    await signIn('doubter');
    // Holds for one call only; after that the modal confirms again.
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    openSheet(1);
    await until('preview-word');
    server.seen.length = 0;
    q('preview-rest')[0].click();
    await flushPromises();
    expect(server.sent('/api/study/knownChange')).toEqual([]);
    expect(listed()).toHaveLength(NEW_IN_ORDER.length);
  });

  // An id of null stands for a guest. The last value is the part of the sheet that must appear.
  it.each([
    ['a guest is asked to sign in and nothing is fetched', null, 'preview-guest'],
    ['an episode whose words are all common says so', 2, 'preview-empty'],
    ['an episode the server does not have shows the error with a retry', 99999, 'preview-error'],
  ])('%s', async (_name, id, state) => {
    if (id !== null) await signIn(`state-${id}`);
    server.seen.length = 0;
    // The guest gets episode 1, which does have new words, so the empty request list below is due
    // to the missing sign-in and not to the episode.
    openSheet(id ?? 1);
    await until(state);
    if (id === null) expect(server.sent('/api/dict/episodeWords')).toEqual([]);
    if (state === 'preview-error') {
      q('preview-retry')[0].click();
      // One request from opening the sheet and a second from the retry.
      await vi.waitFor(() => expect(server.sent('/api/dict/episodeWords')).toHaveLength(2));
    }
  });

  it('the back key closes it', async () => {
    await signIn('leaver');
    const wrapper = openSheet(1);
    await until('preview-word');
    // True means that a layer took the key. The sheet only asks to be closed, through the event;
    // its owner has to change `show`.
    expect(closeTopLayer(null)).toBe(true);
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
