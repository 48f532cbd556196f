// Verification codes: six digits from a secure source, bound to the number or
// address and to what they are for (and, for a binding, to the user who asked),
// at most ten minutes old, used once, and dead after five wrong tries. Only a
// hash is stored; the code itself goes out through the sender.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { nowSeconds, type AppDb } from '../db/database.js';

export type CodePurpose = 'register' | 'login' | 'bind';
export const MAX_TRIES = 5;

export interface CodeRequest {
  target: string;
  channel: 'sms' | 'email';
  purpose: CodePurpose;
  /** the user a binding code belongs to; 0 for the others */
  userId: number;
  ttlSeconds: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted' | 'missing';

function codeHash(target: string, purpose: string, userId: number, code: string): string {
  return createHash('sha256').update(`${target}\0${purpose}\0${userId}\0${code}`, 'utf8').digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Stores a fresh code (ending any earlier one for the same use) and hands it to the caller to send. */
export async function issueCode(db: AppDb, req: CodeRequest): Promise<{ code: string; expiry: number }> {
  const now = nowSeconds();
  const code = newCode();
  const expiry = now + req.ttlSeconds;
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('verification_codes')
      .where('target', '=', req.target)
      .where('purpose', '=', req.purpose)
      .where('user_id', '=', req.userId)
      .execute();
    // Old rows of any kind are of no use to anyone.
    await trx
      .deleteFrom('verification_codes')
      .where('expiry', '<', now - 24 * 3600)
      .execute();
    await trx
      .insertInto('verification_codes')
      .values({
        target: req.target,
        channel: req.channel,
        purpose: req.purpose,
        user_id: req.userId,
        code_hash: codeHash(req.target, req.purpose, req.userId, code),
        expiry,
        create_time: now,
      })
      .execute();
  });
  return { code, expiry };
}

/**
 * Checks a code and, when it is right, uses it up. A wrong try counts against
 * the code; the fifth wrong try ends it.
 */
export async function consumeCode(db: AppDb, req: { target: string; purpose: CodePurpose; userId: number; code: string }): Promise<CodeCheck> {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('verification_codes')
      .selectAll()
      .where('target', '=', req.target)
      .where('purpose', '=', req.purpose)
      .where('user_id', '=', req.userId)
      .where('used_time', '=', 0)
      .where('expiry', '>', now)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row) return 'missing';
    if (row.tries >= MAX_TRIES) return 'exhausted';
    const presented = Buffer.from(codeHash(req.target, req.purpose, req.userId, req.code.trim()), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (/^\d{6}$/.test(req.code.trim()) && presented.length === stored.length && timingSafeEqual(presented, stored)) {
      // Only one of two racing requests (on any instance) can flip a live code to used.
      const done = await trx
        .updateTable('verification_codes')
        .set({ used_time: now })
        .where('id', '=', row.id)
        .where('used_time', '=', 0)
        .where('tries', '<', MAX_TRIES)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? 'ok' : 'missing';
    }
    // Counted in the database, not from what was read: wrong tries sent side by side all count.
    const counted = await trx
      .updateTable('verification_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_time', '=', 0)
      .returning('tries')
      .executeTakeFirst();
    if (!counted) return 'missing';
    return Number(counted.tries) >= MAX_TRIES ? 'exhausted' : 'wrong';
  });
}

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码错误或已过期',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
};
