// Which words of the playing episode are new: the rule, the cases where nothing
// is underlined, and the marks following the known list and the word book.
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { ApiResponse } from '@/common/API';
import { clearStorage } from '@/platform/storage';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { loadEpisodeWords, resetEpisodeWords, type EpisodeWordsRequest } from './episodeWords';
import { familiarityOf, isUnfamiliar, knownShareOf, lemmaOf, reloadUnderline, saveUnderline, type Familiarity, type LemmaFacts } from './familiarity';
import { forgetKnownWords, markKnown } from './knownWords';
import { writeWordsbook } from './wordsbook';
import { noteWordsbookWritten } from './wordsbookRevision';

/**
 * Only run and the are common, so with nothing marked and an empty book the known share is 2 of 5.
 * The row order matters too: the share test slices off the first three lemmas.
 */
const EPISODE = {
  forms: { ran: 'run', runs: 'run', harbour: 'harbour', harbours: 'harbour', the: 'the', lantern: 'lantern', tides: 'tide' },
  lemmas: [
    { lemma: 'run', common: true, rank: 40 },
    { lemma: 'the', common: true, rank: 1 },
    { lemma: 'harbour', common: false, rank: 0 },
    { lemma: 'lantern', common: false, rank: 9000 },
    { lemma: 'tide', common: false, rank: 7000 },
  ],
};

/**
 * Builds the shape loadEpisodeWords insists on: status 200 and a record body whose inner data goes
 * to readEpisodeWords. The request name and params are ignored, so whichever id is asked for gets
 * the same words.
 */
const respond =
  (data: unknown): EpisodeWordsRequest =>
  async () =>
    ({ statusCode: 200, data: { code: 200, msg: '', data }, config: {}, headers: {} }) as unknown as ApiResponse;

const agreed = {
  request: async () => ({ statusCode: 200, data: { code: 200, msg: '', data: { count: 1 } } }) as unknown as ApiResponse,
  signedIn: () => true,
};

function signIn(): void {
  useUserStore().login({ id: 9, user_token: 'u' });
}

/**
 * The words are cached under the id before the player store names it. The follower's own
 * loadEpisodeWords call then finds a ready entry and returns it; with the order reversed it could
 * ask first through the default request.
 */
async function openEpisode(id = 31): Promise<void> {
  await loadEpisodeWords(id, { request: respond(EPISODE) });
  useAudioPlayerStore().setPlaydetailContent({ id });
}

beforeEach(() => {
  clearStorage();
  // The book's word set is a module-level computed that outlives a test, so emptying the storage
  // has to be paired with a notice that the book changed.
  noteWordsbookWritten();
  setActivePinia(createPinia());
  // Stops the watcher bound to the previous test's player store, so the next read starts a new one
  // on the Pinia just activated, and empties the per-id cache.
  resetEpisodeWords();
  forgetKnownWords();
  // The setting lives in a ref read once at import. It is read again after the storage is cleared,
  // or a test that turned it off would leave it off for the next.
  reloadUnderline();
});

describe('the rule', () => {
  it.each<[string, LemmaFacts, Familiarity]>([
    ['neither marked nor common', { common: false, marked: false, inBook: false }, 'new'],
    ['marked known', { common: false, marked: true, inBook: false }, 'known'],
    ['common', { common: true, marked: false, inBook: false }, 'known'],
    ['common but in the book', { common: true, marked: false, inBook: true }, 'book'],
    ['in the book', { common: false, marked: false, inBook: true }, 'book'],
    ['marked and in the book', { common: false, marked: true, inBook: true }, 'book'],
  ])('%s', (_name, facts, expected) => {
    expect(familiarityOf(facts)).toBe(expected);
  });
});

