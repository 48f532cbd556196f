// Deep pages of a long list at the cost of the first. The app asks for pages
// by number, one after another as the learner scrolls; where the page that
// ends just before the one asked for was answered already, the list is read on
// from that page's last row through its index (a seek) instead of stepping
// over every row before it. The ends are kept until anything is written, so a
// seek never starts from a row that has moved since.
import type { AppDb } from '../db/database.js';
import { UntilWritten } from '../db/untilWritten.js';
import { offsetOf, type Paging } from '../http/schemas.js';

/** Where a read starts: after the row whose order key is `after` (null: at the first row), then `skip` rows on. */
export interface ReadFrom<K> {
  after: K | null;
  skip: number;
}

/** The most page ends remembered for one list; all go when it is reached. */
const ENDS_PER_LIST = 512;

export class PageEnds<K> {
  // per list: how many rows lie before a point → the order key of the last of them
  private readonly kept = new UntilWritten<Map<number, K>>({ limit: 1024 });

  /**
   * One page of `list`. `read` gives up to `take` rows in the list's order from
   * where it is told to start; `keyOf` a row's order key, which must be unique.
   */
  async page<R>(
    db: AppDb,
    list: string,
    paging: Paging,
    read: (from: ReadFrom<K>, take: number) => Promise<R[]>,
    keyOf: (row: R) => K,
  ): Promise<R[]> {
    const ends = await this.kept.get(db, list, () => Promise.resolve(new Map<number, K>()));
    const start = offsetOf(paging);
    let before = 0;
    let after: K | null = null;
    for (const [rows, key] of ends) {
      if (rows <= start && rows > before) {
        before = rows;
        after = key;
      }
    }
    const rows = await read({ after, skip: start - before }, paging.perpage);
    if (rows.length > 0) {
      if (ends.size >= ENDS_PER_LIST) ends.clear();
      ends.set(start + rows.length, keyOf(rows[rows.length - 1]));
    }
    return rows;
  }
}
