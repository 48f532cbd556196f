/*
 * Drives the user-data routes through a running test server and checks both the answers and the
 * rows left in the database: subscriptions, word book, listens, episode detail, favourites and
 * notes. Apart from the test that caps listens per address, the tests share one server and one
 * database, so what one leaves behind is there for the next. They keep apart by signing in under
 * usernames of their own and filtering rows by user id, and view counts are compared with a
 * reading taken earlier in the same test. A few checks read a whole table and therefore depend on
 * their place in the running order. Tests that depend on exact seconds freeze the clock and must
 * put the real one back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decode } from '../../../contract/cipher/cryptHelper.js';
import { createUserWithToken } from '../auth/index.js';
import { signDevice } from '../auth/devices.js';
import { LIMITS, TOO_MANY_MSG } from '../auth/rateLimit.js';
import { nowSeconds } from '../db/database.js';
import { purgeListenMarks } from '../library/listens.js';
import { WORDS_FULL_MSG, WORDS_MAX } from '../library/words.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

/**
 * Unset until beforeAll has run. Code in a describe body runs earlier than that, so helpers there
 * read it inside a function and not while the tests are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Makes a user directly in the database and joins the token to the shared device's credentials.
 * Two users from here are therefore different accounts on the same device, which matters wherever
 * something is counted per device.
 */
async function signedIn(username: string): Promise<{ creds: Credentials; userId: number }> {
  const { user, token } = await createUserWithToken(server.db, { username }, server.device);
  return { creds: { ...server.device, userToken: token }, userId: user.id };
}

describe('subscriptions', () => {
  it('needs a signed-in user', async () => {
    const res = await server.call('userSubscribe', { id: 1, todo: 'add' });
    expect(res.status).toBe(403);
    // Reads the whole table, not one user's rows, so it holds only while no earlier test has
    // subscribed anyone. Keep it ahead of the tests that do.
    expect(await server.db.selectFrom('subscriptions').selectAll().execute()).toEqual([]);
  });

  it('adds and deletes, each idempotent', async () => {
    const { creds, userId } = await signedIn('toggler');
    // A function, because the count is needed afresh after the adds and again after the deletes.
    const count = async () =>
      (await server.db.selectFrom('subscriptions').selectAll().where('user_id', '=', userId).where('show_id', '=', 2).execute()).length;
    // The second add must answer success like the first yet leave a single row; the deletes below
    // mirror this, the second one finding nothing to remove.
    for (const todo of ['add', 'add']) {
      const res = await server.call('userSubscribe', { id: 2, todo }, creds);
      expect(res.body).toMatchObject({ code: 200, data: 'success' });
    }
    expect(await count()).toBe(1);
    for (const todo of ['delete', 'delete']) {
      expect((await server.call('userSubscribe', { id: 2, todo }, creds)).body.data).toBe('success');
    }
    expect(await count()).toBe(0);
  });

  // A missing or unknown parameter is 400, while a well-formed id that belongs to no show is 404.
  // The parameters become part of the username, so the rows do not collide on one account.
  it.each<[Record<string, string | number>, number]>([
    [{ id: 2, todo: 'toggle' }, 400],
    [{ id: 2 }, 400],
    [{ todo: 'add' }, 400],
    [{ id: 999, todo: 'add' }, 404],
  ])('refuses %j with %i', async (params, status) => {
    const { creds } = await signedIn(`bad-${JSON.stringify(params)}`);
    const res = await server.call('userSubscribe', params, creds);
    expect(res.status).toBe(status);
    expect(res.body.data).not.toBe('success');
  });
});

describe('word book', () => {
  it('answers an anonymous device, or a refused user token, with an empty list', async () => {
    // A user token the server does not know is treated as no user at all: the list answers 200 and
    // empty instead of refusing, just as for the bare device.
    for (const creds of [server.device, { ...server.device, userToken: 'no-such-token' }]) {
      const res = await server.call('userWordsList', {}, creds);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ data: [], meta: { total: 0 } });
    }
  });

  it('lists only the user’s own words, newest first, in pages; without paging, the whole book', async () => {
    const { creds, userId } = await signedIn('reader');
    const other = await signedIn('someone-else');
    const now = nowSeconds();
    // Written straight into the table to control create_time: word1 gets now and word23 gets now +
    // 22, so newest first means counting down from word23.
    await server.db
      .insertInto('words')
      .values(
        Array.from({ length: 23 }, (_, i) => ({
          user_id: userId,
          word: `word${i + 1}`,
          phonic: '',
          mean: `m${i + 1}`,
          memo: '',
          create_time: now + i,
        })),
      )
      .execute();
    // Has the same create_time as word1, so if the list were not filtered by user it would turn up
    // in the results and raise the total to 24.
    await server.db.insertInto('words').values({ user_id: other.userId, word: 'theirs', phonic: '', mean: '', memo: '', create_time: now }).execute();

    const whole = await server.call<{ word: string }[]>('userWordsList', {}, creds);
    expect(whole.body.data).toHaveLength(23);
    // The total counts the whole book and not the page: it is 23 here and again below, where the
    // page holds 20.
    expect(whole.body.meta).toEqual({ total: 23 });
    const first = await server.call<{ word: string; time: string }[]>('userWordsList', { page: 1, perpage: 20 }, creds);
    expect(first.body.data).toHaveLength(20);
    expect(first.body.meta).toEqual({ total: 23 });
    expect(first.body.data[0]).toMatchObject({ word: 'word23', mean: 'm23', memo: '' });
    expect(first.body.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // 23 words less the 20 of page one leaves three, the oldest, still in descending order.
    const second = await server.call<{ word: string }[]>('userWordsList', { page: 2, perpage: 20 }, creds);
    expect(second.body.data.map((w) => w.word)).toEqual(['word3', 'word2', 'word1']);
    const all = [...first.body.data, ...second.body.data].map((w) => w.word);
    expect(all).not.toContain('theirs');
  });
});

