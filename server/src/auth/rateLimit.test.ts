import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit.js';

describe('token buckets', () => {
  const rule = { burst: 3, refillSeconds: 60 };

  it('let a burst through, then one try per refill period', () => {
    let t = 1000;
    const limiter = new RateLimiter(() => t);
    const take = () => limiter.take([['k', rule]]);
    expect([take(), take(), take()].every((r) => r.ok)).toBe(true);
    expect(take()).toEqual({ ok: false, retryAfter: 60 });
    t += 30;
    expect(take()).toEqual({ ok: false, retryAfter: 30 });
    t += 30;
    expect(take().ok).toBe(true);
    expect(take().ok).toBe(false);
    // Grown back no further than the burst, however long the pause.
    t += 3600;
    expect([take(), take(), take(), take()].map((r) => r.ok)).toEqual([true, true, true, false]);
  });

  it('take from every bucket or from none', () => {
    const limiter = new RateLimiter(() => 0);
    const tight = { burst: 1, refillSeconds: 60 };
    expect(limiter.take([['a', tight], ['b', rule]]).ok).toBe(true);
    // "a" is empty, so "b" must not lose a try for the refused request.
    for (let i = 0; i < 5; i++) expect(limiter.take([['a', tight], ['b', rule]]).ok).toBe(false);
    expect([limiter.take([['b', rule]]).ok, limiter.take([['b', rule]]).ok, limiter.take([['b', rule]]).ok]).toEqual([true, true, false]);
  });

  it('keep separate keys apart, and forgive a key', () => {
    const limiter = new RateLimiter(() => 0);
    const one = { burst: 1, refillSeconds: 60 };
    expect(limiter.take([['x', one]]).ok).toBe(true);
    expect(limiter.take([['y', one]]).ok).toBe(true);
    expect(limiter.take([['x', one]]).ok).toBe(false);
    limiter.forgive('x');
    expect(limiter.take([['x', one]]).ok).toBe(true);
  });
});
