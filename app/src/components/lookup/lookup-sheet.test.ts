// The lookup sheet against the real server with the small test dictionary: the
// episode's own word shows before the dictionary answers, then the base form,
// IPA, glosses and senses; a word it lacks, a failed lookup and its retry; the
// add that stores the sentence, and the sign-in gate for guests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * The prompt answers as cancelled, so a guest who is asked to sign in stays on the sheet and goes
 * no further.
 */
const { showToast, showModal } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true })),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));

import LookupSheet from './lookup-sheet.vue';
import { closeLookup, LOOKUP_TEXT, openLookup } from './lookup';
import { makeRequest } from '@/common/API';
import { LOGIN_PROMPT } from '@/common/loginGate';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { readWordsbook } from '@/study/wordsbook';
import { useRealServer } from '@/testing/realServer';

const LOOKUP = '/api/dict/lookup';
const DO_WORDS = '/api/user/data/doWords';

// The dictionary's answers wait while `held` is set; `failNext` answers the next lookup with a server fault.
let held: Promise<void> | null = null;
/**
 * Works once: the hook clears it before replying, which lets the retry after a failure reach the
 * dictionary.
 */
let failNext = false;
const server = useRealServer({
  // The hook is added before the server listens, because Fastify takes no new hooks once it has
  // started.
  beforeListen: (app) => {
    app.addHook('onRequest', async (request, reply) => {
      // Other routes pass straight through, so sign-in and the word book keep working while a
      // lookup is held.
      if (!request.url.startsWith(LOOKUP)) return;
      // Lookups that arrive while the same promise is set wait on it together and are all let go
      // by one release.
      if (held) await held;
      if (failNext) {
        failNext = false;
        // A reply sent from this hook ends the request, so the dictionary route does not run for
        // it.
        await reply.code(500).send({ code: 500, msg: 'fault', data: null });
      }
    });
  },
});

/**
 * happy-dom puts this handle on the window; the standard DOM types do not know it, hence the cast.
 */
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  // The data and the dictionary are loaded once for the whole file, while the device is signed
  // anew before each test.
  await server().seed('fixture');
  await server().importDictionary();
  pageUrl = location.href;
  // Puts the page on the test server's origin, so its requests are same-origin ones. The old
  // address has to be read first, as `afterAll` puts it back.
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
// Clears the switches a test may have left set, and empties the request log in place, so that a
// test counts its own requests only.
beforeEach(async () => {
  held = null;
  failNext = false;
  server().seen.length = 0;
  await server().signDevice();
});

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // The lookup state belongs to the module and outlives a mounted sheet; left open, it would show
  // the last word in the next test's sheet.
  closeLookup();
  // `splice(0)` empties the list as it hands the sheets over, so none is unmounted a second time
  // after a later test.
  for (const w of mounted.splice(0)) w.unmount();
});

/**
 * Searches the whole body instead of a wrapper, so it does not matter where in the page the sheet
 * is drawn.
 */
const q = (name: string) => document.body.querySelector<HTMLElement>(`[data-test="${name}"]`);
/**
 * Null means the element is absent, which keeps it apart from one that is there but empty.
 */
const text = (name: string) => q(name)?.textContent?.trim() ?? null;

function mountSheet() {
  mounted.push(mount(LookupSheet, { attachTo: document.body }));
}

/** The player holds episode 1 with the editor's word "grow". */
function playerHoldsGrow() {
  // The word starts out as not in the book; the test that adds it expects this flag to turn true.
  useAudioPlayerStore().setPlaydetailContent({
    id: 1,
    words: [{ word: 'grow', phonic: '/ɡrəʊ/', mean: 'v. 成长；种植', memo: 'grow up 长大', isInWordsbook: false }],
  });
}

/**
 * Index 2 is the place of "grew": The 0, children 1, grew 2. The episode is the one
 * `playerHoldsGrow` loads, so the editor's word can be found for it.
 */
const HEARD = { sentence: 'The children grew fast.', sentenceCn: '孩子们长得很快。', index: 2, episodeId: 1, start: 4.5, end: 7.25 };

