// Users and their tokens. Login screens (and tests) issue a token with
// `issueUserToken`; requests present it as User-Token or `user_token`.
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { hashPassword } from './passwords.js';
import { hashToken, newToken } from './tokens.js';

/** Accounts with this status may sign in; any other status is refused. */
export const USER_ACTIVE = 1;

const DEFAULT_TTL = 30 * 24 * 3600;

export interface UserFields {
  username?: string | null;
  nickname?: string;
  avatar?: string;
  mobile?: string | null;
  email?: string | null;
  /** plain password; stored as a scrypt record */
  password?: string;
  status?: number;
  signature?: string;
  sex?: number;
  birthday?: string;
  path?: string;
}

export interface IssuedToken {
  token: string;
  expiry: number;
}

export async function createUser(db: AppDb, fields: UserFields = {}): Promise<UserRow> {
  const now = nowSeconds();
  const passwordHash = fields.password === undefined ? null : await hashPassword(fields.password);
  const row = await db
    .insertInto('users')
    .values({
      username: fields.username ?? null,
      nickname: fields.nickname ?? fields.username ?? '',
      avatar: fields.avatar ?? '',
      mobile: fields.mobile ?? null,
      email: fields.email ?? null,
      password_hash: passwordHash,
      status: fields.status ?? USER_ACTIVE,
      create_time: now,
      update_time: now,
      signature: fields.signature ?? '',
      sex: fields.sex ?? 0,
      birthday: fields.birthday ?? '',
      path: fields.path ?? '',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function issueUserToken(db: AppDb, userId: number, ttlSeconds: number = DEFAULT_TTL): Promise<IssuedToken> {
  const now = nowSeconds();
  const token = newToken();
  const expiry = now + ttlSeconds;
  await db.insertInto('user_tokens').values({ token_hash: hashToken(token), user_id: userId, expiry, create_time: now }).execute();
  return { token, expiry };
}

/** Creates a user and signs it in: the user row and a live token for it. */
export async function createUserWithToken(
  db: AppDb,
  fields: UserFields = {},
  ttlSeconds: number = DEFAULT_TTL,
): Promise<{ user: UserRow } & IssuedToken> {
  const user = await createUser(db, fields);
  const issued = await issueUserToken(db, user.id, ttlSeconds);
  return { user, ...issued };
}

/** The active user that owns this live token, or null. */
export async function findUserByToken(db: AppDb, token: string): Promise<UserRow | null> {
  if (token === '' || token.length > 128) return null;
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .select('user_tokens.expiry as token_expiry')
    .where('user_tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.token_expiry <= nowSeconds() || row.status !== USER_ACTIVE) return null;
  const { token_expiry: _expiry, ...user } = row;
  return user;
}

export async function revokeUserToken(db: AppDb, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute();
}
