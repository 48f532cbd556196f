// The footer under the catalogue screens' paged lists.
import type { PagedState } from '@/common/usePagedList';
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

/** The footer under a paged list's state. */
export function pagedFooter(state: Pick<PagedState<unknown>, 'list' | 'hasMore' | 'loaded'>, emptyText?: string): FooterState {
  return listFooter({ count: state.list.length, hasMore: state.hasMore, loaded: state.loaded, emptyText });
}
