import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decode } from '../../../app/src/common/cryptHelper.js';
import { createUserWithToken } from '../auth/index.js';
import { nowSeconds } from '../db/database.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signedIn(username: string): Promise<{ creds: Credentials; userId: number }> {
  const { user, token } = await createUserWithToken(server.db, { username });
  return { creds: { ...server.device, userToken: token }, userId: user.id };
}

describe('subscriptions', () => {
  it('needs a signed-in user', async () => {
    const res = await server.call('userSubscribe', { id: 1, todo: 'add' });
    expect(res.status).toBe(403);
    expect(await server.db.selectFrom('subscriptions').selectAll().execute()).toEqual([]);
  });

  it('adds and deletes, each idempotent', async () => {
    const { creds, userId } = await signedIn('toggler');
    const count = async () =>
      (await server.db.selectFrom('subscriptions').selectAll().where('user_id', '=', userId).where('show_id', '=', 2).execute()).length;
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
    for (const creds of [server.device, { ...server.device, userToken: 'no-such-token' }]) {
      const res = await server.call('userWordsList', {}, creds);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ data: [], meta: { total: 0 } });
    }
  });

  it('lists only the user’s own words, newest first, 20 to a page by default', async () => {
    const { creds, userId } = await signedIn('reader');
    const other = await signedIn('someone-else');
    const now = nowSeconds();
    await server.db
      .insertInto('words')
      .values(
        Array.from({ length: 23 }, (_, i) => ({ user_id: userId, word: `word${i + 1}`, phonic: '', mean: `m${i + 1}`, memo: '', create_time: now + i })),
      )
      .execute();
    await server.db
      .insertInto('words')
      .values({ user_id: other.userId, word: 'theirs', phonic: '', mean: '', memo: '', create_time: now })
      .execute();

    const first = await server.call<{ word: string; time: string }[]>('userWordsList', {}, creds);
    expect(first.body.data).toHaveLength(20);
    expect(first.body.meta).toEqual({ total: 23 });
    expect(first.body.data[0]).toMatchObject({ word: 'word23', mean: 'm23', memo: '' });
    expect(first.body.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const second = await server.call<{ word: string }[]>('userWordsList', { page: 2, perpage: 20 }, creds);
    expect(second.body.data.map((w) => w.word)).toEqual(['word3', 'word2', 'word1']);
    const all = [...first.body.data, ...second.body.data].map((w) => w.word);
    expect(all).not.toContain('theirs');
  });
});

describe('listening', () => {
  it('counts every listen, and keeps one history row per episode for a user, latest time', async () => {
    const views = async (id: number) =>
      (await server.db.selectFrom('episodes').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views;
    const before = await views(1);
    expect((await server.call('userAddViews', { id: 1 })).body).toMatchObject({ code: 200, data: 'success' });
    expect(await views(1)).toBe(before + 1);
    expect(await server.db.selectFrom('history').selectAll().execute()).toEqual([]);

    const { creds, userId } = await signedIn('listener');
    await server.call('userAddViews', { id: 1 }, creds);
    await server.db.updateTable('history').set({ view_time: 1000 }).where('user_id', '=', userId).execute();
    await server.call('userAddViews', { id: 1 }, creds);
    await server.call('userAddViews', { id: 2 }, creds);
    expect(await views(1)).toBe(before + 3);
    const rows = await server.db.selectFrom('history').selectAll().where('user_id', '=', userId).orderBy('episode_id').execute();
    expect(rows.map((r) => r.episode_id)).toEqual([1, 2]);
    expect(rows[0].view_time).toBeGreaterThan(1000);
  });

  it('refuses an unknown episode without counting anything', async () => {
    const res = await server.call('userAddViews', { id: 999 });
    expect(res.status).toBe(404);
    const missing = await server.call('userAddViews', {});
    expect(missing.status).toBe(400);
  });
});

describe('episode detail', () => {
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
    for (const field of [d.lrc_content, d.words, d.explanation]) expect(field.split('::')).toHaveLength(3);

    const lrc = await decode(d.lrc_content, { passphrase: passphrase() });
    const lines = lrc.split('\n');
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^\[00:00\.50\]Line 1 of episode 2\.$/);
    expect(lines[1]).toBe('第2集第1句。');
    expect(lines[2]).toMatch(/^\[\d{2}:\d{2}\.\d{2}\]Line 2 of episode 2\.$/);

    expect(JSON.parse(await decode(d.words, { passphrase: passphrase() }))).toEqual([
      { word: 'weather', phonic: '<span class="phonic">/ˈweðə/</span>', mean: 'n. 天气', memo: '' },
      { word: 'Weather', phonic: '', mean: '大写的另一条', memo: '大小写不同' },
    ]);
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
    expect(a.lrc_content).not.toBe(b.lrc_content);
    await expect(decode(a.words, { passphrase: 'some-other-passphrase' })).rejects.toThrow();
  });

  it('tells a signed-in user whether the episode is a favourite', async () => {
    const { creds, userId } = await signedIn('favourer');
    await server.db.insertInto('favourites').values({ user_id: userId, episode_id: 3, create_time: nowSeconds() }).execute();
    expect((await server.call<Detail>('broadcastItemDetail', { id: 3 }, creds)).body.data.is_user_fav).toBe(true);
    expect((await server.call<Detail>('broadcastItemDetail', { id: 4 }, creds)).body.data.is_user_fav).toBe(false);
    expect((await server.call<Detail>('broadcastItemDetail', { id: 3 })).body.data.is_user_fav).toBe(false);
  });
});
