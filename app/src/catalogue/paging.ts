// Paged lists of the catalogue screens and the footer under them.
import { envelopeOf, listOf, metaTotal } from './records';
import { FOOTER_END, FOOTER_LOADING } from './texts';

export interface FooterInput {
  /** rows held */
  count: number;
  hasMore: boolean;
  /** the first answer has arrived */
  loaded: boolean;
  /** text for an empty list once loaded; without it an empty list shows the paging footer */
  emptyText?: string;
}

export type FooterState = { kind: 'loading' | 'end' | 'empty'; text: string };

/** What sits under a paged list. */
export function listFooter({ count, hasMore, loaded, emptyText }: FooterInput): FooterState {
  if (!loaded) return { kind: 'loading', text: FOOTER_LOADING };
  if (count === 0 && emptyText !== undefined) return { kind: 'empty', text: emptyText };
  return hasMore ? { kind: 'loading', text: FOOTER_LOADING } : { kind: 'end', text: FOOTER_END };
}

export interface PagerState<T> {
  list: T[];
  /** the last page taken in (0 before the first answer) */
  page: number;
  hasMore: boolean;
  loaded: boolean;
  busy: boolean;
}

export interface PagerOptions<T> {
  fetch(page: number): Promise<unknown>;
  convert(v: unknown): T | null;
  /** also stop once `meta.total` is reached (comment lists) */
  useTotal?: boolean;
  /** no answer arrived */
  onNoAnswer?(): void;
}

/**
 * A paged list: page 1 replaces, later pages append, an empty page ends it. A page
 * that got no answer is asked again on the next try instead of being skipped, and
 * only one request runs at a time, so a burst of scroll events loads one page.
 */
export function createPager<T>(state: PagerState<T>, opts: PagerOptions<T>) {
  async function load(page: number): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    let res: unknown;
    try {
      res = await opts.fetch(page);
    } catch {
      state.busy = false;
      if (page === 1) state.loaded = true;
      opts.onNoAnswer?.();
      return;
    }
    state.busy = false;
    const env = envelopeOf(res);
    const rows = env ? listOf(env.data, opts.convert) : null;
    if (page === 1) state.loaded = true;
    // A payload that is not a list is no page at all: nothing changes.
    if (!rows) return;
    if (page === 1) {
      state.list = rows;
    } else if (rows.length === 0) {
      state.hasMore = false;
      return;
    } else {
      state.list = [...state.list, ...rows];
    }
    state.page = page;
    if (opts.useTotal) {
      const total = metaTotal(env?.meta ?? null);
      if ((total !== null && total <= state.list.length) || (page > 1 && rows.length === 0)) state.hasMore = false;
    }
  }
  return {
    first: () => load(1),
    more: () => (state.hasMore && state.loaded ? load(state.page + 1) : Promise.resolve()),
  };
}

export function newPagerState<T>(): PagerState<T> {
  return { list: [], page: 0, hasMore: true, loaded: false, busy: false };
}

/** The scroll area reached its bottom (or its content does not fill it). */
export function atBottom(el: { scrollTop: number; clientHeight: number; scrollHeight: number } | null, slack = 80): boolean {
  if (!el) return false;
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack;
}
