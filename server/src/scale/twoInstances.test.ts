// Two real server processes on one PostgreSQL database behave as one server:
// a code, a rate limit, a signed-out token and a new comment are the same
// whichever instance is asked.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../auth/rateLimit.js';
import { callEntry, signDevice, startInstance, type Creds, type Instance } from './instances.js';
import { postgresAvailable, scaleDatabase, type ScaleDatabase } from './cluster.js';

/**
 * Both blocks work on the same pair of processes, started one after the other in beforeAll on one
 * database and one data directory. A typical test writes through one instance and reads or repeats
 * the request through the other, so state held in a single process would show up as a difference.
 * The last block kills the first instance for good, so it has to stay behind the tests that need
 * both. Where PostgreSQL is not available, setup returns early and both blocks are skipped.
 */
const available = postgresAvailable();

let database: ScaleDatabase | undefined;
let dataDir = '';
let a: Instance;
let b: Instance;

beforeAll(async () => {
  if (!available) return;
  database = await scaleDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-two-'));
  // The first start migrates and seeds; the second finds both done.
  a = await startInstance({ dataDir, databaseUrl: database.url });
  b = await startInstance({ dataDir, databaseUrl: database.url });
}, 180_000);

// Setup may have been skipped or have failed halfway, so `a`, `b` and `database` can be unset here
// in spite of the types of the first two. The processes are stopped before the database and the
// directory they use are taken away.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()]);
  await database?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

let serial = 0;
/**
 * Eleven digits: 139, the last four of the process id, then a counter. Process 81234 with the
 * counter at 7 gives 13912340007. A fresh number per test keeps its codes and its rate limit apart
 * from the other tests'.
 */
const newMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(serial++).padStart(4, '0')}`;

async function outboxCodes(instance: Instance, to: string): Promise<string[]> {
  const res = await fetch(`${instance.url}/dev/sms/outbox.json?to=${to}`);
  return ((await res.json()) as { code: string }[]).map((m) => m.code);
}

/**
 * Each call signs a new device and logs the demo account in on it, so two calls give two separate
 * sign-ins of one user. The second argument of `expect` puts the server's own message into the
 * failure.
 */
async function signIn(instance: Instance): Promise<Creds> {
  const device = await signDevice(instance.url);
  const res = await callEntry<{ user_token: string }>(instance.url, 'userLogin', { user: 'demo', password: 'oravane-demo' }, device);
  expect(res.status, res.body.msg).toBe(200);
  return { ...device, userToken: res.body.data.user_token };
}

describe.runIf(available)('two instances on one database', () => {
  it('a code asked for through one verifies through the other, once', async () => {
    const mobile = newMobile();
    const deviceA = await signDevice(a.url);
    const deviceB = await signDevice(b.url);
    const sent = await callEntry(a.url, 'userVerifyCode', { user: mobile, type: 'register' }, deviceA);
    expect(sent.status, sent.body.msg).toBe(200);
    // Both outboxes show it: the outbox is shared too.
    const [code] = await outboxCodes(b, mobile);
    expect(await outboxCodes(a, mobile)).toEqual([code]);
    // Only the origin and the device vary: both requests carry the same number, code and
    // passwords, so they compete for one code.
    const register = (origin: string, device: Creds) =>
      callEntry(
        origin,
        'userLogin',
        { type: 'register', user: mobile, verify_code: code, password: 'listen-daily', password2: 'listen-daily' },
        device,
      );
    // Sent through both at the same moment: one of them gets in.
    const both = await Promise.all([register(a.url, deviceA), register(b.url, deviceB)]);
    // The default sort compares as text, which puts 200 ahead of any 4xx or 5xx status. The second
    // place accepts any number, even another 200, so the next line is what proves there was a
    // single winner.
    expect(both.map((r) => r.status).sort()).toEqual([200, expect.any(Number)]);
    expect(both.filter((r) => r.status === 200)).toHaveLength(1);
    // The code is used up on both: signing in with it is refused everywhere.
    for (const [origin, device] of [
      [a.url, deviceA],
      [b.url, deviceB],
    ] as const) {
      // The number has an account by now, so the expected message matters: it pins the refusal on
      // the code.
      const reuse = await callEntry(
        origin,
        'userLogin',
        { type: 'login', user: mobile, verify_code: code, vendor: 'mob', appkey: 'k', zone: '86' },
        device,
      );
      expect([reuse.status, reuse.body.msg]).toEqual([400, '验证码错误或已过期']);
    }
  });

  it('a rate limit spent on one holds on the other', async () => {
    const mobile = newMobile();
    const [deviceA, deviceB] = [await signDevice(a.url), await signDevice(b.url)];
    const ask = (instance: Instance, device: Creds) => callEntry(instance.url, 'userVerifyCode', { user: mobile, type: 'register' }, device);
    // The burst for one number, spent alternately through both instances.
    const statuses: number[] = [];
    // Even turns go to A and odd ones to B, one after another. With a burst of 4 each instance
    // would see only 2 requests, so separate counters would still have room left and the two
    // requests after the loop would pass.
    for (let i = 0; i < LIMITS.codePerTarget.burst; i++) statuses.push((await ask(i % 2 === 0 ? a : b, i % 2 === 0 ? deviceA : deviceB)).status);
    expect(statuses).toEqual(Array<number>(LIMITS.codePerTarget.burst).fill(200));
    const refused = await Promise.all([ask(a, deviceA), ask(b, deviceB)]);
    expect(refused.map((r) => [r.status, r.body.msg])).toEqual([
      [429, '操作过于频繁，请稍后再试'],
      [429, '操作过于频繁，请稍后再试'],
    ]);
  });

  it('a user token ended on one is refused on the other at once', async () => {
    // The same phone, its requests spread by the proxy over both instances.
    const creds = await signIn(a);
    // Uses the sign-in made on A but asks B each time.
    const asked = () => callEntry(b.url, 'userGetInfo', {}, creds);
    // Read on B first, so whatever B keeps of the sign-in is warm.
    expect((await asked()).status).toBe(200);
    expect((await asked()).status).toBe(200);
    const out = await callEntry(a.url, 'userLogout', {}, creds);
    expect(out.status, out.body.msg).toBe(200);
    // Asked straight after the logout with no pause, so a sign-in that B remembered for even a
    // short time would answer 200 and fail here.
    expect((await asked()).status).toBe(403);
  });

  it('a comment written through one is listed by the other at once', async () => {
    const onA = await signIn(a);
    const onB = await signIn(b);
    const id = await firstEpisode(b, onB);
    // Reads go through B while the comment is added through A; the same call is used before and
    // after so the two totals can be compared.
    const list = () => callEntry<{ id: number; content: string }[]>(b.url, 'broadcastCommentList', { content_item_id: id }, onB);
    const before = await list();
    expect(before.status, before.body.msg).toBe(200);
    const text = `Heard it twice ${serial++}`;
    const added = await callEntry<{ id: number }>(a.url, 'broadcastCommentAdd', { content_item_id: id, content: text }, onA);
    expect(added.status, added.body.msg).toBe(200);
    const after = await list();
    expect(after.body.data.map((c) => c.id)).toContain(added.body.data.id);
    // Exactly one more, which holds only while nothing else comments on this episode between the
    // two reads.
    expect(after.body.meta?.total).toBe(Number(before.body.meta?.total) + 1);
  });
});

describe.runIf(available)('one instance killed while both take writes', () => {
  it('loses no acknowledged write, and the other keeps serving', async () => {
    const creds = await signIn(a);
    const episode = await firstEpisode(b, creds);
    // Ids of the bookmarks answered with 200. The six writers share this list, the counters and
    // the `killed` flag; they run in one thread and interleave only at the `await`.
    const acknowledged: number[] = [];
    let afterKill = 0;
    let killed = false;
    let next = 0;
    const through = new Map<Instance, number>();
    // Writers send bookmarks side by side, alternating between the instances, as a proxy would.
    const writer = async (lane: number) => {
      // Failed sends do not count, so writing goes on until 60 writes have been acknowledged after
      // the kill. The other five writers may each have one request under way at that moment, so
      // the count can end as high as 65.
      for (let i = 0; afterKill < 60; i++) {
        // Lane 0 starts on A and lane 1 on B, and each lane switches on every turn. After the
        // kill, a turn that fails on A is followed by one on B.
        const target = (lane + i) % 2 === 0 ? a : b;
        const position = ++next;
        // A broken connection becomes null and is passed over. Such a bookmark may or may not have
        // been stored; only those answered with 200 are promised to be there.
        const sent = await callEntry<{ id: number }>(target.url, 'userBookmarkAdd', { content_item_id: episode, position }, creds).catch(() => null);
        if (sent?.status !== 200) continue;
        acknowledged.push(sent.body.data.id);
        through.set(target, (through.get(target) ?? 0) + 1);
        if (killed) afterKill++;
        // The flag is set in the same step as the check, with no `await` between, so the signal is
        // sent once. The write that reaches 80 is not itself counted in `afterKill`.
        if (!killed && acknowledged.length >= 80) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, (_, lane) => writer(lane)));
    expect(await a.exited).toBe('SIGKILL');
    // Without acknowledged writes from A, the check for lost ones would say nothing about the
    // kill.
    expect(through.get(a)).toBeGreaterThan(0);
    // Looks into the database directly, so the answer does not depend on what the surviving server
    // says.
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>('SELECT id FROM bookmarks WHERE id = ANY($1::bigint[])', [acknowledged]);
      // Every distinct acknowledged id must have its row; the next line adds that no id was handed
      // out twice.
      expect(rows.length).toBe(new Set(acknowledged).size);
      expect(new Set(acknowledged).size).toBe(acknowledged.length);
    } finally {
      await client.end();
    }
    // The instance left standing still answers reads and writes.
    expect((await callEntry(b.url, 'userGetInfo', {}, creds)).status).toBe(200);
    expect((await fetch(`${b.url}/readyz`)).status).toBe(200);
  });
});

/** The newest episode of the seeded catalogue. */
async function firstEpisode(instance: Instance, creds: Creds): Promise<number> {
  // One item is enough, and the length check makes an empty catalogue fail clearly instead of as a
  // read of `id` on undefined.
  const res = await callEntry<{ id: number }[]>(instance.url, 'broadcastLatestItems', { perpage: 1 }, creds);
  expect(res.status, res.body.msg).toBe(200);
  expect(res.body.data.length).toBeGreaterThan(0);
  return res.body.data[0].id;
}
