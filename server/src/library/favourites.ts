// Favourite episodes and the listening history: both per user, newest first,
// each row carrying the episode and its show as the list pages show them.
import { nowSeconds, type AppDb } from '../db/database.js';
import { assetUrl, formatDateTime } from '../content/format.js';
import type { Paging } from '../http/schemas.js';
import { pagedRows } from './pagedRows.js';
import type { Settings } from '../settings.js';

/**
 * content_item_id is the episode's id, and update_time is the moment the episode was marked as a
 * favourite, not when the episode changed.
 */
export interface FavouriteRow {
  content_item_id: number;
  thumb_img: string;
  title: string;
  title2: string;
  show_id: number;
  show_name: string;
  update_time: string;
}

/**
 * id is the episode's id, not one of a history row. view_time is formatted text, while
 * position_time stays a number; getPosition in positions.ts reads 0 there as no position saved.
 */
export interface HistoryRow {
  id: number;
  thumb_img: string;
  title: string;
  title2: string;
  show_id: number;
  show_name: string;
  view_time: string;
  position: number;
  duration: number;
  position_time: number;
}

export async function episodeExists(db: AppDb, id: number): Promise<boolean> {
  return (await db.selectFrom('episodes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Sets a state rather than toggling it, so repeating a call with the same `on` changes nothing
 * further.
 */
export async function setFavourite(db: AppDb, userId: number, episodeId: number, on: boolean): Promise<void> {
  if (on) {
    // On a conflict the existing row keeps its first create_time, so marking a favourite again
    // does not move it to the top of the list.
    await db
      .insertInto('favourites')
      .values({ user_id: userId, episode_id: episodeId, create_time: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
      .execute();
  } else {
    // Matching no row is no error: removing an absent favourite simply deletes nothing.
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('episode_id', '=', episodeId).execute();
  }
}

export async function isFavourite(db: AppDb, userId: number, episodeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('episode_id')
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function listFavourites(
  db: AppDb,
  settings: Settings,
  userId: number,
  paging: Paging,
): Promise<{ rows: FavouriteRow[]; total: number }> {
  // The joins belong to the query that pagedRows counts, so the total covers the same rows that
  // the pages show.
  const query = db
    .selectFrom('favourites as f')
    .innerJoin('episodes as e', 'e.id', 'f.episode_id')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .where('f.user_id', '=', userId);
  // pagedRows needs a unique last sort key. The episode id serves, since a user has at most one
  // favourite row per episode, and it settles ties between favourites marked in the same second.
  const { rows, total } = await pagedRows(query, paging, (q) =>
    q
      .select(['e.id', 'e.thumb_img', 'e.title', 'e.title2', 'e.show_id', 's.name as show_name', 'f.create_time'])
      .orderBy('f.create_time', 'desc')
      .orderBy('e.id', 'desc'),
  );
  return {
    rows: rows.map((r) => ({
      content_item_id: r.id,
      thumb_img: assetUrl(settings, r.thumb_img),
      title: r.title,
      title2: r.title2,
      show_id: r.show_id,
      show_name: r.show_name,
      update_time: formatDateTime(r.create_time),
    })),
    total,
  };
}

export async function listHistory(db: AppDb, settings: Settings, userId: number, paging: Paging): Promise<{ rows: HistoryRow[]; total: number }> {
  const query = db
    .selectFrom('history as h')
    .innerJoin('episodes as e', 'e.id', 'h.episode_id')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .where('h.user_id', '=', userId);
  // Sorted by view_time, which recordListen refreshes on each start. savePosition leaves the
  // view_time of an existing row alone, so saving progress does not reorder the history. The
  // episode id breaks ties here too, with one history row per user and episode.
  const { rows, total } = await pagedRows(query, paging, (q) =>
    q
      .select([
        'e.id',
        'e.thumb_img',
        'e.title',
        'e.title2',
        'e.show_id',
        's.name as show_name',
        'h.view_time',
        'h.position',
        'h.duration',
        'h.position_time',
      ])
      .orderBy('h.view_time', 'desc')
      .orderBy('e.id', 'desc'),
  );
  return {
    rows: rows.map((r) => ({
      id: r.id,
      thumb_img: assetUrl(settings, r.thumb_img),
      title: r.title,
      title2: r.title2,
      show_id: r.show_id,
      show_name: r.show_name,
      view_time: formatDateTime(r.view_time),
      position: r.position,
      duration: r.duration,
      position_time: Number(r.position_time),
    })),
    total,
  };
}
