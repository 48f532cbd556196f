// Rules of the broadcast home tab that do not need the screen: grouping the
// all-shows answers into show tabs, the tab strip's offset and slide direction,
// and the three-request chain with its 2000 ms retry.
import { serverHost } from '@/common/config';
import { envelopeOf, listOf, statusOf, toEpisode, toShow, type EpisodeRow, type ShowRecord } from './records';

export type SectionKey = 'news' | 'hot';

export interface SectionState {
  /** previously selected and selected tab */
  TabIndex: [number, number];
  scrollLeft: number;
  toggleDelay: -1 | 0 | 1;
  Shows: string[];
  audioList: EpisodeRow[][];
}

export interface ShowRef {
  id: number;
  name: string;
}

export interface GroupedSection {
  shows: ShowRef[];
  names: string[];
  lists: EpisodeRow[][];
}

export function newSection(): SectionState {
  return { TabIndex: [0, 0], scrollLeft: 0, toggleDelay: 0, Shows: [], audioList: [] };
}

export const TAB_WIDTH = 120;
export const SLIDE_MS = 500;
export const RETRY_MS = 2000;

function toShowRef(v: unknown): ShowRef | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const id = Number(r.id);
  if (!Number.isFinite(id) || id <= 0) return null;
  return { id, name: typeof r.name === 'string' ? r.name : String(r.name ?? '') };
}

/**
 * Groups a flat all-shows answer into tabs: tab k is the k-th show of `meta.shows`
 * and holds that show's episodes in payload order. Episodes of shows that are not
 * listed are dropped. Null when the answer is not the expected shape.
 */
export function groupAllShowsAnswer(payload: unknown, metaShows: unknown): GroupedSection | null {
  const episodes = listOf(payload, toEpisode);
  const shows = listOf(metaShows, toShowRef);
  if (!episodes || !shows) return null;
  const byShow = new Map<number, EpisodeRow[]>();
  for (const ep of episodes) {
    const group = byShow.get(ep.show_id);
    if (group) group.push(ep);
    else byShow.set(ep.show_id, [ep]);
  }
  return {
    shows,
    names: shows.map((s) => s.name),
    // A show listed twice gets its own copy so the tabs never share one array.
    lists: shows.map((s) => [...(byShow.get(s.id) ?? [])]),
  };
}

/** Scroll offset of the tab strip for a selected tab; the strip cannot scroll before its start. */
export function tabStripOffset(index: number): number {
  return Math.max(0, TAB_WIDTH * (index - 1));
}

/** Slide direction of the episode list: 1 from the right, -1 from the left, 0 none. */
export function slideDirection(oldIndex: number, newIndex: number): -1 | 0 | 1 {
  const d = newIndex - oldIndex;
  return d > 0 ? 1 : d < 0 ? -1 : 0;
}

/** The state change of `tabSelect`, before the slide's 500 ms reset. */
export function selectTab(section: SectionState, index: number): SectionState {
  const old = section.TabIndex[1];
  return {
    ...section,
    TabIndex: [old, index],
    scrollLeft: tabStripOffset(index),
    toggleDelay: slideDirection(old, index),
  };
}

/** A section with its tabs filled from a grouped answer; the selection is kept where it still fits. */
export function fillSection(section: SectionState, grouped: GroupedSection): SectionState {
  const keep = section.TabIndex[1] < grouped.names.length ? section.TabIndex : ([0, 0] as [number, number]);
  return { ...section, TabIndex: keep, Shows: grouped.names, audioList: grouped.lists };
}

// ---- the request chain ----

export type ChainRequestName = 'broadcastShows' | 'broadcastAllLatestItems' | 'broadcastAllTopViewsItems';

export interface HomeChainDeps {
  request(name: ChainRequestName, params: Record<string, unknown>): Promise<unknown>;
  accessToken(): string;
  showLoading(): void;
  hideLoading(): void;
  /** The show list the chain's first request brings (its first show becomes the player's current show). */
  onShows(shows: ShowRecord[]): void;
  onSection(key: SectionKey, grouped: GroupedSection): void;
  onLoaded(): void;
  /** whether the app is on screen: in the background the retry ticks send nothing */
  visible?(): boolean;
}

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof globalThis.setInterval>),
};

export interface HomeLoader {
  /** Runs the chain once and starts the retry timer. */
  start(): void;
  /** Stops retrying and takes the loading indicator down (the tab went away). */
  stop(): void;
  /** One chain; resolves when it ended (completed, failed, or set aside). */
  runChain(): Promise<void>;
  readonly loaded: boolean;
}

/**
 * The chain of three requests, sent together. Chains may overlap (a slow answer outlives the
 * 2000 ms tick); the first chain to complete wins, later answers are set aside,
 * each section is filled once, and the loading indicator goes up once and comes
 * down once.
 */
