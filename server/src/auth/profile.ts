// The signed-in person's own record: what the app keeps of it, and the
// changes the profile pages make (texts, picture).
import { assetUrl } from '../content/format.js';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { refusals } from '../http/envelope.js';
import type { Settings } from '../settings.js';
import type { BoundAccount, UserInfoRecord, UserRecord } from '../../../contract/answers/records.js';
import type { FileStore } from '../storage/index.js';
import { removePicture, storePicture } from '../uploads/pictures.js';
import { isProvider, PROVIDERS, type Provider } from './social.js';
import { hashToken } from './tokens.js';

/**
 * Both the full record and the answer to an edit are built here, so the two show the same fields.
 * The row keeps the picture's stored path; only the answer carries the result of `assetUrl`.
 */
function userInfoOf(settings: Settings, u: UserRow): UserInfoRecord {
  return {
    nickname: u.nickname,
    signature: u.signature,
    sex: u.sex,
    birthday: u.birthday,
    path: u.path,
    avatar: assetUrl(settings, u.avatar),
  };
}

/**
 * Takes the plain token because the answer repeats it, while the lookup goes by its hash. The two
 * reads do not depend on each other, so they run together.
 */
export async function userRecord(db: AppDb, settings: Settings, u: UserRow, token: string): Promise<UserRecord> {
  const [tokenRow, social] = await Promise.all([
    db.selectFrom('user_tokens').select('expiry').where('token_hash', '=', hashToken(token)).executeTakeFirst(),
    db.selectFrom('social_accounts').select(['provider', 'nickname', 'avatar']).where('user_id', '=', u.id).execute(),
  ]);
  // Each provider starts as an empty object, so an account that is not bound shows as {} instead
  // of a missing key.
  const user_bind = Object.fromEntries(PROVIDERS.map((p) => [p, {}])) as Record<Provider, BoundAccount>;
  for (const s of social) {
    // A row whose provider is not recognised is left out, so it cannot add a key outside the known
    // ones.
    if (isProvider(s.provider)) user_bind[s.provider] = { nickname: s.nickname, avatar: assetUrl(settings, s.avatar) };
  }
  // Null names and contacts become empty strings. `password` says only whether a non-empty hash is
  // set, never the hash itself, and the expiry is 0 when no row matches the token.
  return {
    auth_err: 0,
    id: u.id,
    uid: u.id,
    username: u.username ?? '',
    nickname: u.nickname,
    avatar: assetUrl(settings, u.avatar),
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    password: u.password_hash !== null && u.password_hash !== '',
    status: u.status,
    create_time: u.create_time,
    user_token: token,
    token,
    user_token_expiry_time: tokenRow?.expiry ?? 0,
    user_info: userInfoOf(settings, u),
    user_bind,
  };
}

// Texts people type: no control characters, no blanks at the ends.
export function cleanText(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
}

/**
 * Accepts one or two digits for month and day, then requires a real calendar day from 1900 up to
 * now.
 */
function validBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month read back differs and the text is refused.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= Date.now();
}

/**
 * A field left out stays as it is, while an empty string is a value and clears the text.
 */
export interface ProfileChanges {
  nickname?: string;
  signature?: string;
  sex?: number;
  birthday?: string;
  path?: string;
}

/** Saves the texts of the profile page that were sent; the answer is the profile as it now stands. */
export async function editProfile(db: AppDb, settings: Settings, me: UserRow, params: ProfileChanges): Promise<UserInfoRecord> {
  // Holds only the fields that were sent, so the update leaves the other columns alone. With none
  // sent, just the update time is written.
  const changes: Partial<Pick<UserRow, 'nickname' | 'signature' | 'sex' | 'birthday' | 'path'>> = {};
  if (params.nickname !== undefined) {
    const nickname = cleanText(params.nickname);
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. Counting
    // follows cleaning, so stripped characters and outer blanks do not use up the limit.
    if ([...nickname].length > 32) throw refusals.bad('昵称最多32个字');
    changes.nickname = nickname;
  }
  if (params.signature !== undefined) {
    const signature = cleanText(params.signature);
    if ([...signature].length > 200) throw refusals.bad('个性签名最多200个字');
    changes.signature = signature;
  }
  if (params.sex !== undefined) changes.sex = params.sex;
  if (params.birthday !== undefined) {
    const birthday = params.birthday.trim();
    // An empty birthday skips the check so that it can be cleared. A valid one is stored as typed,
    // so "2001-1-5" is not padded.
    if (birthday !== '' && !validBirthday(birthday)) throw refusals.bad('生日格式不正确');
    changes.birthday = birthday;
  }
  if (params.path !== undefined) {
    const region = cleanText(params.path);
    if ([...region].length > 128) throw refusals.bad('地区最多128个字');
    changes.path = region;
  }
  // The picture changes only through its upload; an address sent here is not taken.
  const updated = await db
    .updateTable('users')
    .set({ ...changes, update_time: nowSeconds() })
    .where('id', '=', me.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // Built from the row the update returned, since `me` still holds the values from before.
  return userInfoOf(settings, updated);
}

/** Stores an uploaded picture as the person's own, dropping the upload it replaces; the answer is its address. */
export async function changeAvatar(
  db: AppDb,
  settings: Settings,
  files: FileStore,
  me: UserRow,
  file: Buffer,
  deviceId: number | null,
): Promise<string> {
  // The order matters: store, point the row at the new picture, then remove the old one. If an
  // earlier step fails, the old picture has not been removed and the row still names it.
  const stored = await storePicture(db, files, { kind: 'avatar', file, userId: me.id, deviceId });
  await db.updateTable('users').set({ avatar: stored.path, update_time: nowSeconds() }).where('id', '=', me.id).execute();
  // `me.avatar` is still the path from before the update. Only paths under the avatar uploads are
  // removed, and an unchanged path is spared because removing it would delete the picture just
  // stored.
  if (me.avatar.startsWith('/uploads/avatar/') && me.avatar !== stored.path) await removePicture(db, files, me.avatar);
  return assetUrl(settings, stored.path);
}
