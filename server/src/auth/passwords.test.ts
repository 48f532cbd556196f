// Password hashing: the turns clients take at the derivations, the decoy check
// for unknown accounts, the guard against records that would cost too much,
// and the renewal of weaker records. Derivations are watched (or held) through
// the key derivation the module lets a caller swap in.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiPath } from '../../../contract/catalogue.js';
import type { Envelope } from '../http/envelope.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import {
  DERIVATIONS_AT_ONCE,
  derivationsWaiting,
  FairTurns,
  needsRehash,
  PASSWORD_COST,
  setKeyDerivation,
  verifyPassword,
  type Cost,
  type KeyDerivation,
} from './passwords.js';
import { createUser } from './users.js';

let server: TestServer;
beforeAll(async () => {
  // With this setting the X-Forwarded-For header sent by `login` decides which client a request
  // counts for, so one test can play several clients.
  server = await startTestServer({ env: { TRUST_PROXY: 'on' } });
});
afterAll(() => server.close());
// The derivation is module state shared by all tests here; a swap left in place would carry over
// into the next one.
afterEach(() => setKeyDerivation(null));

/**
 * The tests share one server and its database, so account names must not repeat.
 */
let made = 0;
const uniqueName = (stem: string) => `${stem}_${made++}`;
/**
 * A fresh address for each caller keeps the turns and tries used in one test from counting against
 * another.
 */
const randomIp = () => `10.${[0, 0, 0].map(() => randomBytes(1)[0]).join('.')}`;

/**
 * Builds the request by hand so that the forwarded address can differ per call, while the device
 * identity stays that of the shared server. A refusal does not throw: fetch resolves for 4xx
 * answers too, and the caller checks the status.
 */
