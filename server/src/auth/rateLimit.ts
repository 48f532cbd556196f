// Token buckets. Each rule says how many tries may come at once (burst) and
// how fast the allowance grows back. One SQLite process keeps them in memory;
// on PostgreSQL they live in the database, so that every instance spends from
// the same bucket and a limit spent on one holds on all.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { AppDb } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import type { SharedStateTables } from '../db/sharedState.js';
import { ApiError } from '../http/envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the one limiter of this server: a client's budgets span every route plugin */
    limiter: Limiter;
  }
}

export type TakeOutcome = { ok: true } | { ok: false; retryAfter: number };

/** What the routes ask of a limiter, wherever its buckets are kept. */
export interface Limiter {
  /**
   * Takes one try from every bucket named, or none: when any of them is empty
   * the answer is the seconds until it has a try again, and nothing is taken.
   */
  take(entries: [key: string, rule: BucketRule][]): TakeOutcome | Promise<TakeOutcome>;
  /** Takes a try from each bucket or refuses the request with 429. */
  enforce(entries: [key: string, rule: BucketRule][]): void | Promise<void>;
  /** Gives a bucket's tries back, e.g. after a sign-in succeeded. */
  forgive(key: string): void | Promise<void>;
}

export interface BucketRule {
  /** tries that may come at once */
  burst: number;
  /** seconds for one try to grow back */
  refillSeconds: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** The buckets of one process, in memory. */
export class RateLimiter implements Limiter {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = () => Date.now() / 1000) {}

  private level(key: string, rule: BucketRule, t: number): Bucket {
    const b = this.buckets.get(key);
    if (!b) return { tokens: rule.burst, at: t };
    // A clock set back grows nothing (and takes nothing) until it moves on.
    const grown = Math.min(rule.burst, b.tokens + Math.max(0, t - b.at) / rule.refillSeconds);
    return { tokens: grown, at: t };
  }

  /**
   * Takes one try from every bucket named, or none: when any of them is empty
   * the answer is the seconds until it has a try again, and nothing is taken.
   */
  take(entries: [key: string, rule: BucketRule][]): TakeOutcome {
    const t = this.now();
    this.sweep(t, entries);
    const levels = entries.map(([key, rule]) => [key, rule, this.level(key, rule, t)] as const);
    const empty = levels.filter(([, , b]) => b.tokens < 1);
    if (empty.length > 0) {
      const wait = Math.max(...empty.map(([, rule, b]) => (1 - b.tokens) * rule.refillSeconds));
      return { ok: false, retryAfter: Math.max(1, Math.ceil(wait)) };
    }
    for (const [key, , b] of levels) this.buckets.set(key, { tokens: b.tokens - 1, at: b.at });
    return { ok: true };
  }

  /** Takes a try from each bucket or refuses the request with 429. */
  enforce(entries: [key: string, rule: BucketRule][]): void {
    const outcome = this.take(entries);
    if (!outcome.ok) throw new RateLimitedError(outcome.retryAfter);
  }

  /** Gives a try back, e.g. after a sign-in succeeded. */
  forgive(key: string): void {
    this.buckets.delete(key);
  }

  // Full buckets carry no information; drop them now and then so memory stays small.
  private sweep(t: number, current: [string, BucketRule][]): void {
    if (t - this.lastSweep < 60 || this.buckets.size < 10000) return;
    this.lastSweep = t;
    const longest = Math.max(3600, ...current.map(([, r]) => r.burst * r.refillSeconds));
    for (const [key, b] of this.buckets) if (t - b.at > longest) this.buckets.delete(key);
  }
}

/** The limits of the account entries. */
export const LIMITS = {
  // Codes: three at once, then one a minute, and no more than ten an hour, per number or address.
  codePerTarget: { burst: 3, refillSeconds: 60 },
  codePerTargetHourly: { burst: 10, refillSeconds: 360 },
  codePerClient: { burst: 50, refillSeconds: 30 },
  // Sign-in attempts: per account name, and per client for every request that
  // hashes a password (sign-in, registration, password change, closing).
  loginPerName: { burst: 10, refillSeconds: 30 },
  loginPerClient: { burst: 20, refillSeconds: 3 },
  // Password guesses at one account, whichever of its names is typed, and the
  // password checks of the password page and of closing the account.
  passwordPerUser: { burst: 10, refillSeconds: 30 },
  // Availability checks reveal who is registered; a form checks once per submit.
  canUsePerClient: { burst: 10, refillSeconds: 6 },
  // The app signs its device once per start; a shared address (an office, a
  // carrier's NAT) starts many apps, a script starting thousands is held back.
  handshakePerClient: { burst: 60, refillSeconds: 2 },
  uploadPerClient: { burst: 30, refillSeconds: 10 },
  feedbackPerClient: { burst: 5, refillSeconds: 120 },
  // Listens that count towards the hot ranking, per client address (devices cost nothing to make).
  viewsPerClient: { burst: 300, refillSeconds: 2 },
  // Comments and word-book changes at a person's pace, per user.
  commentPerUser: { burst: 5, refillSeconds: 30 },
  commentEditPerUser: { burst: 10, refillSeconds: 10 },
  wordsPerUser: { burst: 60, refillSeconds: 1 },
} satisfies Record<string, BucketRule>;

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试';

