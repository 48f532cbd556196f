// The importer's writes. Ids are chosen by the writer (max + 1) inside the
// transaction that inserts the row, and each transaction starts with a write,
// so that it holds the database's write lock from its first statement: a
// server or a second import writing at the same time waits its turn (busy
// time-out) instead of failing on a stale snapshot.
import { sql, type Transaction } from 'kysely';
import type { AppDb } from '../db/database.js';
import { nowSeconds } from '../db/database.js';
import type { Database, ShowRow } from '../db/schema.js';
import { indexStoredEpisode } from '../broadcast/search.js';
import { isPostgres, lockForTransaction } from '../db/dialect.js';

type Trx = Transaction<Database>;

async function takeWriteLock(trx: Trx): Promise<void> {
  // PostgreSQL has no database-wide write lock: the catalogue's writers share a named one.
  if (isPostgres(trx)) return lockForTransaction(trx, 'catalogue');
  await sql`update shows set feed_checked = feed_checked where 0`.execute(trx);
}

export interface ShowFields {
  name: string;
  description: string;
  /** path under the H5 prefix; '' keeps the present one (or none) */
  icon: string;
  color: string;
  feedUrl: string;
  etag: string;
  modified: string;
}

export interface Category {
  id: number;
  name: string;
}

/** The name of a category that shows already use; null when none does. */
export async function categoryById(db: AppDb, id: number): Promise<Category | null> {
  const row = await db.selectFrom('shows').select(['cat_id', 'cat_name']).where('cat_id', '=', id).orderBy('id').limit(1).executeTakeFirst();
  return row ? { id: row.cat_id, name: row.cat_name } : null;
}

/** The category most shows belong to (the lowest id among equals), for shows imported without one. */
export async function commonestCategory(db: AppDb): Promise<Category | null> {
  const row = await db
    .selectFrom('shows')
    .select(['cat_id', (eb) => eb.fn.min('cat_name').as('cat_name'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('cat_id')
    .orderBy('n', 'desc')
    .orderBy('cat_id')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: row.cat_id, name: String(row.cat_name) } : null;
}

export async function showByFeed(db: AppDb, feedUrl: string): Promise<ShowRow | undefined> {
  return db.selectFrom('shows').selectAll().where('feed_url', '=', feedUrl).orderBy('id').limit(1).executeTakeFirst();
}

/** Makes the show, or brings an existing one up to date; says whether anything a listener sees changed. */
export async function saveShow(
  db: AppDb,
  existing: ShowRow | undefined,
  fields: ShowFields,
  category: Category,
  /** the category was asked for: an existing show moves to it */
  moveCategory = false,
): Promise<{ id: number; created: boolean; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx);
    const checked = nowSeconds();
    // A second import of the same new feed may have made the show meanwhile.
    existing ??= await trx.selectFrom('shows').selectAll().where('feed_url', '=', fields.feedUrl).orderBy('id').limit(1).executeTakeFirst();
    if (existing) {
      const icon = fields.icon === '' ? existing.icon : fields.icon;
      const color = fields.icon === '' ? existing.color : fields.color;
      const cat = moveCategory ? category : { id: existing.cat_id, name: existing.cat_name };
      const changed =
        existing.name !== fields.name || existing.description !== fields.description || existing.icon !== icon || existing.cat_id !== cat.id;
      await trx
        .updateTable('shows')
        .set({
          name: fields.name,
          description: fields.description,
          icon,
          color,
          cat_id: cat.id,
          cat_name: cat.name,
          feed_etag: fields.etag,
          feed_modified: fields.modified,
          feed_checked: checked,
        })
        .where('id', '=', existing.id)
        .execute();
      return { id: existing.id, created: false, changed };
    }
    const top = await trx
      .selectFrom('shows')
      .select([(eb) => eb.fn.max('id').as('id'), (eb) => eb.fn.max('sort').as('sort')])
      .executeTakeFirstOrThrow();
    const id = Number(top.id ?? 0) + 1;
    await trx
      .insertInto('shows')
      .values({
        id,
        code: `feed${id}`,
        name: fields.name,
        description: fields.description,
        type: 'offical',
        cat_id: category.id,
        cat_name: category.name,
        icon: fields.icon,
        color: fields.color,
        sort: Number(top.sort ?? 0) + 1,
        feed_url: fields.feedUrl,
        feed_etag: fields.etag,
        feed_modified: fields.modified,
        feed_checked: checked,
      })
      .execute();
    return { id, created: true, changed: true };
  });
}

export async function markChecked(db: AppDb, showId: number): Promise<void> {
  await db.updateTable('shows').set({ feed_checked: nowSeconds() }).where('id', '=', showId).execute();
}

/** The guids of a show's episodes that are already here. */
export async function knownGuids(db: AppDb, showId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('episodes').select('guid').where('show_id', '=', showId).where('guid', 'is not', null).execute();
  return new Set(rows.map((r) => r.guid as string));
}

export interface EpisodeFields {
  showId: number;
  guid: string | null;
  title: string;
  description: string;
  time: string;
  mp3Url: string;
  thumb: string;
  playtime: number;
  transcript: string;
  chapters: string;
  audioSource: string;
  /** 1 published, 0 hidden until an editor publishes it */
  status: number;
}

/** Inserts one episode and its search entry together; null when its guid arrived meanwhile. */
export async function insertEpisode(db: AppDb, e: EpisodeFields): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await takeWriteLock(trx);
    if (e.guid !== null) {
      const there = await trx.selectFrom('episodes').select('id').where('show_id', '=', e.showId).where('guid', '=', e.guid).executeTakeFirst();
      if (there) return null;
    }
    const top = await trx
      .selectFrom('episodes')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const row = {
      id: Number(top.id ?? 0) + 1,
      show_id: e.showId,
      title: e.title,
      title2: '',
      description: e.description,
      time: e.time,
      views: 0,
      mp3_url: e.mp3Url,
      thumb_img: e.thumb,
      playtime: e.playtime,
      transcript: e.transcript,
      words: '[]',
      explanation: '[]',
      guid: e.guid,
      chapters: e.chapters,
      status: e.status,
      audio_source: e.audioSource,
      update_time: nowSeconds(),
    };
    await trx.insertInto('episodes').values(row).execute();
    await indexStoredEpisode(trx, row);
    return row.id;
  });
}
