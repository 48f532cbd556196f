// Listens: each start of an episode is sent to the server. The episode's count,
// which the hot ranking is built from, grows at most once an hour per device;
// a signed-in listener's history is refreshed on every start.
import type { Transaction } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { PUBLISHED } from '../broadcast/episodes.js';

export const LISTEN_WINDOW_SECONDS = 3600;

export interface Listen {
  deviceId: number;
  userId: number | null;
  episodeId: number;
  now: number;
  /** asked only when the listen would count; false leaves the count as it is */
  mayCount: () => boolean | Promise<boolean>;
}

/** Records a listen; false when there is no such episode, or it is taken off. */
export async function recordListen(db: AppDb, listen: Listen): Promise<boolean> {
  const { deviceId, userId, episodeId, now } = listen;
  const markOf = (q: AppDb | Transaction<Database>) =>
    q.selectFrom('view_marks').select('view_time').where('device_id', '=', deviceId).where('episode_id', '=', episodeId).executeTakeFirst();
  // Asked before the transaction: the limiter may need a connection of its own (PostgreSQL),
  // and a transaction waiting on another connection of the same pool could wait for good.
  const before = await markOf(db);
  const mayCount = (!before || before.view_time <= now - LISTEN_WINDOW_SECONDS) && (await listen.mayCount());
  return db.transaction().execute(async (trx) => {
    const episode = await trx.selectFrom('episodes').select('id').where('id', '=', episodeId).where('status', '=', PUBLISHED).executeTakeFirst();
    if (!episode) return false;
    if (mayCount) {
      // Only the listen that moves the mark on counts, however many are sent side by side, to however many instances.
      const moved = await trx
        .insertInto('view_marks')
        .values({ device_id: deviceId, episode_id: episodeId, view_time: now })
        .onConflict((oc) =>
          oc
            .columns(['device_id', 'episode_id'])
            .doUpdateSet({ view_time: now })
            .where('view_marks.view_time', '<=', now - LISTEN_WINDOW_SECONDS),
        )
        .returning('device_id')
        .executeTakeFirst();
      if (moved) {
        await trx
          .updateTable('episodes')
          .set((eb) => ({ views: eb('views', '+', 1) }))
          .where('id', '=', episodeId)
          .execute();
      }
    }
    if (userId !== null) {
      await trx
        .insertInto('history')
        .values({ user_id: userId, episode_id: episodeId, view_time: now })
        .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet({ view_time: now }))
        .execute();
    }
    return true;
  });
}

/** Drops the marks that no longer hold a listen back; an absent mark counts the same. */
export async function purgeListenMarks(db: AppDb, now: number): Promise<number> {
  const res = await db
    .deleteFrom('view_marks')
    .where('view_time', '<=', now - LISTEN_WINDOW_SECONDS)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
