// Password records: "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the
// cost can be raised without breaking the records already stored: a record is
// checked at its own cost, and `needsRehash` tells sign-in to renew it.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { RateLimitedError } from './rateLimit.js';

// OWASP's scrypt figure: N=2^17, r=8, p=1 (128 MiB per derivation).
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
// Records are ours, but a damaged one must not make a derivation eat the machine.
const MAX_N = 2 ** 20;
const MAX_RP = 16;

export interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Derives the key of a password at a cost. */
export type KeyDerivation = (password: string, salt: Buffer, cost: Cost) => Promise<Buffer>;

export const scryptDerivation: KeyDerivation = (password, salt, cost) =>
  new Promise((resolve, reject) => {
    const maxmem = 128 * cost.N * cost.r * 2 + 16 * 1024 * 1024;
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });

let derivation: KeyDerivation = scryptDerivation;

/**
 * Replaces the key derivation, e.g. with one that records or holds each call;
 * null puts scrypt back.
 */
export function setKeyDerivation(next: KeyDerivation | null): void {
  derivation = next ?? scryptDerivation;
}

interface ClientTurns {
  running: number;
  waiting: (() => void)[];
  /** when it last got a slot (a tick of the queue), 0 for never */
  served: number;
}

/**
 * Derivations in turn. Each takes 128 MiB, so only `parallel` run at once and
 * the rest wait. A freed slot goes to the waiting client with the fewest
 * derivations running, and among equals to the one served least recently, so
 * a burst from one client delays another by a turn or two, not by the burst.
 * A client that already has `perClient` derivations running or waiting is
 * refused at once; the server's own work (client null) is never refused.
 */
export class FairTurns {
  private running = 0;
  private tick = 0;
  private readonly clients = new Map<string, ClientTurns>();

  constructor(
    readonly parallel: number,
    readonly perClient: number,
  ) {}

  /** Derivations waiting for a slot, all clients together. */
  get waiting(): number {
    let n = 0;
    for (const c of this.clients.values()) n += c.waiting.length;
    return n;
  }

  async run<T>(client: string | null, work: () => Promise<T>): Promise<T> {
    const key = client === null ? '' : `c:${client}`;
    let turns = this.clients.get(key);
    if (!turns) {
      turns = { running: 0, waiting: [], served: 0 };
      this.clients.set(key, turns);
    }
    if (client !== null && turns.running + turns.waiting.length >= this.perClient) throw new RateLimitedError(1);
    if (this.running < this.parallel) this.start(turns);
    else await new Promise<void>((resolve) => turns.waiting.push(resolve));
    try {
      return await work();
    } finally {
      this.running -= 1;
      turns.running -= 1;
      if (turns.running === 0 && turns.waiting.length === 0) this.clients.delete(key);
      this.next();
    }
  }

  private start(turns: ClientTurns): void {
    this.running += 1;
    turns.running += 1;
    this.tick += 1;
    turns.served = this.tick;
  }

  private next(): void {
    let chosen: ClientTurns | null = null;
    for (const c of this.clients.values()) {
      if (c.waiting.length === 0) continue;
      if (!chosen || c.running < chosen.running || (c.running === chosen.running && c.served < chosen.served)) chosen = c;
    }
    if (!chosen) return;
    const resume = chosen.waiting.shift()!;
    this.start(chosen);
    resume();
  }
}

export const DERIVATIONS_AT_ONCE = 2;
// Enough for a person who mistypes and tries again while the first answer is
// on its way; a flood from one address is refused instead of queued.
export const DERIVATIONS_PER_CLIENT = 3;

const turns = new FairTurns(DERIVATIONS_AT_ONCE, DERIVATIONS_PER_CLIENT);

/** Derivations waiting for their turn (for tests that hold derivations). */
export function derivationsWaiting(): number {
  return turns.waiting;
}

function derive(password: string, salt: Buffer, cost: Cost, client: string | null): Promise<Buffer> {
  return turns.run(client, () => derivation(password, salt, cost));
}

/**
 * Makes the record of a new password. `client` is the address the request came
 * from, whose turns it takes (null for the server's own work).
 */
export async function hashPassword(password: string, client: string | null = null): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PASSWORD_COST, client);
  return ['scrypt', PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedRecord extends Cost {
  salt: Buffer;
  hash: Buffer;
}

function parse(record: string | null | undefined): ParsedRecord | null {
  if (!record) return null;
  const parts = record.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((v) => Number.isInteger(v) && v > 0)) return null;
  if (N > MAX_N || (N & (N - 1)) !== 0 || r > MAX_RP || p > MAX_RP) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const hash = Buffer.from(parts[5], 'base64');
  if (salt.length === 0 || hash.length === 0) return null;
  return { N, r, p, salt, hash };
}

export async function verifyPassword(password: string, record: string | null | undefined, client: string | null = null): Promise<boolean> {
  const parsed = parse(record);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p }, client);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True for a record made at a lower cost than today's, which sign-in then renews. */
export function needsRehash(record: string | null | undefined): boolean {
  const parsed = parse(record);
  if (!parsed) return false;
  return parsed.N < PASSWORD_COST.N || parsed.r < PASSWORD_COST.r || parsed.p < PASSWORD_COST.p;
}

// A record of no one's password, at today's cost: checked when an account name
// is unknown, so a refusal takes as long for a missing account as for a wrong
// password. Its hash is random, so no password matches it.
const DECOY = [
  'scrypt',
  PASSWORD_COST.N,
  PASSWORD_COST.r,
  PASSWORD_COST.p,
  randomBytes(16).toString('base64'),
  randomBytes(KEY_LENGTH).toString('base64'),
].join('$');

export async function burnPasswordCheck(password: string, client: string | null = null): Promise<false> {
  await verifyPassword(password, DECOY, client);
  return false;
}