describe('listening', () => {
  // Runs after failed tests too, so a frozen clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());
  // Takes the database as an argument because one test below runs against a server of its own;
  // views is the short form for the shared one.
  const viewsOf = async (db: TestServer['db'], id: number) =>
    (await db.selectFrom('episodes').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views;
  const views = (id: number) => viewsOf(server.db, id);
  // Signs a device directly in the database instead of through a route. The result is renamed to
  // the shape the call helper takes as credentials, and it carries no user token, so the device is
  // anonymous until one is added.
  const anotherDevice = async (on: TestServer = server): Promise<{ uuid: string; accessToken: string }> => {
    const signed = await signDevice(on.db, { uuid: undefined, accessToken: '', clientIp: '127.0.0.1', userAgent: 'test', ttlSeconds: 3600 });
    return { uuid: signed.uuid, accessToken: signed.access_token };
  };

  it('counts a device’s listens of an episode once an hour, however many are sent at once', async () => {
    // Only Date is faked. Real timers go on running, so requests can complete, while the clock
    // stands still and the one-hour edge below can be hit to the second.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const [one, two] = [await views(1), await views(2)];
    // All 50 are answered with success but one is counted. Sending them together matters: a server
    // that first looked for an earlier listen and then added one in a separate step could let
    // several through.
    const burst = await Promise.all(Array.from({ length: 50 }, () => server.call('userAddViews', { id: 1 })));
    for (const res of burst) expect(res.body).toMatchObject({ code: 200, data: 'success' });
    expect(await views(1)).toBe(one + 1);
    // Another device, and another episode, count on their own.
    await server.call('userAddViews', { id: 1 }, await anotherDevice());
    await server.call('userAddViews', { id: 2 });
    // Episode 1 has gained two, one from each device, and episode 2 one, although the first device
    // had just been counted for episode 1.
    expect([await views(1), await views(2)]).toEqual([one + 2, two + 1]);

    // At 3599 seconds the listen is still inside the hour and adds nothing; one second more makes
    // 3600 and it counts. This also shows that an uncounted listen does not restart the hour, or
    // the one at 3600 would be refused as well.
    vi.setSystemTime(Date.now() + 3599_000);
    await server.call('userAddViews', { id: 1 });
    expect(await views(1)).toBe(one + 2);
    vi.setSystemTime(Date.now() + 1000);
    await server.call('userAddViews', { id: 1 });
    expect(await views(1)).toBe(one + 3);
    // Listens without a user leave no history. The whole table is read, so this test must stay
    // ahead of those that listen while signed in.
    expect(await server.db.selectFrom('history').selectAll().execute()).toEqual([]);
  });

  it('refreshes a signed-in listener’s history on every start, also when the count stays', async () => {
    const { creds, userId } = await signedIn('listener');
    await server.call('userAddViews', { id: 3 }, creds);
    const counted = await views(3);
    // Pushes the entry far into the past, so that a refresh shows up without waiting for the clock
    // to move on.
    await server.db.updateTable('history').set({ view_time: 1000 }).where('user_id', '=', userId).execute();
    await server.call('userAddViews', { id: 3 }, creds);
    await server.call('userAddViews', { id: 2 }, creds);
    // The second start of episode 3 falls within the hour of the first and leaves the count alone,
    // although the history is still written.
    expect(await views(3)).toBe(counted);
    const rows = await server.db.selectFrom('history').selectAll().where('user_id', '=', userId).orderBy('episode_id').execute();
    // Episode 3 was started twice and has one row, so a repeated start updates the entry instead
    // of adding another. Ordered by episode, rows[1] is the one that was set back to 1000.
    expect(rows.map((r) => r.episode_id)).toEqual([2, 3]);
    expect(rows[1].view_time).toBeGreaterThan(1000);
  });

  it('counts only so many listens from one address, however many devices it signs', async () => {
    // With the clock stopped the allowance cannot refill while the many requests run, so the
    // number counted comes out exact.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // A separate server starts with the address's allowance untouched. On the shared one, earlier
    // listens would have used part of it, and this test would use up the rest for those after it.
    const own = await startTestServer();
    try {
      const before = await viewsOf(own.db, 1);
      // Five devices more than the allowance. Each is new and listens once, so the hourly rule per
      // device holds none of them back and only the limit per address can.
      const devices = await Promise.all(Array.from({ length: LIMITS.viewsPerClient.burst + 5 }, () => anotherDevice(own)));
      // Sent in batches of 50 to keep the number of requests open at once bounded; slice simply
      // returns a shorter batch at the end.
      for (let i = 0; i < devices.length; i += 50) {
        await Promise.all(devices.slice(i, i + 50).map((d) => own.call('userAddViews', { id: 1 }, d)));
      }
      expect(await viewsOf(own.db, 1)).toBe(before + LIMITS.viewsPerClient.burst);
      // Past the allowance a listen still goes into the history.
      const last = devices[devices.length - 1];
      // The user is signed in on a device whose address has already spent its allowance. The
      // listen must still answer 200 and reach the history, since the limit governs the view count
      // alone.
      const { user, token } = await createUserWithToken(own.db, { username: 'late' }, last);
      expect((await own.call('userAddViews', { id: 2 }, { ...last, userToken: token })).status).toBe(200);
      expect(await own.db.selectFrom('history').select('episode_id').where('user_id', '=', user.id).execute()).toEqual([{ episode_id: 2 }]);
    } finally {
      await own.close();
    }
  });

  it('forgets marks older than an hour, which count the same as none', async () => {
    const now = nowSeconds();
    const device = await anotherDevice();
    const deviceId = (await server.db.selectFrom('devices').select('id').where('uuid', '=', device.uuid).executeTakeFirstOrThrow()).id;
    // One mark on each side of the edge: at 3600 seconds old it is purged, at 3599 it stays. That
    // is the same edge at which a listen counts again, so the purge cannot change what gets
    // counted.
    await server.db
      .insertInto('view_marks')
      .values([
        { device_id: deviceId, episode_id: 1, view_time: now - 3600 },
        { device_id: deviceId, episode_id: 2, view_time: now - 3599 },
      ])
      .execute();
    const before = [await views(1), await views(2)];
    // Gets the same now the marks were built from; a fresh reading of the clock could be a second
    // later and would purge the 3599-second mark too.
    await purgeListenMarks(server.db, now);
    const marks = await server.db.selectFrom('view_marks').select('episode_id').where('device_id', '=', deviceId).execute();
    expect(marks).toEqual([{ episode_id: 2 }]);
    // The calls below run on the real clock: keep the surviving mark well inside its hour.
    await server.db
      .updateTable('view_marks')
      .set({ view_time: nowSeconds() - 1800 })
      .where('device_id', '=', deviceId)
      .execute();
    await server.call('userAddViews', { id: 1 }, device);
    await server.call('userAddViews', { id: 2 }, device);
    // Episode 1 lost its mark and counts again, while episode 2 still has one and does not.
    expect([await views(1), await views(2)]).toEqual([before[0] + 1, before[1]]);
  });

  it('refuses an unknown episode without counting anything', async () => {
    const res = await server.call('userAddViews', { id: 999 });
    expect(res.status).toBe(404);
    const missing = await server.call('userAddViews', {});
    expect(missing.status).toBe(400);
  });
});

describe('episode detail', () => {
  // lrc_content, words and explanation arrive as enciphered strings. They must go through decode
  // first, and the last two then through JSON.parse.
  interface Detail {
    id: number;
    title: string;
    show_name: string;
    playtime: number;
    lrc_content: string;
    words: string;
    explanation: string;
    is_user_fav: boolean;
    time: string;
  }

  const passphrase = () => server.settings.contentPassphrase;

  it('delivers the transcript, words and explanation enciphered under the content passphrase', async () => {
    const res = await server.call<Detail>('broadcastItemDetail', { id: 2 });
    expect(res.status).toBe(200);
    const d = res.body.data;
    expect(d).toMatchObject({ id: 2, show_id: 1, show_name: 'VOA慢速英语', cat_id: 1, time: '2026-11-03 08:00:00', is_user_fav: false });
    // Each enciphered field consists of three parts joined by a double colon.
    for (const field of [d.lrc_content, d.words, d.explanation]) expect(field.split('::')).toHaveLength(3);

    const lrc = await decode(d.lrc_content, { passphrase: passphrase() });
    const lines = lrc.split('\n');
    expect(lines).toHaveLength(6);
    // The English line carries the time stamp and its Chinese translation follows on a line
    // without one, so the second sentence begins at index 2.
    expect(lines[0]).toMatch(/^\[00:00\.50\]Line 1 of episode 2\.$/);
    expect(lines[1]).toBe('第2集第1句。');
    expect(lines[2]).toMatch(/^\[\d{2}:\d{2}\.\d{2}\]Line 2 of episode 2\.$/);

    // Two entries that differ only in letter case are both delivered; merging them would lose one
    // of the meanings.
    expect(JSON.parse(await decode(d.words, { passphrase: passphrase() }))).toEqual([
      { word: 'weather', phonic: '<span class="phonic">/ˈweðə/</span>', mean: 'n. 天气', memo: '' },
      { word: 'Weather', phonic: '', mean: '大写的另一条', memo: '大小写不同' },
    ]);
    // A headline's index is a number, while the points under it have strings such as '1.1'.
    // toEqual tells the two types apart, so turning them all into strings would fail here.
    expect(JSON.parse(await decode(d.explanation, { passphrase: passphrase() }))).toEqual([
      [
        { index: 1, text: 'first point', headline: true, important: false },
        { index: '1.1', text: 'detail', headline: false, important: true },
        { index: '1.2', text: 'example', headline: false, important: false },
      ],
      [
        { index: 2, text: 'second point', headline: true, important: false },
        { index: '2.1', text: 'more', headline: false, important: false },
      ],
    ]);
    // The announced length is the end of the last line.
    expect(d.playtime).toBeGreaterThan(0);
  });

  it('cannot be read under another passphrase, and enciphers afresh each time', async () => {
    const a = (await server.call<Detail>('broadcastItemDetail', { id: 2 })).body.data;
    const b = (await server.call<Detail>('broadcastItemDetail', { id: 2 })).body.data;
    // The same text gives a different cipher text on each request, so comparing the enciphered
    // fields cannot tell whether an episode has changed.
    expect(a.lrc_content).not.toBe(b.lrc_content);
    await expect(decode(a.words, { passphrase: 'some-other-passphrase' })).rejects.toThrow();
  });

  it('shows an edited transcript at once, though the one before was answered already', async () => {
    const lrcOf = async () =>
      decode((await server.call<Detail>('broadcastItemDetail', { id: 5 })).body.data.lrc_content, { passphrase: passphrase() });
    // This first request is part of the test: it gives the server the chance to keep the old
    // transcript, which the edit must then replace.
    expect(await lrcOf()).not.toContain('Edited line');
    // as the console saves it: the transcript with a later update time
    const row = await server.db.selectFrom('episodes').select(['transcript', 'update_time']).where('id', '=', 5).executeTakeFirstOrThrow();
    const lines = JSON.parse(row.transcript) as { time: number; en: string; zh: string }[];
    lines[0] = { ...lines[0], en: 'Edited line' };
    // Adding 1 to the stored time makes it later for certain, whereas the current clock might give
    // the same second. The edit stays in the shared database, so later tests should not rely on
    // the original first line of episode 5.
    await server.db
      .updateTable('episodes')
      .set({ transcript: JSON.stringify(lines), update_time: row.update_time + 1 })
      .where('id', '=', 5)
      .execute();
    expect(await lrcOf()).toContain('Edited line');
  });

  it('tells a signed-in user whether the episode is a favourite', async () => {
    const { creds, userId } = await signedIn('favourer');
    await server.db.insertInto('favourites').values({ user_id: userId, episode_id: 3, create_time: nowSeconds() }).execute();
    expect((await server.call<Detail>('broadcastItemDetail', { id: 3 }, creds)).body.data.is_user_fav).toBe(true);
    expect((await server.call<Detail>('broadcastItemDetail', { id: 4 }, creds)).body.data.is_user_fav).toBe(false);
    // Episode 3 is a favourite of the user, but the same device without the token is told false:
    // the mark belongs to the account.
    expect((await server.call<Detail>('broadcastItemDetail', { id: 3 })).body.data.is_user_fav).toBe(false);
  });
});

// ---- the personal library ----

type Row = Record<string, unknown>;
/**
 * Each number serves as episode id, as word and meaning suffix and as offset in time, so 9 is the
 * newest entry in all four lists built from it.
 */
const EPISODES = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * Gives a user nine words, favourites, history entries and notes, and five subscriptions. Call it
 * once for each fresh user, as the tests count on exact totals.
 */
async function fill(userId: number): Promise<void> {
  // Starts 1000 seconds back so that the rows lie in the past: the newest, t + 9, is still 991
  // seconds old.
  const t = nowSeconds() - 1000;
  await server.db
    .insertInto('words')
    .values(EPISODES.map((i) => ({ user_id: userId, word: `w${i}`, phonic: '', mean: `m${i}`, memo: '', create_time: t + i })))
    .execute();
  await server.db
    .insertInto('favourites')
    .values(EPISODES.map((i) => ({ user_id: userId, episode_id: i, create_time: t + i })))
    .execute();
  await server.db
    .insertInto('history')
    .values(EPISODES.map((i) => ({ user_id: userId, episode_id: i, view_time: t + i })))
    .execute();
  const note = JSON.stringify({ analyzing: [], extending: 'mine' });
  await server.db
    .insertInto('notes')
    .values(EPISODES.map((i) => ({ user_id: userId, episode_id: i, title: '', markdown: note, create_time: t + i, update_time: t + i })))
    .execute();
  // Here i is the position in the list and not the show id: show 1 gets t and show 6 gets t + 4,
  // the latest. Show 2 is left out, so a list of all shows differs from a list of subscribed ones.
  await server.db
    .insertInto('subscriptions')
    .values([1, 3, 4, 5, 6].map((s, i) => ({ user_id: userId, show_id: s, create_time: t + i })))
    .execute();
}

describe('personal lists', () => {
  // Each entry holds a label, the route and a function that picks what identifies a row. The last
  // is needed because history calls the episode id, while favourites and notes call it
  // content_item_id.
  const lists: [string, 'userWordsList' | 'userFavList' | 'userHistory' | 'userMarkdownList', (r: Row) => unknown][] = [
    ['words', 'userWordsList', (r) => r.word],
    ['favourites', 'userFavList', (r) => r.content_item_id],
    ['history', 'userHistory', (r) => r.id],
    ['notes', 'userMarkdownList', (r) => r.content_item_id],
  ];

  it.each(lists)('%s: pages newest first with meta.total, and shows nobody else’s rows', async (_label, name, key) => {
    const owner = await signedIn(`pager-${name}`);
    const other = await signedIn(`other-${name}`);
    await fill(owner.userId);
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      const res = await server.call<Row[]>(name, { page, perpage: 4 }, owner.creds);
      expect(res.status).toBe(200);
      expect(res.body.meta).toEqual({ total: 9 });
      pages.push(res.body.data.map(key));
    }
    // Nine rows in pages of four give 4, 4, 1 and then an empty page. A page past the end is no
    // error and still reports the full total.
    expect(pages.map((p) => p.length)).toEqual([4, 4, 1, 0]);
    // Made strings so that one check fits both the word 'w9' and the episode id 9.
    const all = pages.flat().map(String);
    expect(all[0]).toMatch(/9$/);
    // Nine different values over the pages show that no row was repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(all).size).toBe(9);

    // Another account without rows, no user and an unknown token all get the same empty answer, so
    // none of them learns that the owner has entries.
    for (const creds of [other.creds, server.device, { ...server.device, userToken: 'forged' }]) {
      const res = await server.call<Row[]>(name, { page: 1, perpage: 20 }, creds);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ data: [], meta: { total: 0 } });
    }
  });

  it.each(lists)('%s: refuses bad paging with 400', async (_label, name) => {
    const { creds } = await signedIn(`badpage-${name}`);
    // Values outside the range, text and a fraction are refused outright instead of being pulled
    // to the nearest valid page or size.
    const bad: Record<string, string | number>[] = [{ page: 0 }, { page: 'x' }, { perpage: 101 }, { perpage: 0 }, { perpage: '2.5' }];
    for (const params of bad) {
      const res = await server.call(name, params, creds);
      expect(res.status).toBe(400);
      expect(res.body.msg).toMatch(/参数 (page|perpage) 无效/);
    }
  });

  it('rows carry what the list pages show', async () => {
    const { creds, userId } = await signedIn('shapes');
    await fill(userId);
    const fav = (await server.call<Row[]>('userFavList', { page: 1, perpage: 1 }, creds)).body.data[0];
    // The title's markup comes back exactly as stored, so a page that shows it has to deal with
    // the tags itself.
    expect(fav).toMatchObject({ content_item_id: 9, title: 'Episode 9 <b>title</b>', title2: '第9集', show_id: 6, show_name: 'Music Box' });
    expect(fav.update_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const seen = (await server.call<Row[]>('userHistory', { page: 1, perpage: 1 }, creds)).body.data[0];
    expect(seen).toMatchObject({ id: 9, show_id: 6, show_name: 'Music Box' });
    expect(seen.view_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const note = (await server.call<Row[]>('userMarkdownList', { page: 1, perpage: 1 }, creds)).body.data[0];
    // The note's own title and the episode's title are separate: fill left the first empty, and
    // the second sits in content_item_info. The note's date is a bare day without a time.
    expect(note).toMatchObject({ content_item_id: 9, show_name: 'Music Box', title: '' });
    expect(note.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(note.content_item_info).toMatchObject({ title: 'Episode 9 <b>title</b>', time: '2026-08-01 10:00:00' });
  });
});

describe('word book changes', () => {
  // Ordered by id, so the words come back in the order they were added and can be compared as a
  // list.
  const words = async (userId: number) =>
    (await server.db.selectFrom('words').select('word').where('user_id', '=', userId).orderBy('id').execute()).map((w) => w.word);

  it('adds once, tells letter case apart, and removes (also a word not kept)', async () => {
    const { creds, userId } = await signedIn('collector');
    // The app sends the whole entry, its own flags included.
    const entry = { word: 'weather', phonic: '<span>/ˈweðə/</span>', mean: 'n. 天气', memo: '', isInWordsbook: 'false', showExplain: 'true' };
    // Three adds leave two rows: the repeated entry is accepted without a duplicate, and the
    // capitalised word counts as another word.
    for (const params of [entry, entry, { ...entry, word: 'Weather' }]) {
      const res = await server.call('userDoWords', { ...params, todo: 'add' }, creds);
      expect(res.body).toMatchObject({ code: 200, data: 'success' });
    }
    expect(await words(userId)).toEqual(['weather', 'Weather']);
    const listed = await server.call<Row[]>('userWordsList', {}, creds);
    expect(listed.body.data.find((w) => w.word === 'weather')).toMatchObject({ phonic: '<span>/ˈweðə/</span>', mean: 'n. 天气' });

    // Deleting is idempotent, also for a word that was never there, and matches letter case:
    // 'Weather' survives the removal of 'weather'.
    for (const word of ['weather', 'weather', 'never-kept']) {
      expect((await server.call('userDoWords', { word, todo: 'delete' }, creds)).body.data).toBe('success');
    }
    expect(await words(userId)).toEqual(['Weather']);
  });

  it.each<[string, Record<string, string>, number]>([
    ['no user', { word: 'x', todo: 'add' }, 403],
    ['no word', { todo: 'add' }, 400],
    ['a blank word', { word: '   ', todo: 'add' }, 400],
    ['an unknown todo', { word: 'x', todo: 'toggle' }, 400],
    ['a word too long', { word: 'x'.repeat(129), todo: 'add' }, 400],
  ])('refuses %s', async (label, params, status) => {
    const { creds, userId } = await signedIn(`words-${label}`);
    // The 403 case is sent with the bare device and the others with the user's token, so that
    // those get past the sign-in check and reach the check of their parameters.
    const res = await server.call('userDoWords', params, status === 403 ? server.device : creds);
    expect(res.status).toBe(status);
    expect(res.body.msg).not.toBe('');
    expect(await words(userId)).toEqual([]);
  });

  it(`holds at most ${WORDS_MAX} words: a new one past that is refused, a kept one and a delete still go`, async () => {
    const { creds, userId } = await signedIn('full-book');
    const now = nowSeconds();
    // Filled directly in the table, since adding this many through the route would run into the
    // limit on word changes.
    await server.db
      .insertInto('words')
      .values(Array.from({ length: WORDS_MAX }, (_, i) => ({ user_id: userId, word: `w${i}`, phonic: '', mean: '', memo: '', create_time: now })))
      .execute();
    const full = await server.call('userDoWords', { word: 'one-more', todo: 'add' }, creds);
    expect([full.status, full.body.msg]).toEqual([409, WORDS_FULL_MSG]);
    // Adding w7 again succeeds in a full book because it needs no new row. Deleting it then frees
    // the one place that lets 'one-more' in, so the book ends at WORDS_MAX again.
    expect((await server.call('userDoWords', { word: 'w7', todo: 'add' }, creds)).body.data).toBe('success');
    expect((await server.call('userDoWords', { word: 'w7', todo: 'delete' }, creds)).body.data).toBe('success');
    expect((await server.call('userDoWords', { word: 'one-more', todo: 'add' }, creds)).body.data).toBe('success');
    const kept = await words(userId);
    expect([kept.length, kept.includes('one-more'), kept.includes('w7')]).toEqual([WORDS_MAX, true, false]);
    // Others are not held back by someone else's full book.
    const other = await signedIn('empty-book');
    expect((await server.call('userDoWords', { word: 'one-more', todo: 'add' }, other.creds)).status).toBe(200);
  });

  it('keeps each user’s changes to a person’s pace', async () => {
    // A stopped clock means no refill between the requests, so of burst + 3 adds exactly three are
    // refused.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const { creds, userId } = await signedIn('quick-hands');
      const burst = LIMITS.wordsPerUser.burst;
      const answers = await Promise.all(
        Array.from({ length: burst + 3 }, (_, i) => server.call('userDoWords', { word: `q${i}`, todo: 'add' }, creds)),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(burst);
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused.map((a) => [a.status, a.body.msg])).toEqual(Array(3).fill([429, TOO_MANY_MSG]));
      // The refused words were not stored either: the book holds as many as there were successful
      // answers.
      expect(await words(userId)).toHaveLength(burst);
      const other = await signedIn('slow-hands');
      expect((await server.call('userDoWords', { word: 'calm', todo: 'add' }, other.creds)).status).toBe(200);
      // One refill interval gives back one change, enough for the single add that follows.
      vi.setSystemTime(Date.now() + LIMITS.wordsPerUser.refillSeconds * 1000);
      expect((await server.call('userDoWords', { word: 'later', todo: 'add' }, creds)).status).toBe(200);
    } finally {
      // This group has no afterEach that restores the clock, so the test does it itself, also when
      // an expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('favourites', () => {
  it('marks and unmarks an episode, each idempotent, and the detail and the check follow', async () => {
    const { creds } = await signedIn('fav-toggler');
    // The check route and the episode detail both report the mark. They are read side by side
    // because a change must show in both at once.
    const check = async () => (await server.call<{ is_user_fav: boolean }>('userFavItemCheck', { id: 5 }, creds)).body.data.is_user_fav;
    const detail = async () => (await server.call<{ is_user_fav: boolean }>('broadcastItemDetail', { id: 5 }, creds)).body.data.is_user_fav;
    for (const todo of ['add', 'add']) expect((await server.call('userDoFav', { id: 5, todo }, creds)).body.data).toBe('success');
    expect([await check(), await detail()]).toEqual([true, true]);
    // Two adds and a total of 1: the repeat made no second row.
    expect((await server.call<Row[]>('userFavList', {}, creds)).body.meta).toEqual({ total: 1 });
    for (const todo of ['delete', 'delete']) expect((await server.call('userDoFav', { id: 5, todo }, creds)).body.data).toBe('success');
    expect([await check(), await detail()]).toEqual([false, false]);
  });

  it('refuses an anonymous device, an unknown episode and bad input', async () => {
    const { creds } = await signedIn('fav-bad');
    expect((await server.call('userDoFav', { id: 5, todo: 'add' })).status).toBe(403);
    expect((await server.call('userDoFav', { id: 999, todo: 'add' }, creds)).status).toBe(404);
    expect((await server.call('userDoFav', { id: 5, todo: 'star' }, creds)).status).toBe(400);
    expect((await server.call('userFavItemCheck', { id: 999 }, creds)).status).toBe(404);
    // Asking without a user is allowed and answers false, while changing a favourite without one
    // is 403.
    expect((await server.call<Row>('userFavItemCheck', { id: 5 })).body.data).toEqual({ id: 5, is_user_fav: false });
  });
});

describe('notes', () => {
  // Holds characters that JSON must escape, and a backslash followed by n as plain text. Escaping
  // or unescaping once too often would turn the one into the other.
  const tricky = {
    analyzing: [
      [
        { index: 1, text: 'say "hi" \\ then\nbreak', headline: true, important: false },
        { index: '1.1', text: 'tab\tand 中文', headline: false, important: true },
      ],
    ],
    extending: 'line one\nline "two" with \\n as text\r\nand a 😀',
  };

  const save = (creds: Credentials, params: Record<string, string | number>) => server.call('userSaveMarkdown', params, creds);
  // Reads the note of an episode, or null when the caller has none. The markdown is sent as JSON
  // text but comes back already parsed, hence the unknown type.
  const get = async (creds: Credentials, episode: number) =>
    (await server.call<{ id: number; markdown: unknown } | null>('userGetMarkdown', { content_item_id: episode }, creds)).body.data;

  it('stores the note as sent and gives it back unchanged: quotes, backslashes, line breaks', async () => {
    const { creds, userId } = await signedIn('note-writer');
    const text = JSON.stringify(tricky);
    expect(await get(creds, 3)).toBeNull();
    expect((await save(creds, { id: 0, content_item_id: 3, markdown: text })).body).toMatchObject({ code: 200, data: 'success' });
    const note = await get(creds, 3);
    expect(note?.markdown).toEqual(tricky);
    const row = await server.db.selectFrom('notes').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    // Beyond having an equal meaning, the stored text is the one sent, character for character, so
    // the server does not write the JSON anew.
    expect(row.markdown).toBe(text);
    // The title is taken from the text of the first point: the line break becomes a space, while
    // quotes and backslash stay.
    expect(row.title).toBe('say "hi" \\ then break');
  });

  it('keeps one note per episode: id 0 twice updates it, and its own id updates it too', async () => {
    const { creds, userId } = await signedIn('note-saver');
    const texts = ['first', 'second', 'third'].map((extending) => JSON.stringify({ analyzing: [], extending }));
    // Id 0 stands for a note whose id the caller does not know. The first save creates it and the
    // second finds the user's note for that episode and replaces its text.
    await save(creds, { id: 0, content_item_id: 4, markdown: texts[0] });
    await save(creds, { id: 0, content_item_id: 4, markdown: texts[1] });
    const { id } = (await get(creds, 4))!;
    expect((await save(creds, { id, content_item_id: 4, markdown: texts[2] })).body.data).toBe('success');
    const rows = await server.db.selectFrom('notes').select(['id', 'markdown']).where('user_id', '=', userId).execute();
    // Three saves, one row, its id unchanged since the second save: clients may hold on to the id
    // between saves.
    expect(rows).toEqual([{ id, markdown: texts[2] }]);
  });

  it('lets nobody read, change or delete another user’s note', async () => {
    const owner = await signedIn('note-owner');
    const intruder = await signedIn('note-intruder');
    const text = JSON.stringify({ analyzing: [], extending: 'private' });
    await save(owner.creds, { id: 0, content_item_id: 5, markdown: text });
    const { id } = (await get(owner.creds, 5))!;

    expect(await get(intruder.creds, 5)).toBeNull();
    expect(await get(server.device, 5)).toBeNull();
    // Uses the real id of the owner's note and gets 404, the answer an id of no note also gets, so
    // the reply does not reveal that the note exists.
    const overwrite = await save(intruder.creds, { id, content_item_id: 5, markdown: JSON.stringify({ extending: 'mine now' }) });
    expect(overwrite.status).toBe(404);
    expect((await server.call('userDeleteMarkdown', { id }, intruder.creds)).status).toBe(404);
    expect((await server.call('userDeleteMarkdown', { id })).status).toBe(403);
    // Read from the table, as the refusals alone would not prove that the text was left untouched.
    expect((await server.db.selectFrom('notes').select('markdown').where('id', '=', id).executeTakeFirstOrThrow()).markdown).toBe(text);

    // A note of one episode cannot be saved under another.
    expect((await save(owner.creds, { id, content_item_id: 6, markdown: text })).status).toBe(400);
    // Unlike words, favourites and subscriptions, deleting a note is not idempotent: the second
    // time there is nothing under that id and the answer is 404.
    expect((await server.call('userDeleteMarkdown', { id }, owner.creds)).body.data).toBe('success');
    expect(await get(owner.creds, 5)).toBeNull();
    expect((await server.call('userDeleteMarkdown', { id }, owner.creds)).status).toBe(404);
  });

  // What is malformed in itself is 400; 404 is kept for well-formed ids of an episode or note that
  // cannot be found. Id 0 is valid and a negative one is not.
  it.each<[string, Record<string, string | number>, number]>([
    ['text that is not JSON', { id: 0, content_item_id: 2, markdown: '{"analyzing": [' }, 400],
    ['a list instead of a record', { id: 0, content_item_id: 2, markdown: '[]' }, 400],
    ['groups that are not lists', { id: 0, content_item_id: 2, markdown: '{"analyzing":[{"index":1}],"extending":""}' }, 400],
    ['a number as its own text', { id: 0, content_item_id: 2, markdown: '{"analyzing":[],"extending":5}' }, 400],
    ['no markdown', { id: 0, content_item_id: 2 }, 400],
    ['no episode', { id: 0, markdown: '{}' }, 400],
    ['an unknown episode', { id: 0, content_item_id: 999, markdown: '{}' }, 404],
    ['a negative id', { id: -1, content_item_id: 2, markdown: '{}' }, 400],
    ['an id that is no note', { id: 424242, content_item_id: 2, markdown: '{}' }, 404],
  ])('refuses %s', async (label, params, status) => {
    const { creds, userId } = await signedIn(`note-${label}`);
    const res = await save(creds, params);
    expect(res.status).toBe(status);
    expect(res.body.msg).not.toBe('');
    // A refused save must leave nothing behind, not even an empty note.
    expect(await server.db.selectFrom('notes').select('id').where('user_id', '=', userId).execute()).toEqual([]);
  });
});

describe('subscription lists', () => {
  // Fixture shows: 1 and 2 news (cat 1), 3 learning (2), 4 features (3), 5 talk (5), 6 music (4).
  it.each<[number, number[]]>([
    [0, [6, 5, 4, 3, 1]],
    [100, [3, 1]],
    [101, [5]],
    [102, [6]],
    [103, [4]],
  ])('channel cat_id %i lists the user’s shows %j, latest subscription first', async (cat_id, ids) => {
    const { creds, userId } = await signedIn(`channel-${cat_id}`);
    await fill(userId);
    const res = await server.call<Row[]>('userSubscribeList', { cat_id }, creds);
    // fill subscribes to 1, 3, 4, 5 and 6 in that order, so latest first reads 6, 5, 4, 3, 1.
    // Channel 100 takes in both news and learning, which gives 3 and 1; show 2 is news as well but
    // not subscribed to.
    expect(res.body.data.map((s) => s.id)).toEqual(ids);
    expect(res.body.data[0]).toHaveProperty('icon_img');
    expect((await server.call<Row[]>('userSubscribeList', { cat_id })).body.data).toEqual([]);
  });

  it('takes no cat_id as every subscription and refuses an unknown channel', async () => {
    const { creds, userId } = await signedIn('channel-default');
    await fill(userId);
    expect((await server.call<Row[]>('userSubscribeList', {}, creds)).body.data).toHaveLength(5);
    // An unknown number is refused in the same way as text, instead of yielding an empty list that
    // would look like having no subscriptions.
    for (const cat_id of [7, 104, 'music']) {
      const res = await server.call('userSubscribeList', { cat_id }, creds);
      expect(res.status).toBe(400);
      expect(res.body.msg).toContain('cat_id');
    }
  });
});
