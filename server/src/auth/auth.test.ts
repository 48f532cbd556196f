import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../db/database.js';
import { maskUrl } from '../http/logging.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createUserWithToken, hashPassword, verifyPassword } from './index.js';

const NIL_UUID = '00000000-0000-0000-0000-000000000000';

interface Signed {
  uuid: string;
  access_token: string;
  expiry_time: number;
  client_ip: string;
  user_agent: string;
}

let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({ env: { LOG_LEVEL: 'info' }, logStream });
});
afterAll(() => server.close());

const sign = (uuid?: string) => server.call<Signed>('userAuthSign', uuid === undefined ? {} : { uuid }, null);

describe('device handshake', () => {
  it('gives a nil, missing or unknown UUID a new identity with a live token', async () => {
    const before = nowSeconds();
    for (const uuid of [NIL_UUID, undefined, 'not-a-device-we-know']) {
      const { status, body } = await sign(uuid);
      expect(status).toBe(200);
      expect(body.code).toBe(200);
      expect(body.data.uuid).toMatch(/^[0-9a-f-]{36}$/);
      expect(body.data.uuid).not.toBe(NIL_UUID);
      expect(body.data.uuid).not.toBe(uuid);
      expect(body.data.access_token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.data.expiry_time).toBeGreaterThanOrEqual(before + server.settings.deviceTokenTtl);
      expect(body.data.client_ip).toBe('127.0.0.1');
      expect(body.data.user_agent).toBeTypeOf('string');
    }
  });

  it('signs a known device again: same UUID, a new token, the old token refused', async () => {
    const first = (await sign(NIL_UUID)).body.data;
    const again = (await sign(first.uuid)).body.data;
    expect(again.uuid).toBe(first.uuid);
    expect(again.access_token).not.toBe(first.access_token);

    const withOld = await server.call('broadcastShows', {}, { uuid: first.uuid, accessToken: first.access_token });
    expect(withOld.status).toBe(401);
    const withNew = await server.call('broadcastShows', {}, { uuid: again.uuid, accessToken: again.access_token });
    expect(withNew.status).toBe(200);
  });

  it('gives an expired device a new identity', async () => {
    const first = (await sign(NIL_UUID)).body.data;
    await server.db.updateTable('devices').set({ expiry: nowSeconds() - 1 }).where('uuid', '=', first.uuid).execute();
    const again = (await sign(first.uuid)).body.data;
    expect(again.uuid).not.toBe(first.uuid);
  });

  it('keeps only a hash of the access token', async () => {
    const signed = (await sign(NIL_UUID)).body.data;
    const row = await server.db.selectFrom('devices').selectAll().where('uuid', '=', signed.uuid).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(signed.access_token);
  });

  it('accepts the application id and other extra parameters', async () => {
    const res = await server.call<Signed>('userAuthSign', { uuid: NIL_UUID, korvel_appid: '10001', anything: 'x' }, null);
    expect(res.status).toBe(200);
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
    await server.db.updateTable('devices').set({ expiry: nowSeconds() }).where('uuid', '=', signed.uuid).execute();
    const res = await server.call('broadcastShows', {}, { uuid: signed.uuid, accessToken: signed.access_token });
    expect(res.status).toBe(401);
  });

  it('answers 401 before looking at the parameters', async () => {
    const res = await server.call('broadcastItems', { page: 'abc' }, null);
    expect(res.status).toBe(401);
  });
});

describe('user credentials', () => {
  it('refuses a user entry without a user, with a wrong one and with an expired one (403)', async () => {
    const expired = await createUserWithToken(server.db, { username: 'expired-user' });
    await server.db.updateTable('user_tokens').set({ expiry: nowSeconds() - 5 }).where('user_id', '=', expired.user.id).execute();
    const disabled = await createUserWithToken(server.db, { username: 'disabled-user', status: 0 });
    for (const userToken of [undefined, 'wrong-token', expired.token, disabled.token]) {
      const res = await server.call('userSubscribe', { id: 1, todo: 'add' }, { ...server.device, userToken });
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(403);
    }
  });

  it('takes the user token from the header or from the user_token parameter', async () => {
    const { token } = await createUserWithToken(server.db, { username: 'param-user' });
    const byHeader = await server.call('userSubscribe', { id: 1, todo: 'add' }, { ...server.device, userToken: token });
    const byParam = await server.call('userSubscribe', { id: 1, todo: 'add', user_token: token });
    expect([byHeader.status, byParam.status]).toEqual([200, 200]);
  });

  it('keeps only a hash of user tokens and a scrypt record of passwords', async () => {
    const { user, token } = await createUserWithToken(server.db, { username: 'hashed', password: 's3cret pass' });
    const tokens = await server.db.selectFrom('user_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(JSON.stringify(tokens)).not.toContain(token);
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('s3cret');
    await expect(verifyPassword('s3cret pass', user.password_hash)).resolves.toBe(true);
    await expect(verifyPassword('s3cret pas', user.password_hash)).resolves.toBe(false);
  });
});

describe('passwords', () => {
  it('salts every record and rejects malformed ones', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    for (const bad of [null, '', 'plain', 'scrypt$x$y$z$salt$hash', a.replace(/\$[^$]+$/, '$')]) {
      await expect(verifyPassword('same', bad)).resolves.toBe(false);
    }
  });
});

describe('logs', () => {
  it('never carry device or user credentials', async () => {
    const { token } = await createUserWithToken(server.db, { username: 'logged' });
    const secret = server.device.accessToken;
    await server.call('userWordsList', { access_token: secret, user_token: token }, { ...server.device, userToken: token });
    await server.call('userSubscribe', { id: 1, todo: 'add', user_token: token, access_token: secret });
    await server.call('broadcastItems', { page: 'abc', show_id: 1, access_token: secret });
    const all = logLines.join('');
    expect(all).toContain('/api/user/data/wordsList');
    expect(all).not.toContain(secret);
    expect(all).not.toContain(token);
    expect(all).not.toContain(server.device.uuid);
  });

  it('masks credential parameters in addresses', () => {
    expect(maskUrl('/api/x?a=1&access_token=abc&user_token=def&uuid=u#f')).toBe(
      '/api/x?a=1&access_token=[Redacted]&user_token=[Redacted]&uuid=[Redacted]#f',
    );
  });
});
