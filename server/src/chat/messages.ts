// Chat messages and blocks in the database. A message is stored before anyone
// is told of it and waits until its receiver has it: their app acknowledges
// what a socket brought, and a fetch hands out (once) whatever still waits.
import { assetUrl } from '../content/format.js';
import type { AppDb } from '../db/database.js';
import { displayName } from '../community/viewer.js';
import { USER_ACTIVE } from '../auth/users.js';
import { nowSeconds } from '../db/database.js';
import type { Settings } from '../settings.js';
import './schema.js';

/** A message as the receiving app reads it, from the socket or the fetch alike. */
export interface ChatFrame {
  type: string;
  id: number;
  data: string;
  from_id: number;
  from_username: string;
  from_userpic: string;
  to_id: number;
  /** milliseconds since 1970 */
  time: number;
}

export interface Peer {
  user_id: number;
  username: string;
  userpic: string;
}

/** The longest message, in characters. */
export const MAX_MESSAGE_CHARS = 1000;
/** The most a fetch hands out at once; the app fetches again on its next binding. */
export const FETCH_BATCH = 200;
/** How long the server keeps messages: delivered ones, and ones nobody fetched. */
export const KEEP_DELIVERED_MS = 30 * 24 * 3600 * 1000;
export const KEEP_WAITING_MS = 90 * 24 * 3600 * 1000;

/** People as the chat shows them, by id; inactive accounts are left out. */
export async function peers(db: AppDb, settings: Settings, ids: number[]): Promise<Map<number, Peer>> {
  const unique = [...new Set(ids)];
  const out = new Map<number, Peer>();
  if (unique.length === 0) return out;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'username', 'avatar'])
    .where('id', 'in', unique)
    .where('status', '=', USER_ACTIVE)
    .execute();
  for (const r of rows) {
    out.set(r.id, { user_id: r.id, username: displayName(r), userpic: assetUrl(settings, r.avatar || settings.defaultAvatar) });
  }
  return out;
}

export async function isBlocked(db: AppDb, userId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_blocks')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setBlocked(db: AppDb, userId: number, blockedId: number, blocked: boolean): Promise<void> {
  if (!blocked) {
    await db.deleteFrom('chat_blocks').where('user_id', '=', userId).where('blocked_id', '=', blockedId).execute();
    return;
  }
  await db
    .insertInto('chat_blocks')
    .values({ user_id: userId, blocked_id: blockedId, create_time: nowSeconds() })
    .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
    .execute();
}

export async function storeMessage(db: AppDb, message: { from: number; to: number; type: string; data: string; time: number }): Promise<number> {
  const row = await db
    .insertInto('chat_messages')
    .values({ from_id: message.from, to_id: message.to, type: message.type, data: message.data, time: message.time })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type MessageRow = { id: number; from_id: number; to_id: number; type: string; data: string; time: number };

async function frames(db: AppDb, settings: Settings, rows: MessageRow[]): Promise<ChatFrame[]> {
  const senders = await peers(
    db,
    settings,
    rows.map((r) => r.from_id),
  );
  // A sender whose account has gone since is shown by the name the app uses for no one in particular.
  return rows
    .sort((a, b) => a.id - b.id)
    .map((r) => {
      const p = senders.get(r.from_id);
      return {
        type: r.type,
        id: r.id,
        data: r.data,
        from_id: r.from_id,
        from_username: p?.username ?? displayName({ nickname: null, username: null }),
        from_userpic: p?.userpic ?? assetUrl(settings, settings.defaultAvatar),
        to_id: r.to_id,
        time: r.time,
      };
    });
}

/** A waiting message as its receiver's socket is sent it; null when it has been handed out or its sender is blocked. */
export async function pendingFrame(db: AppDb, settings: Settings, id: number): Promise<ChatFrame | null> {
  const row = await db
    .selectFrom('chat_messages')
    .select(['id', 'from_id', 'to_id', 'type', 'data', 'time'])
    .where('id', '=', id)
    .where('delivered_time', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  // Blocked after it was sent: it is not shown.
  if (await isBlocked(db, row.to_id, row.from_id)) return null;
  return (await frames(db, settings, [row]))[0];
}

/** The app has these messages of `userId`: no fetch hands them out again. Others' messages are not touched. */
export async function acknowledge(db: AppDb, userId: number, ids: number[], now: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ delivered_time: now })
    .where('to_id', '=', userId)
    .where('id', 'in', ids)
    .where('delivered_time', 'is', null)
    .execute();
}

/** Ids of the messages still waiting for `userId`, oldest first (up to a batch). */
export async function waitingIds(db: AppDb, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('to_id', '=', userId)
    .where('delivered_time', 'is', null)
    .orderBy('id')
    .limit(FETCH_BATCH)
    .execute();
  return rows.map((r) => r.id);
}

/** Takes every message waiting for `userId` (up to a batch), oldest first; blocked senders' are dropped. */
export async function claimWaiting(db: AppDb, settings: Settings, userId: number, now: number): Promise<ChatFrame[]> {
  const waiting = db
    .selectFrom('chat_messages')
    .select('id')
    .where('to_id', '=', userId)
    .where('delivered_time', 'is', null)
    .orderBy('id')
    .limit(FETCH_BATCH);
  const rows = await db
    .updateTable('chat_messages')
    .set({ delivered_time: now })
    .where('id', 'in', waiting)
    .where('delivered_time', 'is', null)
    .returning(['id', 'from_id', 'to_id', 'type', 'data', 'time'])
    .execute();
  if (rows.length === 0) return [];
  const blocked = new Set(
    (
      await db
        .selectFrom('chat_blocks')
        .select('blocked_id')
        .where('user_id', '=', userId)
        .where('blocked_id', 'in', [...new Set(rows.map((r) => r.from_id))])
        .execute()
    ).map((r) => r.blocked_id),
  );
  return frames(
    db,
    settings,
    rows.filter((r) => !blocked.has(r.from_id)),
  );
}

/** Messages past their keeping go. */
export async function sweepMessages(db: AppDb, now: number): Promise<void> {
  await db
    .deleteFrom('chat_messages')
    .where((eb) =>
      eb.or([
        eb.and([eb('delivered_time', 'is not', null), eb('delivered_time', '<', now - KEEP_DELIVERED_MS)]),
        eb('time', '<', now - KEEP_WAITING_MS),
      ]),
    )
    .execute();
}

/** The user a live token belongs to, if it was issued to that device and the account is active. */
export async function tokenHolds(db: AppDb, tokenHash: string, userId: number, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['user_tokens.expiry', 'user_tokens.device_id', 'user_tokens.user_id', 'users.status'])
    .where('user_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return !!row && row.user_id === userId && row.device_id === deviceId && row.expiry > nowSeconds() && row.status === USER_ACTIVE;
}
