// How long a user token lives: what a sign-in promises, and that the real
// server honours it to the second. The clock is held still and moved by hand,
// so a month passes in no time and every run sees the same seconds.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowSeconds } from '../db/database.js';
import type { SignInAnswer } from '../../../contract/answers/records.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { createUser, createUserWithToken } from './users.js';

const DAY = 24 * 3600;

afterEach(() => {
  vi.useRealTimers();
});

/** The status of an account request with this token at each of these seconds. */
async function statusesAt(server: TestServer, token: string, seconds: number[]): Promise<number[]> {
  const out = [];
  for (const second of seconds) {
    vi.setSystemTime(second * 1000);
    out.push((await server.call('userGetInfo', { user_token: token }, { ...server.device, userToken: token })).status);
  }
  return out;
}
const around = (from: number, expiry: number) => [from, from + Math.floor((expiry - from) / 2), expiry - 1, expiry, expiry + 1, expiry + 40 * DAY];
const LIVE_THEN_DEAD = [200, 200, 200, 403, 403, 403];

describe.each([
  ['the default lifetime of 30 days', {}, 30 * DAY],
  ['the lifetime USER_TOKEN_TTL sets', { USER_TOKEN_TTL: '3600' }, 3600],
])('a user token with %s', (_name, env: Record<string, string>, ttl) => {
  let server: TestServer;
  beforeAll(async () => {
    // The device outlives every user token here, so only the user token can run out.
    server = await startTestServer({ env: { ...env, DEVICE_TOKEN_TTL: String(400 * DAY) } });
  });
  afterAll(() => server.close());

  it('is accepted until the expiry the sign-in gave, and refused from then on', async () => {
    expect(server.settings.userTokenTtl).toBe(ttl);
    await createUser(server.db, { username: 'lifetime', password: 'listen-daily' });
    vi.useFakeTimers({ toFake: ['Date'] });
    const signedAt = nowSeconds();
    const signIn = await server.call<SignInAnswer>('userLogin', { user: 'lifetime', password: 'listen-daily' });
    expect(signIn.status, signIn.body.msg).toBe(200);
    const { user_token: token, user_token_expiry_time: expiry } = signIn.body.data;
    expect(expiry).toBe(signedAt + ttl);
    expect(await statusesAt(server, token, around(signedAt, expiry))).toEqual(LIVE_THEN_DEAD);
  });
});

describe('a user token issued without a lifetime', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { DEVICE_TOKEN_TTL: String(400 * DAY) } });
  });
  afterAll(() => server.close());

  it('lives 30 days, as a sign-in under the default settings would', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const issuedAt = nowSeconds();
    const { token, expiry } = await createUserWithToken(server.db, { username: 'issued' }, server.device);
    expect(expiry).toBe(issuedAt + 30 * DAY);
    expect(await statusesAt(server, token, around(issuedAt, expiry))).toEqual(LIVE_THEN_DEAD);
  });
});
