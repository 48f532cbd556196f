// Where each listener left each episode, kept with the history. The server
// stamps every save with its own time of receipt: of two devices' saves the
// later one is the one to continue from, whichever is further along. Each save
// also adds the time listened since the one before to the learner's statistics.
import type { AppDb } from '../db/database.js';
import { addListening, heardBetween } from '../study/listening.js';

export interface SavedPosition {
  id: number;
  position: number;
  duration: number;
  position_time: number;
}

export interface PositionSave {
  userId: number;
  episodeId: number;
  position: number;
  duration: number;
  now: number;
}

/** Keeps a listener's position in an episode; null when there is no such episode. */
export async function savePosition(db: AppDb, save: PositionSave): Promise<SavedPosition | null> {
  const { userId, episodeId, now } = save;
  const duration = save.duration;
  // A position past the known length is the end of the episode.
  const position = duration > 0 ? Math.min(save.position, duration) : save.position;
  return db.transaction().execute(async (trx) => {
    const episode = await trx.selectFrom('episodes').select('id').where('id', '=', episodeId).executeTakeFirst();
    if (!episode) return null;
    const earlier = await trx
      .selectFrom('history')
      .select(['position', 'position_time', 'view_time'])
      .where('user_id', '=', userId)
      .where('episode_id', '=', episodeId)
      .executeTakeFirst();
    await addListening(trx, userId, now, heardBetween(earlier, position, now));
    await trx
      .insertInto('history')
      .values({ user_id: userId, episode_id: episodeId, view_time: now, position, duration, position_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet({ position, duration, position_time: now }))
      .execute();
    return { id: episodeId, position, duration, position_time: now };
  });
}

/** The listener's saved position in an episode, or null when none was saved. */
export async function getPosition(db: AppDb, userId: number, episodeId: number): Promise<SavedPosition | null> {
  const row = await db
    .selectFrom('history')
    .select(['episode_id', 'position', 'duration', 'position_time'])
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .where('position_time', '>', 0)
    .executeTakeFirst();
  return row ? { id: row.episode_id, position: row.position, duration: row.duration, position_time: Number(row.position_time) } : null;
}
