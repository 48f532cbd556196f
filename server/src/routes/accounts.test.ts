/*
 * Drives the account API over HTTP against one running server and checks statuses, envelope
 * messages and, where needed, database rows. The server starts once, so the tests share its
 * database, rate-limit budgets and log buffer, and they keep apart by using new numbers,
 * addresses, names and client IPs. The usual path is to ask for a code, read it back from the
 * development outbox, sign in, and then read the user record with the new token. Password hashing
 * goes through a quick derivation that records its input, which lets the rate-limit tests show
 * that no hashing took place.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { createUserWithToken } from '../auth/index.js';
import { PASSWORD_COST, setKeyDerivation } from '../auth/passwords.js';
import { LIMITS } from '../auth/rateLimit.js';
import type { Envelope } from '../http/envelope.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

/**
 * The pair a handshake hands out. `api` sends it as the UUID and Access-Token headers.
 */
interface Device {
  uuid: string;
  accessToken: string;
}
/**
 * The data of a registration, a sign-in or a password change. `login_type` tells which identifier
 * was used: 'mobile', 'email', 'username' or a provider such as 'weixin'.
 */
interface SignedIn {
  uid: number;
  user_token: string;
  user_token_expiry_time: number;
  login_type: string;
}
/**
 * Keeps the HTTP status beside the envelope, which has a code of its own, so a test can check
 * either.
 */
interface Answer<T> {
  status: number;
  body: Envelope<T>;
}

/**
 * Assigned in beforeAll, so code that runs while tests are being collected, such as an it.each
 * table, can reach it only from inside a function.
 */
let server: TestServer;
/**
 * Gathers the output of the whole run, and the last test searches all of it.
 */
const logLines: string[] = [];

// A quick key derivation stands in for scrypt, so that the many password checks
// here stay quick on a busy machine; what they test does not depend on the cost.
// It records the passwords it derives from.
const derived: string[] = [];
/**
 * The digest covers the salt and then the password, so equal passwords with different salts still
 * give different keys. The result is 32 bytes, the same length as the key in hashPasswordAtCost.
 */
const quickDerivation = async (password: string, salt: Buffer) => {
  derived.push(password);
  return createHash('sha256').update(salt).update(password).digest();
};

beforeAll(async () => {
  // Must happen before the first password is hashed: a record made with one derivation does not
  // check out under the other.
  setKeyDerivation(quickDerivation);
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Chunks may arrive as buffers, so they are turned into text. Without the call to done() the
      // stream would hand over nothing after the first chunk.
      logLines.push(String(chunk));
      done();
    },
  });
  // Behind a trusted proxy each call can name its client address, so the
  // per-client limits only bite where a test means them to.
  // debug: a line per request, where credentials could slip in
  server = await startTestServer({ env: { TRUST_PROXY: 'on', DEV_STANDINS: 'on', LOG_LEVEL: 'debug' }, logStream });
});
afterAll(async () => {
  // Null puts the scrypt derivation back.
  setKeyDerivation(null);
  await server.close();
});

/**
 * Three random bytes after the 10 give about 16.7 million addresses, so two calls hardly ever
 * share a per-client budget.
 */
const randomIp = () => `10.${[0, 0, 0].map(() => randomBytes(1)[0]).join('.')}`;

/**
 * Calls an API by its catalogue name, which decides both path and method. It does not check the
 * status, so tests can look at refusals as well.
 */