export function createHomeLoader(deps: HomeChainDeps, timers: Timers = realTimers): HomeLoader {
  let loaded = false;
  let stopped = false;
  let loadingUp = false;
  let timer: unknown = null;
  const filled: Record<SectionKey, boolean> = { news: false, hot: false };
  let showsTaken = false;

  const done = () => loaded || stopped;

  function raiseLoading() {
    if (loadingUp || done()) return;
    loadingUp = true;
    deps.showLoading();
  }

  function lowerLoading() {
    if (!loadingUp) return;
    loadingUp = false;
    deps.hideLoading();
  }

  function stopTimer() {
    if (timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
  }

  async function step(name: ChainRequestName, params: Record<string, unknown>) {
    let res: unknown;
    try {
      res = await deps.request(name, { ...params, access_token: deps.accessToken() });
    } catch {
      return null;
    }
    if (done() || statusOf(res) !== 200) return null;
    return envelopeOf(res);
  }

  async function section(key: SectionKey, answer: ReturnType<typeof step>): Promise<boolean> {
    const env = await answer;
    if (!env) return false;
    const grouped = groupAllShowsAnswer(env.data, env.meta?.shows);
    if (!grouped) return false;
    if (!filled[key]) {
      filled[key] = true;
      deps.onSection(key, grouped);
    }
    return true;
  }

  async function runChain(): Promise<void> {
    if (done()) return;
    raiseLoading();

    // No request needs another's answer: all three go at once, and their answers
    // are taken in the chain's order (a failed one ends the chain as before).
    const asked = step('broadcastShows', { latest: 1 });
    const news = step('broadcastAllLatestItems', { perpage: 5 });
    const hot = step('broadcastAllTopViewsItems', { perpage: 5 });
    const first = await asked;
    if (!first) return;
    const shows = listOf(first.data, toShow);
    if (!shows) return;
    if (!showsTaken) {
      showsTaken = true;
      deps.onShows(shows);
    }

    if (!(await section('news', news))) return;
    if (!(await section('hot', hot))) return;
    if (done()) return;

    loaded = true;
    stopTimer();
    lowerLoading();
    deps.onLoaded();
  }

  return {
    start() {
      if (stopped || timer !== null) return;
      void runChain();
      timer = timers.setInterval(() => {
        if (loaded || stopped) stopTimer();
        else if (deps.visible?.() !== false) void runChain();
      }, RETRY_MS);
    },
    stop() {
      stopped = true;
      stopTimer();
      lowerLoading();
    },
    runChain,
    get loaded() {
      return loaded;
    },
  };
}

// ---- banners ----

export interface BannerItem {
  id: number;
  /** what the picture says, for those who cannot see it */
  title: string;
  type: 'image' | 'video';
  url: string;
  link_object: number;
  link_object_item_id: number | string;
  link_object_item_title: string;
  padding: string;
}

export function fallbackBanners(): BannerItem[] {
  return [1, 2, 3].map((n, i) => ({
    id: i,
    title: '',
    type: 'image',
    url: `${serverHost.h5Prefix}/static/banner/banner${n}.jpg`,
    link_object: 0,
    link_object_item_id: 0,
    link_object_item_title: '',
    padding: '',
  }));
}

/** Banners from the advert answer: a list for status 200, the fallback for any other status. */
export function bannersFromAnswer(res: unknown): BannerItem[] {
  if (statusOf(res) !== 200) return fallbackBanners();
  const payload = envelopeOf(res)?.data;
  if (!Array.isArray(payload)) return fallbackBanners();
  const out: BannerItem[] = [];
  for (const el of payload) {
    if (typeof el !== 'object' || el === null) continue;
    const r = el as Record<string, unknown>;
    const pic = (r.pic_info ?? {}) as Record<string, unknown>;
    const path = typeof pic.url === 'string' ? pic.url : '';
    if (!path) continue;
    out.push({
      id: Number(r.id) || 0,
      title: typeof r.title === 'string' ? r.title.trim() : '',
      type: 'image',
      url: serverHost.baseHostPrefix + path,
      link_object: Number(r.link_object) || 0,
      link_object_item_id: typeof r.link_object_item_id === 'number' || typeof r.link_object_item_id === 'string' ? r.link_object_item_id : 0,
      link_object_item_title: typeof r.link_object_item_title === 'string' ? r.link_object_item_title : '',
      padding: typeof r.content_padding === 'string' ? r.content_padding : '',
    });
  }
  return out;
}

/** The content page a banner opens, or null for kinds that open nothing. */
export function bannerTarget(item: BannerItem): { url: string; title: string; padding: string } | null {
  if (item.link_object !== 2) return null;
  return { url: `/page?id=${item.link_object_item_id}`, title: item.link_object_item_title, padding: item.padding };
}
