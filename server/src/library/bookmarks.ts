// Bookmarks: moments a listener marked in an episode. The same moment (to a
// tenth of a second) marked again is the same bookmark, which keeps sign-in
// merges from the device free of duplicates. Each user keeps a bounded number.
import { nowSeconds, type AppDb } from '../db/database.js';
import { refusals } from '../http/envelope.js';
import type { Paging } from '../http/schemas.js';
import { pagedRows } from './pagedRows.js';

export const BOOKMARKS_MAX = 2000;
export const BOOKMARKS_FULL_MSG = `书签已满 ${BOOKMARKS_MAX} 条，请先删除一些`;

export interface BookmarkOut {
  id: number;
  content_item_id: number;
  position: number;
  line: number;
  text: string;
  note: string;
  create_time: number;
  title: string;
  show_name: string;
}

export interface NewBookmark {
  userId: number;
  episodeId: number;
  position: number;
  line: number;
  text: string;
  note: string;
}

const tenth = (seconds: number) => Math.round(seconds * 10) / 10;

function base(db: AppDb, userId: number) {
  return db
    .selectFrom('bookmarks as b')
    .innerJoin('episodes as e', 'e.id', 'b.episode_id')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .where('b.user_id', '=', userId);
}

const columns = ['b.id', 'b.episode_id', 'b.position', 'b.line', 'b.text', 'b.note', 'b.create_time', 'e.title', 's.name as show_name'] as const;

type Row = {
  id: number;
  episode_id: number;
  position: number;
  line: number;
  text: string;
  note: string;
  create_time: number;
  title: string;
  show_name: string;
};

function out(r: Row): BookmarkOut {
  return {
    id: r.id,
    content_item_id: r.episode_id,
    position: r.position,
    line: r.line,
    text: r.text,
    note: r.note,
    create_time: Number(r.create_time),
    title: r.title,
    show_name: r.show_name,
  };
}

/** Keeps the bookmark, or the one already at that moment (its note replaced by a new one given); null for no such episode. */
export async function addBookmark(db: AppDb, req: NewBookmark): Promise<BookmarkOut | null> {
  const position = tenth(req.position);
  const note = req.note.trim();
  return db.transaction().execute(async (trx) => {
    const episode = await trx.selectFrom('episodes').select('id').where('id', '=', req.episodeId).executeTakeFirst();
    if (!episode) return null;
    const existing = await trx
      .selectFrom('bookmarks')
      .select('id')
      .where('user_id', '=', req.userId)
      .where('episode_id', '=', req.episodeId)
      .where('position', '=', position)
      .executeTakeFirst();
    let id: number;
    if (existing) {
      id = existing.id;
      if (note !== '') await trx.updateTable('bookmarks').set({ note }).where('id', '=', id).execute();
    } else {
      const { count } = await trx
        .selectFrom('bookmarks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', req.userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= BOOKMARKS_MAX) throw refusals.bad(BOOKMARKS_FULL_MSG);
      const row = await trx
        .insertInto('bookmarks')
        .values({ user_id: req.userId, episode_id: req.episodeId, position, line: req.line, text: req.text, note, create_time: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    const row = await base(trx, req.userId).select(columns).where('b.id', '=', id).executeTakeFirstOrThrow();
    return out(row);
  });
}

/** The user's bookmarks, of one episode (in the order of the episode) or of all (newest first). */
export async function listBookmarks(db: AppDb, userId: number, episodeId: number, paging: Paging): Promise<{ rows: BookmarkOut[]; total: number }> {
  const query = episodeId > 0 ? base(db, userId).where('b.episode_id', '=', episodeId) : base(db, userId);
  const { rows, total } = await pagedRows(query, paging, (q) => {
    const chosen = q.select(columns);
    return episodeId > 0
      ? chosen.orderBy('b.position', 'asc').orderBy('b.id', 'asc')
      : chosen.orderBy('b.create_time', 'desc').orderBy('b.id', 'desc');
  });
  return { rows: rows.map(out), total };
}

/** Deletes the user's own bookmark; false when they have none by that id. */
export async function deleteBookmark(db: AppDb, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('bookmarks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