async function api<T = unknown>(
  name: ApiName,
  params: Record<string, string | number> = {},
  opts: { device?: Device | null; userToken?: string; ip?: string } = {},
): Promise<Answer<T>> {
  // Leaving `device` out means the server's default device, while null means no device headers at
  // all, as a handshake needs. A `??` here would merge the two cases.
  const device = opts.device === undefined ? server.device : opts.device;
  // A test of per-client limits passes a fixed ip; other calls come from a new address each time.
  const headers: Record<string, string> = { 'X-Forwarded-For': opts.ip ?? randomIp() };
  if (device) Object.assign(headers, { UUID: device.uuid, 'Access-Token': device.accessToken });
  if (opts.userToken !== undefined) headers['User-Token'] = opts.userToken;
  // The caller's parameters are spread last and so can replace the app id. Numbers become text, as
  // a form would send them: uid 5 goes out as '5'.
  const form = new URLSearchParams(Object.entries({ korvel_appid: '10001', ...params }).map(([k, v]) => [k, String(v)] as [string, string]));
  const { method } = resolveEntry(name);
  // The same encoded form goes into the query string for GET and into the body for POST.
  const res =
    method === 'get'
      ? await fetch(`${server.url}${apiPath(name)}?${form}`, { headers })
      : await fetch(`${server.url}${apiPath(name)}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/**
 * Performs a handshake without device headers and keeps the credentials it returns. The session
 * tests use this where one person needs two devices.
 */
async function newDevice(): Promise<Device> {
  const r = await api<{ uuid: string; access_token: string }>('userAuthSign', {}, { device: null });
  return { uuid: r.body.data.uuid, accessToken: r.body.data.access_token };
}

/**
 * One counter for the whole file. Each use raises it, so values built from it do not repeat within
 * a run.
 */
let numbers = 0;
/**
 * Builds eleven digits: 139, the last four digits of the millisecond clock and the counter padded
 * to four. A clock ending in 0042 and a counter at 7 give 13900420007. Calls within the same
 * millisecond still differ by the counter, and the length holds while the counter is below 10000.
 */
const newMobile = () => `139${String(Date.now() % 10000).padStart(4, '0')}${String(numbers++).padStart(4, '0')}`;
/**
 * Holds capitals in both parts, so a test that compares it with the stored address has to
 * lower-case it first.
 */
const newEmail = () => `Reader.${numbers++}.${randomBytes(3).toString('hex')}@Example.COM`;

/**
 * Takes the first entry as the current code, so it relies on the outbox listing the latest message
 * first. An empty list fails here rather than later with a confusing sign-in error.
 */
async function lastCode(to: string): Promise<string> {
  const res = await server.get(`/dev/sms/outbox.json?to=${encodeURIComponent(to)}`);
  const list = (await res.json()) as { code: string }[];
  expect(list.length).toBeGreaterThan(0);
  return list[0].code;
}

/**
 * Only for requests that should succeed, since any status but 200 fails the test and shows the
 * server's message. Tests of refused code requests call `api` directly. `extra` adds parameters
 * such as the uid of a binding.
 */
async function sendCode(user: string, type: string, opts: Parameters<typeof api>[2] = {}, extra: Record<string, string | number> = {}) {
  const res = await api('userVerifyCode', { user, type, ...extra }, opts);
  expect(res.status, res.body.msg).toBe(200);
  return lastCode(user);
}

/**
 * Goes through the real sign-up: a registration code first, then userLogin with type 'register',
 * both from the same device. The returned token belongs to that device, so later calls with it
 * should name the same one.
 */
async function register(user: string, password = 'listen-daily', device: Device = server.device): Promise<SignedIn> {
  const code = await sendCode(user, 'register', { device });
  const res = await api<SignedIn>('userLogin', { type: 'register', user, verify_code: code, password, password2: password }, { device });
  expect(res.status, res.body.msg).toBe(200);
  return res.body.data;
}

/**
 * Reads the user record, sending the token both as a parameter and as a header. Tests use it to
 * learn whether a token still works: 200 if it does, 403 if it has ended.
 */
const info = (userToken: string, device: Device = server.device) =>
  api<Record<string, unknown>>('userGetInfo', { user_token: userToken }, { device, userToken });

describe('registration and sign-in', () => {
  it('registers a mobile number with the code from the outbox and signs in by password and by code', async () => {
    const mobile = newMobile();
    const reg = await register(mobile, 'listen-daily');
    expect(reg).toMatchObject({ login_type: 'mobile' });
    expect(reg.user_token).toMatch(/^[0-9a-f]{64}$/);

    const me = await info(reg.user_token);
    expect(me.status).toBe(200);
    // `password: true` only says that a password is set.
    expect(me.body.data).toMatchObject({ auth_err: 0, id: reg.uid, mobile, email: '', username: '', password: true, user_token: reg.user_token });
    expect(me.body.data.user_bind).toEqual({ weixin: {}, qq: {}, sinaweibo: {} });
    // Searches the serialized answer as a whole, so nested fields are covered too.
    expect(JSON.stringify(me.body)).not.toMatch(/scrypt|password_hash/);

    const byPassword = await api<SignedIn>('userLogin', { user: mobile, password: 'listen-daily' });
    expect(byPassword.status).toBe(200);
    expect(byPassword.body.data).toMatchObject({ uid: reg.uid, login_type: 'mobile' });

    const code = await sendCode(mobile, 'login');
    // vendor, appkey and zone are extra fields that must not disturb a sign-in by code.
    const byCode = await api<SignedIn>('userLogin', { user: mobile, verify_code: code, type: 'login', vendor: 'mob', appkey: 'k', zone: '86' });
    expect(byCode.status).toBe(200);
    expect(byCode.body.data.uid).toBe(reg.uid);
    // A set of three means each sign-in issued a token of its own instead of handing out an
    // earlier one again.
    expect(new Set([reg.user_token, byPassword.body.data.user_token, byCode.body.data.user_token]).size).toBe(3);
  });

  it('registers an e-mail address in any letter case and signs in by address and by user name', async () => {
    const email = newEmail();
    const reg = await register(email, 'p4ssword!');
    expect(reg.login_type).toBe('email');
    // The address is stored in lower case, whatever was typed at registration.
    expect((await info(reg.user_token)).body.data.email).toBe(email.toLowerCase());

    const byAddress = await api<SignedIn>('userLogin', { user: email.toUpperCase(), password: 'p4ssword!' });
    expect(byAddress.body.data).toMatchObject({ uid: reg.uid, login_type: 'email' });

    const name = `reader_${numbers++}`;
    expect((await api('userBindInfo', { username: name, uid: reg.uid }, { userToken: byAddress.body.data.user_token })).status).toBe(200);
    // User names match without regard to case too, and login_type changes to 'username' although
    // the account is the same.
    const byName = await api<SignedIn>('userLogin', { user: name.toUpperCase(), password: 'p4ssword!' });
    expect(byName.body.data).toMatchObject({ uid: reg.uid, login_type: 'username' });
  });

  // Each row replaces part of an otherwise valid registration. The malformed number has eleven
  // digits, so a check of length alone would let it through.
  it.each([
    ['passwords that differ', { password: 'abcdef1', password2: 'abcdef2' }, 400, '两次输入密码不一致'],
    ['an empty password', { password: '', password2: '' }, 400, '请输入密码'],
    ['a password of five characters', { password: 'abcde', password2: 'abcde' }, 400, '密码长度为6-128位'],
    ['an empty code', { verify_code: '' }, 400, '请输入验证码'],
    ['a malformed number', { user: '12345678901' }, 400, '请输入正确的手机号或邮箱'],
  ])('refuses a registration with %s', async (_label, change, status, msg) => {
    const mobile = newMobile();
    // A real code is fetched even for the failing cases, so that the refusal comes from the
    // changed field and not from a missing code.
    const code = await sendCode(mobile, 'register');
    const res = await api('userLogin', {
      type: 'register',
      user: mobile,
      verify_code: code,
      password: 'good-pass',
      password2: 'good-pass',
      ...change,
    });
    // Status and message are compared as one pair, so a failure shows both at once.
    expect([res.status, res.body.msg]).toEqual([status, msg]);
  });

  it('refuses a second registration of a number, at the code and at the sign-up', async () => {
    const mobile = newMobile();
    await register(mobile);
    const code = await api('userVerifyCode', { user: mobile, type: 'register' });
    expect([code.status, code.body.msg]).toEqual([409, '该手机号已被注册']);
    // The code is made up, yet the answer is 409 and not 400: a taken number is reported whatever
    // the code is.
    const again = await api('userLogin', { type: 'register', user: mobile, verify_code: '123456', password: 'x-123456', password2: 'x-123456' });
    expect(again.status).toBe(409);
  });

  it('gives the same answer for a wrong password and for an unknown account', async () => {
    const mobile = newMobile();
    await register(mobile, 'right-password');
    const wrong = await api('userLogin', { user: mobile, password: 'wrong-password' });
    const unknown = await api('userLogin', { user: newMobile(), password: 'right-password' });
    expect(wrong.status).toBe(400);
    // Compares the whole envelope, so a difference in code, data or message between the two cases
    // would fail the test.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('renews a password record made at a lower cost when its owner signs in', async () => {
    // The record is scrypt's, so scrypt checks it.
    setKeyDerivation(null);
    // Registered before anything can fail, so the quick derivation comes back even if this test
    // does not pass. Later tests need it for records that were made with it.
    onTestFinished(() => setKeyDerivation(quickDerivation));
    const old = await hashPasswordAtCost('old-cost-pass', 1024);
    const { user } = await createUserWithToken(server.db, { username: `oldcost${numbers++}` }, server.device);
    // Written straight into the table, because the account was created without a password and the
    // server would make a new record at its current cost.
    await server.db.updateTable('users').set({ password_hash: old }).where('id', '=', user.id).execute();
    const res = await api('userLogin', { user: user.username!, password: 'old-cost-pass' });
    expect(res.status).toBe(200);
    const row = await server.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    // The second field of a record is its cost N. The sign-in must therefore have replaced the
    // record that began with scrypt$1024$.
    expect(row.password_hash).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST.N}\\$`));
  });
});