async function login(ip: string, user: string, password: string): Promise<{ status: number; body: Envelope }> {
  const res = await fetch(`${server.url}${apiPath('userLogin')}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Forwarded-For': ip,
      UUID: server.device.uuid,
      'Access-Token': server.device.accessToken,
    },
    body: new URLSearchParams({ korvel_appid: server.settings.appId, user, password }).toString(),
  });
  return { status: res.status, body: (await res.json()) as Envelope };
}

// Stands in for scrypt where only which derivations run matters: quick on a busy
// machine, and still a function of password, salt and cost.
const quickDerivation: KeyDerivation = async (password, salt, cost) =>
  createHash('sha256').update(`${cost.N}/${cost.r}/${cost.p}/`).update(salt).update(password).digest();

/** Records every derivation's password and cost. */
function watchDerivations(): { password: string; cost: Cost }[] {
  const seen: { password: string; cost: Cost }[] = [];
  setKeyDerivation((password, salt, cost) => {
    // Noted before the derivation runs, and with a copy of the cost, so later changes to that
    // object cannot alter the record.
    seen.push({ password, cost: { ...cost } });
    return quickDerivation(password, salt, cost);
  });
  // This is the live array: it goes on growing with later derivations, and a test empties it in
  // place with `seen.length = 0` to forget its setup.
  return seen;
}

/**
 * Makes a record in the stored format at a chosen cost. Its key comes from quickDerivation, so it
 * verifies only while that is swapped in, as watchDerivations does; the call here goes around the
 * swap and is not recorded.
 */
async function recordAt(password: string, cost: Cost): Promise<string> {
  const salt = randomBytes(16);
  const key = await quickDerivation(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

describe('turns at the derivations', () => {
  it('a burst from one client waits behind the next client, and its excess is refused at once', async () => {
    // Every derivation is held until the test lets it go, so the order is the queue's alone.
    const started: string[] = [];
    // One release function per started derivation, in starting order, so held[0] ends the first.
    const held: (() => void)[] = [];
    setKeyDerivation(async (password) => {
      started.push(password);
      await new Promise<void>((resolve) => held.push(resolve));
      return Buffer.alloc(32);
    });
    const a = randomIp();
    const b = randomIp();

    // Of four sign-ins from one address two run, one waits and the fourth exceeds the three a
    // client may have. The names are unknown, so each accepted one derives against the decoy
    // record.
    const burst = Array.from({ length: 4 }, () => login(a, uniqueName('nobody'), 'from-a'));
    // No accepted sign-in can answer while its derivation is held, so the first answer must be the
    // refusal, whichever of the four it hits.
    const refused = await Promise.race(burst);
    expect(refused.status).toBe(429);
    expect(refused.body.code).toBe(429);
    await vi.waitFor(() => expect([started.length, derivationsWaiting()]).toEqual([DERIVATIONS_AT_ONCE, 1]));

    const fromB = login(b, uniqueName('nobody'), 'from-b');
    await vi.waitFor(() => expect(derivationsWaiting()).toBe(2));
    // This leaves client a with one derivation running and b with none, so the slot goes to b
    // although a's third has waited longer.
    held[0]();
    await vi.waitFor(() => expect(started.length).toBe(3));
    expect(started).toEqual(['from-a', 'from-a', 'from-b']);

    for (let i = 1; i < 4; i++) {
      // A derivation adds its release function only once it has started, and the last one starts
      // only after an earlier one ends, so each index has to be waited for.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(i));
      held[i]();
    }
    const answers = await Promise.all([...burst, fromB]);
    // Sorted because which of the burst was refused is not fixed.
    expect(answers.map((r) => r.status).sort()).toEqual([400, 400, 400, 400, 429]);
    expect(started).toEqual(['from-a', 'from-a', 'from-b', 'from-a']);
  });

  it('hand a freed slot to the client with the fewest running, then to the one served longest ago', async () => {
    // One slot in all, and three jobs per client, running or waiting.
    const turns = new FairTurns(1, 3);
    const order: string[] = [];
    const held = new Map<string, () => void>();
    const job = (client: string | null, label: string) =>
      turns.run(client, () => {
        order.push(label);
        return new Promise<string>((resolve) => held.set(label, () => resolve(label)));
      });
    const jobs = [job('a', 'a1'), job('a', 'a2'), job('b', 'b1'), job('c', 'c1'), job('a', 'a3')];
    // a1 runs while a2 and a3 wait, which makes three, so a fourth is refused without being
    // queued.
    await expect(job('a', 'a4')).rejects.toMatchObject({ code: 429 });
    // The server's own work is never refused.
    const own = [job(null, 'own1'), job(null, 'own2'), job(null, 'own3'), job(null, 'own4')];
    // With a single slot no client has anything running when it is freed, so the last turn
    // decides. After a1 the others have never been served, and such ties go to whoever came first:
    // b1, c1, own1. Then a, served at tick 1, comes before own, served at tick 4, and the two
    // alternate until a runs out. The server's own work thus queues like one more client.
    for (const label of ['a1', 'b1', 'c1', 'own1', 'a2', 'own2', 'a3', 'own3', 'own4']) {
      // A label appears here only once its job has started, so a wrong order would leave this
      // waiting until it fails.
      await vi.waitFor(() => expect(held.has(label)).toBe(true));
      held.get(label)!();
    }
    await Promise.all([...jobs, ...own]);
    expect(order).toEqual(['a1', 'b1', 'c1', 'own1', 'a2', 'own2', 'a3', 'own3', 'own4']);
    expect(turns.waiting).toBe(0);
  });
});

describe('sign-in derivations', () => {
  it('an unknown account costs one derivation at today’s cost, like a wrong password', async () => {
    const seen = watchDerivations();
    const name = uniqueName('known');
    await createUser(server.db, { username: name, password: 'right-one' });
    // Forgets whatever creating the account derived, so that only the two sign-ins count.
    seen.length = 0;
    const ip = randomIp();
    const unknown = await login(ip, uniqueName('unknown'), 'guessed');
    const wrong = await login(ip, name, 'guessed');
    // The answers must be identical too, or the text would tell which account names exist.
    expect(unknown.body).toEqual(wrong.body);
    expect(seen).toEqual([
      { password: 'guessed', cost: { ...PASSWORD_COST } },
      { password: 'guessed', cost: { ...PASSWORD_COST } },
    ]);
  });

  it('renews a record made at a lower cost on sign-in, and leaves a record at today’s cost alone', async () => {
    const name = uniqueName('weak');
    // Created without a password, because the weak record is written straight into the row below.
    const user = await createUser(server.db, { username: name });
    const weak = await recordAt('old-pass-1', { N: 1024, r: 8, p: 1 });
    await server.db.updateTable('users').set({ password_hash: weak }).where('id', '=', user.id).execute();

    const seen = watchDerivations();
    expect((await login(randomIp(), name, 'old-pass-1')).status).toBe(200);
    // The first derivation checks the password at the record's own cost, the second makes the new
    // record at today's.
    expect(seen.map((d) => d.cost)).toEqual([{ N: 1024, r: 8, p: 1 }, { ...PASSWORD_COST }]);
    const stored = (await server.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash;
    expect(stored).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST.N}\\$${PASSWORD_COST.r}\\$${PASSWORD_COST.p}\\$`));
    expect(stored).not.toBe(weak);
    await expect(verifyPassword('old-pass-1', stored)).resolves.toBe(true);

    seen.length = 0;
    expect((await login(randomIp(), name, 'old-pass-1')).status).toBe(200);
    // One derivation is the check alone; a second would mean the record was renewed again.
    expect(seen).toHaveLength(1);
    const after = (await server.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()).password_hash;
    expect(after).toBe(stored);
  });

  it.each([
    ['N above 2^20', { N: 2 ** 21, r: 8, p: 1 }],
    ['r above 16', { N: 2 ** 14, r: 17, p: 1 }],
    ['p above 16', { N: 2 ** 14, r: 8, p: 17 }],
    ['N not a power of two', { N: 3 * 2 ** 14, r: 8, p: 1 }],
  ])('refuses a stored record with %s without deriving', async (_label, cost) => {
    // Each case breaks one rule of the parser, which then gives up before any derivation is
    // queued. For example 3 * 2^14 = 49152 has two bits set, so N & (N - 1) leaves 32768 instead
    // of 0.
    const record = ['scrypt', cost.N, cost.r, cost.p, randomBytes(16).toString('base64'), randomBytes(32).toString('base64')].join('$');
    const seen = watchDerivations();
    await expect(verifyPassword('anything', record)).resolves.toBe(false);
    const name = uniqueName('damaged');
    const user = await createUser(server.db, { username: name });
    await server.db.updateTable('users').set({ password_hash: record }).where('id', '=', user.id).execute();
    // Such an account signs in like one with a wrong password: a plain 400, not a server error.
    expect((await login(randomIp(), name, 'anything')).status).toBe(400);
    expect(seen).toEqual([]);
  });

  it('derives at the largest cost a record may name', async () => {
    // The limits themselves are still accepted. Real scrypt at this cost would need 128 * 2^20 *
    // 16 bytes, that is 2 GiB, so the derivation is replaced by one that only notes the cost.
    const costs: Cost[] = [];
    setKeyDerivation(async (_password, _salt, cost) => {
      costs.push({ ...cost });
      return Buffer.alloc(32);
    });
    const record = ['scrypt', 2 ** 20, 16, 16, randomBytes(16).toString('base64'), Buffer.alloc(32).toString('base64')].join('$');
    await expect(verifyPassword('anything', record)).resolves.toBe(true);
    expect(costs).toEqual([{ N: 2 ** 20, r: 16, p: 16 }]);
  });
});

describe('weaker records', () => {
  // The salt and hash only have to decode to some bytes, since needsRehash parses the record and
  // derives nothing.
  const rec = (N: number, r: number, p: number) => `scrypt$${N}$${r}$${p}$c2FsdA==$aGFzaA==`;
  // One parameter below today's is enough for a renewal, while higher ones are left alone. In the
  // damaged record N is not a number, so it does not parse, and what does not parse is not
  // renewed.
  it.each([
    ['a lower N', rec(PASSWORD_COST.N / 2, PASSWORD_COST.r, PASSWORD_COST.p), true],
    ['a lower r', rec(PASSWORD_COST.N, PASSWORD_COST.r - 1, PASSWORD_COST.p), true],
    ['today’s cost', rec(PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p), false],
    ['a higher N', rec(PASSWORD_COST.N * 2, PASSWORD_COST.r, PASSWORD_COST.p), false],
    ['a higher p', rec(PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p + 1), false],
    ['a damaged record', 'scrypt$x$8$1$c2FsdA==$aGFzaA==', false],
    ['no record', null, false],
  ])('%s: renewal %s', (_label, record, expected) => {
    expect(needsRehash(record)).toBe(expected);
  });
});
