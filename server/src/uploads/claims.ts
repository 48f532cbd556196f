// Attachments are uploaded the moment they are picked, before the feedback or
// post they belong to is sent. Sending it claims them; an attachment nobody
// claims within a day is removed, file and row. Only the one who uploaded a
// picture may claim it: the same user, or the same device when it was sent
// without one.
import type { Transaction } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import type { FileStore } from '../storage/index.js';
import { uploadKey } from './pictures.js';

export const UNCLAIMED_LIFETIME_SECONDS = 86400;
/** Attachments one device may hold unclaimed at a time: a composer's nine, several times over. */
export const MAX_PENDING_ATTACHMENTS = 40;
export const MISSING_PICTURE_MSG = '图片不存在，请重新上传';
export const TOO_MANY_PENDING_MSG = '未使用的图片过多，请先发送或稍后再试';

export type Claimant = 'feedback' | 'post';

export interface Uploader {
  userId: number | null;
  deviceId: number | null;
}

/** Attachments named by upload id or by site path. */
export interface AttachmentRefs {
  ids: number[];
  paths: string[];
}

type Db = AppDb | Transaction<Database>;

/**
 * The upload ids of the named attachments, each once, in the order named;
 * refused when any is missing, not an attachment, or someone else's.
 */
export async function ownedAttachments(db: Db, refs: AttachmentRefs, uploader: Uploader): Promise<number[]> {
  if (refs.ids.length === 0 && refs.paths.length === 0) return [];
  if (uploader.deviceId === null && uploader.userId === null) throw refusals.bad(MISSING_PICTURE_MSG);
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('kind', '=', 'attach')
    .where((eb) => eb.or([...(refs.ids.length ? [eb('id', 'in', refs.ids)] : []), ...(refs.paths.length ? [eb('path', 'in', refs.paths)] : [])]))
    .where((eb) => {
      const byDevice = uploader.deviceId === null ? eb.val(false) : eb.and([eb('user_id', 'is', null), eb('device_id', '=', uploader.deviceId)]);
      return uploader.userId === null ? byDevice : eb.or([eb('user_id', '=', uploader.userId), byDevice]);
    })
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r.id]));
  const byPath = new Map(rows.map((r) => [r.path, r.id]));
  const found = [...refs.ids.map((id) => byId.get(id)), ...refs.paths.map((p) => byPath.get(p))];
  if (found.some((id) => id === undefined)) throw refusals.bad(MISSING_PICTURE_MSG);
  return [...new Set(found as number[])];
}

/** Marks uploads as shown by `by`; the first claim is kept, so claiming again (an edited post) changes nothing. */
export async function markClaimed(db: Db, ids: number[], by: Claimant, now: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('uploads').set({ claimed_by: by, claim_time: now }).where('id', 'in', ids).where('claim_time', '=', 0).execute();
}

/**
 * Checks and claims a post's or feedback's attachments in one go; the post
 * save calls this inside the transaction that stores the post.
 */
export async function claimAttachments(db: Db, refs: AttachmentRefs, uploader: Uploader, by: Claimant, now: number): Promise<number[]> {
  const ids = await ownedAttachments(db, refs, uploader);
  await markClaimed(db, ids, by, now);
  return ids;
}

/** Refuses a new attachment while the device holds too many that nothing claimed yet. */
export async function checkPendingRoom(db: AppDb, uploader: Uploader, now: number): Promise<void> {
  if (uploader.deviceId === null) return;
  const { pending } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('pending'))
    .where('device_id', '=', uploader.deviceId)
    .where('kind', '=', 'attach')
    .where('claim_time', '=', 0)
    .where('create_time', '>', now - UNCLAIMED_LIFETIME_SECONDS)
    .executeTakeFirstOrThrow();
  if (Number(pending) >= MAX_PENDING_ATTACHMENTS) throw new ApiError(409, TOO_MANY_PENDING_MSG, { code: -1, url: '', msg: TOO_MANY_PENDING_MSG });
}

const SWEEP_BATCH = 200;
const SWEEP_BATCHES_PER_RUN = 50;

/** Removes the uploads that nothing claimed within a day; answers how many went. */
export async function sweepUnclaimedUploads(db: AppDb, files: FileStore, now: number): Promise<number> {
  const cutoff = now - UNCLAIMED_LIFETIME_SECONDS;
  let removed = 0;
  // Bounded per run; what is left waits for the next hour.
  for (let batch = 0; batch < SWEEP_BATCHES_PER_RUN; batch++) {
    const due = await db
      .selectFrom('uploads')
      .select('id')
      .where('claim_time', '=', 0)
      .where('create_time', '<', cutoff)
      .orderBy('id')
      .limit(SWEEP_BATCH)
      .execute();
    if (due.length === 0) break;
    // The row goes first and only while still unclaimed, so a claim made meanwhile keeps its picture.
    const gone = await db
      .deleteFrom('uploads')
      .where(
        'id',
        'in',
        due.map((r) => r.id),
      )
      .where('claim_time', '=', 0)
      .returning('path')
      .execute();
    for (const { path: sitePath } of gone) {
      const key = uploadKey(sitePath);
      if (key) await files.remove(key);
    }
    removed += gone.length;
    if (due.length < SWEEP_BATCH) break;
  }
  return removed;
}
