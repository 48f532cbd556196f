/*
 * Checks device identity, user sign-in, password records and log masking, mostly by calling a
 * running test server and then reading or changing its database directly. One server, started
 * before the first test, serves the whole file, so rows left by one test are still there for the
 * next. Tests that age or re-sign a device therefore make their own through the handshake, and
 * leave the shared `server.device` valid for the others. The log lines gather from the start as
 * well, and the log test near the end searches the whole collection.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowSeconds } from '../db/database.js';
import { maskUrl } from '../http/logging.js';
import { apiPath } from '../../../contract/catalogue.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';
import { RESIGN_GRACE_SECONDS } from './devices.js';
import { createUserWithToken, hashPassword, hashToken, purgeExpiredDevices, verifyPassword } from './index.js';

const NIL_UUID = '00000000-0000-0000-0000-000000000000';
// Real scrypt derivations take 128 MiB and a good part of a second each, more on a busy machine.
const SCRYPT_TIMEOUT = 30_000;
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * The `data` of a handshake answer. `expiry_time` is in seconds, on the same clock as
 * `nowSeconds()`. The token is in clear here, while the device row keeps its hash, so a test must
 * hold on to this answer to use the device later.
 */
interface Signed {
  uuid: string;
  access_token: string;
  expiry_time: number;
  client_ip: string;
  user_agent: string;
}

let server: TestServer;
/**
 * Filled by the stream below for as long as the server runs, and never emptied between tests.
 */
const logLines: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    // Chunks arrive as buffers, hence the String(). Without done() the stream would take the first
    // chunk and hold back the rest, and the log test would search almost nothing.
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // debug: a line per request, where credentials could slip in
  server = await startTestServer({ env: { LOG_LEVEL: 'debug' }, logStream });
});
afterAll(() => server.close());

/** The handshake as the app sends it: the stored UUID, and the stored token in the Access-Token header. */
const sign = (uuid?: string, accessToken?: string) =>
  server.call<Signed>('userAuthSign', uuid === undefined ? {} : { uuid }, accessToken === undefined ? null : { accessToken });
/**
 * Gives the HTTP status rather than a boolean: 200 while the device's pair of UUID and token is
 * accepted, 401 once it is refused.
 */
const works = async (device: Signed) => (await server.call('broadcastShows', {}, { uuid: device.uuid, accessToken: device.access_token })).status;

