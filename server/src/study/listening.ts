// Time listened, taken from the positions the player saves while it plays (every
// 15 s of audio, on pause and when the app goes to the background). Between two
// saves of the same episode the time heard is the forward progress, but never
// more than the wall time between the saves (faster playback is not more
// listening); progress past LISTEN_STEP_MAX_SECONDS is a seek, not listening,
// and counts nothing, as does going back. The seconds go to the quarter hour of
// the later save.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Quarter hours: every UTC offset in use is a whole number of them. */
export const SLOT_SECONDS = 900;
/** More forward progress than this between two saves is a seek. */
export const LISTEN_STEP_MAX_SECONDS = 300;

export interface EarlierSave {
  position: number;
  /** server time of that save; 0 when none was saved */
  position_time: number;
  /** when the episode was opened */
  view_time: number;
}

/** Seconds listened between an earlier save (or an opening without one) and a save at `position`, `now`. */
export function heardBetween(earlier: EarlierSave | undefined, position: number, now: number): number {
  if (!earlier) return 0;
  // Opened but never saved: heard from the start, at most since it was opened.
  const from = earlier.position_time > 0 ? earlier.position : 0;
  const since = earlier.position_time > 0 ? earlier.position_time : earlier.view_time;
  const progress = position - from;
  const wall = now - Number(since);
  if (!(progress > 0) || !(wall > 0) || progress > LISTEN_STEP_MAX_SECONDS) return 0;
  return Math.min(progress, wall);
}

/**
 * Adds seconds to the user's quarter hour of `now`. A save that counts nothing
 * still marks the slot, so that a day with saves never falls back to the history.
 */
export async function addListening(db: Kysely<Database>, userId: number, now: number, seconds: number): Promise<void> {
  const slot = Math.floor(now / SLOT_SECONDS);
  await db
    .insertInto('listening_slots')
    .values({ user_id: userId, slot, seconds })
    .onConflict((oc) => oc.columns(['user_id', 'slot']).doUpdateSet((eb) => ({ seconds: eb('listening_slots.seconds', '+', seconds) })))
    .execute();
}
