// Episode queries shared by the broadcast lists. Ordering always ends on the
// id, so pages never overlap or skip rows when several episodes tie.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { EpisodeListRow } from '../content/format.js';
import type { Paging } from '../http/schemas.js';
import { UntilWritten } from '../db/untilWritten.js';
import { PageEnds } from './pageEnds.js';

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

const totals = new UntilWritten<number>();

/**
 * One page of episodes, newest or most viewed first, optionally of some shows only.
 * The page's ids come from the index alone (skipping rows there is cheap), then
 * only those rows are read; the total is counted once until something is written.
 */
export async function pageOfEpisodes(
  db: AppDb,
  opts: { showIds?: number[]; order: ListOrder; paging: Paging },
): Promise<{ rows: EpisodeListRow[]; total: number }> {
  // A catalogue page is the same for everyone: read once until something is written.
  const key = `${opts.order}|${opts.showIds?.join(',') ?? '*'}|${opts.paging.page}|${opts.paging.perpage}`;
  return cataloguePages.get(db, key, () => readPage(db, opts));
}

const cataloguePages = new UntilWritten<{ rows: EpisodeListRow[]; total: number }>({ limit: 1024 });
// Where answered pages end, so the next page down is a seek in the list's index.
const byViews = new PageEnds<readonly [number, string, number]>();
const byTime = new PageEnds<readonly [string, number]>();

async function readPage(
  db: AppDb,
  opts: { showIds?: number[]; order: ListOrder; paging: Paging },
): Promise<{ rows: EpisodeListRow[]; total: number }> {
  let keys = db.selectFrom('episodes as e').where('e.status', '=', PUBLISHED);
  if (opts.showIds) {
    if (opts.showIds.length === 0) return { rows: [], total: 0 };
    keys = keys.where('e.show_id', 'in', opts.showIds);
  }
  const total = await totals.get(db, opts.showIds?.join(',') ?? '*', async () => {
    const { n } = await keys.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(n);
  });
  const list = `${opts.order}|${opts.showIds?.join(',') ?? '*'}`;
  const ids = (
    opts.order === 'views'
      ? await byViews.page(
          db,
          list,
          opts.paging,
          ({ after, skip }, take) =>
            keys
              .select(['e.id', 'e.views', 'e.time'])
              .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('e.views', 'e.time', 'e.id'), '<', eb.tuple(...after!))))
              .orderBy('e.views', 'desc')
              .orderBy('e.time', 'desc')
              .orderBy('e.id', 'desc')
              .limit(take)
              .offset(skip)
              .execute(),
          (r) => [r.views, r.time, r.id] as const,
        )
      : await byTime.page(
          db,
          list,
          opts.paging,
          ({ after, skip }, take) =>
            keys
              .select(['e.id', 'e.time'])
              .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('e.time', 'e.id'), '<', eb.tuple(...after!))))
              .orderBy('e.time', 'desc')
              .orderBy('e.id', 'desc')
              .limit(take)
              .offset(skip)
              .execute(),
          (r) => [r.time, r.id] as const,
        )
  ).map((r) => r.id);
  return { rows: await listRowsOf(db, ids), total };
}

/**
 * The list rows of these episodes, in this order, leaving out any taken off
 * since. The ids alone pick the rows: with the published filter in the query,
 * SQLite would walk that filter's index in place of fetching the few ids.
 */
async function listRowsOf(db: AppDb, ids: number[]): Promise<EpisodeListRow[]> {
  if (ids.length === 0) return [];
  const found = await db
    .selectFrom('episodes as e')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .select(LIST_COLUMNS)
    .select('e.status')
    .where('e.id', 'in', ids)
    .execute();
  const byId = new Map(found.filter((r) => r.status === PUBLISHED).map(({ status: _status, ...r }) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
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
  // The same for everyone, and asked by every home tab: made once until something is written.
  return perShowLists.get(db, `${measure}:${perShow}`, () =>
    measure === 'latest' || measure === 'views' ? topFromIndex(db, measure, perShow) : topByWindow(db, measure, perShow),
  );
}

const perShowLists = new UntilWritten<RankedRow[]>({ limit: 64 });

/** The same lists by ranking every episode with a window function (for measures no index orders). */
export async function topByWindow(db: AppDb, measure: Measure, perShow: number): Promise<RankedRow[]> {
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

const viewSums = new UntilWritten<Map<number, number>>();

/**
 * The per-show lists of the latest and the most viewed: each show's first
 * episodes straight from its index. A show's standing is its newest episode
 * (its first row), or the views of all its episodes, summed once until
 * something is written.
 */
async function topFromIndex(db: AppDb, measure: 'latest' | 'views', perShow: number): Promise<RankedRow[]> {
  const first = db
    .selectFrom('episodes as x')
    .select('x.id')
    .where('x.show_id', '=', sql.ref<number>('o.id'))
    .where('x.status', '=', PUBLISHED)
    .$if(measure === 'views', (q) => q.orderBy('x.views', 'desc'))
    .orderBy('x.time', 'desc')
    .orderBy('x.id', 'desc')
    .limit(perShow);
  const rows = await db
    .selectFrom('shows as o')
    .innerJoin('episodes as e', (j) => j.on('e.id', 'in', first))
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .select(LIST_COLUMNS)
    .select('o.sort as show_sort')
    .execute();
  const sums =
    measure === 'views'
      ? await viewSums.get(db, 'views', async () => {
          const counted = await db
            .selectFrom('episodes')
            .select(['show_id', (eb) => eb.fn.sum<number>('views').as('n')])
            .where('status', '=', PUBLISHED)
            .groupBy('show_id')
            .execute();
          return new Map(counted.map((r) => [r.show_id, Number(r.n)]));
        })
      : null;
  const byShow = new Map<number, { sort: number; score: number | string; rows: typeof rows }>();
  for (const r of rows) {
    let show = byShow.get(r.show_id);
    if (!show) byShow.set(r.show_id, (show = { sort: r.show_sort, score: sums ? (sums.get(r.show_id) ?? 0) : '', rows: [] }));
    show.rows.push(r);
  }
  const inShow = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    (measure === 'views' ? b.views - a.views : 0) || (a.time < b.time ? 1 : a.time > b.time ? -1 : 0) || b.id - a.id;
  for (const show of byShow.values()) {
    show.rows.sort(inShow);
    if (!sums) show.score = show.rows[0].time;
  }
  const shows = [...byShow.entries()].sort(([ia, a], [ib, b]) => (a.score < b.score ? 1 : a.score > b.score ? -1 : 0) || a.sort - b.sort || ia - ib);
  return shows.flatMap(([, show]) => show.rows.map(({ show_sort: _sort, ...row }, i) => ({ ...row, rn: i + 1 })));
}
