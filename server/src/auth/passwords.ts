// Password records: "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the
// cost can be raised without breaking the records already stored: a record is
// checked at its own cost, and `needsRehash` tells sign-in to renew it.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's scrypt figure: N=2^17, r=8, p=1 (128 MiB per derivation).
export const PASSWORD_COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
// Records are ours, but a damaged one must not make a derivation eat the machine.
const MAX_N = 2 ** 20;
const MAX_RP = 16;

// Each derivation takes 128 MiB; a burst of sign-ins waits in line instead of
// taking the memory all at once.
const MAX_PARALLEL = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number; p: number }): Promise<Buffer> {
  const maxmem = 128 * options.N * options.r * 2 + 16 * 1024 * 1024;
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PASSWORD_COST);
  return ['scrypt', PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedRecord {
  N: number;
  r: number;
  p: number;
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

export async function verifyPassword(password: string, record: string | null | undefined): Promise<boolean> {
  const parsed = parse(record);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, { N: parsed.N, r: parsed.r, p: parsed.p });
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True for a record made at a lower cost than today's, which sign-in then renews. */
export function needsRehash(record: string | null | undefined): boolean {
  const parsed = parse(record);
  if (!parsed) return false;
  return parsed.N < PASSWORD_COST.N || parsed.r < PASSWORD_COST.r || parsed.p < PASSWORD_COST.p;
}

// A record of no one's password: checked when an account name is unknown, so a
// refusal takes as long for a missing account as for a wrong password.
let decoy: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}