/**
 * Builds a record in the stored form: the name, N, r, p, then salt and key in base64, joined by
 * dollar signs. Order, key length and NFKC normalization must agree with what the server expects,
 * or the sign-in would fail for a reason that has nothing to do with cost.
 */
async function hashPasswordAtCost(password: string, N: number): Promise<string> {
  const { scryptSync } = await import('node:crypto');
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('verification codes', () => {
  // Each call comes from a new client address, so only the limits tied to the number or the code
  // can refuse it.
  const loginWith = (mobile: string, code: string) => api<SignedIn>('userLogin', { user: mobile, verify_code: code, type: 'login' });
  // Adds one and wraps at a million, so the result has six digits and differs from the code:
  // 004217 gives 004218, and 999999 gives 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('are six digits, kept only as a hash, and a new one ends the one before', async () => {
    const mobile = newMobile();
    await register(mobile);
    const first = await sendCode(mobile, 'login');
    const second = await sendCode(mobile, 'login');
    expect(first).toMatch(/^\d{6}$/);
    const rows = await server.db.selectFrom('verification_codes').selectAll().where('target', '=', mobile).execute();
    // The quotes make this look for the code as a complete JSON value. Without them, the same six
    // digits inside a longer number or hash would fail the test by chance.
    expect(JSON.stringify(rows)).not.toContain(`"${second}"`);
    // Two codes can happen to be equal, and then the first would rightly be accepted, so the check
    // is skipped.
    if (first !== second) expect((await loginWith(mobile, first)).status).toBe(400);
    expect((await loginWith(mobile, second)).status).toBe(200);
  });

  it('refuse a wrong code, then take the right one; a used code is refused', async () => {
    const mobile = newMobile();
    await register(mobile);
    const code = await sendCode(mobile, 'login');
    const wrong = await loginWith(mobile, wrongOf(code));
    expect([wrong.status, wrong.body.msg]).toEqual([400, '验证码错误']);
    // The wrong try before this did not use the code up.
    expect((await loginWith(mobile, code)).status).toBe(200);
    const reused = await loginWith(mobile, code);
    // A used code gets the message for an expired one, not the plain '验证码错误' of a wrong guess.
    expect([reused.status, reused.body.msg]).toEqual([400, '验证码错误或已过期']);
  });

  it('refuse an expired code', async () => {
    const mobile = newMobile();
    await register(mobile);
    const code = await sendCode(mobile, 'login');
    // Sets the expiry to the current second, so the test also requires that a code has already
    // ended at its expiry time and not just after it.
    await server.db
      .updateTable('verification_codes')
      .set({ expiry: Math.floor(Date.now() / 1000) })
      .where('target', '=', mobile)
      .execute();
    expect((await loginWith(mobile, code)).body.msg).toBe('验证码错误或已过期');
  });

  it('end a code after five wrong tries, so the right one no longer works', async () => {
    const mobile = newMobile();
    await register(mobile);
    const code = await sendCode(mobile, 'login');
    const answers = [];
    // The tries run one after another, so the fifth is known to be the one that ends the code and
    // changes the message.
    for (let i = 0; i < 5; i++) answers.push((await loginWith(mobile, wrongOf(code))).body.msg);
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Counting the registration, this is at most the seventh sign-in call for the number, below
    // the ten a name may make. The refusal therefore comes from the code's own count, as the 400
    // confirms.
    const right = await loginWith(mobile, code);
    expect([right.status, right.body.msg]).toEqual([400, '验证码错误次数过多，请重新获取']);
  });

  it('are bound to their number and purpose', async () => {
    const mobile = newMobile();
    const other = newMobile();
    await register(mobile);
    await register(other);
    const forOther = await sendCode(other, 'login');
    // The code is valid and unused, but it was sent to the other number.
    expect((await loginWith(mobile, forOther)).status).toBe(400);
    // A registration code does not sign anyone in.
    const fresh = newMobile();
    const regCode = await sendCode(fresh, 'register');
    await register(newMobile());
    expect((await loginWith(fresh, regCode)).status).toBe(400);
  });

  it('do not sign in a number nobody registered', async () => {
    const mobile = newMobile();
    // Asking for a sign-in code succeeds even for an unknown number. That the number is not
    // registered is said only once the right code is presented.
    const code = await sendCode(mobile, 'login');
    const res = await loginWith(mobile, code);
    expect([res.status, res.body.msg]).toEqual([400, '该手机号尚未注册，请先注册']);
  });
});

