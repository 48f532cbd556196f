/*
 * Runs the bookmark routes end to end against one test server that is started once and shared by
 * the whole suite. Nothing is cleared between tests, so each test that stores bookmarks signs in
 * users of its own, and exact counts and empty lists hold only because of that. Requests go
 * through `server.call`; the database is touched directly only to create users and to fill one
 * account up to its bound.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken } from '../auth/index.js';
import { BOOKMARKS_FULL_MSG, BOOKMARKS_MAX } from '../library/bookmarks.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Adds the new user's token to the shared device's credentials, so every user here calls from the
 * same device and only the token tells them apart.
 */
async function signedIn(username: string): Promise<{ creds: Credentials; userId: number }> {
  const { user, token } = await createUserWithToken(server.db, { username }, server.device);
  return { creds: { ...server.device, userToken: token }, userId: user.id };
}

interface Mark {
  id: number;
  content_item_id: number;
  position: number;
  note: string;
}

/**
 * Returns the whole response body rather than its data, because one test also reads `meta.total`.
 */
const list = async (creds: Credentials, params: Record<string, string | number> = {}) =>
  (await server.call<Mark[]>('userBookmarkList', params, creds)).body;

describe('bookmarks', () => {
  it('needs a signed-in user to keep one, and lists nothing for a device alone', async () => {
    expect((await server.call('userBookmarkAdd', { content_item_id: 1, position: 3 })).status).toBe(403);
    expect((await server.call('userBookmarkList', {})).body).toMatchObject({ code: 200, data: [] });
  });

  it('keeps one bookmark for a moment marked twice, taking the later note, and answers missing episodes as such', async () => {
    const { creds } = await signedIn('marker');
    // The three positions 10.04, 10.01 and 10 all count as the moment 10, so the second and third
    // calls must return the first one's id. The note goes from empty to 再听, and the blank note of
    // the third call must not wipe it.
    const first = await server.call<Mark>('userBookmarkAdd', { content_item_id: 1, position: 10.04, text: 'Hello.' }, creds);
    const again = await server.call<Mark>('userBookmarkAdd', { content_item_id: 1, position: 10.01, note: '再听' }, creds);
    const blank = await server.call<Mark>('userBookmarkAdd', { content_item_id: 1, position: 10, note: '  ' }, creds);
    expect(first.body.data).toMatchObject({ position: 10, note: '', text: 'Hello.', title: expect.any(String) });
    expect(again.body.data).toMatchObject({ id: first.body.data.id, note: '再听' });
    expect(blank.body.data).toMatchObject({ id: first.body.data.id, note: '再听' });
    expect((await list(creds)).data).toHaveLength(1);
    expect((await server.call('userBookmarkAdd', { content_item_id: 999999, position: 1 }, creds)).status).toBe(404);
  });

  it('lists one episode in playing order and all of them newest first', async () => {
    const { creds } = await signedIn('lister');
    // Position 30 is added before 5, so an answer in insertion order would fail the check for
    // playing order.
    for (const [id, position] of [
      [2, 30],
      [2, 5],
      [3, 1],
    ]) {
      await server.call('userBookmarkAdd', { content_item_id: id, position }, creds);
    }
    expect((await list(creds, { content_item_id: 2 })).data.map((m) => m.position)).toEqual([5, 30]);
    const all = await list(creds);
    // Ids stand in for age here. The list is compared with a sorted copy of itself, and the spread
    // matters because `sort` works in place.
    expect(all.data.map((m) => m.id)).toEqual([...all.data.map((m) => m.id)].sort((a, b) => b - a));
    expect(all.meta).toEqual({ total: 3 });
  });

  it("lets nobody list or delete another user's bookmarks", async () => {
    const owner = await signedIn('owner');
    const other = await signedIn('other');
    const mark = (await server.call<Mark>('userBookmarkAdd', { content_item_id: 1, position: 42 }, owner.creds)).body.data;
    expect((await list(other.creds)).data).toEqual([]);
    const refused = await server.call('userBookmarkDel', { id: mark.id }, other.creds);
    expect(refused.status).toBe(404);
    // A 404 alone would not prove the bookmark survived, so the owner's list is read again after
    // the refused delete.
    expect((await list(owner.creds)).data.map((m) => m.id)).toEqual([mark.id]);
    expect((await server.call('userBookmarkDel', { id: mark.id }, owner.creds)).body.data).toBe('success');
    expect((await list(owner.creds)).data).toEqual([]);
  });

  let careless = 0;
  // Each row breaks a single field, so the 400 can be put down to that field.
  it.each([
    ['a negative position', { position: -1 }],
    ['a position past a day', { position: 86401 }],
    ['a note too long', { position: 1, note: 'x'.repeat(501) }],
    ['a line below -1', { position: 1, line: -2 }],
  ])('refuses %s', async (_label, params) => {
    const { creds } = await signedIn(`careless${++careless}`);
    const res = await server.call('userBookmarkAdd', { content_item_id: 1, ...params }, creds);
    expect(res.status).toBe(400);
  });

  it('stops taking new bookmarks at the bound, yet still takes a moment already kept', async () => {
    const { creds, userId } = await signedIn('hoarder');
    // Takes positions 0 to `BOOKMARKS_MAX - 1` of one episode, which leaves the account exactly
    // full.
    const rows = Array.from({ length: BOOKMARKS_MAX }, (_, i) => ({
      user_id: userId,
      episode_id: 1,
      position: i,
      line: -1,
      text: '',
      note: '',
      create_time: 1,
    }));
    // Each row binds seven values, so a batch of 400 sends 2800; databases cap the bound values in
    // one statement.
    for (let i = 0; i < rows.length; i += 400)
      await server.db
        .insertInto('bookmarks')
        .values(rows.slice(i, i + 400))
        .execute();
    // This position lies beyond the seeded ones and so needs a new row, whereas position 7 below
    // matches a seeded row and adds none.
    const full = await server.call('userBookmarkAdd', { content_item_id: 1, position: BOOKMARKS_MAX + 5 }, creds);
    expect(full).toMatchObject({ status: 400, body: { msg: BOOKMARKS_FULL_MSG } });
    expect((await server.call('userBookmarkAdd', { content_item_id: 1, position: 7, note: 'kept' }, creds)).status).toBe(200);
  });
});