describe('new words of the playing episode', () => {
  it.each<[string, () => Promise<void> | void, string[]]>([
    ['a signed-in learner with nothing marked', () => {}, ['harbour', 'harbours', 'lantern', 'tides']],
    ['a marked lemma covers all its forms', async () => void (await markKnown(['harbour'], agreed)), ['lantern', 'tides']],
    ['a word in the book by its lemma', () => void writeWordsbook([{ word: 'tide' }]), ['harbour', 'harbours', 'lantern']],
    ['a word in the book as heard', () => void writeWordsbook([{ word: 'Lantern' }]), ['harbour', 'harbours', 'tides']],
    ['the setting off', () => saveUnderline(false), []],
    ['a guest', () => useUserStore().logout(), []],
  ])('%s', async (_name, arrange, expected) => {
    signIn();
    await openEpisode();
    await arrange();
    // Ran, runs and the resolve to common lemmas, and zyzzyva has no form in the episode, so none
    // of them can appear in an expected list.
    const heard = ['Ran', 'the', 'Harbour', 'harbours', 'lantern', 'tides', 'zyzzyva', 'runs'];
    expect(heard.filter((w) => isUnfamiliar(w)).map((w) => w.toLowerCase())).toEqual(expected);
  });

  it('nothing is underlined while the words are loading or when they failed', async () => {
    signIn();
    // A request that never settles holds the entry at loading, so this promise must not be
    // awaited.
    const pending = loadEpisodeWords(40, { request: () => new Promise(() => {}) });
    useAudioPlayerStore().setPlaydetailContent({ id: 40 });
    expect([isUnfamiliar('harbour'), lemmaOf('harbour')]).toEqual([false, undefined]);
    void pending;
    // The rejection is turned into null inside loadEpisodeWords, so this await resolves and leaves
    // an error entry, which is not asked again without retry.
    await loadEpisodeWords(41, { request: async () => Promise.reject(new Error('offline')) });
    useAudioPlayerStore().setPlaydetailContent({ id: 41 });
    expect(isUnfamiliar('harbour')).toBe(false);
  });

  it('a mark re-renders what shows it: marking, adding to the book and the setting', async () => {
    signIn();
    await openEpisode();
    // One computed is read throughout, so a changed value proves that its reactive sources
    // triggered it. The steps add up: harbour stays known when lantern enters the book.
    const marks = computed(() => ['harbour', 'lantern', 'tides'].map((w) => isUnfamiliar(w)));
    expect(marks.value).toEqual([true, true, true]);
    await markKnown(['harbour'], agreed);
    expect(marks.value).toEqual([false, true, true]);
    writeWordsbook([{ word: 'lantern' }]);
    expect(marks.value).toEqual([false, false, true]);
    saveUnderline(false);
    expect(marks.value).toEqual([false, false, false]);
  });

  it('lemmaOf reads the episode’s forms in any letter case', async () => {
    await openEpisode();
    expect([lemmaOf('Ran'), lemmaOf('HARBOURS'), lemmaOf('zyzzyva')]).toEqual(['run', 'harbour', undefined]);
  });
});

describe('the known share', () => {
  it('counts marked and common lemmas, not common ones in the book, as the server does', async () => {
    const words = (await loadEpisodeWords(50, { request: respond(EPISODE) }))!;
    expect(knownShareOf(words)).toEqual({ known: 2, total: 5, share: 40 });
    await markKnown(['tide'], agreed);
    writeWordsbook([{ word: 'run' }]);
    // Tide becomes known while run, now in the book, stops counting: the and tide still make 2 of
    // 5.
    expect(knownShareOf(words)).toEqual({ known: 2, total: 5, share: 40 });
    await markKnown(['harbour', 'lantern'], agreed);
    expect(knownShareOf(words)).toEqual({ known: 4, total: 5, share: 80 });
    // rounded down, as the server has it: 2 of 3 is 66%
    const three = (await loadEpisodeWords(52, { request: respond({ forms: {}, lemmas: EPISODE.lemmas.slice(0, 3) }) }))!;
    // The earlier marks still hold: run is in the book, the is common and harbour is marked, so
    // 200 / 3 is floored to 66.
    expect(knownShareOf(three)).toEqual({ known: 2, total: 3, share: 66 });
  });

  it('an episode without dictionary words has a share of 0', async () => {
    // An empty lemma list is still a valid answer, not null, and the zero total skips the
    // division.
    const words = (await loadEpisodeWords(51, { request: respond({ forms: {}, lemmas: [] }) }))!;
    expect(knownShareOf(words)).toEqual({ known: 0, total: 0, share: 0 });
  });
});