export class RateLimitedError extends ApiError {
  constructor(readonly retryAfter: number) {
    super(429, TOO_MANY_MSG, { retry_after: retryAfter });
  }
}

/** The bucket level at `t`: grown back since it was counted, never past the burst, never down for a clock behind. */
function grownLevel(b: { tokens: number; at: number }, rule: BucketRule, t: number): number {
  return Math.min(rule.burst, b.tokens + Math.max(0, t - b.at) / rule.refillSeconds);
}

/**
 * The buckets in the database, shared by every instance on it. A take locks
 * the named rows (in key order, so two takes never wait on each other in a
 * circle), reads them, and writes the new levels in one transaction: two
 * instances spending from one bucket at the same moment cannot both spend its
 * last try.
 */
export class SharedRateLimiter implements Limiter {
  private readonly db: Kysely<SharedStateTables>;
  private lastSweep = 0;

  constructor(
    db: AppDb,
    private readonly now: () => number = () => Date.now() / 1000,
  ) {
    this.db = db.withTables<SharedStateTables>() as unknown as Kysely<SharedStateTables>;
  }

  async take(entries: [key: string, rule: BucketRule][]): Promise<TakeOutcome> {
    const rules = new Map<string, BucketRule>();
    for (const [key, rule] of entries) rules.set(key, rule);
    const keys = [...rules.keys()].sort();
    if (keys.length === 0) return { ok: true };
    const t = this.now();
    const outcome = await this.db.transaction().execute(async (trx) => {
      // A bucket seen for the first time starts full.
      await trx
        .insertInto('rate_buckets')
        .values(keys.map((key) => ({ key, tokens: rules.get(key)!.burst, at: t, idle_after: t })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const rows = await trx.selectFrom('rate_buckets').selectAll().where('key', 'in', keys).orderBy('key').forUpdate().execute();
      const levels = rows.map((row) => {
        const rule = rules.get(row.key)!;
        return { key: row.key, rule, tokens: grownLevel(row, rule, t), at: Math.max(row.at, t) };
      });
      const empty = levels.filter((b) => b.tokens < 1);
      if (empty.length > 0) {
        const wait = Math.max(...empty.map((b) => (1 - b.tokens) * b.rule.refillSeconds));
        return { ok: false, retryAfter: Math.max(1, Math.ceil(wait)) } as const;
      }
      for (const b of levels) {
        const tokens = b.tokens - 1;
        await trx
          .updateTable('rate_buckets')
          .set({ tokens, at: b.at, idle_after: b.at + (b.rule.burst - tokens) * b.rule.refillSeconds })
          .where('key', '=', b.key)
          .execute();
      }
      return { ok: true } as const;
    });
    await this.sweep(t);
    return outcome;
  }

  async enforce(entries: [key: string, rule: BucketRule][]): Promise<void> {
    const outcome = await this.take(entries);
    if (!outcome.ok) throw new RateLimitedError(outcome.retryAfter);
  }

  async forgive(key: string): Promise<void> {
    await this.db.deleteFrom('rate_buckets').where('key', '=', key).execute();
  }

  // A full bucket carries no information: rows past it go, once a minute per instance.
  private async sweep(t: number): Promise<void> {
    if (t - this.lastSweep < 60) return;
    this.lastSweep = t;
    await this.db.deleteFrom('rate_buckets').where('idle_after', '<', t).execute();
  }
}

/** Decorates the server with its limiter, seen by every plugin registered after it. */
export const rateLimiter = fp(
  async (app) => {
    const limiter: Limiter = isPostgres(app.db) ? new SharedRateLimiter(app.db) : new RateLimiter();
    app.decorate('limiter', limiter);
  },
  { name: 'rate-limiter' },
);
