// Favourite episodes and the listening history: both per user, newest first,
// each row carrying the episode and its show as the list pages show them.
import { sql } from 'kysely';
import { nowSeconds, type AppDb } from '../db/database.js';
import { assetUrl, formatDateTime } from '../content/format.js';
import type { Paging } from '../http/schemas.js';
import { PageEnds } from '../broadcast/pageEnds.js';
import { countOnce, inOrderOf } from './pagedRows.js';
import { isPostgres } from '../db/dialect.js';
import type { Settings } from '../settings.js';

/**
 * One favourite as the list shows it: `content_item_id` is the episode's id, and `update_time` is
 * the favourite's own `create_time` put through formatDateTime, not a time of the episode.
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
 * One history entry. Here `id` is the episode's id, not a key of the history row. `view_time` is
 * formatted text, while `position_time` goes out as a plain number.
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

/**
 * Looks at the id alone, whatever the episode's status, whereas recordListen also asks for
 * PUBLISHED.
 */
export async function episodeExists(db: AppDb, id: number): Promise<boolean> {
  return (await db.selectFrom('episodes').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Safe to repeat in both directions: switching on twice hits the conflict on user and episode and
 * leaves the first row with its `create_time`, so the favourite keeps its place in the list;
 * switching off one that isn't there deletes nothing.
 */
export async function setFavourite(db: AppDb, userId: number, episodeId: number, on: boolean): Promise<void> {
  if (on) {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, episode_id: episodeId, create_time: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
      .execute();
  } else {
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

/**
 * What names one of a user's rows from the index alone: SQLite's rowid; on
 * PostgreSQL, whose row addresses move, the episode (with the user, the key).
 */
function rowKey(db: AppDb, alias: string) {
  // `alias` must be the name the table goes by in the surrounding query: the full table name in
  // the key queries, `f` or `h` in the joined ones.
  return isPostgres(db) ? sql<number>`${sql.ref(`${alias}.episode_id`)}` : sql<number>`${sql.ref(`${alias}.rowid`)}`;
}

/** The rows of `keys` (rowKey's), the user's own. */
function ofKeys(db: AppDb, alias: 'f' | 'h', userId: number, keys: number[]) {
  // An episode id is shared by all users who have that episode, so on PostgreSQL the user must be
  // matched too; a rowid already names a single row of the table. `keys` must not be empty,
  // because `IN ()` is not valid on PostgreSQL; both callers check first.
  const key = rowKey(db, alias);
  return isPostgres(db)
    ? sql<boolean>`(${sql.ref(`${alias}.user_id`)} = ${userId} AND ${key} IN (${sql.join(keys)}))`
    : sql<boolean>`${key} IN (${sql.join(keys)})`;
}

// Where answered pages end, so the next page down is a seek in the user's index.
const favouritePages = new PageEnds<readonly [number, number]>();
const historyPages = new PageEnds<readonly [number, number]>();

/**
 * Works in two steps: pick the page's row keys in order, then join only those rows to episodes and
 * shows. A page can start from the last pair of an earlier one. If that was (500, 12), the tuple
 * comparison takes rows with `create_time` below 500, or equal to 500 with `episode_id` below 12,
 * so favourites made in the same second are neither repeated nor skipped. Both sort columns must
 * therefore stay descending and match the pair's order.
 */
export async function listFavourites(
  db: AppDb,
  settings: Settings,
  userId: number,
  paging: Paging,
): Promise<{ rows: FavouriteRow[]; total: number }> {
  const mine = db.selectFrom('favourites').where('user_id', '=', userId);
  const total = await countOnce(db, `favourites:${userId}`, mine);
  // The page's rows from the index alone (its entries carry the rowid); only they are joined.
  const keys = await favouritePages.page(
    db,
    `favourites:${userId}`,
    paging,
    ({ after, skip }, take) =>
      mine
        .select([rowKey(db, 'favourites').as('rid'), 'create_time', 'episode_id'])
        .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('create_time', 'episode_id'), '<', eb.tuple(...after!))))
        .orderBy('create_time', 'desc')
        .orderBy('episode_id', 'desc')
        .limit(take)
        .offset(skip)
        .execute(),
    (k) => [k.create_time, k.episode_id] as const,
  );
  const ids = keys.map((k) => k.rid);
  const found =
    ids.length === 0
      ? []
      : await db
          .selectFrom('favourites as f')
          .innerJoin('episodes as e', 'e.id', 'f.episode_id')
          .innerJoin('shows as s', 's.id', 'e.show_id')
          .where(ofKeys(db, 'f', userId, ids))
          .select([rowKey(db, 'f').as('rid'), 'e.id', 'e.thumb_img', 'e.title', 'e.title2', 'e.show_id', 's.name as show_name', 'f.create_time'])
          .execute();
  // The joined query has no ORDER BY and `IN` promises no order, so the rows are put back in the
  // order of `ids`.
  const rows = inOrderOf(ids, found, (r) => r.rid);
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

/**
 * Takes the same two steps as listFavourites, but sorts by `view_time`. recordListen rewrites that
 * on each start by a signed-in user, so an episode played again moves to the top instead of
 * appearing twice.
 */
export async function listHistory(db: AppDb, settings: Settings, userId: number, paging: Paging): Promise<{ rows: HistoryRow[]; total: number }> {
  const mine = db.selectFrom('history').where('user_id', '=', userId);
  const total = await countOnce(db, `history:${userId}`, mine);
  const keys = await historyPages.page(
    db,
    `history:${userId}`,
    paging,
    ({ after, skip }, take) =>
      mine
        .select([rowKey(db, 'history').as('rid'), 'view_time', 'episode_id'])
        .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('view_time', 'episode_id'), '<', eb.tuple(...after!))))
        .orderBy('view_time', 'desc')
        .orderBy('episode_id', 'desc')
        .limit(take)
        .offset(skip)
        .execute(),
    (k) => [k.view_time, k.episode_id] as const,
  );
  const ids = keys.map((k) => k.rid);
  // An empty page skips the join, since ofKeys needs at least one key.
  const found =
    ids.length === 0
      ? []
      : await db
          .selectFrom('history as h')
          .innerJoin('episodes as e', 'e.id', 'h.episode_id')
          .innerJoin('shows as s', 's.id', 'e.show_id')
          .where(ofKeys(db, 'h', userId, ids))
          .select([
            rowKey(db, 'h').as('rid'),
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
          .execute();
  const rows = inOrderOf(ids, found, (r) => r.rid);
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
