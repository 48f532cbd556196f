// Closing an account on the real server's database: nothing of the person
// stays on the row, and codes still waiting for their number or address go.
// Beside it, what a new account keeps of the fields it was made with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { closeAccount, STATUS_CLOSED } from './accounts.js';
import { consumeCode, issueCode } from './codes.js';
import { createUser, createUserWithToken, USER_ACTIVE } from './users.js';

let server: TestServer;
// Both groups below share this one server and database, so the accounts they create use different
// names, numbers and addresses.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Every value differs from the blank a closed or bare account holds, so a field that was not
 * cleared, or not stored, shows up.
 */
const PROFILE = {
  nickname: 'Mei',
  avatar: '/uploads/avatar/1.png',
  signature: 'Listening daily',
  sex: 2,
  birthday: '1990-01-02',
  path: '广东省 广州市',
};

describe('closing an account', () => {
  it('blanks the profile, frees the identifiers and ends the codes waiting for them', async () => {
    const { user, token } = await createUserWithToken(
      server.db,
      { username: 'closing_reader', mobile: '13511112222', email: 'Closing.Reader@Example.com', password: 'listen-daily', ...PROFILE },
      server.device,
    );
    // The first two codes carry user 0 and can be tied to the account only by its number or
    // address; the third goes to an address the account does not hold and is tied to it only by
    // user id. Closing has to end both sorts. The second target is in lower case, the form
    // normalise gives addresses.
    const waiting = [
      { target: '13511112222', channel: 'sms', purpose: 'login', userId: 0, ttlSeconds: 600 },
      { target: 'closing.reader@example.com', channel: 'email', purpose: 'login', userId: 0, ttlSeconds: 600 },
      { target: 'new.address@example.com', channel: 'email', purpose: 'bind', userId: user.id, ttlSeconds: 600 },
    ] as const;
    const codes = [];
    // Issued one after another so that codes[i] belongs to waiting[i] when they are tried below.
    for (const req of waiting) codes.push((await issueCode(server.db, req)).code);
    // A stranger's code, to show that closing does not simply empty the table.
    const elsewhere = { target: '13599998888', channel: 'sms', purpose: 'login', userId: 0, ttlSeconds: 600 } as const;
    const kept = await issueCode(server.db, elsewhere);

    // The token has to work first; otherwise the 403 at the end would prove nothing about closing.
    expect((await server.call('userGetInfo', { user_token: token }, { ...server.device, userToken: token })).status).toBe(200);
    await closeAccount(server.db, user);
    const row = await server.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: STATUS_CLOSED,
      username: null,
      mobile: null,
      email: null,
      password_hash: null,
      nickname: '',
      avatar: '',
      signature: '',
      birthday: '',
      path: '',
      sex: 0,
    });
    // The right code is presented well within its 600 seconds, so 'missing' can only mean that no
    // usable row is left; a row still waiting would answer 'ok'.
    for (const [i, req] of waiting.entries()) expect(await consumeCode(server.db, { ...req, code: codes[i] })).toBe('missing');
    expect(await consumeCode(server.db, { ...elsewhere, code: kept.code })).toBe('ok');
    expect((await server.call('userGetInfo', { user_token: token }, { ...server.device, userToken: token })).status).toBe(403);
  });
});

describe('a new account', () => {
  it('keeps every field it is given', async () => {
    // Status 0 is given on purpose: a default applied to any falsy value, rather than to an absent
    // one, would overwrite it.
    const row = await createUser(server.db, { username: 'full_reader', mobile: '13533334444', email: 'full@example.com', status: 0, ...PROFILE });
    expect(row).toMatchObject({ username: 'full_reader', mobile: '13533334444', email: 'full@example.com', status: 0, ...PROFILE });
  });

  it('fills what it is not given: the name as nickname, empty text, an active status', async () => {
    const row = await createUser(server.db, { username: 'bare_reader' });
    expect(row).toMatchObject({
      nickname: 'bare_reader',
      avatar: '',
      signature: '',
      birthday: '',
      path: '',
      sex: 0,
      status: USER_ACTIVE,
      mobile: null,
      email: null,
      password_hash: null,
    });
  });
});
