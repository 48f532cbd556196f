// The study entries against the real server over a temporary database, with the
// study clock set by the test: the word book's sentences, review on the FSRS
// schedule, known words and their shares, and the statistics by local day.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserWithToken } from '../auth/index.js';
import { TOO_MANY_MSG } from '../auth/rateLimit.js';
import { fixtureSources } from '../dictionary/testing.js';
import { setStudyClock } from '../study/clock.js';
import { KNOWN_FULL_MSG, KNOWN_MAX } from '../study/known.js';
import { startTestServer, type Answer, type Credentials, type TestServer } from '../testing/harness.js';
import { STUDY_LIMITS } from './study.js';

const HOUR = 3600;
const DAY = 86400;
/** 12:00 on 2026-03-10 at UTC+8. */
const T0 = Date.UTC(2026, 2, 10, 4, 0, 0) / 1000;
const TZ = 480;
/**
 * Seconds, like the times in the database. The clock set below reads this variable at each call,
 * so assigning to it moves the server's study time for the next request.
 */
let now = T0;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ dictionary: fixtureSources });
  setStudyClock(() => now * 1000);
});
beforeEach(() => {
  now = T0;
});
afterAll(async () => {
  setStudyClock(null);
  await server.close();
});

let users = 0;
/**
 * A fresh user for each call: the tests share one database and its rows stay, so the counter in
 * the name is what keeps their words, cards and statistics apart. All of them use the one device
 * of the server.
 */
async function signedIn(): Promise<{ creds: Credentials; userId: number }> {
  users += 1;
  const { user, token } = await createUserWithToken(server.db, { username: `learner${users}` }, server.device);
  return { creds: { ...server.device, userToken: token }, userId: user.id };
}

interface Word {
  id: number;
  word: string;
  sentence: string;
  sentence_cn: string;
  content_item_id: number;
  content_item_title: string;
  start: number;
  end: number;
}
/**
 * `state` is 0 for a card not yet answered, 1 while it is being learnt and 2 once it is put off by
 * whole days; `due` is in seconds.
 */
interface Card {
  id: number;
  word: Word;
  state: number;
  due: number;
  reps: number;
  lapses: number;
}
/**
 * `due_today` counts the cards due before local midnight, also those cut off by the limit.
 * `next_due` is the earliest due time after that midnight, given even while cards are waiting, and
 * 0 if there is none.
 */
interface Queue {
  cards: Card[];
  due_today: number;
  next_due: number;
  added_today: Word[];
}
/**
 * `counted` is false when the key was already used for this card: the other fields then repeat the
 * first answer's result and nothing new is recorded.
 */
interface Result {
  id: number;
  due: number;
  state: number;
  scheduled_days: number;
  counted: boolean;
}
interface Stats {
  days: { date: string; minutes: number; reviews: number; added: number }[];
  streak: number;
  due_today: number;
  words: number;
  known: number;
}

const addWord = (creds: Credentials, word: string, more: Record<string, string | number> = {}) =>
  server.call('userDoWords', { word, todo: 'add', ...more }, creds);
const queue = async (creds: Credentials, tz = TZ, more: Record<string, number> = {}) =>
  (await server.call<Queue>('wordReviewQueue', { tz, ...more }, creds)).body.data;
const answer = (creds: Credentials, id: number, rating: number, key: string) =>
  server.call<Result>('wordReviewAnswer', { id, rating, answer_key: key }, creds);
const stats = async (creds: Credentials, tz = TZ) => (await server.call<Stats>('studyStats', { tz }, creds)).body.data;
const today = (s: Stats) => s.days[s.days.length - 1]!;

/** The user's card of a word just added. */
async function cardOf(creds: Credentials, word: string): Promise<Card> {
  // Asks for the most cards a request may name, so the limit does not hide the one wanted. The
  // queue ends at local midnight: a card put off to a later day is not found here and the helper
  // throws.
  const q = await queue(creds, TZ, { limit: 100 });
  const card = q.cards.find((c) => c.word.word === word);
  if (!card) throw new Error(`no card for ${word}`);
  return card;
}

