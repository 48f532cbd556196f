// Show queries: the directory, the home tab's "latest" order and the search.
import { sql, type SqlBool } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { ShowRow } from '../db/schema.js';
import { PUBLISHED } from './episodes.js';

export async function showsByIds(db: AppDb, ids: number[]): Promise<ShowRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('shows').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is ShowRow => r !== undefined);
}

export interface ShowFilter {
  kinds?: string[];
  /** only shows that have episodes, the one with the newest episode first */
  latest?: boolean;
}

export async function listShows(db: AppDb, filter: ShowFilter): Promise<ShowRow[]> {
  let query = db.selectFrom('shows as s').selectAll('s');
  if (filter.kinds) {
    if (filter.kinds.length === 0) return [];
    query = query.where('s.type', 'in', filter.kinds);
  }
  if (filter.latest) {
    const newest = db
      .selectFrom('episodes')
      .select(['show_id', (eb) => eb.fn.max('time').as('newest')])
      // A show whose every episode was taken off has nothing new to offer.
      .where('status', '=', PUBLISHED)
      .groupBy('show_id')
      .as('n');
    return query.innerJoin(newest, 'n.show_id', 's.id').orderBy('n.newest', 'desc').orderBy('s.sort').orderBy('s.id').execute();
  }
  const rows = await query.orderBy('s.sort').orderBy('s.id').execute();
  if (!filter.kinds) return rows;
  // Kinds asked for together come in the order they were named.
  const rank = new Map(filter.kinds.map((k, i) => [k, i]));
  return rows.sort((a, b) => (rank.get(a.type) ?? 0) - (rank.get(b.type) ?? 0));
}

/** Escapes LIKE's wildcards so that the user's text matches literally (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Shows whose name or description holds the text, ignoring letter case; name matches first. */
export async function searchShows(db: AppDb, text: string, limit = 100): Promise<ShowRow[]> {
  const needle = text.trim().toLowerCase();
  if (needle === '') return db.selectFrom('shows').selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
  const pattern = `%${likeLiteral(needle)}%`;
  const inName = sql<SqlBool>`lower(${sql.ref('name')}) like ${pattern} escape '\\'`;
  const inDescription = sql<SqlBool>`lower(${sql.ref('description')}) like ${pattern} escape '\\'`;
  return db
    .selectFrom('shows')
    .selectAll()
    .where((eb) => eb.or([inName, inDescription]))
    .orderBy(sql`case when ${inName} then 0 else 1 end`)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}