describe('device handshake', () => {
  it('gives a nil, missing or unknown UUID a new identity with a live token', async () => {
    // Read before the request, so the lower bound on the expiry still holds when the clock passes
    // into the next second during the call.
    const before = nowSeconds();
    for (const uuid of [NIL_UUID, undefined, 'not-a-device-we-know']) {
      const { status, body } = await sign(uuid);
      expect(status).toBe(200);
      expect(body.code).toBe(200);
      expect(body.data.uuid).toMatch(/^[0-9a-f-]{36}$/);
      expect(body.data.uuid).not.toBe(NIL_UUID);
      // Matters for the unknown UUID: the server makes up its own and does not adopt one the
      // caller chose.
      expect(body.data.uuid).not.toBe(uuid);
      expect(body.data.access_token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.data.expiry_time).toBeGreaterThanOrEqual(before + server.settings.deviceTokenTtl);
      expect(body.data.client_ip).toBe('127.0.0.1');
      expect(body.data.user_agent).toBeTypeOf('string');
    }
  });

  // The expiry is first pulled in to five seconds from now. Otherwise the device would already
  // have nearly its full lifetime, and a handshake that extended nothing could pass unnoticed.
  it('signs a known device again with its own token: same UUID and token, living on from now', async () => {
    const first = (await sign(NIL_UUID)).body.data;
    await server.db
      .updateTable('devices')
      .set({ expiry: nowSeconds() + 5 })
      .where('uuid', '=', first.uuid)
      .execute();
    const before = nowSeconds();
    const again = (await sign(first.uuid, first.access_token)).body.data;
    expect([again.uuid, again.access_token]).toEqual([first.uuid, first.access_token]);
    expect(again.expiry_time).toBeGreaterThanOrEqual(before + server.settings.deviceTokenTtl);
    const row = await server.db.selectFrom('devices').select('expiry').where('uuid', '=', first.uuid).executeTakeFirstOrThrow();
    // The answer and the stored row must name the same second, or the app would plan its next
    // handshake by a time the server does not keep.
    expect(row.expiry).toBe(again.expiry_time);
    expect(await works(again)).toBe(200);
  });

  it('keeps the device for every start from one stored record (an answer lost on the way, two pages at once)', async () => {
    const first = (await sign(NIL_UUID)).body.data;
    // Two handshakes with the same token at the same time, then a third with that token again. If
    // any of them replaced the token, a later one would no longer match and would come back with a
    // new UUID.
    const [a, b] = await Promise.all([sign(first.uuid, first.access_token), sign(first.uuid, first.access_token)]);
    const c = await sign(first.uuid, first.access_token);
    expect([a, b, c].map((r) => r.body.data.uuid)).toEqual([first.uuid, first.uuid, first.uuid]);
    expect(await works(c.body.data)).toBe(200);
  });

  // The tokens are functions because this table is built while tests are being collected, before
  // beforeAll has run; reading `server.device` directly here would fail on an undefined server.
  it.each([
    ['no token', () => undefined],
    ['the anonymous placeholder', () => '0'.repeat(32)],
    ['a wrong token', () => 'f'.repeat(64)],
    ['another device’s token', () => server.device.accessToken],
    ['an overlong token', () => 'a'.repeat(200)],
  ])('gives a known UUID sent with %s a new identity and leaves the owner signed in', async (_label, token) => {
    const owner = (await sign(NIL_UUID)).body.data;
    const { token: userToken } = await createUserWithToken(server.db, { nickname: 'owner' }, owner);
    const taker = await sign(owner.uuid, token());
    expect(taker.status).toBe(200);
    // The wrong token is answered with 200 and a fresh identity, not an error, so a device with a
    // damaged record can still start. The UUID alone gives no hold on the owner's identity.
    expect(taker.body.data.uuid).not.toBe(owner.uuid);
    expect(await works(owner)).toBe(200);
    // The user token is bound to the owner's device, so this call also shows that the failed claim
    // did not cut that binding.
    const mine = await server.call('userSubscribe', { id: 1, todo: 'add' }, { uuid: owner.uuid, accessToken: owner.access_token, userToken });
    expect(mine.status).toBe(200);
  });

  // The middle row stays a minute inside the limit so a slow run cannot push it over. The last is
  // one second past it, and time passing only makes it older.
  it.each([
    ['expired a moment ago', 1, true],
    ['expired within the grace', RESIGN_GRACE_SECONDS - 60, true],
    ['expired longer ago than the grace', RESIGN_GRACE_SECONDS + 1, false],
  ])('a device whose token %s keeps its identity with that token: %s', async (_label, ago, keeps) => {
    const first = (await sign(NIL_UUID)).body.data;
    await server.db
      .updateTable('devices')
      .set({ expiry: nowSeconds() - ago })
      .where('uuid', '=', first.uuid)
      .execute();
    // The grace counts for the handshake alone: an ordinary call is refused as soon as the token
    // has expired, even by one second.
    expect(await works(first)).toBe(401);
    const again = (await sign(first.uuid, first.access_token)).body.data;
    expect(again.uuid === first.uuid).toBe(keeps);
    // Holds for each row: the device has either its old identity with a renewed expiry or a new
    // one with a new token.
    expect(await works(again)).toBe(200);
  });

  it('keeps a user signed in across a re-sign of the device', async () => {
    const first = (await sign(NIL_UUID)).body.data;
    const { token: userToken } = await createUserWithToken(server.db, { nickname: 'stays' }, first);
    const again = (await sign(first.uuid, first.access_token)).body.data;
    const res = await server.call('userSubscribe', { id: 1, todo: 'add' }, { uuid: again.uuid, accessToken: again.access_token, userToken });
    expect(res.status).toBe(200);
  });

  it('keeps only a hash of the access token', async () => {
    const signed = (await sign(NIL_UUID)).body.data;
    // Every column is read and searched as one text, so a clear token would be found in whichever
    // column it was stored.
    const row = await server.db.selectFrom('devices').selectAll().where('uuid', '=', signed.uuid).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(signed.access_token);
  });

  it('accepts the application id and other extra parameters', async () => {
    const res = await server.call<Signed>('userAuthSign', { uuid: NIL_UUID, korvel_appid: '10001', anything: 'x' }, null);
    expect(res.status).toBe(200);
  });
});

