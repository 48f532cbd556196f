// A paged list page of the personal library (word book, notes, favourites,
// history): the first page carries the session's access token, later pages
// only `page` and `perpage`; reaching the bottom of the scroll area loads more.
import { makeRequest } from '@/common/API';
import { showToast } from '@/platform/prompts';
import { useUserStore } from '@/store/user';
import { atBottom, usePagedList } from '@/common/usePagedList';

export const LIST_TEXT = {
  loadFailed: '加载失败，请检查网络 :(',
  loading: '努力加载中……',
  end: '已经没有了~~~',
} as const;

export interface LibraryListOptions<T> {
  name: string;
  convert(v: unknown): T | null;
  key(row: T): string;
  perpage?: number;
}

export function useLibraryList<T>(opts: LibraryListOptions<T>) {
  const user = useUserStore();
  const list = usePagedList<T>({
    perpage: opts.perpage,
    fetch: (page, perpage, first) => makeRequest(opts.name, first ? { access_token: user.auth.access_token, page, perpage } : { page, perpage }),
    convert: opts.convert,
    key: opts.key,
    onNoAnswer: () => showToast({ title: LIST_TEXT.loadFailed, icon: 'none' }),
  });

  /** The scroll handler of the list's scroll area. */
  function onScroll(event: Event): void {
    if (atBottom(event.target as HTMLElement | null)) void list.more();
  }

  return { state: list.state, first: list.first, more: list.more, remove: list.remove, onScroll };
}
