// Records and small rules shared by the catalogue screens (home tab, show page,
// episode and show lists, finder). Answers are checked for their shape here, where
// they are read: anything that is not the expected list or record counts as absent.
import { serverHost } from '@/common/config';
import type { SharePayload } from '@/components/share-sheet';
import { isRecord, text } from '@/common/shape';

export interface ShowRecord {
  id: number | string;
  name: string;
  code?: string;
  icon_img: string;
  description?: string;
  /** Number of subscribers; only a single show loaded from the server carries it. */
  subscribe?: number;
  is_user_subscribe?: boolean;
  [key: string]: unknown;
}

export interface EpisodeRow {
  id: number;
  show_id: number;
  show_name?: string;
  title: string;
  title2: string;
  thumb_img: string;
  time: string;
  views: number;
  [key: string]: unknown;
}

export interface CommentRow {
  id?: number;
  userpic: string;
  username: string;
  content: string;
  date: string;
  [key: string]: unknown;
}

export interface FeaturedShow {
  id: string | number;
  name: string;
  icon_img: string;
}

export const DESCRIPTION_SLOGAN = '听英语广播，用Oravane，最好用的在线英语广播应用';
export const LOAD_FAILED = '加载失败，请检查网络 :(';
export const SHOWS_FAILED = '节目列表获取失败，请刷新试试~';

export const FOOTER_LOADING = '努力加载中……';
export const FOOTER_END = '我们是有底线滴~~~';
export const EMPTY_EPISODES = '本栏目暂无内容，期待您参与更新 :-)';
export const EMPTY_COMMENTS = '暂无评论';

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An episode row, or null when the element is not one. */
export function toEpisode(v: unknown): EpisodeRow | null {
  if (!isRecord(v)) return null;
  const id = num(v.id);
  if (!id) return null;
  return {
    ...v,
    id,
    show_id: num(v.show_id),
    show_name: text(v.show_name),
    title: text(v.title),
    title2: text(v.title2),
    thumb_img: text(v.thumb_img),
    time: text(v.time),
    views: num(v.views),
  };
}

/** A show record, or null when the element is not one. */
export function toShow(v: unknown): ShowRecord | null {
  if (!isRecord(v)) return null;
  if (v.id === undefined || v.id === null || v.id === '') return null;
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : String(v.id);
  return { ...v, id, name: text(v.name), icon_img: text(v.icon_img), description: text(v.description), code: text(v.code) };
}

export function toComment(v: unknown): CommentRow | null {
  if (!isRecord(v)) return null;
  return { ...v, userpic: text(v.userpic), username: text(v.username), content: text(v.content), date: text(v.date) };
}

/** The list in an answer's payload, each element checked; null when the payload is not a list. */
export function listOf<T>(payload: unknown, convert: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(payload)) return null;
  const out: T[] = [];
  for (const el of payload) {
    const row = convert(el);
    if (row) out.push(row);
  }
  return out;
}

/** The envelope inside a response record, or null when the body is not one. */
export function envelopeOf(res: unknown): { data: unknown; meta: Record<string, unknown> | null } | null {
  if (!isRecord(res) || !isRecord(res.data)) return null;
  const env = res.data;
  return { data: env.data, meta: isRecord(env.meta) ? env.meta : null };
}

export function statusOf(res: unknown): number {
  return isRecord(res) && typeof res.statusCode === 'number' ? res.statusCode : 0;
}

export function metaTotal(meta: Record<string, unknown> | null): number | null {
  if (!meta) return null;
  const t = meta.total;
  return typeof t === 'number' && Number.isFinite(t) ? t : typeof t === 'string' && t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null;
}

/** A picture address under the H5 site. */
export function h5Asset(path: string): string {
  return serverHost.h5Prefix + path;
}

