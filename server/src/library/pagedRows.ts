// The per-user lists (favourites, history, notes) all answer a page of rows plus
// the count of every row the same query matches.
import type { SelectQueryBuilder } from 'kysely';
import type { AppDb } from '../db/database.js';
import { UntilWritten } from '../db/untilWritten.js';
import { offsetOf, type Paging } from '../http/schemas.js';

/**
 * Counts what `query` matches, then runs `shape` (its columns and order) for one page.
 * `shape` should order by a unique key last, so pages never overlap.
 */
export async function pagedRows<DB, TB extends keyof DB, R>(
  query: SelectQueryBuilder<DB, TB, object>,
  paging: Paging,
  shape: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: R[]; total: number }> {
  // The selection's type cannot be worked out for a query that is generic over its tables.
  const { total } = await query
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .$castTo<{ total: number }>()
    .executeTakeFirstOrThrow();
  const rows = await shape(query).limit(paging.perpage).offset(offsetOf(paging)).execute();
  return { rows, total: Number(total) };
}

const counts = new UntilWritten<number>();

/** How many rows `query` matches (a query over one table and its index), counted once until something is written. */
export function countOnce<DB, TB extends keyof DB>(db: AppDb, key: string, query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  return counts.get(db, key, async () => {
    const { n } = await query
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$castTo<{ n: number }>()
      .executeTakeFirstOrThrow();
    return Number(n);
  });
}

/** Rows found by id, in the order of `ids` (the page's order, read from an index first). */
export function inOrderOf<R, K>(ids: readonly K[], rows: readonly R[], idOf: (row: R) => K): R[] {
  const byId = new Map(rows.map((r) => [idOf(r), r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
