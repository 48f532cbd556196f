// Who may use the editor's console: users whose role is "editor". The role is
// read from the database on every request, never taken from the client.
import type { Kysely, Transaction } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { Database, UserRow } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';

export const EDITOR_ROLE = 'editor';
export const NOT_EDITOR_MSG = '无编辑权限';

type Db = Kysely<Database> | Transaction<Database>;

/** The signed-in user when they are an editor now; refused with 403 otherwise. */
export async function requireEditor(db: Db, user: UserRow | null): Promise<UserRow> {
  if (!user) throw new ApiError(403, '请先登录');
  const row = await db.selectFrom('users').select(['role', 'status']).where('id', '=', user.id).executeTakeFirst();
  if (!row || row.role !== EDITOR_ROLE) throw new ApiError(403, NOT_EDITOR_MSG);
  return { ...user, role: row.role };
}

export interface RoleChange {
  user: { id: number; username: string | null; nickname: string };
  before: string;
  after: string;
}

/** Thrown for a user name nobody has. */
export class UnknownUser extends Error {}

/** Gives or takes the editor role of the user with sign-in name `name`. */
export async function setEditorRole(db: AppDb, name: string, editor: boolean): Promise<RoleChange> {
  const wanted = name.trim();
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'username', 'nickname', 'role']).where('username', '=', wanted).executeTakeFirst();
    if (!user) throw new UnknownUser(`no user is called "${wanted}"`);
    const after = editor ? EDITOR_ROLE : '';
    if (user.role !== after) await trx.updateTable('users').set({ role: after }).where('id', '=', user.id).execute();
    return { user: { id: user.id, username: user.username, nickname: user.nickname }, before: user.role, after };
  });
}
