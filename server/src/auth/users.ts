// Users and their tokens. Sign-in issues a token bound to the device signing
// in (tests use `issueUserToken`); requests present it as User-Token or
// `user_token`, with that device's credentials.
import { UntilWritten } from '../db/untilWritten.js';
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
  /** the address whose turns hashing the password takes (none: the server's own work) */
  client?: string;
}

export interface IssuedToken {
  token: string;
  expiry: number;
}

export async function createUser(db: AppDb, fields: UserFields = {}): Promise<UserRow> {
  const now = nowSeconds();
  const passwordHash = fields.password === undefined ? null : await hashPassword(fields.password, fields.client ?? null);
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

/** A signed device, named as the client knows it. */
export interface DeviceRef {
  uuid: string;
}

/** Issues a live token of a user, bound to a signed device (as a sign-in on it would be). */
export async function issueUserToken(db: AppDb, userId: number, device: DeviceRef, ttlSeconds: number = DEFAULT_TTL): Promise<IssuedToken> {
  const row = await db.selectFrom('devices').select('id').where('uuid', '=', device.uuid).executeTakeFirst();
  if (!row) throw new Error(`no signed device ${device.uuid}`);
  const now = nowSeconds();
  const token = newToken();
  const expiry = now + ttlSeconds;
  await db
    .insertInto('user_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, expiry, create_time: now, device_id: row.id })
    .execute();
  return { token, expiry };
}

/** Creates a user and signs it in on a device: the user row and a live token for it. */
export async function createUserWithToken(
  db: AppDb,
  fields: UserFields,
  device: DeviceRef,
  ttlSeconds: number = DEFAULT_TTL,
): Promise<{ user: UserRow } & IssuedToken> {
  const user = await createUser(db, fields);
  const issued = await issueUserToken(db, user.id, device, ttlSeconds);
  return { user, ...issued };
}

/**
 * The active user that owns this live token, when the token was issued to the
 * device presenting it; null otherwise. A token taken to another device, or
 * one bound to no device, signs no one in.
 */
/** Signed-in people of the tokens presented lately; any write drops them all (sign-out, a new password, a block). */
const signedIn = new UntilWritten<(UserRow & { token_expiry: number; token_device: number | null }) | null>({ limit: 10_000, maxAgeMs: 5000 });

export async function findUserByToken(db: AppDb, token: string, device: { id: number } | null): Promise<UserRow | null> {
  if (token === '' || token.length > 128 || !device) return null;
  const row = await signedIn.get(
    db,
    token,
    async () =>
      (await db
        .selectFrom('user_tokens')
        .innerJoin('users', 'users.id', 'user_tokens.user_id')
        .selectAll('users')
        .select(['user_tokens.expiry as token_expiry', 'user_tokens.device_id as token_device'])
        .where('user_tokens.token_hash', '=', hashToken(token))
        .executeTakeFirst()) ?? null,
    (found) => found !== null,
  );
  if (!row || row.token_expiry <= nowSeconds() || row.token_device !== device.id || row.status !== USER_ACTIVE) return null;
  const { token_expiry: _expiry, token_device: _device, ...user } = row;
  return user;
}

export async function revokeUserToken(db: AppDb, token: string): Promise<void> {
  await db.deleteFrom('user_tokens').where('token_hash', '=', hashToken(token)).execute();
}