/** Featured shows of the home tab, in their fixed order. */
export const homeFeatured: readonly FeaturedShow[] = Object.freeze(
  (
    [
      ['12,13', '迷你英语新闻', '/static/showIcons/256/mininews.png'],
      [1, 'VOA慢速英语', '/static/showIcons/256/voaspecial.png'],
      [3, 'BBC英国新闻', '/static/showIcons/256/bbcnews.png'],
      [100, 'Vessa音悦台', '/static/showIcons/128/yinyuetai.png'],
      [4, 'CNN News', '/static/showIcons/256/cnnnews.png'],
      ['8,15,16,17', '趣味专题英语', '/static/showIcons/256/reactadvice.png'],
      [2, 'VOA常速英语', '/static/showIcons/256/voanormal.png'],
    ] as const
  ).map(([id, name, path]) => ({ id, name, icon_img: h5Asset(path) })),
);

/** Featured groups of the show directory, in their fixed order. */
export const directoryFeatured: readonly FeaturedShow[] = Object.freeze(
  (
    [
      ['12,13', '迷你英语新闻', '/static/showIcons/256/mininews.png'],
      ['8,15,16,17', '趣味专题英语', '/static/showIcons/256/reactadvice.png'],
      [100, 'Vessa音悦台', '/static/showIcons/128/yinyuetai.png'],
      [13, '科学美国人', '/static/showIcons/256/scientificamerican.png'],
    ] as const
  ).map(([id, name, path]) => ({ id, name, icon_img: h5Asset(path) })),
);

/** The show directory's share card; the two episode lists share it too. */
export function directorySharePayload(): SharePayload {
  return {
    href: `${serverHost.h5Prefix}/#/pages/broadcast/list/list`,
    title: 'Oravane',
    desc: DESCRIPTION_SLOGAN,
    imgUrl: `${serverHost.baseHostPrefix}/static/img/applogo.png`,
  };
}

/** The show page's share card; `showId` goes as it stands ("12,13" for a group). */
export function showSharePayload(showId: string, show: Pick<ShowRecord, 'name' | 'icon_img' | 'description'>): SharePayload {
  const name = text(show.name);
  const desc = text(show.description);
  return {
    href: `${serverHost.h5Prefix}/#/pages/broadcast/show/show?id=${showId}`,
    title: name,
    desc: desc !== '' ? desc : name,
    imgUrl: absoluteUrl(text(show.icon_img)),
  };
}

/**
 * A picture address that can leave the app: the server hands out site-relative
 * paths ("/broadcast/h5/static/..."), which a share target could not load.
 */
export function absoluteUrl(address: string): string {
  if (address === '' || /^[a-z][a-z\d+\-.]*:/i.test(address) || address.startsWith('//')) return address;
  return serverHost.baseHostPrefix + (address.startsWith('/') ? '' : '/') + address;
}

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

/** The description line of a show row: its description, or its name when that is empty. */
export function showSubline(show: Pick<ShowRecord, 'name' | 'description'>): string {
  const d = text(show.description);
  return d !== '' ? d : text(show.name);
}

/** A show record as a page query: every member that has a plain value travels. */
export function showQuery(show: Record<string, unknown>): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(show)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    else if (v === null || v === undefined) out[k] = '';
  }
  return out;
}

// ---- paging ----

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

// ---- subscription ----

export type SubscribeTodo = 'add' | 'delete';

export function subscribeTodo(show: Pick<ShowRecord, 'is_user_subscribe'>): SubscribeTodo {
  return show.is_user_subscribe ? 'delete' : 'add';
}

/**
 * The show record after a subscription answer, or null when the answer was not
 * "success" (then nothing changes and nothing is said).
 */
export function afterSubscribe<T extends ShowRecord>(show: T, todo: SubscribeTodo, payload: unknown): T | null {
  if (payload !== 'success') return null;
  const count = Number(show.subscribe) || 0;
  return { ...show, is_user_subscribe: todo === 'add', subscribe: todo === 'add' ? count + 1 : Math.max(0, count - 1) };
}
