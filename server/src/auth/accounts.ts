// Looking accounts up by what people type, and the changes to an account
// that touch more than one table.
import { sql } from 'kysely';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { normalise, type IdentifierKind } from './identifiers.js';
import { endAllSessions } from './sessions.js';

/** The account that holds this identifier (any status), or null. */
export async function findByIdentifier(db: AppDb, kind: IdentifierKind, value: string): Promise<UserRow | null> {
  const v = normalise(kind, value);
  if (v === '') return null;
  const q = db.selectFrom('users').selectAll();
  const row =
    kind === 'mobile'
      ? await q.where('mobile', '=', v).executeTakeFirst()
      : kind === 'email'
        ? await q.where(sql<string>`lower(email)`, '=', v).executeTakeFirst()
        : await q.where(sql<string>`lower(username)`, '=', v.toLowerCase()).executeTakeFirst();
  return row ?? null;
}

/** True when an identifier is free, or held by `selfId` already. */
export async function identifierFree(db: AppDb, kind: IdentifierKind, value: string, selfId = 0): Promise<boolean> {
  const holder = await findByIdentifier(db, kind, value);
  return !holder || (selfId > 0 && holder.id === selfId);
}

/** A unique-index refusal from the database (two requests racing for one identifier). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    e.code === '23505' ||
    /UNIQUE constraint/i.test(e.message ?? '')
  );
}

export const STATUS_CLOSED = 2;

/**
 * Closes an account: it can no longer sign in, its identifiers are free for
 * a new account, its social bindings and pending codes are gone and every
 * token it had is ended. The row stays, so what others wrote in reply to the
 * person's posts keeps its place.
 */
export async function closeAccount(db: AppDb, user: UserRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        status: STATUS_CLOSED,
        username: null,
        mobile: null,
        email: null,
        password_hash: null,
        nickname: '',
        avatar: '',
        signature: '',
        birthday: '',
        path: '',
        sex: 0,
        update_time: nowSeconds(),
      })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('social_accounts').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('verification_codes').where('user_id', '=', user.id).execute();
    for (const target of [user.mobile, user.email]) {
      if (target) await trx.deleteFrom('verification_codes').where('target', '=', target.toLowerCase()).execute();
    }
    await endAllSessions(trx, user.id);
  });
}