describe('purging devices', () => {
  it('removes devices expired longer ago than the grace, with their user tokens; keeps the rest', async () => {
    const now = nowSeconds();
    // The expiry is written last, straight into the row, because the handshake sets a live one and
    // the user token needs a device to be bound to.
    const make = async (expiry: number) => {
      const d = (await sign(NIL_UUID)).body.data;
      const { user } = await createUserWithToken(server.db, { nickname: 'purge' }, d);
      await server.db.updateTable('devices').set({ expiry }).where('uuid', '=', d.uuid).execute();
      return { uuid: d.uuid, userId: user.id };
    };
    const old = await make(now - RESIGN_GRACE_SECONDS - 1);
    const recent = await make(now - 60);
    const live = await make(now + 3600);
    // A live device whose user token has expired: the purge must take the token and leave the
    // device. User tokens get no grace; one second past their expiry is enough.
    const deadToken = await make(now + 3600);
    await server.db
      .updateTable('user_tokens')
      .set({ expiry: now - 1 })
      .where('user_id', '=', deadToken.userId)
      .execute();

    // Given the same `now` the expiries were reckoned from, so the one-second margins hold however
    // long the setup took.
    await purgeExpiredDevices(server.db, now);
    const devices = (await server.db.selectFrom('devices').select('uuid').execute()).map((d) => d.uuid);
    expect(devices).not.toContain(old.uuid);
    // Devices of earlier tests are in the table too, so this asks for the expected ones among the
    // rest instead of an exact list.
    expect(devices).toEqual(expect.arrayContaining([recent.uuid, live.uuid, deadToken.uuid]));
    const holders = (await server.db.selectFrom('user_tokens').select('user_id').execute()).map((t) => t.user_id);
    expect(holders).not.toContain(old.userId);
    expect(holders).not.toContain(deadToken.userId);
    expect(holders).toEqual(expect.arrayContaining([recent.userId, live.userId]));
  });

  it('runs from the handshake now and then', async () => {
    const present = async (uuid: string) => (await server.db.selectFrom('devices').select('id').where('uuid', '=', uuid).execute()).length;
    // Only Date is replaced; timers keep running, as the real requests to the server need them. An
    // hour ahead is far enough for the next handshake to purge whatever ran before.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600_000 });
    try {
      // This handshake, an hour on, purges; the device it signs then turns stale.
      const stale = (await sign(NIL_UUID)).body.data;
      await server.db
        .updateTable('devices')
        .set({ expiry: nowSeconds() - RESIGN_GRACE_SECONDS - 1 })
        .where('uuid', '=', stale.uuid)
        .execute();
      await sign(NIL_UUID);
      // Already past the grace, yet still there: the purge has just run, and a handshake soon
      // after does not repeat it.
      expect(await present(stale.uuid)).toBe(1);
      // Date.now() is the faked clock here, so the eleven minutes are added to the hour already
      // skipped.
      vi.setSystemTime(Date.now() + 11 * 60_000);
      await sign(NIL_UUID);
      expect(await present(stale.uuid)).toBe(0);
    } finally {
      // In a finally, so a failed expectation does not leave the later tests an hour ahead.
      vi.useRealTimers();
    }
  });
});

