/*
 * Checks the token buckets in memory, through a server's answers, and in the database when the
 * test engine is postgres. The limiters are given a clock function, so the tests move `t` by hand
 * instead of waiting; the server tests that need time to pass fake `Date`. A take names one or
 * more buckets with their rules and either spends a try from each or is refused with the seconds
 * to wait. The database tests share one server, so they keep apart by using different keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testEngine, type TestServer } from '../testing/harness.js';
import { LIMITS, RateLimiter, SharedRateLimiter, TOO_MANY_MSG, type BucketRule } from './rateLimit.js';

describe('token buckets', () => {
  // `refillSeconds` is the time for one try to grow back, not the whole burst: refilling all three
  // takes 180 seconds.
  const rule = { burst: 3, refillSeconds: 60 };

  it('let a burst through, then one try per refill period', () => {
    let t = 1000;
    const limiter = new RateLimiter(() => t);
    const take = () => limiter.take([['k', rule]]);
    expect([take(), take(), take()].every((r) => r.ok)).toBe(true);
    expect(take()).toEqual({ ok: false, retryAfter: 60 });
    t += 30;
    expect(take()).toEqual({ ok: false, retryAfter: 30 });
    // The refused take at 30 seconds must not restart the wait: two halves of 30 add up to the one
    // try taken next.
    t += 30;
    expect(take().ok).toBe(true);
    expect(take().ok).toBe(false);
    // Grown back no further than the burst, however long the pause.
    t += 3600;
    // An hour would earn 60 tries at one a minute, but the bucket stops at 3, so the fourth take
    // fails.
    expect([take(), take(), take(), take()].map((r) => r.ok)).toEqual([true, true, true, false]);
  });

  it('take from every bucket or from none', () => {
    // The clock stands still, so no success below can come from refilling.
    const limiter = new RateLimiter(() => 0);
    const tight = { burst: 1, refillSeconds: 60 };
    expect(
      limiter.take([
        ['a', tight],
        ['b', rule],
      ]).ok,
    ).toBe(true);
    // "a" is empty, so "b" must not lose a try for the refused request.
    for (let i = 0; i < 5; i++)
      expect(
        limiter.take([
          ['a', tight],
          ['b', rule],
        ]).ok,
      ).toBe(false);
    // "b" began with 3 tries and lost one to the first take. The five refusals cost it nothing, so
    // exactly two are left.
    expect([limiter.take([['b', rule]]).ok, limiter.take([['b', rule]]).ok, limiter.take([['b', rule]]).ok]).toEqual([true, true, false]);
  });

  it('keep separate keys apart, and forgive a key', () => {
    const limiter = new RateLimiter(() => 0);
    const one = { burst: 1, refillSeconds: 60 };
    expect(limiter.take([['x', one]]).ok).toBe(true);
    expect(limiter.take([['y', one]]).ok).toBe(true);
    expect(limiter.take([['x', one]]).ok).toBe(false);
    // No time has passed since "x" was refused, so only the forgiving can explain the take that
    // follows.
    limiter.forgive('x');
    expect(limiter.take([['x', one]]).ok).toBe(true);
  });
});

describe('the wait a refusal names', () => {
  const short: BucketRule = { burst: 1, refillSeconds: 10 };
  const long: BucketRule = { burst: 1, refillSeconds: 100 };

  // A retry succeeds only once every bucket has a try, so the longest wait counts, whatever the
  // order. In the last row "roomy" still has 4 tries, so its 1000 seconds must not show up.
  it.each<[string, [string, BucketRule][], number]>([
    [
      'the longest of two empty buckets, named first',
      [
        ['long', long],
        ['short', short],
      ],
      100,
    ],
    [
      'the longest of two empty buckets, named last',
      [
        ['short', short],
        ['long', long],
      ],
      100,
    ],
    [
      'the one empty bucket, beside one with tries left',
      [
        ['short', short],
        ['roomy', { burst: 5, refillSeconds: 1000 }],
      ],
      10,
    ],
  ])('is %s', (_name, entries, wait) => {
    const limiter = new RateLimiter(() => 500);
    // The first take empties each bucket that has a burst of 1; the second, at the same instant,
    // has the full refill still to wait.
    expect(limiter.take(entries).ok).toBe(true);
    expect(limiter.take(entries)).toEqual({ ok: false, retryAfter: wait });
  });

  it('counts whole seconds up, from what has grown back so far', () => {
    let t = 0;
    const limiter = new RateLimiter(() => t);
    const rule = { burst: 1, refillSeconds: 60 };
    limiter.take([['k', rule]]);
    t = 29.6;
    // 60 - 29.6 leaves 30.4 seconds, rounded up to 31. Rounding down would send the client back
    // too early.
    expect(limiter.take([['k', rule]])).toEqual({ ok: false, retryAfter: 31 });
    t = 59.5;
    // Half a second left still reads as 1, so a refusal does not name a wait of 0.
    expect(limiter.take([['k', rule]])).toEqual({ ok: false, retryAfter: 1 });
  });

  it('outlasts the sweep of a crowded table while the bucket is still refilling', () => {
    let t = 0;
    const limiter = new RateLimiter(() => t);
    const slow = { burst: 1, refillSeconds: 8192 };
    expect(limiter.take([['slow', slow]]).ok).toBe(true);
    // These buckets refill within a second, so by the later takes they are full and can be
    // dropped, unlike "slow".
    for (let i = 0; i < 10_000; i++) limiter.take([[`crowd:${i}`, { burst: 1, refillSeconds: 1 }]]);
    // Past an hour the table is big enough to be swept; "slow" is half way.
    t = 4096;
    // Half of 8192 seconds remains. Had the sweep dropped "slow", the key would start again with a
    // full bucket and this take would pass.
    expect(limiter.take([['slow', slow]])).toEqual({ ok: false, retryAfter: 4096 });
    t = 8192;
    expect(limiter.take([['slow', slow]]).ok).toBe(true);
  });
});

describe('a refused request on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Runs after a failed test too, so a held clock does not leak into the next one.
    vi.useRealTimers();
  });

  it('answers 429 with the seconds to wait in the envelope, and is let through after them', async () => {
    // The buckets refill by the clock: hold it still, on a whole second, so the wait is exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so real timers keep running for the requests themselves.
    vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000);
    // Burst and refill come from the server's own limits, so the test follows them when they
    // change.
    const rule = LIMITS.codePerTarget;
    const ask = () => server.call('userVerifyCode', { user: '13600001111', type: 'register' });
    for (let i = 0; i < rule.burst; i++) expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, msg: TOO_MANY_MSG, data: { retry_after: rule.refillSeconds } });

    const half = rule.refillSeconds / 2;
    vi.setSystemTime(Date.now() + half * 1000);
    // Rounded up because half of an odd refill time is not a whole number.
    expect((await ask()).body).toMatchObject({ code: 429, data: { retry_after: Math.ceil(half) } });
    vi.setSystemTime(Date.now() + half * 1000);
    expect((await ask()).status).toBe(200);
  });

  it('keeps the budgets of one server apart from those of another in the same process', async () => {
    const other = await startTestServer({ content: null });
    try {
      // The number differs from the one in the test above, whose bucket has already been drawn on.
      const ask = (s: TestServer) => s.call('userVerifyCode', { user: '13600002222', type: 'register' });
      for (let i = 0; i < LIMITS.codePerTarget.burst; i++) expect((await ask(server)).status).toBe(200);
      expect((await ask(server)).status).toBe(429);
      // The same number has just been refused by the first server, so passing here shows the
      // second counts for itself.
      expect((await ask(other)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('buckets kept in the database', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ content: null });
  });
  afterAll(() => server.close());
  const rule = { burst: 3, refillSeconds: 60 };

  it('refill by the clock and take from every bucket named or from none', async () => {
    let t = 1000;
    // The rows live in the database but time still comes from `t`, so the waits are exact.
    const limiter = new SharedRateLimiter(server.db, () => t);
    const tight = { burst: 1, refillSeconds: 60 };
    const both: [string, BucketRule][] = [
      ['db:a', tight],
      ['db:b', rule],
    ];
    expect(await limiter.take(both)).toEqual({ ok: true });
    expect(await limiter.take(both)).toEqual({ ok: false, retryAfter: 60 });
    // "b" lost no try to the refused request: two are left.
    expect([(await limiter.take([['db:b', rule]])).ok, (await limiter.take([['db:b', rule]])).ok, (await limiter.take([['db:b', rule]])).ok]).toEqual(
      [true, true, false],
    );
    t += 30;
    expect(await limiter.take([['db:a', tight]])).toEqual({ ok: false, retryAfter: 30 });
    t += 30;
    expect(await limiter.take([['db:a', tight]])).toEqual({ ok: true });
    // The try that grew back has just been spent and `t` has not moved, so the next take passes
    // only because the key was forgiven.
    await limiter.forgive('db:a');
    expect(await limiter.take([['db:a', tight]])).toEqual({ ok: true });
  });

  it('never let takes sent side by side spend more than the burst', async () => {
    // Two limiters over one database act like two server instances, and their fixed clock rules
    // out refilling during the race.
    const limiters = [new SharedRateLimiter(server.db, () => 5000), new SharedRateLimiter(server.db, () => 5000)];
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        limiters[i % 2].take([
          ['db:race', rule],
          ['db:race-other', { burst: 100, refillSeconds: 1 }],
        ]),
      ),
    );
    // Of 20 takes exactly 3 may pass; the other bucket holds 100 tries and cannot be what stops
    // them. Fewer than 3 would be wrong as well.
    expect(outcomes.filter((o) => o.ok)).toHaveLength(rule.burst);
  });

  it('sweep away only the buckets that are full again', async () => {
    let t = 10_000;
    const limiter = new SharedRateLimiter(server.db, () => t);
    await limiter.take([['db:quick', { burst: 1, refillSeconds: 1 }]]);
    await limiter.take([['db:slow', { burst: 1, refillSeconds: 3600 }]]);
    // After 120 seconds "quick" has long been full, while "slow" has regained only a thirtieth of
    // its try.
    t += 120;
    await limiter.take([['db:other', { burst: 5, refillSeconds: 1 }]]);
    const keys = await server.db
      .withTables<{ rate_buckets: { key: string } }>()
      .selectFrom('rate_buckets')
      .select('key')
      .where('key', 'in', ['db:quick', 'db:slow', 'db:other'])
      .orderBy('key')
      .execute();
    // "other" has just spent one of its five tries, so it is not full and stays too.
    expect(keys.map((k) => k.key)).toEqual(['db:other', 'db:slow']);
    // The remaining 3480 seconds show that the row kept its level through the sweep, not just its
    // key.
    expect(await limiter.take([['db:slow', { burst: 1, refillSeconds: 3600 }]])).toEqual({ ok: false, retryAfter: 3600 - 120 });
  });
});
