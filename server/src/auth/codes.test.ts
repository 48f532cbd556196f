// Verification codes of several people at once, on the real server and its
// temporary database: a new code ends only the earlier code of the same use,
// and the clean-up takes only rows long dead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../db/database.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { consumeCode, issueCode, MAX_TRIES, type CodePurpose, type CodeRequest } from './codes.js';

/**
 * One server and database serve the whole suite and nothing is wiped between tests, so rows pile
 * up. Tests stay independent because each one makes its own targets, and codes are looked up by
 * target, purpose and user id.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let serial = 0;
/**
 * Eleven digits, so the value passes as a mobile number: process id 51234 and serial 7 give
 * 13712340007. The padding keeps the length fixed while the serial stays below 10000.
 */
const newMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(serial++).padStart(4, '0')}`;

/**
 * The same object feeds `issueCode` and, spread with a code, `consumeCode`, so both address the
 * same row. User id 0 is what register and login codes carry.
 */
const request = (target: string, purpose: CodePurpose, userId = 0): CodeRequest => ({
  target,
  channel: target.includes('@') ? 'email' : 'sms',
  purpose,
  userId,
  ttlSeconds: 600,
});
/**
 * Unlike `consumeCode`, this reads used, expired and exhausted rows too.
 */
const rowsOf = (target: string) => server.db.selectFrom('verification_codes').selectAll().where('target', '=', target).execute();

describe('codes waiting at once', () => {
  it.each([
    ['two numbers registering', () => [request(newMobile(), 'register'), request(newMobile(), 'register')]],
    [
      'one number asked to register and to sign in',
      () => {
        // Made once and shared, so the two requests differ in purpose alone.
        const mobile = newMobile();
        return [request(mobile, 'register'), request(mobile, 'login')];
      },
    ],
    [
      'two users binding the same address',
      () => {
        const email = `shared.${serial++}@example.com`;
        return [request(email, 'bind', 1), request(email, 'bind', 2)];
      },
    ],
  ])('%s: each code still works after the other was sent', async (_name, make) => {
    const [a, b] = make();
    // Both codes are issued before either is consumed. Were the delete in `issueCode` keyed on
    // target alone, the second call would remove the first row in the shared-target cases and the
    // first check would answer 'missing'.
    const first = await issueCode(server.db, a);
    const second = await issueCode(server.db, b);
    expect(await consumeCode(server.db, { ...a, code: first.code })).toBe('ok');
    expect(await consumeCode(server.db, { ...b, code: second.code })).toBe('ok');
  });

  it('a new code for the same use ends the one before', async () => {
    const req = request(newMobile(), 'login');
    await issueCode(server.db, req);
    const latest = await issueCode(server.db, req);
    const rows = await rowsOf(req.target);
    // The row count matters: `consumeCode` picks the newest row, so the latest code would pass
    // even if the earlier row were still there.
    expect(rows).toHaveLength(1);
    expect(rows[0].expiry).toBe(latest.expiry);
    expect(await consumeCode(server.db, { ...req, code: latest.code })).toBe('ok');
  });

  it('counts every wrong try sent side by side, so the right code comes too late after them', async () => {
    const req = request(newMobile(), 'login');
    const { code } = await issueCode(server.db, req);
    // A random code can itself be 000000, so the wrong one switches to 111111 then.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = await Promise.all(Array.from({ length: MAX_TRIES }, () => consumeCode(server.db, { ...req, code: wrong })));
    // Each try reads back its own count, 1 to 5: four answer 'wrong' and the one reaching 5
    // answers 'exhausted'. Both sides are sorted because the finishing order is not fixed.
    expect(answers.sort()).toEqual([...Array<string>(MAX_TRIES - 1).fill('wrong'), 'exhausted'].sort());
    expect(await consumeCode(server.db, { ...req, code })).toBe('exhausted');
    // Still 5 after the sixth call, which returned before comparing or counting anything.
    expect((await rowsOf(req.target))[0].tries).toBe(MAX_TRIES);
  });

  it('lets the right code in once when it is sent several times at once', async () => {
    const req = request(newMobile(), 'register');
    const { code } = await issueCode(server.db, req);
    const answers = await Promise.all(Array.from({ length: 6 }, () => consumeCode(server.db, { ...req, code })));
    // The losers carry the right code, so they get 'missing' rather than 'wrong', whether they
    // find no unused row or their update changes none.
    expect(answers.sort()).toEqual(['missing', 'missing', 'missing', 'missing', 'missing', 'ok']);
  });

  it('takes a code with blanks around it', async () => {
    const req = request(newMobile(), 'login');
    const { code } = await issueCode(server.db, req);
    expect(await consumeCode(server.db, { ...req, code: ` ${code}\t` })).toBe('ok');
  });

  it('clears rows dead for more than a day when a code is sent, and no live one', async () => {
    const dead = request(newMobile(), 'login');
    const live = request(newMobile(), 'login');
    await issueCode(server.db, dead);
    const kept = await issueCode(server.db, live);
    // Backdated a minute beyond the one-day limit, since the clean-up deletes only expiries
    // strictly older than that.
    await server.db
      .updateTable('verification_codes')
      .set({ expiry: nowSeconds() - 24 * 3600 - 60 })
      .where('target', '=', dead.target)
      .execute();
    // Sent to a third number, so only the age-based clean-up, not the same-use delete, can account
    // for the dead row going.
    await issueCode(server.db, request(newMobile(), 'register'));
    expect(await rowsOf(dead.target)).toEqual([]);
    expect(await consumeCode(server.db, { ...live, code: kept.code })).toBe('ok');
  });

  it('two people registering at once both get in with the code each was sent', async () => {
    const people = [newMobile(), newMobile()];
    const codes: string[] = [];
    for (const mobile of people) {
      const sent = await server.call('userVerifyCode', { user: mobile, type: 'register' });
      expect(sent.status, sent.body.msg).toBe(200);
      // The database holds only a hash, so the code is read from the outbox, filtered by number.
      const outbox = (await (await server.get(`/dev/sms/outbox.json?to=${mobile}`)).json()) as { code: string }[];
      codes.push(outbox[0].code);
    }
    // Registration starts only once both codes are out; `codes[i]` belongs to `people[i]`.
    for (const [i, mobile] of people.entries()) {
      const res = await server.call('userLogin', {
        type: 'register',
        user: mobile,
        verify_code: codes[i],
        password: 'listen-daily',
        password2: 'listen-daily',
      });
      expect(res.status, res.body.msg).toBe(200);
    }
  });
});
