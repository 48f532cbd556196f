// Episode queries shared by the broadcast lists. Ordering always ends on the
// id, so pages never overlap or skip rows when several episodes tie.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { EpisodeListRow } from '../content/format.js';
import { offsetOf, type Paging } from '../http/schemas.js';

const LIST_COLUMNS = [
  'e.id',
  'e.show_id',
  'e.title',
  'e.title2',
  'e.description',
  'e.time',
  'e.views',
  'e.mp3_url',
  'e.thumb_img',
  's.name as show_name',
  's.cat_id',
  's.cat_name',
] as const;

export type ListOrder = 'latest' | 'views';

/** Episode status of an episode on show; an editor may take one off (0). */
export const PUBLISHED = 1;

/**
 * Every catalogue query starts here: episodes an editor has taken off are seen
 * by nobody, in any list, search or detail (the console reads them its own way).
 */
export function publishedEpisodes(db: AppDb) {
  return db.selectFrom('episodes as e').innerJoin('shows as s', 's.id', 'e.show_id').where('e.status', '=', PUBLISHED);
}

const base = publishedEpisodes;

/** One page of episodes, newest or most viewed first, optionally of some shows only. */
export async function pageOfEpisodes(
  db: AppDb,
  opts: { showIds?: number[]; order: ListOrder; paging: Paging },
): Promise<{ rows: EpisodeListRow[]; total: number }> {
  let query = base(db);
  if (opts.showIds) {
    if (opts.showIds.length === 0) return { rows: [], total: 0 };
    query = query.where('e.show_id', 'in', opts.showIds);
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  let rows = query.select(LIST_COLUMNS);
  rows = opts.order === 'views' ? rows.orderBy('e.views', 'desc') : rows;
  const page = await rows.orderBy('e.time', 'desc').orderBy('e.id', 'desc').limit(opts.paging.perpage).offset(offsetOf(opts.paging)).execute();
  return { rows: page, total: Number(total) };
}

/** What the per-show lists rank by. */
export type Measure = 'latest' | 'views' | 'favs' | 'downloads' | 'comments';

export interface RankedRow extends EpisodeListRow {
  rn: number;
}

/**
 * Up to `perShow` episodes of every show that has any, best first within a
 * show; the shows follow one another by their own standing in the same
 * measure (latest episode, or the sum of their episodes' counts).
 */
export async function topEpisodesPerShow(db: AppDb, measure: Measure, perShow: number): Promise<RankedRow[]> {
  const favCounts = db
    .selectFrom('favourites')
    .select(['episode_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('episode_id')
    .as('fc');
  const commentCounts = db
    .selectFrom('episode_comments')
    .select(['episode_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('episode_id')
    .as('cc');

  const score: Record<Measure, Expression<unknown>> = {
    latest: sql.ref('e.time'),
    views: sql.ref('e.views'),
    favs: sql`coalesce(${sql.ref('fc.n')}, 0)`,
    downloads: sql.ref('e.downloads'),
    comments: sql`coalesce(${sql.ref('cc.n')}, 0)`,
  };
  const s = score[measure];
  const showScore =
    measure === 'latest' ? sql`max(${s}) over (partition by ${sql.ref('e.show_id')})` : sql`sum(${s}) over (partition by ${sql.ref('e.show_id')})`;

  const ranked = base(db)
    .leftJoin(favCounts, 'fc.episode_id', 'e.id')
    .leftJoin(commentCounts, 'cc.episode_id', 'e.id')
    .select(LIST_COLUMNS)
    .select([
      's.sort as show_sort',
      sql<number>`row_number() over (partition by ${sql.ref('e.show_id')} order by ${s} desc, ${sql.ref('e.time')} desc, ${sql.ref('e.id')} desc)`.as(
        'rn',
      ),
      showScore.as('show_score'),
    ])
    .as('ranked');

  const rows = await db
    .selectFrom(ranked)
    .selectAll()
    .where((eb) => eb('rn', '<=', perShow) as Expression<SqlBool>)
    .orderBy('show_score', 'desc')
    .orderBy('show_sort', 'asc')
    .orderBy('show_id', 'asc')
    .orderBy('rn', 'asc')
    .execute();
  return rows.map(({ show_sort: _sort, show_score: _score, ...row }) => row as RankedRow);
}
