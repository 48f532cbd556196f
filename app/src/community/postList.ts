// A paged list of posts (the feed's tabs, an author's list). The first page
// replaces the list, later pages append until the server's total is held or a
// page comes back empty. Only one next page is asked at a time; a page that got
// no answer is asked again on the next try rather than skipped; and answers of a
// load that a newer first load overtook (a tab switch, a reload) are dropped, so
// they never land in the list of another tab.
import { reactive } from 'vue';
import { pageOf, toPost, type PostRecord } from './records';
import { moreAfter } from './rules';

export interface PostListState<Tab extends string> {
  navTab: Tab;
  list: PostRecord[];
  /** the last page taken in */
  page: number;
  perpage: number;
  hasMore: boolean;
  /** the first page has answered (or failed) */
  loaded: boolean;
  busy: boolean;
  /** the reload indicator above the list */
  showUpper: boolean;
}

export interface PostListOptions<Tab extends string> {
  initialTab: Tab;
  fetch(tab: Tab, page: number, perpage: number): Promise<unknown>;
  onNoAnswer(): void;
  /** ms the reload indicator stays after a first page */
  upperHoldMs?: number;
}

export function createPostList<Tab extends string>(opts: PostListOptions<Tab>) {
  const state = reactive({
    navTab: opts.initialTab,
    list: [],
    page: 1,
    perpage: 20,
    hasMore: true,
    loaded: false,
    busy: false,
    showUpper: false,
  }) as PostListState<Tab>;
  let generation = 0;
  let upperTimer: ReturnType<typeof setTimeout> | undefined;

  function holdUpper(): void {
    if (upperTimer !== undefined) clearTimeout(upperTimer);
    upperTimer = setTimeout(() => {
      upperTimer = undefined;
      state.showUpper = false;
    }, opts.upperHoldMs ?? 2000);
  }

  /** Empties the list and loads the first page of `tab`. */
  async function loadList(tab: Tab): Promise<void> {
    const mine = ++generation;
    state.list = [];
    state.hasMore = true;
    state.page = 1;
    state.perpage = 20;
    state.navTab = tab;
    state.loaded = false;
    state.busy = true;
    let res: unknown;
    try {
      res = await opts.fetch(tab, 1, state.perpage);
    } catch {
      if (mine !== generation) return;
      state.busy = false;
      state.loaded = true;
      opts.onNoAnswer();
      holdUpper();
      return;
    }
    if (mine !== generation) return;
    state.busy = false;
    state.loaded = true;
    const got = pageOf(res, toPost);
    // Another code leaves the list empty and the footer loading, until the next reload.
    if (!got) return;
    state.list = got.list;
    state.hasMore = got.total === null ? got.list.length > 0 : got.total > got.list.length;
    holdUpper();
  }

  async function loadMore(): Promise<void> {
    if (!state.hasMore || !state.loaded || state.busy) return;
    const mine = generation;
    // A first page that never came is asked again as page 1.
    const page = state.list.length === 0 ? 1 : state.page + 1;
    state.busy = true;
    let res: unknown;
    try {
      res = await opts.fetch(state.navTab, page, state.perpage);
    } catch {
      if (mine !== generation) return;
      state.busy = false;
      opts.onNoAnswer();
      return;
    }
    if (mine !== generation) return;
    state.busy = false;
    const got = pageOf(res, toPost);
    if (!got) return;
    state.page = page;
    // A post already held (the pages shifted under a new post) is not shown twice.
    const held = new Set(state.list.map((p) => p.id));
    const fresh = got.list.filter((p) => !held.has(p.id));
    if (fresh.length > 0) state.list = [...state.list, ...fresh];
    state.hasMore = moreAfter(got.total, state.list.length, got.list.length);
  }

  /** The card of a post, if the list still holds it. */
  function card(id: number): PostRecord | undefined {
    return state.list.find((p) => p.id === id);
  }

  function dispose(): void {
    generation++;
    if (upperTimer !== undefined) clearTimeout(upperTimer);
  }

  return { state, loadList, loadMore, card, dispose };
}