const episodeTitle = async (id: number) =>
  (await server.db.selectFrom('episodes').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title;

describe('word book with the sentence a word was heard in', () => {
  const heard = { sentence: 'A cold front moves in.', sentence_cn: '冷锋来了。', content_item_id: 2, start: 12.5, end: 15.25 };

  it('keeps the sentence, its episode with its title and its stretch; older words answer empty ones', async () => {
    const { creds, userId } = await signedIn();
    // Written straight to the table, without the sentence columns, as a word kept before those
    // existed. Its creation a day earlier also fixes the order expected below, newest first.
    await server.db
      .insertInto('words')
      .values({ user_id: userId, word: 'older', phonic: '', mean: '', memo: '', create_time: T0 - DAY })
      .execute();
    expect((await addWord(creds, 'front', heard)).status).toBe(200);
    const list = (await server.call<Word[]>('userWordsList', {}, creds)).body.data;
    expect(list).toEqual([
      expect.objectContaining({ word: 'front', ...heard, content_item_title: await episodeTitle(2) }),
      expect.objectContaining({ word: 'older', sentence: '', sentence_cn: '', content_item_id: 0, content_item_title: '', start: 0, end: 0 }),
    ]);
  });

  // Each case replaces fields of an otherwise accepted stretch. An `end` of 0 asks for the end of
  // the episode, so it fails when there is no episode to take it from or when the start already
  // lies beyond it.
  it.each<[string, Record<string, string | number>, number]>([
    ['a start after the end', { start: 20, end: 10 }, 400],
    ['a negative start', { start: -1, end: 10 }, 400],
    ['a negative end', { end: -0.5 }, 400],
    ['a stretch past a day', { start: 0, end: 86401 }, 400],
    ['an episode that does not exist', { content_item_id: 999 }, 404],
    ['an end of 0 after a start, without an episode', { content_item_id: 0, start: 5, end: 0 }, 400],
    ['an end of 0 after a start past the episode', { start: 86000, end: 0 }, 400],
    ['a sentence past its length', { sentence: 'x'.repeat(1001) }, 400],
    ['a Chinese line past its length', { sentence_cn: '句'.repeat(1001) }, 400],
  ])('refuses %s and keeps nothing', async (_label, bad, status) => {
    const { creds, userId } = await signedIn();
    const res = await addWord(creds, 'refused', { ...heard, ...bad });
    expect(res.status).toBe(status);
    expect(await server.db.selectFrom('words').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await server.db.selectFrom('review_cards').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  it('ends a last line sent without its end (0) where its episode ends', async () => {
    const { creds } = await signedIn();
    const { playtime } = await server.db.selectFrom('episodes').select('playtime').where('id', '=', 2).executeTakeFirstOrThrow();
    expect(playtime).toBeGreaterThan(5);
    await addWord(creds, 'ending', { ...heard, start: 5, end: 0 });
    const [word] = (await server.call<Word[]>('userWordsList', {}, creds)).body.data;
    expect(word).toMatchObject({ start: 5, end: playtime });
  });

  it('removes a word whatever stretch the removal carries', async () => {
    const { creds, userId } = await signedIn();
    await addWord(creds, 'passing', heard);
    // No episode and an end of 0 after a start would be refused on adding. A removal goes by the
    // word alone, so these fields must not stand in its way.
    const res = await server.call('userDoWords', { word: 'passing', todo: 'delete', sentence: 'x', content_item_id: 0, start: 9, end: 0 }, creds);
    expect(res.status).toBe(200);
    expect(await server.db.selectFrom('words').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  it('gives a word kept without a sentence the one it is added with next, and leaves a kept sentence alone', async () => {
    const { creds } = await signedIn();
    // The first add keeps no sentence, the second fills the gap and the third finds it filled, so
    // `heard` is what remains and "Another line." is dropped.
    await addWord(creds, 'tide');
    await addWord(creds, 'tide', heard);
    await addWord(creds, 'tide', { ...heard, sentence: 'Another line.' });
    const [word] = (await server.call<Word[]>('userWordsList', {}, creds)).body.data;
    expect(word).toMatchObject({ word: 'tide', ...heard });
  });

  it('keeps the word when its episode goes, without the link to it', async () => {
    const { creds } = await signedIn();
    await server.db
      .insertInto('episodes')
      .values({
        id: 801,
        show_id: 1,
        title: 'Gone soon',
        time: '2026-01-01 00:00:00',
        views: 0,
        mp3_url: '',
        thumb_img: '',
        playtime: 60,
        transcript: '[]',
        words: '[]',
        explanation: '[]',
        title2: '',
        description: '',
      })
      .execute();
    await addWord(creds, 'fleeting', { ...heard, content_item_id: 801 });
    // Deleting the episode must not take the word along: `content_item_id` falls to 0 and the
    // title to empty, while the sentence, held by the word itself, stays.
    await server.db.deleteFrom('episodes').where('id', '=', 801).execute();
    const [word] = (await server.call<Word[]>('userWordsList', {}, creds)).body.data;
    expect(word).toMatchObject({ word: 'fleeting', sentence: heard.sentence, content_item_id: 0, content_item_title: '' });
  });

  it('gives each added word a card due at once, and takes the card away with the word', async () => {
    const { creds, userId } = await signedIn();
    await addWord(creds, 'breeze', heard);
    const card = await cardOf(creds, 'breeze');
    expect(card).toMatchObject({ due: T0, state: 0, reps: 0, lapses: 0, word: expect.objectContaining(heard) });
    await server.call('userDoWords', { word: 'breeze', todo: 'delete' }, creds);
    expect(await server.db.selectFrom('review_cards').select('id').where('user_id', '=', userId).execute()).toEqual([]);
    expect(await queue(creds)).toEqual({ cards: [], due_today: 0, next_due: 0, added_today: [] });
  });

  it('makes cards for words kept before there were cards, due when they were kept', async () => {
    const { creds, userId } = await signedIn();
    // This insert goes round the add request, which would have given the word a card. The queue
    // must still show one, due at `create_time`, so an old word is overdue at once and not new
    // today.
    await server.db
      .insertInto('words')
      .values({ user_id: userId, word: 'seeded', phonic: '', mean: '', memo: '', create_time: T0 - 2 * DAY })
      .execute();
    expect((await queue(creds)).cards).toEqual([expect.objectContaining({ due: T0 - 2 * DAY, word: expect.objectContaining({ word: 'seeded' }) })]);
  });
});

describe('review on the schedule', () => {
  const endOfToday = T0 + 12 * HOUR;

  it('brings a card answered "again" back the same day, and it stays in the queue', async () => {
    const { creds } = await signedIn();
    await addWord(creds, 'squall');
    const card = await cardOf(creds, 'squall');
    const res = await answer(creds, card.id, 1, 'again-key-1');
    expect(res.body.data).toMatchObject({ id: card.id, counted: true, state: 1 });
    expect(res.body.data.due).toBeGreaterThan(T0);
    expect(res.body.data.due).toBeLessThan(endOfToday);
    // The queue goes by the day, not the moment: the card's next time is still ahead, yet it is
    // listed and counted because it falls before midnight.
    const q = await queue(creds);
    expect(q.cards).toEqual([expect.objectContaining({ id: card.id, reps: 1, due: res.body.data.due })]);
    expect(q.due_today).toBe(1);
  });

  it('puts an "easy" card further off than a "good" one, and both past an "again"', async () => {
    const { creds } = await signedIn();
    const dues: Record<number, number> = {};
    for (const [word, rating] of [
      ['gust', 1],
      ['gale', 3],
      ['haze', 4],
    ] as const) {
      await addWord(creds, word);
      const card = await cardOf(creds, word);
      dues[rating] = (await answer(creds, card.id, rating, `order-${word}`)).body.data.due;
    }
    expect(dues[3]).toBeGreaterThan(dues[1]!);
    expect(dues[4]).toBeGreaterThan(dues[3]!);
    // "Easy" on a new card skips learning: days away, not minutes.
    expect(dues[4]! - T0).toBeGreaterThanOrEqual(DAY);
  });

  it('moves a learnt card on by days when it comes due and is answered "good" again', async () => {
    const { creds } = await signedIn();
    await addWord(creds, 'monsoon');
    const card = await cardOf(creds, 'monsoon');
    const first = (await answer(creds, card.id, 3, 'learn-step-1')).body.data;
    // The second answer has to come when the learning step is due; from there "good" takes the
    // card to state 2. Its next time is then whole days from the answer, to the second, which puts
    // it out of today's queue.
    now = first.due;
    const second = (await answer(creds, card.id, 3, 'learn-step-2')).body.data;
    expect(second).toMatchObject({ state: 2, counted: true });
    expect(second.scheduled_days).toBeGreaterThanOrEqual(1);
    expect(second.due - now).toBe(second.scheduled_days * DAY);
    expect((await queue(creds)).cards).toEqual([]);
  });

  it('counts an answer sent twice once, answering the first result again; another key on the card counts', async () => {
    const { creds, userId } = await signedIn();
    await addWord(creds, 'sleet');
    const card = await cardOf(creds, 'sleet');
    const first = await answer(creds, card.id, 3, 'retried-key');
    // Five seconds on and with another rating, a schedule worked out afresh would differ from the
    // first, so the equality below shows the stored result coming back.
    now = T0 + 5;
    // The retry carries another rating (a double tap on a neighbour): the first answer stands.
    const again = await answer(creds, card.id, 1, 'retried-key');
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual({ ...first.body.data, counted: false });
    expect((await cardOf(creds, 'sleet')).reps).toBe(1);
    expect(today(await stats(creds)).reviews).toBe(1);

    now = first.body.data.due;
    const next = await answer(creds, card.id, 3, 'second-showing');
    expect(next.body.data.counted).toBe(true);
    // Two rows for three requests. The retry's rating of 1 is nowhere, and `state_before` goes
    // from 0 to 1 because the second showing starts where the first answer left the card.
    const log = await server.db
      .selectFrom('review_log')
      .select(['answer_key', 'rating', 'state_before'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    expect(log).toEqual([
      { answer_key: 'retried-key', rating: 3, state_before: 0 },
      { answer_key: 'second-showing', rating: 3, state_before: 1 },
    ]);
  });

  it('refuses a key already used for another card, changing neither', async () => {
    const { creds } = await signedIn();
    await addWord(creds, 'frost');
    await addWord(creds, 'thaw');
    const frost = await cardOf(creds, 'frost');
    const thaw = await cardOf(creds, 'thaw');
    await answer(creds, frost.id, 3, 'shared-key');
    // The key already belongs to an answer on `frost`. Treating it as a retry would return the
    // wrong card's result, so it is a conflict, and `thaw` must equal the copy read before.
    const res = await answer(creds, thaw.id, 3, 'shared-key');
    expect(res.status).toBe(409);
    expect(await cardOf(creds, 'thaw')).toEqual(thaw);
  });

  it('keeps each user to their own cards: another’s card is missing, as one that never was', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await addWord(a.creds, 'cyclone');
    const card = await cardOf(a.creds, 'cyclone');
    const theirs = await answer(b.creds, card.id, 3, 'not-my-card');
    // An id that belongs to no card. The message must be the same for it as for A's card, so B
    // cannot tell from the answer that the card exists.
    const none = await answer(b.creds, 2147483000, 3, 'no-such-card');
    expect(theirs.status).toBe(404);
    expect(theirs.body.msg).toBe(none.body.msg);
    expect((await cardOf(a.creds, 'cyclone')).reps).toBe(0);
    // B's own key is B's: A may use the same one.
    expect((await answer(a.creds, card.id, 3, 'not-my-card')).body.data.counted).toBe(true);

    await server.call('wordKnownChange', { words: 'cyclone', todo: 'add' }, a.creds);
    expect(await queue(b.creds)).toEqual({ cards: [], due_today: 0, next_due: 0, added_today: [] });
    expect((await server.call('wordKnownList', {}, b.creds)).body.data).toEqual([]);
    expect(await stats(b.creds)).toMatchObject({ words: 0, known: 0, due_today: 0, streak: 0 });
  });

  // Id 1 need not be a card of the user: the parameters are checked before the card is looked up,
  // so the answer is 400 and not 404. An offset of 841, a limit of 101 and 6 days are each one
  // step outside values that other tests here send with success.
  it.each<[string, 'wordReviewQueue' | 'wordReviewAnswer' | 'studyStats', Record<string, string | number>]>([
    ['a rating below 1', 'wordReviewAnswer', { id: 1, rating: 0, answer_key: 'abcdefgh' }],
    ['a rating above 4', 'wordReviewAnswer', { id: 1, rating: 5, answer_key: 'abcdefgh' }],
    ['a key too short', 'wordReviewAnswer', { id: 1, rating: 3, answer_key: 'abc' }],
    ['a key too long', 'wordReviewAnswer', { id: 1, rating: 3, answer_key: 'k'.repeat(65) }],
    ['a key with spaces', 'wordReviewAnswer', { id: 1, rating: 3, answer_key: 'a key with spaces' }],
    ['no offset', 'wordReviewQueue', {}],
    ['an offset past 14 hours', 'wordReviewQueue', { tz: 841 }],
    ['a limit of 0', 'wordReviewQueue', { tz: 0, limit: 0 }],
    ['a limit past 100', 'wordReviewQueue', { tz: 0, limit: 101 }],
    ['fewer than 7 days', 'studyStats', { tz: 0, days: 6 }],
    ['more than 90 days', 'studyStats', { tz: 0, days: 91 }],
  ])('refuses %s', async (_label, name, params) => {
    const { creds } = await signedIn();
    expect((await server.call(name, params, creds)).status).toBe(400);
  });

  it.each(['wordReviewQueue', 'wordReviewAnswer', 'studyStats', 'wordKnownChange'] as const)('%s needs a signed-in user', async (name) => {
    const params = { tz: 0, id: 1, rating: 3, answer_key: 'abcdefgh', words: 'rain', todo: 'add' };
    expect((await server.call(name, params)).status).toBe(403);
  });

  it('holds answers to a person’s pace, per user', async () => {
    // The limiter reads the system clock: held still, nothing grows back while the burst is spent.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const { creds } = await signedIn();
      const other = await signedIn();
      const { burst, refillSeconds } = STUDY_LIMITS.reviewAnswerPerUser;
      // The id matches no card, so 404 marks an answer that got past the limiter and 429 one that
      // did not. With `burst` + 3 sent at once, exactly `burst` pass and 3 are held; no card needs
      // to exist or change.
      const answers: Answer[] = await Promise.all(Array.from({ length: burst + 3 }, (_, i) => answer(creds, 2147483000, 3, `pace-key-${i}`)));
      expect(answers.filter((a) => a.status === 404)).toHaveLength(burst);
      expect(answers.filter((a) => a.status !== 404).map((a) => [a.status, a.body.msg])).toEqual(Array(3).fill([429, TOO_MANY_MSG]));
      expect((await answer(other.creds, 2147483000, 3, 'pace-other')).status).toBe(404);
      vi.setSystemTime(Date.now() + refillSeconds * 1000);
      expect((await answer(creds, 2147483000, 3, 'pace-later')).status).toBe(404);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the date frozen for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('the local day', () => {
  it.each([480, -300, 0, 345, -840, 840])('at offset %i, a card due at 23:30 is due today; one at 00:30 tomorrow is not', async (tz) => {
    const { creds, userId } = await signedIn();
    await addWord(creds, 'tonight');
    await addWord(creds, 'tomorrow');
    // Shift to local time, count whole days, step to the next one and shift back. At offset 480,
    // T0 is local noon and midnight comes 12 hours later; at -300 it is 23:00 of the day before,
    // so midnight is only one hour off.
    const midnight = (Math.floor((T0 + tz * 60) / DAY) + 1) * DAY - tz * 60;
    const setDue = async (word: string, due: number) => {
      const w = await server.db.selectFrom('words').select('id').where('user_id', '=', userId).where('word', '=', word).executeTakeFirstOrThrow();
      await server.db.updateTable('review_cards').set({ due }).where('word_id', '=', w.id).execute();
    };
    await setDue('tonight', midnight - 30 * 60);
    await setDue('tomorrow', midnight + 30 * 60);
    const q = await queue(creds, tz);
    expect(q.cards.map((c) => c.word.word)).toEqual(['tonight']);
    expect(q.due_today).toBe(1);
    expect(q.next_due).toBe(midnight + 30 * 60);
    expect((await stats(creds, tz)).due_today).toBe(1);
  });

  it('lists due cards earliest first up to the limit, counting them all, and names the next one due when none is', async () => {
    const { creds, userId } = await signedIn();
    // Added in an order other than that of their due times, so a queue sorted by adding would give
    // c first. With a limit of 2 the third card is left out of `cards` but still counted in
    // `due_today`.
    for (const w of ['c', 'a', 'b']) await addWord(creds, w);
    const ids = await server.db.selectFrom('words').select(['id', 'word']).where('user_id', '=', userId).execute();
    const dueAt: Record<string, number> = { a: T0 - 300, b: T0 - 200, c: T0 - 100 };
    for (const { id, word } of ids) await server.db.updateTable('review_cards').set({ due: dueAt[word]! }).where('word_id', '=', id).execute();
    const q = await queue(creds, TZ, { limit: 2 });
    expect(q.cards.map((c) => c.word.word)).toEqual(['a', 'b']);
    expect(q.due_today).toBe(3);

    await server.db
      .updateTable('review_cards')
      .set({ due: T0 + 3 * DAY })
      .where('user_id', '=', userId)
      .execute();
    await server.db
      .updateTable('review_cards')
      .set({ due: T0 + 2 * DAY })
      .where('word_id', '=', ids.find((i) => i.word === 'b')!.id)
      .execute();
    expect(await queue(creds)).toMatchObject({ cards: [], due_today: 0, next_due: T0 + 2 * DAY });
  });

  it('shows the words added since local midnight, newest first', async () => {
    const { creds } = await signedIn();
    // 23:30 yesterday at UTC+8, then 00:30 and 11:00 today.
    const midnight = T0 - 12 * HOUR;
    now = midnight - 30 * 60;
    await addWord(creds, 'yesterday');
    now = midnight + 30 * 60;
    await addWord(creds, 'early');
    now = T0 - HOUR;
    await addWord(creds, 'late');
    // Offset 600 starts its day at T0 - 14 h. The word added at T0 - 12.5 h falls at 01:30 in it
    // and so joins the list, while at offset 480 it was 23:30 the day before.
    now = T0;
    expect((await queue(creds)).added_today.map((w) => w.word)).toEqual(['late', 'early']);
    // Two hours further west, 23:30 was already today and 00:30 too.
    expect((await queue(creds, TZ + 120)).added_today.map((w) => w.word)).toEqual(['late', 'early', 'yesterday']);
  });
});

describe('known words', () => {
  it('keeps lemmas trimmed, in lower case and once; removes them; a guest knows none', async () => {
    const { creds } = await signedIn();
    // Split at commas this gives rain twice, the, an empty piece and "give up", whose inner space
    // stays: three lemmas. `count` is the size of the whole list after the change, so adding rain
    // again leaves it at 3, and removing a word not held, cloud, takes nothing off.
    const added = await server.call('wordKnownChange', { words: ' Rain, rain ,THE,,give up ', todo: 'add' }, creds);
    expect(added.body.data).toEqual({ count: 3 });
    expect((await server.call('wordKnownChange', { words: 'rain', todo: 'add' }, creds)).body.data).toEqual({ count: 3 });
    expect((await server.call('wordKnownList', {}, creds)).body.data).toEqual(['give up', 'rain', 'the']);
    expect((await server.call('wordKnownChange', { words: 'RAIN,cloud', todo: 'delete' }, creds)).body.data).toEqual({ count: 2 });
    expect((await server.call('wordKnownList', {}, creds)).body.data).toEqual(['give up', 'the']);
    expect((await server.call('wordKnownList', {})).body).toMatchObject({ code: 200, data: [] });
    expect((await server.call('wordKnownShares', { ids: '1' })).body).toMatchObject({ code: 200, data: [] });
  });

  // Two of the cases put a good word, rain, beside a bad one. The empty list afterwards shows that
  // the good one was not kept either: a call is taken whole or not at all.
  it.each<[string, string, string]>([
    ['a word past 64 letters', `rain,${'a'.repeat(65)}`, 'add'],
    ['more than 500 words', Array.from({ length: 501 }, (_, i) => `w${i}`).join(','), 'add'],
    ['nothing but commas', ' , ,', 'add'],
    ['a control character', 'rain,\u0007bell', 'add'],
    ['an unknown change', 'rain', 'toggle'],
  ])('refuses %s, keeping none of the call', async (_label, words, todo) => {
    const { creds } = await signedIn();
    expect((await server.call('wordKnownChange', { words, todo }, creds)).status).toBe(400);
    expect((await server.call('wordKnownList', {}, creds)).body.data).toEqual([]);
  });

  it(`holds at most ${KNOWN_MAX} words: an addition past that is refused whole, a removal still goes`, async () => {
    const { creds, userId } = await signedIn();
    const rows = Array.from({ length: KNOWN_MAX - 1 }, (_, i) => ({ user_id: userId, lemma: `k${i}`, create_time: T0 }));
    for (let i = 0; i < rows.length; i += 2000)
      await server.db
        .insertInto('known_words')
        .values(rows.slice(i, i + 2000))
        .execute();
    // One place is free. Two words would make KNOWN_MAX + 1, so neither is kept; one alone reaches
    // KNOWN_MAX, which is still allowed. The removal at the full list works and takes two off.
    const res = await server.call('wordKnownChange', { words: 'one,two', todo: 'add' }, creds);
    expect(res.status).toBe(409);
    expect(res.body.msg).toBe(KNOWN_FULL_MSG);
    expect((await server.call('wordKnownChange', { words: 'one', todo: 'add' }, creds)).body.data).toEqual({ count: KNOWN_MAX });
    expect((await server.call('wordKnownChange', { words: 'one,k0', todo: 'delete' }, creds)).body.data).toEqual({ count: KNOWN_MAX - 2 });
  });

  it('holds changes to a person’s pace', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const { creds } = await signedIn();
      const { burst } = STUDY_LIMITS.knownChangePerUser;
      const answers = await Promise.all(
        Array.from({ length: burst + 2 }, (_, i) => server.call('wordKnownChange', { words: `pace${i}`, todo: 'add' }, creds)),
      );
      expect(answers.filter((a) => a.status === 429)).toHaveLength(2);
      expect((await server.call('wordKnownList', {}, creds)).body.data).toHaveLength(burst);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('the share of an episode known', () => {
    // Dictionary words: long (not among the most heard), river, bank, child, give, money (all common).
    const EPISODE = 802;
    beforeAll(async () => {
      // Six lemmas count: Children and children are both child, give and gave both give, and
      // repeats add nothing. "The" is in the lines too but not in the total.
      const lines = [
        { time: 0, en: 'The long river bank.', zh: '' },
        { time: 2, en: 'Children give money, the children gave.', zh: '' },
      ];
      await server.db
        .insertInto('episodes')
        .values({
          id: EPISODE,
          show_id: 1,
          title: 'Small talk',
          time: '2026-01-02 00:00:00',
          views: 0,
          mp3_url: '',
          thumb_img: '',
          playtime: 10,
          transcript: JSON.stringify(lines),
          words: '[]',
          explanation: '[]',
          title2: '',
          description: '',
        })
        .execute();
    });

    it.each<[string, { book?: string[]; known?: string }, number]>([
      ['common words count as known', {}, 5],
      ['a common word in the word book is not known', { book: ['river'] }, 4],
      ['an inflected form in the word book stands for its lemma', { book: ['Children'] }, 4],
      ['a word marked known counts, common or not', { known: 'long' }, 6],
      ['marked known counts even while in the word book', { book: ['bank'], known: 'bank' }, 5],
    ])('%s', async (_label, { book = [], known }, count) => {
      const { creds } = await signedIn();
      for (const w of book) await addWord(creds, w);
      // The mark comes after the word book entry and outweighs it: `bank` is in both and the count
      // stays at 5, where `river`, in the book only, brings it to 4.
      if (known) await server.call('wordKnownChange', { words: known, todo: 'add' }, creds);
      const res = await server.call('wordKnownShares', { ids: `${EPISODE}` }, creds);
      // Five of six is floor(500 / 6) = 83, four is 66 and six is 100. The share is rounded down,
      // so 100 appears only when each lemma is known.
      expect(res.body.data).toEqual([{ id: EPISODE, known: count, total: 6, share: Math.floor((count * 100) / 6) }]);
    });

    it('answers each episode asked for once, leaving out ones that do not exist', async () => {
      const { creds } = await signedIn();
      // Answers follow the order of asking, with spaces round an id dropped. 999 is left out as no
      // such episode, whereas episode 1 stays with a total of 0: nothing to count is not the same
      // as missing.
      const res = await server.call<{ id: number; total: number }[]>('wordKnownShares', { ids: `${EPISODE}, 1 ,999,${EPISODE}` }, creds);
      expect(res.body.data.map((s) => [s.id, s.total])).toEqual([
        [EPISODE, 6],
        [1, 0],
      ]);
    });

    it.each(['', 'a,b', Array.from({ length: 51 }, (_, i) => i + 1).join(',')])('refuses the list %j', async (ids) => {
      const { creds } = await signedIn();
      expect((await server.call('wordKnownShares', { ids }, creds)).status).toBe(400);
    });
  });
});

describe('statistics', () => {
  // Sets the study clock before saving, since minutes are worked out from the time between saves
  // as well as from the positions. It leaves `now` at that moment, so a test puts it where the
  // statistics are to be read.
  const save = (creds: Credentials, id: number, position: number, at: number) => {
    now = at;
    return server.call('userSavePosition', { id, position, duration: 3000 }, creds);
  };

  it('counts minutes from saves: forward progress within the time between saves, not a seek, two episodes adding up', async () => {
    const { creds } = await signedIn();
    await save(creds, 2, 0, T0);
    await save(creds, 2, 30, T0 + 30); // +30
    await save(creds, 2, 1000, T0 + 60); // a seek: nothing
    await save(creds, 2, 1030, T0 + 90); // +30
    await save(creds, 3, 0, T0 + 100); // first save of the episode: nothing before it
    await save(creds, 3, 20, T0 + 120); // +20
    await save(creds, 3, 50, T0 + 130); // 30 s of audio in 10 s: +10
    await save(creds, 3, 10, T0 + 140); // back: nothing
    now = T0 + 200;
    // The counted parts are 30 + 30 + 20 + 10 = 90 seconds, 1.5 minutes. Progress of 30 seconds in
    // 10 is cut to 10, but the jump of 970 seconds in 30 is dropped altogether and does not earn
    // the 30. The 60 seconds since the last save add nothing.
    const s = await stats(creds);
    expect(today(s).minutes).toBe(1.5);
    expect(s.streak).toBe(1);
  });

  it('counts from the opening when an episode was opened but not saved, and nothing past a seek from it', async () => {
    const { creds, userId } = await signedIn();
    // Opened at T0, as the history of an opening keeps it.
    await server.db
      .insertInto('history')
      .values([4, 5].map((id) => ({ user_id: userId, episode_id: id, view_time: T0 })))
      .execute();
    // With no earlier save, the opening stands in for one at position 0: 48 seconds in 60 count in
    // full, 0.8 minutes. Episode 5 adds nothing, though 900 seconds would fit into the 1000 that
    // passed, so fitting the time is not enough on its own.
    await save(creds, 4, 48, T0 + 60);
    await save(creds, 5, 900, T0 + 1000);
    expect(today(await stats(creds)).minutes).toBe(0.8);
  });

  it('puts listening on the local day of the save', async () => {
    const { creds } = await signedIn();
    const midnight = T0 - 12 * HOUR;
    await save(creds, 2, 0, midnight - 120);
    await save(creds, 2, 60, midnight - 60);
    // Saved at 00:01 after a save at 23:59: the minute of progress is not split at midnight but
    // goes whole to the day of the later save.
    await save(creds, 2, 120, midnight + 60);
    now = T0;
    const s = await stats(creds);
    expect(s.days.slice(-2).map((d) => d.minutes)).toEqual([1, 1]);
    expect(s.streak).toBe(2);
  });

  it('falls back to the history on days without saves counted: each saved position, capped', async () => {
    const { creds, userId } = await signedIn();
    const yesterday = T0 - DAY;
    // Yesterday has no saves made through the entry, so the saved positions stand in: 600 seconds
    // give 10 minutes, and 5000 seconds, over 83 minutes, are capped at 30. Today's row of 900
    // seconds would give 15 minutes more if it were counted.
    await server.db
      .insertInto('history')
      .values([
        { user_id: userId, episode_id: 6, view_time: yesterday, position: 600, duration: 900, position_time: yesterday },
        { user_id: userId, episode_id: 7, view_time: yesterday, position: 5000, duration: 6000, position_time: yesterday + 60 },
        { user_id: userId, episode_id: 8, view_time: T0 - 60, position: 900, duration: 900, position_time: T0 - 60 },
      ])
      .execute();
    // Today has a save of its own, so its history row is not counted again.
    await save(creds, 9, 0, T0 - 30);
    await save(creds, 9, 30, T0);
    const s = await stats(creds);
    expect(s.days.slice(-2).map((d) => d.minutes)).toEqual([10 + 30, 0.5]);
  });

  it('answers one day per day asked, oldest first to today, with reviews, words added, the streak and the totals', async () => {
    const { creds } = await signedIn();
    // Practice three and two days ago, yesterday nothing, today a word and a review.
    now = T0 - 3 * DAY;
    await addWord(creds, 'three-ago');
    now = T0 - 2 * DAY;
    await addWord(creds, 'two-ago');
    now = T0;
    await addWord(creds, 'today');
    const card = await cardOf(creds, 'three-ago');
    await answer(creds, card.id, 3, 'stats-answer');
    await server.call('wordKnownChange', { words: 'rain,cloud', todo: 'add' }, creds);

    const s = await stats(creds);
    expect(s.days).toHaveLength(30);
    // 30 days is the answer when no number is asked for, today included: 29 days before 10 March
    // 2026 is 9 February.
    expect(s.days[0]!.date).toBe('2026-02-09');
    expect(s.days.slice(-4)).toEqual([
      { date: '2026-03-07', minutes: 0, reviews: 0, added: 1 },
      { date: '2026-03-08', minutes: 0, reviews: 0, added: 1 },
      { date: '2026-03-09', minutes: 0, reviews: 0, added: 0 },
      { date: '2026-03-10', minutes: 0, reviews: 1, added: 1 },
    ]);
    // Yesterday's gap ends the streak at today alone. All three cards are due: two were not
    // answered, and the learning step of the third after "good" still falls today.
    expect(s).toMatchObject({ streak: 1, words: 3, known: 2, due_today: 3 });
    expect((await server.call<Stats>('studyStats', { tz: TZ, days: 7 }, creds)).body.data.days).toHaveLength(7);
  });

  // Counting goes back from today, or from yesterday if today is still empty, and stops at the
  // first day without practice: with 0, 1, 2 and 4 the gap at 3 leaves 3.
  it.each<[string, number[], number]>([
    ['today and the two days before', [0, 1, 2, 4], 3],
    ['up to yesterday, while today is not practised yet', [1, 2], 2],
    ['broken before yesterday', [2, 3], 0],
    ['nothing', [], 0],
  ])('counts a streak of %s', async (_label, daysAgo, streak) => {
    const { creds } = await signedIn();
    for (const d of daysAgo) {
      // Adding a word counts as practice for the day. The name carries the day because adding a
      // held word again would make no new entry.
      now = T0 - d * DAY;
      await addWord(creds, `day${d}`);
    }
    now = T0;
    expect((await stats(creds)).streak).toBe(streak);
  });
});

afterEach(() => {
  now = T0;
});