describe('rate limits', () => {
  /** Spends a client's budget for password work without hashing anything: code sign-ins with made-up codes. */
  async function spendClientBudget(ip: string): Promise<void> {
    // A new number each time keeps the per-name limit out of play. Each 400 shows that the try got
    // past the client limit and failed on its code, so after the loop the budget is used up.
    for (let i = 0; i < LIMITS.loginPerClient.burst; i++) {
      expect((await api('userLogin', { user: newMobile(), verify_code: '000000', type: 'login' }, { ip })).status).toBe(400);
    }
  }

  // Each row works in two steps. The outer function creates accounts, codes and tokens while
  // requests are still allowed, and the function it returns sends the one request under test from
  // the spent address. Doing the setup later would mix its own hashing into the measurement.
  it.each([
    [
      'a password sign-in',
      async (ip: string) => {
        const name = `spent_${numbers++}`;
        await createUserWithToken(server.db, { username: name, password: 'pass-word' }, server.device);
        return () => api('userLogin', { user: name, password: 'pass-word' }, { ip });
      },
    ],
    [
      'a registration',
      async (ip: string) => {
        const mobile = newMobile();
        const code = await sendCode(mobile, 'register');
        return () => api('userLogin', { type: 'register', user: mobile, verify_code: code, password: 'pass-word', password2: 'pass-word' }, { ip });
      },
    ],
    [
      'setting a first password',
      async (ip: string) => {
        const { token } = await createUserWithToken(server.db, { nickname: 'first' }, server.device);
        return () => api('userChangePassword', { newpassword: 'pass-word', renewpassword: 'pass-word' }, { ip, userToken: token });
      },
    ],
    [
      'a password change',
      async (ip: string) => {
        const { token } = await createUserWithToken(server.db, { nickname: 'change', password: 'old-pass' }, server.device);
        return () =>
          api('userChangePassword', { oldpassword: 'old-pass', newpassword: 'pass-word', renewpassword: 'pass-word' }, { ip, userToken: token });
      },
    ],
    [
      'closing an account',
      async (ip: string) => {
        const { token } = await createUserWithToken(server.db, { nickname: 'close', password: 'pass-word' }, server.device);
        return () => api('closeAccount', { password: 'pass-word' }, { ip, userToken: token });
      },
    ],
  ])('refuse %s from a client whose budget is spent, before hashing', async (_label, prepare) => {
    // The same address must serve for spending the budget and for the request under test.
    const ip = randomIp();
    const send = await prepare(ip);
    await spendClientBudget(ip);
    // Emptied only now, because preparing an account with a password derives a key too. The array
    // is cut in place since quickDerivation keeps pushing to this same one.
    derived.length = 0;
    const res = await send();
    expect([res.status, res.body.code]).toEqual([429, 429]);
    // Nothing was derived, so the limit was applied before the password work and not after it.
    expect(derived).toEqual([]);
  });

  // Gives one account three names, then uses up its guesses through the mobile number alone. What
  // follows must be refused through the other names and routes too.
  it('count password guesses per account, whichever name is typed and wherever the password is asked for', async () => {
    const mobile = newMobile();
    const email = newEmail();
    const username = `guessed_${numbers++}`;
    const { token } = await createUserWithToken(
      server.db,
      { username, mobile, email: email.toLowerCase(), password: 'the-right-one' },
      server.device,
    );
    const statuses = [];
    for (let i = 0; i < LIMITS.passwordPerUser.burst; i++) statuses.push((await api('userLogin', { user: mobile, password: `guess-${i}` })).status);
    expect(statuses.every((s) => s === 400)).toBe(true);
    derived.length = 0;
    // These tries use the two names not typed so far and the two routes that go by token, all from
    // new addresses. Per-name and per-client budgets are thus still fresh, and the 429s can only
    // come from the budget of the account.
    const more = [
      await api('userLogin', { user: email, password: 'guess-e' }),
      await api('userLogin', { user: username, password: 'guess-u' }),
      await api('closeAccount', { password: 'guess-c' }, { userToken: token }),
      await api('userChangePassword', { oldpassword: 'guess-p', newpassword: 'pass-word', renewpassword: 'pass-word' }, { userToken: token }),
    ];
    expect(more.map((r) => r.status)).toEqual([429, 429, 429, 429]);
    expect(derived).toEqual([]);
  });

  it('a wrong password at closing draws from the account’s guesses too', async () => {
    const username = `closer_${numbers++}`;
    const { token } = await createUserWithToken(server.db, { username, password: 'the-right-one' }, server.device);
    for (let i = 0; i < LIMITS.passwordPerUser.burst; i++) {
      expect((await api('closeAccount', { password: `guess-${i}` }, { userToken: token })).status).toBe(400);
    }
    // Even the right password is refused, because the budget is checked before the password.
    expect((await api('userLogin', { user: username, password: 'the-right-one' })).status).toBe(429);
  });

  it('limit handshakes per client, not per address of everyone', async () => {
    const ip = randomIp();
    const statuses = [];
    // The `<=` sends one request more than the burst, so exactly the last one should be refused.
    for (let i = 0; i <= LIMITS.handshakePerClient.burst; i++) statuses.push((await api('userAuthSign', {}, { device: null, ip })).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // No ip is given, so this handshake comes from another address and must pass although the
    // first client is held back.
    expect((await api('userAuthSign', {}, { device: null })).status).toBe(200);
  });

  it('keep availability checks to the pace of a form: ten at once, then one every six seconds', async () => {
    const ip = randomIp();
    const check = async () => (await api('userCanUse', { mobile: newMobile() }, { ip })).status;
    // Only Date is faked. Real timers keep running for the network calls, while the frozen clock
    // stops the budget from refilling during the ten checks.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const statuses = [];
      for (let i = 0; i < 10; i++) statuses.push(await check());
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(await check()).toBe(429);
      // Five seconds are not yet enough for one more check at a pace of one every six.
      vi.setSystemTime(Date.now() + 5000);
      expect(await check()).toBe(429);
      // One more second makes six in total, which frees one check and no more: 200, then 429. The
      // refused check at five seconds did not push the refill back.
      vi.setSystemTime(Date.now() + 1000);
      expect([await check(), await check()]).toEqual([200, 429]);
    } finally {
      // Without this, later tests would run on a frozen clock, and codes, budgets and generated
      // numbers depend on the time.
      vi.useRealTimers();
    }
  });

  it('allow three codes at once for a number, then answer 429 in the envelope', async () => {
    const mobile = newMobile();
    const statuses = [];
    // Each request comes from a different client address, so the fourth refusal is due to the
    // number itself.
    for (let i = 0; i < 4; i++) statuses.push((await api('userVerifyCode', { user: mobile, type: 'login' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const res = await api('userVerifyCode', { user: mobile, type: 'login' });
    // A refusal by the limiter uses the same envelope as other answers, with 429 as its code.
    expect(res.body).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' });
  });

  it('limit the codes one client asks for, whatever the numbers', async () => {
    const ip = randomIp();
    let refused = 0;
    // Different numbers keep the per-number limit out of play. The test asks for at least one
    // refusal and no exact count, so a budget that refills a little during the loop does not break
    // it.
    for (let i = 0; i < 52; i++) if ((await api('userVerifyCode', { user: newMobile(), type: 'login' }, { ip })).status === 429) refused++;
    expect(refused).toBeGreaterThan(0);
    // Another client is not held back by that one.
    expect((await api('userVerifyCode', { user: newMobile(), type: 'login' })).status).toBe(200);
  });

  it('limit sign-in tries per account name', async () => {
    const mobile = newMobile();
    const statuses = [];
    // Ten wrong codes are answered as ordinary failures and the eleventh try is refused. New
    // addresses each time show that the limit follows the name.
    for (let i = 0; i < 11; i++) statuses.push((await api('userLogin', { user: mobile, verify_code: '000000', type: 'login' })).status);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});

describe('sessions', () => {
  it('end the token a device held when it signs in again; another device keeps its own', async () => {
    const mobile = newMobile();
    const phone = await newDevice();
    const tablet = await newDevice();
    const first = await register(mobile, 'same-password', phone);
    const onTablet = (await api<SignedIn>('userLogin', { user: mobile, password: 'same-password' }, { device: tablet })).body.data;
    // The phone sends its old token along with the new sign-in. That token must then fail while
    // the tablet's, issued for the same account, goes on working.
    const again = (await api<SignedIn>('userLogin', { user: mobile, password: 'same-password' }, { device: phone, userToken: first.user_token })).body
      .data;
    // auth_err: 1 in the data marks the missing sign-in, apart from the 403 itself.
    expect((await info(first.user_token, phone)).body).toMatchObject({ code: 403, data: { auth_err: 1 } });
    expect((await info(again.user_token, phone)).status).toBe(200);
    expect((await info(onTablet.user_token, tablet)).status).toBe(200);
  });

  it('refuse a token replayed after log-out; logging out twice is fine', async () => {
    const { token } = await createUserWithToken(server.db, { username: `leaver${numbers++}` }, server.device);
    expect((await info(token)).status).toBe(200);
    // The app signs out locally first, so the token comes as a parameter only.
    expect((await api('userLogout', { user_token: token })).status).toBe(200);
    expect((await info(token)).status).toBe(403);
    // Tries the ended token on a route that has nothing to do with accounts, so the refusal is not
    // special to userGetInfo.
    expect((await api('userSubscribe', { id: 1, todo: 'add' }, { userToken: token })).status).toBe(403);
    // Logging out with a token that has already ended still answers 200, so a client may repeat
    // the call.
    expect((await api('userLogout', { user_token: token })).status).toBe(200);
  });

  it('a password change ends every token and hands this device a new one', async () => {
    const mobile = newMobile();
    const phone = await newDevice();
    const tablet = await newDevice();
    const a = await register(mobile, 'first-pass', phone);
    const b = (await api<SignedIn>('userLogin', { user: mobile, password: 'first-pass' }, { device: tablet })).body.data;

    // The two refused changes come first on purpose of order: the successful one below uses the
    // same token, which shows that a failed try does not end the session.
    const wrongOld = await api(
      'userChangePassword',
      { oldpassword: 'not-it', newpassword: 'second-pass', renewpassword: 'second-pass' },
      { device: phone, userToken: a.user_token },
    );
    expect([wrongOld.status, wrongOld.body.msg]).toEqual([400, '原密码错误']);
    const mismatch = await api(
      'userChangePassword',
      { oldpassword: 'first-pass', newpassword: 'second-pass', renewpassword: 'second-pas' },
      { device: phone, userToken: a.user_token },
    );
    expect([mismatch.status, mismatch.body.msg]).toEqual([400, '两次密码不一致']);

    // With the right old password and matching new ones the change goes through, and its answer
    // has the form of a sign-in, token included.
    const changed = await api<SignedIn>(
      'userChangePassword',
      { oldpassword: 'first-pass', newpassword: 'second-pass', renewpassword: 'second-pass' },
      { device: phone, userToken: a.user_token },
    );
    expect(changed.status).toBe(200);
    // Both earlier tokens end, even the one on this phone, so a client has to take the new token
    // from the answer.
    expect((await info(a.user_token, phone)).status).toBe(403);
    expect((await info(b.user_token, tablet)).status).toBe(403);
    expect((await info(changed.body.data.user_token, phone)).status).toBe(200);
    expect((await api('userLogin', { user: mobile, password: 'first-pass' })).status).toBe(400);
    expect((await api('userLogin', { user: mobile, password: 'second-pass' })).status).toBe(200);
  });

  it('lets an account without a password set one with an empty old password', async () => {
    const { token, user } = await createUserWithToken(server.db, { username: `nopass${numbers++}` }, server.device);
    // False means that no password is set, which is the condition for leaving the old one empty.
    expect((await info(token)).body.data.password).toBe(false);
    const res = await api<SignedIn>(
      'userChangePassword',
      { oldpassword: '', newpassword: 'brand-new', renewpassword: 'brand-new' },
      { userToken: token },
    );
    expect(res.status).toBe(200);
    // The token comes from the answer, because the change replaced the one the test started with.
    expect((await info(res.body.data.user_token)).body.data.password).toBe(true);
    expect((await api('userLogin', { user: user.username!, password: 'brand-new' })).status).toBe(200);
  });

  it('closing an account ends its tokens and frees its number for a new account', async () => {
    const mobile = newMobile();
    const reg = await register(mobile, 'closing-time');
    const tablet = await newDevice();
    // A second session on another device, to show that closing reaches more than the token it was
    // called with.
    const other = (await api<SignedIn>('userLogin', { user: mobile, password: 'closing-time' }, { device: tablet })).body.data;
    expect((await api('closeAccount', { user_token: reg.user_token, password: 'closing-time' }, { userToken: reg.user_token })).status).toBe(200);
    expect((await info(reg.user_token)).status).toBe(403);
    expect((await info(other.user_token, tablet)).status).toBe(403);
    // The tablet's token ended with the account, so this is refused for lack of a signed-in user
    // before closing comes into question.
    expect((await api('closeAccount', { user_token: other.user_token }, { device: tablet, userToken: other.user_token })).status).toBe(403);
    // A closed account answers with the same status as a wrong password.
    expect((await api('userLogin', { user: mobile, password: 'closing-time' })).status).toBe(400);
    expect((await api('userCanUse', { mobile })).body.data).toBe('ok');
    // A different uid shows that the number went to a new account and did not reopen the old one.
    // The two registration codes sent to this number stay within the three allowed at once.
    const again = await register(mobile, 'new-start');
    expect(again.uid).not.toBe(reg.uid);
  });

  it.each([
    ['no password', {}, '请输入密码'],
    ['a wrong password', { password: 'not-the-one' }, '密码错误，账号未注销'],
  ])('closing an account that has a password, with %s, keeps the account and the session', async (_label, params, msg) => {
    const mobile = newMobile();
    const reg = await register(mobile, 'keep-me-open');
    // `params` adds at most a password. In the first row it adds nothing, so the field is absent
    // rather than empty.
    const res = await api('closeAccount', { user_token: reg.user_token, ...params }, { userToken: reg.user_token });
    expect([res.status, res.body.msg]).toEqual([400, msg]);
    // The token still works and the number is still bound, so the refused call changed nothing.
    expect((await info(reg.user_token)).body.data).toMatchObject({ id: reg.uid, mobile });
    expect((await api('userLogin', { user: mobile, password: 'keep-me-open' })).status).toBe(200);
  });

  it('closes an account without a password (social sign-in only) with its token alone', async () => {
    // Issues an identity and access token like those a provider would hand to the app. The name
    // carries the counter so that this identity is not shared with another test.
    const g = server.app.standIns!.grant('weixin', `Closer ${numbers++}`);
    // The first social sign-in creates the account, which therefore starts without a password.
    const signedIn = (await api<SignedIn>('userOtherLogin', { provider: 'weixin', provider_access_token: g.access_token })).body.data;
    expect((await info(signedIn.user_token)).body.data.password).toBe(false);
    expect((await api('closeAccount', { user_token: signedIn.user_token }, { userToken: signedIn.user_token })).status).toBe(200);
    expect((await info(signedIn.user_token)).status).toBe(403);
  });
});

describe('availability', () => {
  // Filled in beforeAll, after the table below has been read. That is why each row there holds a
  // function: a plain object would read `owner` while it is still undefined.
  let owner: { id: number; token: string; mobile: string; email: string; username: string };
  beforeAll(async () => {
    const mobile = newMobile();
    // Lower-cased by hand, because the account is created directly and not through the sign-up
    // that would do it.
    const email = newEmail().toLowerCase();
    const username = `Holder_${numbers++}`;
    const made = await createUserWithToken(server.db, { username, mobile, email }, server.device);
    owner = { id: made.user.id, token: made.token, mobile, email, username };
  });

  // Taken values must be found whatever their letter case. A user name that looks like a mobile
  // number is refused as malformed, since sign-in accepts both in the same field.
  it.each([
    ['a free number', () => ({ mobile: newMobile() }), 'ok'],
    ['a taken number', () => ({ mobile: owner.mobile }), '该手机号已被其他账号使用'],
    ['a taken address in capitals', () => ({ email: owner.email.toUpperCase() }), '该邮箱已被其他账号使用'],
    ['a taken user name in another case', () => ({ username: owner.username.toLowerCase() }), '该用户名已被使用'],
    ['a malformed number', () => ({ mobile: '1234' }), '手机号格式不正确'],
    ['a malformed address', () => ({ email: 'me@x' }), '邮箱格式不正确'],
    ['a user name with a hyphen', () => ({ username: 'a-b' }), '用户名格式不正确'],
    ['a user name that is a mobile number', () => ({ username: '13912345678' }), '用户名格式不正确'],
  ])('answers %s', async (_label, params, expected) => {
    const res = await api('userCanUse', { ...params(), uid: '' });
    // The status is 200 in every row, and the outcome is in the data alone.
    expect([res.status, res.body.data]).toEqual([200, expected]);
  });

  it('counts a value as free for the signed-in user who holds it, not for anyone naming that uid', async () => {
    expect((await api('userCanUse', { mobile: owner.mobile, uid: owner.id }, { userToken: owner.token })).body.data).toBe('ok');
    // The same uid without a token makes no difference: what counts is who is signed in, not the
    // uid in the request.
    expect((await api('userCanUse', { mobile: owner.mobile, uid: owner.id })).body.data).toBe('该手机号已被其他账号使用');
  });

  it('wants exactly one value', async () => {
    // Two values, or none, make the request itself wrong, so the answer is 400 and not a 200 with
    // a reason.
    expect((await api('userCanUse', { mobile: newMobile(), email: newEmail() })).status).toBe(400);
    expect((await api('userCanUse', {})).status).toBe(400);
  });
});

describe('bindings', () => {
  // Makes a user with a nickname only, so number, address, user name and password are all still
  // open for binding.
  const fresh = async () => {
    const made = await createUserWithToken(server.db, { nickname: 'binder' }, server.device);
    return { id: made.user.id, token: made.token };
  };

  it('binds a mobile number with a binding code of the same user, once', async () => {
    const me = await fresh();
    const mobile = newMobile();
    // A sign-in code for the right number must not serve as a binding code.
    const loginCode = await sendCode(mobile, 'login');
    const withLoginCode = await api('userBindInfo', { user: mobile, verify_code: loginCode, type: 'bind' }, { userToken: me.token });
    expect(withLoginCode.status).toBe(400);

    const someoneElse = await fresh();
    // A binding code for the same number, but asked for by another user. It must not work for
    // `me`.
    const theirCode = await sendCode(mobile, 'bind', { userToken: someoneElse.token });
    expect((await api('userBindInfo', { user: mobile, verify_code: theirCode, type: 'bind' }, { userToken: me.token })).status).toBe(400);

    // The third code for this number, which uses up the three allowed at once. One more request
    // for it in this test would be answered with 429.
    const code = await sendCode(mobile, 'bind', { userToken: me.token });
    const res = await api(
      'userBindInfo',
      { user: mobile, verify_code: code, type: 'bind', vendor: 'mob', appkey: 'k', zone: '86' },
      { userToken: me.token },
    );
    expect(res.status).toBe(200);
    expect((await info(me.token)).body.data.mobile).toBe(mobile);
    // A user who already has a number is refused when asking for the code, before any message goes
    // to the new number.
    const twice = await api('userVerifyCode', { user: newMobile(), type: 'bind' }, { userToken: me.token });
    expect([twice.status, twice.body.msg]).toEqual([409, '已经绑定过手机号']);
    // The other user may not take the number now that it is bound.
    const late = await api('userBindInfo', { user: mobile, verify_code: theirCode, type: 'bind' }, { userToken: someoneElse.token });
    // The answer is 409 and not 400, so the taken number is what is reported, whatever became of
    // the code.
    expect([late.status, late.body.msg]).toEqual([409, '该手机号已被其他账号使用']);
  });

  it('binds an e-mail address with the code asked for with the user id', async () => {
    const me = await fresh();
    const email = newEmail();
    // Naming a uid without being signed in is refused. The next request shows that a token of
    // another user does not help: the uid must be the caller's own.
    const stranger = await api('userVerifyCode', { user: email, type: 'register', uid: me.id });
    expect(stranger.status).toBe(403);
    const other = await fresh();
    expect((await api('userVerifyCode', { user: email, type: 'register', uid: me.id }, { userToken: other.token })).status).toBe(403);

    // With the caller's own uid, a code of type 'register' serves for binding an address to that
    // user, as the accepted call below shows.
    const code = await sendCode(email, 'register', { userToken: me.token }, { uid: me.id });
    // An empty code is turned away without using up the real one, which still works in the next
    // call.
    expect((await api('userBindInfo', { user: email, verify_code: '', type: 'bind' }, { userToken: me.token })).body.msg).toBe('请输入验证码');
    expect((await api('userBindInfo', { user: email, verify_code: code, type: 'bind' }, { userToken: me.token })).status).toBe(200);
    expect((await info(me.token)).body.data.email).toBe(email.toLowerCase());
    // The binding code signs nobody up.
    expect((await api('userLogin', { type: 'register', user: email, verify_code: code, password: 'abcdef', password2: 'abcdef' })).status).toBe(409);
  });

  it('sets a user name once', async () => {
    const me = await fresh();
    const taken = await fresh();
    const name = `Name_${numbers++}`;
    expect((await api('userBindInfo', { username: name, uid: taken.id }, { userToken: taken.token })).status).toBe(200);
    // Names that differ only in letter case count as the same name.
    expect((await api('userBindInfo', { username: name.toUpperCase(), uid: me.id }, { userToken: me.token })).status).toBe(409);
    // A leading underscore is not allowed. Neither this refusal nor the one before uses up the
    // single chance to set a name, as the next call shows.
    expect((await api('userBindInfo', { username: '_bad', uid: me.id }, { userToken: me.token })).body.msg).toBe('用户名格式不正确');
    expect((await api('userBindInfo', { username: `mine_${numbers++}`, uid: me.id }, { userToken: me.token })).status).toBe(200);
    const second = await api('userBindInfo', { username: `again_${numbers++}`, uid: me.id }, { userToken: me.token });
    expect([second.status, second.body.msg]).toEqual([409, '用户名已设置，不能修改']);
  });

  it('need a signed-in user', async () => {
    // The default device is sent but no user token, so the route refuses the call before its
    // handler runs.
    expect((await api('userBindInfo', { username: 'someone' })).status).toBe(403);
  });
});

describe('profile edits', () => {
  it('saves the profile fields, trims them, and never takes a picture address', async () => {
    const { token } = await createUserWithToken(server.db, { nickname: 'before' }, server.device);
    // The nickname holds outer blanks and a control character, and both must go. The avatar and
    // the uid are ignored: a picture cannot be set through this route, and the token decides whose
    // profile is changed.
    const res = await api(
      'userEditInfo',
      {
        nickname: '  小满\u0007 ',
        signature: 'Listen every day',
        sex: '2',
        birthday: '2001-3-9',
        path: '浙江省 杭州市 西湖区',
        avatar: 'javascript:alert(1)',
        uid: 5,
      },
      { userToken: token },
    );
    expect(res.status).toBe(200);
    const me = (await info(token)).body.data;
    expect(me).toMatchObject({ nickname: '小满', avatar: '' });
    // The record returns sex as the number 2 though it was sent as text, and the birthday as
    // written, without zeros filled in. toEqual also fails on fields not listed here.
    expect(me.user_info).toEqual({
      nickname: '小满',
      signature: 'Listen every day',
      sex: 2,
      birthday: '2001-3-9',
      path: '浙江省 杭州市 西湖区',
      avatar: '',
    });
  });

  // 30 February has the right form, so only a check against the calendar refuses it. 1 January of
  // next year lies in the future on whatever day the test runs.
  it.each([
    ['sex 3', { sex: 3 }],
    ['a birthday on 30 February', { birthday: '2001-2-30' }],
    ['a birthday in the future', { birthday: `${new Date().getFullYear() + 1}-1-1` }],
    ['a birthday in words', { birthday: 'yesterday' }],
    ['a nickname of 33 characters', { nickname: 'x'.repeat(33) }],
  ])('refuses %s and changes nothing', async (_label, params) => {
    // Starts from known values, so the check after the refusal can tell an untouched profile from
    // a partly saved one.
    const { token } = await createUserWithToken(server.db, { nickname: 'kept', birthday: '1999-1-1' }, server.device);
    expect((await api('userEditInfo', params, { userToken: token })).status).toBe(400);
    // 0 is what sex holds when it was never set.
    expect((await info(token)).body.data.user_info).toMatchObject({ nickname: 'kept', birthday: '1999-1-1', sex: 0 });
  });
});

describe('social sign-in', () => {
  // A function, because `server` does not exist yet when this block is collected.
  const stand = () => server.app.standIns!;

  it('refuses a profile without the provider token, with a made-up token, or naming someone else', async () => {
    const victim = stand().grant('weixin', `Victim ${numbers++}`);
    const attacker = stand().grant('weixin', `Attacker ${numbers++}`);
    // In order: no token, a token of the right length that nobody issued, a real token of another
    // identity with the openid in either of its two fields, and a real weixin token presented as
    // one for qq. A sign-in needs a token that the named provider issued for the named person.
    const attempts: Record<string, string>[] = [
      { provider: 'weixin', openId: victim.openid, nickName: 'Victim' },
      { provider: 'weixin', openId: victim.openid, provider_access_token: 'f'.repeat(64) },
      { provider: 'weixin', openId: victim.openid, provider_access_token: attacker.access_token },
      { provider: 'weixin', provider_openid: victim.openid, provider_access_token: attacker.access_token },
      { provider: 'qq', openId: victim.openid, provider_access_token: victim.access_token },
    ];
    for (const params of attempts) {
      const res = await api('userOtherLogin', params);
      // Every attempt gets the same answer, so the client does not learn which part failed to
      // match.
      expect([res.status, res.body.msg]).toEqual([403, '第三方账号验证失败']);
    }
    // The refused attempts also left no trace: no account was created or linked for this openid.
    expect(await server.db.selectFrom('social_accounts').select('id').where('openid', '=', victim.openid).execute()).toEqual([]);
  });

  it('signs in the identity the provider names; the first sign-in creates the account', async () => {
    const nickname = `微信用户${numbers++}`;
    const g = stand().grant('weixin', nickname);
    // The client's own nickName differs from the provider's on purpose. The check on the user
    // record below expects the provider's.
    const first = await api<SignedIn>('userOtherLogin', {
      provider: 'weixin',
      openId: g.openid,
      nickName: 'typed by the client',
      provider_access_token: g.access_token,
      appName: 'Oravane',
      appId: 'wx0',
    });
    expect(first.status).toBe(200);
    expect(first.body.data.login_type).toBe('weixin');
    const me = (await info(first.body.data.user_token)).body.data;
    expect(me).toMatchObject({ nickname, password: false });
    expect(me.user_bind).toMatchObject({ weixin: { nickname }, qq: {}, sinaweibo: {} });
    // A new grant for the same name stands for the same provider account. The uid must therefore
    // match, and no openid is needed in the request.
    const again = await api<SignedIn>('userOtherLogin', {
      provider: 'weixin',
      provider_access_token: stand().grant('weixin', nickname).access_token,
    });
    expect(again.body.data.uid).toBe(first.body.data.uid);
  });

  it('binds a provider account to one user only', async () => {
    const a = await createUserWithToken(server.db, { nickname: 'a' }, server.device);
    const b = await createUserWithToken(server.db, { nickname: 'b' }, server.device);
    const name = `QQ ${numbers++}`;
    const g = stand().grant('qq', name);
    // Being signed in is not enough to bind: an openid without the provider's token is refused
    // here as well.
    const forged = await api('userBindOpenAuth', { provider: 'qq', openId: g.openid }, { userToken: a.token });
    expect(forged.status).toBe(403);
    const bound = await api(
      'userBindOpenAuth',
      { provider: 'qq', openId: g.openid, unionId: g.unionid, provider_access_token: g.access_token },
      { userToken: a.token },
    );
    expect(bound.status).toBe(200);
    expect(bound.body.data).toEqual({ uid: a.user.id, login_type: 'qq' });
    // The provider account is already bound to the first user, so a valid token for it does not
    // move it to the second.
    const elsewhere = await api(
      'userBindOpenAuth',
      { provider: 'qq', provider_access_token: stand().grant('qq', name).access_token },
      { userToken: b.token },
    );
    expect(elsewhere.status).toBe(409);
    // The rule holds in the other direction too: a user with a QQ account bound cannot add another
    // one.
    const secondQq = await api(
      'userBindOpenAuth',
      { provider: 'qq', provider_access_token: stand().grant('qq', `QQ other ${numbers++}`).access_token },
      { userToken: a.token },
    );
    expect(secondQq.status).toBe(409);
    // Signing in with the bound account lands on the user it is bound to.
    const signIn = await api<SignedIn>('userOtherLogin', { provider: 'qq', provider_access_token: stand().grant('qq', name).access_token });
    expect(signIn.body.data.uid).toBe(a.user.id);
  });
});

describe('logs', () => {
  it('carry no password, code or token of a registration and sign-in', async () => {
    const mobile = newMobile();
    const code = await sendCode(mobile, 'register');
    const reg = await api<SignedIn>('userLogin', {
      type: 'register',
      user: mobile,
      verify_code: code,
      password: 'log-secret-1',
      password2: 'log-secret-1',
    });
    // Runs with the token from the registration, so both passwords and that token pass through a
    // logged request.
    await api(
      'userChangePassword',
      { oldpassword: 'log-secret-1', newpassword: 'log-secret-2', renewpassword: 'log-secret-2' },
      { userToken: reg.body.data.user_token },
    );
    await api('userEditInfo', { nickname: 'x' }, { userToken: reg.body.data.user_token });
    // Joins the output of the whole run, so a secret of this test is found in whatever line it
    // appears.
    const all = logLines.join('');
    // Shows that requests really reach the log. Without it, the checks below would also pass on an
    // empty one.
    expect(all).toContain('/api/user/login');
    for (const secret of ['log-secret-1', 'log-secret-2', reg.body.data.user_token]) expect(all).not.toContain(secret);
    // Looks for the code with its parameter name, because six digits alone may turn up by chance
    // in a time or an id.
    expect(all).not.toMatch(new RegExp(`verify_code=${code}`));
  });
});
