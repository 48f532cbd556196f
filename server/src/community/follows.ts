// Follows: one learner follows another; following twice or unfollowing someone
// not followed changes nothing.
import { USER_ACTIVE } from '../auth/index.js';
import type { AppDb } from '../db/database.js';
import { ApiError, refusals } from '../http/envelope.js';
import { FOLLOWS_FULL_MSG, FOLLOWS_MAX } from './limits.js';

/**
 * Keeps one row per follower and followed user in weibo_follows. Following checks the target, then
 * an existing row, then the cap, and only then inserts; that order decides which answer a caller
 * gets.
 */
export const SELF_FOLLOW_MSG = '不能关注自己';

export async function follow(db: AppDb, userId: number, followUid: number, now: number): Promise<void> {
  if (followUid === userId) throw refusals.bad(SELF_FOLLOW_MSG);
  await db.transaction().execute(async (trx) => {
    const target = await trx.selectFrom('users').select('id').where('id', '=', followUid).where('status', '=', USER_ACTIVE).executeTakeFirst();
    if (!target) throw refusals.notFound('用户');
    const already = await trx
      .selectFrom('weibo_follows')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('follow_uid', '=', followUid)
      .executeTakeFirst();
    // Returns before the cap is checked, so repeating a follow succeeds even for someone already
    // at FOLLOWS_MAX.
    if (already) return;
    const { following } = await trx
      .selectFrom('weibo_follows')
      .select((eb) => eb.fn.countAll<number>().as('following'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(following) >= FOLLOWS_MAX) throw new ApiError(409, FOLLOWS_FULL_MSG);
    // Two identical requests can both find no row above; the conflict clause lets the later insert
    // pass quietly instead of failing.
    await trx
      .insertInto('weibo_follows')
      .values({ user_id: userId, follow_uid: followUid, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'follow_uid']).doNothing())
      .execute();
  });
}

export async function unfollow(db: AppDb, userId: number, followUid: number): Promise<void> {
  // The target's status is not looked at, so accounts that are no longer active can still be
  // unfollowed.
  await db.deleteFrom('weibo_follows').where('user_id', '=', userId).where('follow_uid', '=', followUid).execute();
}

export async function isFollowing(db: AppDb, userId: number, followUid: number): Promise<boolean> {
  const row = await db
    .selectFrom('weibo_follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('follow_uid', '=', followUid)
    .executeTakeFirst();
  return row !== undefined;
}