describe('device credentials', () => {
  it.each([
    ['no headers at all', () => null],
    ['a UUID without token', () => ({ uuid: server.device.uuid })],
    ['a token without UUID', () => ({ accessToken: server.device.accessToken })],
    ['the anonymous placeholders', () => ({ uuid: NIL_UUID, accessToken: '0'.repeat(32) })],
    ['a wrong token', () => ({ uuid: server.device.uuid, accessToken: 'f'.repeat(64) })],
    ['another device’s UUID', () => ({ uuid: '11111111-1111-1111-1111-111111111111', accessToken: server.device.accessToken })],
  ])('refuses %s with 401 in the envelope', async (_label, creds) => {
    const res = await server.call('broadcastItems', { show_id: 1 }, creds());
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 401, data: null });
    expect(res.body.msg).not.toBe('');
  });

  it('refuses an expired access token', async () => {
    const signed = (await sign(NIL_UUID)).body.data;
    // An expiry equal to the present second already counts as expired; a token is good only while
    // its expiry lies ahead.
    await server.db.updateTable('devices').set({ expiry: nowSeconds() }).where('uuid', '=', signed.uuid).execute();
    const res = await server.call('broadcastShows', {}, { uuid: signed.uuid, accessToken: signed.access_token });
    expect(res.status).toBe(401);
  });

  it('answers 401 before looking at the parameters', async () => {
    // 'abc' is no page number, so a server that checked parameters first would complain about that
    // instead.
    const res = await server.call('broadcastItems', { page: 'abc' }, null);
    expect(res.status).toBe(401);
  });
});

