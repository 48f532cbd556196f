// A paged list read from the server: the first answer replaces the list, later
// pages append, and the list ends once a page comes back empty or (where the
// answers count them) it holds `meta.total` rows. Only one request runs at a
// time, so a burst of scroll events loads one page; a page that got no answer
// is asked again on the next try, never skipped; a fresh first load sets aside
// the answers of any load it overtook.
//
// Keyed rows: the next page is the one that starts at the rows held. After a
// row was removed on the screen (or a new one arrived at the top) the server's
// pages have shifted, so the page is asked from where the list really ends and
// rows already held are not added twice. Without a key, pages are counted.
import { reactive } from 'vue';
import { isRecord } from './shape';

export interface PagedState<T> {
  list: T[];
  /** the last page taken in */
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
  /** what tells rows apart; with it the next page follows the rows held */
  key?(row: T): string;
  /** stop once `meta.total` rows are held (on unless the answers' total counts something else) */
  useTotal?: boolean;
  /** no answer at all */
  onNoAnswer?(): void;
}

export function newPagedState<T>(perpage = 20): PagedState<T> {
  return { list: [], page: 1, perpage, hasMore: true, loaded: false, busy: false };
}

/** The rows of an answer's list and its total; null when the answer holds no list. */
function pageOf<T>(res: unknown, convert: (v: unknown) => T | null): { rows: T[]; total: number | null } | null {
  if (!isRecord(res) || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
  const rows = res.data.data.map(convert).filter((v): v is T => v !== null);
  const t = isRecord(res.data.meta) ? res.data.meta.total : undefined;
  const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  return { rows, total: Number.isFinite(n) ? n : null };
}

export function createPagedList<T>(state: PagedState<T>, opts: PagedOptions<T>) {
  // Answers of a load that a fresh first load has overtaken are set aside.
  let generation = 0;

  function settle(total: number | null, pageRows: number): void {
    if ((opts.useTotal !== false && total !== null && total <= state.list.length) || pageRows === 0) state.hasMore = false;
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
    const got = pageOf(res, opts.convert);
    if (!got) return;
    state.list = got.rows;
    state.page = 1;
    state.hasMore = true;
    settle(got.total, got.rows.length);
  }

  async function more(): Promise<void> {
    if (!state.hasMore || !state.loaded || state.busy) return;
    const mine = generation;
    // A first page that got no answer is asked again here.
    const page = opts.key ? Math.floor(state.list.length / state.perpage) + 1 : state.list.length === 0 ? 1 : state.page + 1;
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
    const got = pageOf(res, opts.convert);
    if (!got) return;
    state.page = page;
    const key = opts.key;
    const held = key ? new Set(state.list.map(key)) : null;
    const fresh = key && held ? got.rows.filter((r) => !held.has(key(r))) : got.rows;
    if (fresh.length > 0) state.list = [...state.list, ...fresh];
    settle(got.total, fresh.length);
  }

  /** Takes the rows out that the screen removed (the server already agreed). */
  function remove(pred: (row: T) => boolean): void {
    state.list = state.list.filter((r) => !pred(r));
  }

  return { first, more, remove };
}

/** A paged list with its own reactive state, for a component's setup. */
export function usePagedList<T>(opts: PagedOptions<T> & { perpage?: number }) {
  const state = reactive(newPagedState<T>(opts.perpage)) as PagedState<T>;
  return { state, ...createPagedList(state, opts) };
}

/** The scroll area reached its bottom (or its content does not fill it). */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number } | null | undefined, slack = 80): boolean {
  if (!el) return false;
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}
