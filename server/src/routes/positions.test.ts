// Saved positions against the real server: only the signed-in listener's own,
// only for episodes that exist, within bounds, and the later save wins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken } from '../auth/index.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Makes each username unique in the shared database: listener1, listener2 and so on.
 */
let users = 0;
/**
 * Every listener gets the same device credentials, so the user token alone tells them apart. A
 * fresh user per call also means a history query by userId starts out empty.
 */
async function signedIn(): Promise<{ creds: Credentials; userId: number }> {
  users += 1;
  const { user, token } = await createUserWithToken(server.db, { username: `listener${users}` }, server.device);
  return { creds: { ...server.device, userToken: token }, userId: user.id };
}

/**
 * Reads the row directly from the database, past the routes; the result is undefined when this
 * user has no history for the episode.
 */
const stored = (userId: number, episodeId: number) =>
  server.db
    .selectFrom('history')
    .select(['position', 'duration', 'position_time'])
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();

describe('saving where a listener left an episode', () => {
  it('keeps it with the history, stamped with the time it arrived, and answers it back', async () => {
    const { creds, userId } = await signedIn();
    // Rounded down to whole seconds like the stored time. With a fraction, a start at 1000.7 and a
    // save stamped 1000 in the same second would fail the comparison.
    const before = Math.floor(Date.now() / 1000);
    const res = await server.call<{ position_time: number }>('userSavePosition', { id: 2, position: 61.5, duration: 300 }, creds);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ id: 2, position: 61.5, duration: 300 });
    expect(res.body.data.position_time).toBeGreaterThanOrEqual(before);
    expect(await stored(userId, 2)).toEqual({ position: 61.5, duration: 300, position_time: res.body.data.position_time });

    const read = await server.call('userGetPosition', { id: 2 }, creds);
    expect(read.body.data).toEqual(res.body.data);
    const history = await server.call<{ id: number; position: number; duration: number }[]>('userHistory', {}, creds);
    // The array must hold exactly one entry: saving a position is enough to put the episode in the
    // history, without a view counted first.
    expect(history.body.data).toEqual([
      expect.objectContaining({ id: 2, position: 61.5, duration: 300, position_time: res.body.data.position_time }),
    ]);
  });

  it('takes the later save, also when it is further back', async () => {
    const { creds, userId } = await signedIn();
    await server.call('userSavePosition', { id: 3, position: 200, duration: 300 }, creds);
    // Moves the first save far into the past, so the second is clearly later even when both calls
    // fall within one second.
    await server.db.updateTable('history').set({ position_time: 1000 }).where('user_id', '=', userId).execute();
    await server.call('userSavePosition', { id: 3, position: 40, duration: 300 }, creds);
    // 40 replaces 200, so the furthest point reached is not what is kept.
    expect(await stored(userId, 3)).toMatchObject({ position: 40 });
  });

  it('leaves the time the episode was first opened as it was', async () => {
    const { creds, userId } = await signedIn();
    // Opening the episode creates the history row; without it the update below would match nothing
    // and the save would set a view_time of its own.
    await server.call('userAddViews', { id: 4 }, creds);
    await server.db.updateTable('history').set({ view_time: 1234 }).where('user_id', '=', userId).execute();
    await server.call('userSavePosition', { id: 4, position: 10, duration: 60 }, creds);
    const row = await server.db.selectFrom('history').select('view_time').where('user_id', '=', userId).executeTakeFirst();
    // 1234 is nowhere near the current time, so a save that stamped view_time again would show at
    // once.
    expect(row?.view_time).toBe(1234);
  });

  it('writes only the caller’s own: another listener’s position stays, and is not read', async () => {
    const a = await signedIn();
    const b = await signedIn();
    // Both listeners save the same episode with different positions, so a row shared between them
    // would show up as 90 for the first.
    await server.call('userSavePosition', { id: 5, position: 30, duration: 100 }, a.creds);
    // A user id in the form does not name whose position it is.
    await server.call('userSavePosition', { id: 5, position: 90, duration: 100, user_id: a.userId, uid: a.userId }, b.creds);
    expect(await stored(a.userId, 5)).toMatchObject({ position: 30 });
    expect(await stored(b.userId, 5)).toMatchObject({ position: 90 });
    expect((await server.call('userGetPosition', { id: 5 }, a.creds)).body.data).toMatchObject({ position: 30 });
    // The second listener saved episode 5 only; an episode without a saved position is answered
    // with null data.
    expect((await server.call('userGetPosition', { id: 6 }, b.creds)).body.data).toBeNull();
  });

  it('refuses a guest, and tells a guest nothing was saved', async () => {
    const res = await server.call('userSavePosition', { id: 2, position: 10, duration: 60 });
    expect(res.status).toBe(403);
    // The refusal must not echo the episode back as if the position had been kept.
    expect(res.body.data).not.toMatchObject({ id: 2 });
    expect((await server.call('userGetPosition', { id: 2 })).body.data).toBeNull();
    // A token that matches no user must not lead to a 200 either; which refusal it gets is left
    // open.
    const refused = await server.call('userSavePosition', { id: 2, position: 10, duration: 60 }, { ...server.device, userToken: 'no-such-token' });
    expect(refused.status).not.toBe(200);
  });

  it('refuses an episode that does not exist, storing nothing', async () => {
    const { creds, userId } = await signedIn();
    const res = await server.call('userSavePosition', { id: 99999, position: 10, duration: 60 }, creds);
    expect(res.status).toBe(404);
    // The whole history of this new user is checked, not just one episode, so a row under any id
    // would fail the test.
    expect(await server.db.selectFrom('history').selectAll().where('user_id', '=', userId).execute()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a negative position', { position: -1, duration: 60 }],
    ['a position that is not a number', { position: 'NaN', duration: 60 }],
    ['an endless position', { position: 'Infinity', duration: 60 }],
    ['a position past any broadcast', { position: 1e9, duration: 60 }],
    ['no position', { duration: 60 }],
    ['a negative length', { position: 10, duration: -5 }],
    ['an endless length', { position: 10, duration: '-Infinity' }],
    ['no episode', { id: undefined, position: 10 }],
  ])('refuses %s', async (_, given) => {
    const { creds, userId } = await signedIn();
    // Drops undefined values so that the 'no episode' case sends no id at all; the other cases
    // keep id 2, which exists, leaving the bad number as the reason for the 400.
    const params = Object.fromEntries(Object.entries({ id: 2, ...given }).filter(([, v]) => v !== undefined));
    const res = await server.call('userSavePosition', params, creds);
    expect(res.status).toBe(400);
    expect(await server.db.selectFrom('history').selectAll().where('user_id', '=', userId).execute()).toEqual([]);
  });

  // A position is capped by the length only when one is known: 75 of 60 is kept as 60, whereas 75
  // without a duration stays 75 with the length stored as 0. Capping at that 0 would throw the
  // position away.
  it.each<[string, { position: number; duration?: number }, { position: number; duration: number }]>([
    ['past the length, as the end', { position: 75, duration: 60 }, { position: 60, duration: 60 }],
    ['at the length, as it is', { position: 60, duration: 60 }, { position: 60, duration: 60 }],
    ['with no length known, as it is', { position: 75 }, { position: 75, duration: 0 }],
    ['at the very start', { position: 0, duration: 60 }, { position: 0, duration: 60 }],
  ])('keeps a position %s', async (_, given, kept) => {
    const { creds, userId } = await signedIn();
    const res = await server.call('userSavePosition', { id: 2, ...given }, creds);
    expect(res.body.data).toMatchObject(kept);
    // The answer and the row are both checked, so the caller is told the value really stored, not
    // the one it sent.
    expect(await stored(userId, 2)).toMatchObject(kept);
  });
});