describe('user credentials', () => {
  it('refuses a user entry without a user, with a wrong one and with an expired one (403)', async () => {
    const expired = await createUserWithToken(server.db, { username: 'expired-user' }, server.device);
    await server.db
      .updateTable('user_tokens')
      .set({ expiry: nowSeconds() - 5 })
      .where('user_id', '=', expired.user.id)
      .execute();
    // This token is left unexpired; the account's status 0 is what gets it refused.
    const disabled = await createUserWithToken(server.db, { username: 'disabled-user', status: 0 }, server.device);
    // The device credentials are valid in each round, which is why the answer is 403 and not the
    // 401 of an unknown device.
    for (const userToken of [undefined, 'wrong-token', expired.token, disabled.token]) {
      const res = await server.call('userSubscribe', { id: 1, todo: 'add' }, { ...server.device, userToken });
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(403);
    }
  });

  it('refuses a user token with the credentials of another device, and one bound to no device', async () => {
    const other = (await sign(NIL_UUID)).body.data;
    const otherCreds = { uuid: other.uuid, accessToken: other.access_token };
    const { user, token } = await createUserWithToken(server.db, { username: 'bound-user' }, server.device);
    // Inserted by hand with a null device_id, and hashed as the server expects, so the missing
    // binding is the reason for its refusal and not an unknown token.
    const unbound = 'b'.repeat(64);
    await server.db
      .insertInto('user_tokens')
      .values({ token_hash: hashToken(unbound), user_id: user.id, expiry: nowSeconds() + 3600, create_time: nowSeconds(), device_id: null })
      .execute();

    const subscribe = (creds: Credentials) => server.call('userSubscribe', { id: 1, todo: 'add' }, creds);
    // Shows the token works on its own device, so the 403s that follow come from the binding.
    expect((await subscribe({ ...server.device, userToken: token })).status).toBe(200);
    expect((await subscribe({ ...otherCreds, userToken: token })).status).toBe(403);
    expect((await subscribe({ ...server.device, userToken: unbound })).status).toBe(403);
    const asParam = await server.call('userSubscribe', { id: 1, todo: 'add', user_token: token }, otherCreds);
    expect(asParam.status).toBe(403);
    // An entry open to signed-out devices treats the foreign token as no sign-in.
    const info = await server.call('userGetInfo', {}, { ...otherCreds, userToken: token });
    // Here the refusal carries data, with auth_err set, where a refused device gets null.
    expect(info.body).toMatchObject({ code: 403, data: { auth_err: 1 } });
  });

  it('refuses an upload with a user token of another device', async () => {
    const other = (await sign(NIL_UUID)).body.data;
    const { token } = await createUserWithToken(server.db, { username: 'uploader' }, server.device);
    const upload = async (uuid: string, accessToken: string) => {
      // Sent with fetch and headers written out by hand, since the body is a multipart form. No
      // Content-Type is given: fetch adds it with the boundary the server needs to split the
      // parts.
      const form = new FormData();
      form.append('file', new Blob([ONE_PIXEL_PNG], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${server.url}${apiPath('userEditAvatar')}`, {
        method: 'POST',
        headers: { UUID: uuid, 'Access-Token': accessToken, 'User-Token': token },
        body: form,
      });
      return res.status;
    };
    expect(await upload(other.uuid, other.access_token)).toBe(403);
    expect(await upload(server.device.uuid, server.device.accessToken)).toBe(200);
  });

  it('takes the user token from the header or from the user_token parameter', async () => {
    const { token } = await createUserWithToken(server.db, { username: 'param-user' }, server.device);
    const byHeader = await server.call('userSubscribe', { id: 1, todo: 'add' }, { ...server.device, userToken: token });
    // No credentials are passed, so the call goes out with those of `server.device`. Adding the
    // same subscription a second time is answered with 200 as well.
    const byParam = await server.call('userSubscribe', { id: 1, todo: 'add', user_token: token });
    expect([byHeader.status, byParam.status]).toEqual([200, 200]);
  });

  it(
    'keeps only a hash of user tokens and a scrypt record of passwords',
    async () => {
      const { user, token } = await createUserWithToken(server.db, { username: 'hashed', password: 's3cret pass' }, server.device);
      const tokens = await server.db.selectFrom('user_tokens').selectAll().where('user_id', '=', user.id).execute();
      expect(JSON.stringify(tokens)).not.toContain(token);
      expect(user.password_hash).toMatch(/^scrypt\$/);
      expect(user.password_hash).not.toContain('s3cret');
      await expect(verifyPassword('s3cret pass', user.password_hash)).resolves.toBe(true);
      await expect(verifyPassword('s3cret pas', user.password_hash)).resolves.toBe(false);
    },
    SCRYPT_TIMEOUT,
  );
});

describe('passwords', () => {
  it(
    'salts every record and rejects malformed ones',
    async () => {
      const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
      expect(a).not.toBe(b);
      // Malformed records must resolve to false, not throw. The last one is a real record with its
      // final field emptied, so 'scrypt$…$salt$hash' becomes 'scrypt$…$salt$': an empty hash must
      // not match.
      for (const bad of [null, '', 'plain', 'scrypt$x$y$z$salt$hash', a.replace(/\$[^$]+$/, '$')]) {
        await expect(verifyPassword('same', bad)).resolves.toBe(false);
      }
    },
    SCRYPT_TIMEOUT,
  );
});

describe('logs', () => {
  it('never carry device or user credentials', async () => {
    const { token } = await createUserWithToken(server.db, { username: 'logged' }, server.device);
    const secret = server.device.accessToken;
    await server.call('userWordsList', { access_token: secret, user_token: token }, { ...server.device, userToken: token });
    await server.call('userSubscribe', { id: 1, todo: 'add', user_token: token, access_token: secret });
    // The page is not a number, so the lines written for a faulty request are searched too.
    await server.call('broadcastItems', { page: 'abc', show_id: 1, access_token: secret });
    const all = logLines.join('');
    // Proves the requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(all).toContain('/api/user/data/wordsList');
    expect(all).not.toContain(secret);
    expect(all).not.toContain(token);
    expect(all).not.toContain(server.device.uuid);
  });

  // The value is replaced while the parameter's name, its place and the fragment stay, and a=1 is
  // untouched, so a logged address can still be read.
  it('masks credential parameters in addresses', () => {
    expect(maskUrl('/api/x?a=1&access_token=abc&user_token=def&uuid=u#f')).toBe(
      '/api/x?a=1&access_token=[Redacted]&user_token=[Redacted]&uuid=[Redacted]#f',
    );
  });
});
