// A paged list of the personal library (word book, notes, favourites,
// history, comments): the first answer replaces the list, later pages append,
// and the list ends once it holds `meta.total` rows or a page comes back empty.
//
// Rows are keyed, and the next page is the one that starts at the rows held:
// after a row was removed on the screen (or a new one arrived at the top) the
// server's pages have shifted, so the page is asked from where the list really
// ends and rows already held are not added twice. A page that got no answer is
// asked again on the next try, never skipped.
import { listIn, metaTotal } from './answers';

export interface PagedState<T> {
  list: T[];
  /** the last page asked for */
  page: number;
  perpage: number;
  hasMore: boolean;
  /** the first answer (or its failure) has come */
  loaded: boolean;
  busy: boolean;
}

export interface PagedOptions<T> {
  /** sends the request for one page; `first` is the first page of a fresh load */
  fetch(page: number, perpage: number, first: boolean): Promise<unknown>;
  convert(v: unknown): T | null;
  key(row: T): string;
  /** no answer at all */
  onNoAnswer?(): void;
}

export function newPagedState<T>(perpage = 20): PagedState<T> {
  return { list: [], page: 1, perpage, hasMore: true, loaded: false, busy: false };
}

export function createPagedList<T>(state: PagedState<T>, opts: PagedOptions<T>) {
  // Answers of a load that a fresh first load has overtaken are set aside.
  let generation = 0;

  function settle(total: number | null, pageRows: number): void {
    if ((total !== null && total <= state.list.length) || pageRows === 0) state.hasMore = false;
  }

  async function first(): Promise<void> {
    const mine = ++generation;
    state.busy = true;
    let res: unknown;
    try {
      res = await opts.fetch(1, state.perpage, true);
    } catch {
      if (mine !== generation) return;
      state.busy = false;
      state.loaded = true;
      opts.onNoAnswer?.();
      return;
    }
    if (mine !== generation) return;
    state.busy = false;
    state.loaded = true;
    const rows = listIn(res, opts.convert);
    if (!rows) return;
    state.list = rows;
    state.page = 1;
    state.hasMore = true;
    settle(metaTotal(res), rows.length);
  }

  async function more(): Promise<void> {
    if (!state.hasMore || !state.loaded || state.busy) return;
    const mine = generation;
    const page = Math.floor(state.list.length / state.perpage) + 1;
    state.busy = true;
    let res: unknown;
    try {
      res = await opts.fetch(page, state.perpage, false);
    } catch {
      if (mine !== generation) return;
      state.busy = false;
      opts.onNoAnswer?.();
      return;
    }
    if (mine !== generation) return;
    state.busy = false;
    const rows = listIn(res, opts.convert);
    if (!rows) return;
    state.page = page;
    const held = new Set(state.list.map(opts.key));
    const fresh = rows.filter((r) => !held.has(opts.key(r)));
    if (fresh.length > 0) state.list = [...state.list, ...fresh];
    settle(metaTotal(res), fresh.length);
  }

  /** Takes the rows out that the screen removed (the server already agreed). */
  function remove(pred: (row: T) => boolean): void {
    state.list = state.list.filter((r) => !pred(r));
  }

  return { first, more, remove };
}