describe('the lookup sheet', () => {
  it("shows the episode's own word at once, then the dictionary's answer under it", async () => {
    playerHoldsGrow();
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` holds the real resolver before the sheet
    // is opened. The empty function above only gives it a first value.
    held = new Promise((r) => (release = r));
    mountSheet();
    openLookup({ word: 'grow', sentence: 'Children grow fast.', index: 1, episodeId: 1 });
    await vi.waitFor(() => expect(q('lookup-loading')).not.toBeNull());
    expect(text('lookup-word')).toBe('grow');
    expect(q('lookup-editor')?.textContent).toContain('v. 成长；种植');
    expect(q('lookup-editor')?.textContent).toContain('grow up 长大');
    // The lookup is still held here, so what the sheet shows so far can only come from the
    // player's episode.
    expect(q('lookup-zh')).toBeNull();

    release();
    await vi.waitFor(() => expect(q('lookup-zh')).not.toBeNull());
    expect(text('lookup-zh')).toContain('生长');
    const body = q('lookup-sheet')!.innerHTML;
    // Compares places in the markup: the episode's own word has to come before the dictionary's
    // glosses.
    expect(body.indexOf('data-test="lookup-editor"')).toBeLessThan(body.indexOf('data-test="lookup-zh"'));
    expect(q('lookup-senses')?.textContent).toMatch(/^v\./);
  });

  it('shows the base form of an inflected word, with its phonetics, and asks with the sentence', async () => {
    mountSheet();
    openLookup({ word: 'grew', ...HEARD });
    await vi.waitFor(() => expect(q('lookup-lemma')).not.toBeNull());
    expect(text('lookup-lemma')).toBe('grew → grow');
    expect(text('lookup-phonetic')).toMatch(/^\/.+\/$/);
    // Takes the latest lookup. Values in a query string arrive as text, so the index is turned
    // back into a number before comparing.
    const asked = server().sent(LOOKUP).at(-1)?.query;
    expect({ word: asked?.word, sentence: asked?.sentence, index: Number(asked?.index) }).toEqual({
      word: 'grew',
      sentence: HEARD.sentence,
      index: 2,
    });
  });

  it('says so when the dictionary lacks the word', async () => {
    mountSheet();
    openLookup({ word: 'zebra' });
    await vi.waitFor(() => expect(text('lookup-not-found')).toBe(LOOKUP_TEXT.notFound));
  });

  it('offers a retry after a failed lookup', async () => {
    // Set before the opening, because the opening itself sends the lookup that is meant to fail.
    failNext = true;
    mountSheet();
    openLookup({ word: 'bank' });
    await vi.waitFor(() => expect(q('lookup-failed')).not.toBeNull());
    q('lookup-retry')!.click();
    await vi.waitFor(() => expect(q('lookup-zh')).not.toBeNull());
    // Two requests, the failed one and the retry: the sheet does not repeat a failed lookup on its
    // own.
    expect(server().sent(LOOKUP)).toHaveLength(2);
  });

  it('an answer for an earlier word is not shown under a later one', async () => {
    let release: () => void = () => undefined;
    held = new Promise((r) => (release = r));
    mountSheet();
    openLookup({ word: 'bank' });
    await vi.waitFor(() => expect(q('lookup-loading')).not.toBeNull());
    // Opened while the answer for "bank" is still held, this raises `seq`, and the release then
    // lets both lookups go. The dictionary lacks "zebra", so any Chinese gloss on the sheet could
    // only belong to "bank".
    openLookup({ word: 'zebra' });
    release();
    await vi.waitFor(() => expect(q('lookup-not-found')).not.toBeNull());
    expect(text('lookup-word')).toBe('zebra');
    expect(q('lookup-zh')).toBeNull();
  });
});

describe('adding from the sheet', () => {
  it('stores the base form with the sentence, its Chinese, the episode and the stretch', async () => {
    await server().signIn(useUserStore(), { username: 'looker', password: 'listen-2024' });
    playerHoldsGrow();
    mountSheet();
    openLookup({ word: 'grew', ...HEARD });
    // The add has to wait for the answer. Without it the base form is unknown, and an entry made
    // from "grew" would keep that word and miss the editor's "grow".
    await vi.waitFor(() => expect(q('lookup-zh')).not.toBeNull());
    q('lookup-add')!.click();
    await vi.waitFor(() => expect(text('lookup-add')).toBe(LOOKUP_TEXT.inBook));

    // Reads the list back from the server, so the check covers what was stored and not just what
    // the sheet shows.
    const res = await makeRequest('userWordsList', {});
    const [stored] = res.data.data as unknown as Record<string, unknown>[];
    expect(stored).toMatchObject({
      word: 'grow',
      // the editor's word for its base form gives phonic, meaning and memo
      phonic: '/ɡrəʊ/',
      mean: 'v. 成长；种植',
      memo: 'grow up 长大',
      sentence: HEARD.sentence,
      sentence_cn: HEARD.sentenceCn,
      content_item_id: 1,
      start: 4.5,
      end: 7.25,
    });
    // The book kept on the device has to follow the server: one word, with its sentence.
    expect(readWordsbook().map((w) => [w.word, w.sentence])).toEqual([['grow', HEARD.sentence]]);
    // The player's word view shows it flagged.
    expect((useAudioPlayerStore().playdetailcontent.words as { isInWordsbook: boolean }[])[0].isInWordsbook).toBe(true);

    // Opened again, the sheet knows the word is in the book.
    openLookup({ word: 'grows' });
    // The book holds "grow" and not "grows", so the match has to go through the base form.
    await vi.waitFor(() => expect(text('lookup-add')).toBe(LOOKUP_TEXT.inBook));
  });

  it('asks a guest to sign in and sends nothing; marking as known is not offered', async () => {
    mountSheet();
    openLookup({ word: 'bank', ...HEARD });
    await vi.waitFor(() => expect(q('lookup-zh')).not.toBeNull());
    expect(q('lookup-known')).toBeNull();
    q('lookup-add')!.click();
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: LOGIN_PROMPT.content }));
    // The prompt alone is not enough: the word must not have been sent before or beside it.
    expect(server().sent(DO_WORDS)).toEqual([]);
  });
});
