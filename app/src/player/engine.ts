// The playback engine: one object per player instance (the full player page and
// each mini player), holding that instance's state and a small command API, all
// driving the one background audio player and the shared player store.
//
// Episode starts are numbered across all instances: whatever answer arrives for
// a start that a later start has overtaken is set aside, so the player always
// ends on the episode of the last start.
import { markRaw, nextTick, reactive } from 'vue';
import { makeRequest as realMakeRequest, type ApiResponse } from '@/common/API';
import type { EpisodeDetail as ContractEpisodeDetail, EpisodeRecord } from '../../../contract/answers/records';
import { decodeMany as realDecodeMany } from '../../../contract/cipher/cryptHelper';
import { globals } from '@/common/globals';
import { getBackgroundAudio, type BackgroundAudio } from '@/platform/audio';
import { navigateBack as realNavigateBack } from '@/platform/pages';
import { hideLoading as realHideLoading, showLoading as realShowLoading, showModal as realShowModal, showToast } from '@/platform/prompts';
import { getStorage } from '@/platform/storage';
import { useAudioPlayerStore, type AudioPlayerStore, type PlayDetail, type PlaylistEntry } from '@/store/audioPlayer';
import { getIndex, nextPlayMode, playModeLabel, type Direction, type PlayMode } from './playModes';
import {
  createScrollState,
  parseLyric,
  resetScroller,
  scrollEvt as scrollEvtOf,
  scrollLyricTo,
  syncStep,
  type BoxName,
  type LyricLine,
  type Rect,
  type ScrollPort,
  type ScrollState,
} from './transcript';
import { isRecord } from '@/common/shape';

// ---- records ----

/**
 * The `data` of a `broadcastItemDetail` answer: the contract's record, read
 * without counting on any member but the id.
 */
export type EpisodeDetail = Pick<ContractEpisodeDetail, 'id'> & Partial<ContractEpisodeDetail>;

export interface WordEntry {
  word: string;
  phonic?: string;
  mean?: string;
  memo?: string;
  isInWordsbook: boolean;
  [key: string]: unknown;
}

export interface ExplanationPoint {
  index: number | string;
  text: string;
  headline?: boolean;
  important?: boolean;
  [key: string]: unknown;
}

/** The detail as the player store holds it: the three enciphered members decoded. */
export interface DecodedEpisodeDetail extends Omit<EpisodeDetail, 'words' | 'explanation'> {
  words: WordEntry[];
  explanation: ExplanationPoint[][];
  lrc_content: string;
}

/** An episode record of a `broadcastItems` answer, read as the detail is. */
export type EpisodeListRecord = Pick<EpisodeRecord, 'id'> & Partial<EpisodeRecord>;

// ---- texts and numbers ----

export const TEXT = {
  loading: '加载中……',
  loadFailed: '播放内容加载失败',
  noAudio: '资源失效!自动进入下一篇',
  perpageTitle: '提示',
  perpageTooMany: '播放列表最多存放100条记录',
} as const;

/** The default auto-play shows (the featured group "迷你英语新闻"). */
export const DEFAULT_AUTO_PLAY_SHOWS = '12,13';
export const DEFAULT_PERPAGE = 20;
export const MAX_PERPAGE = 100;
/** The store gets the decoded detail this long after the start. */
export const DETAIL_STORE_DELAY_MS = 100;
export const WORDSBOOK_KEY = 'wordsbook';

/** `perpage` of the query: default 20, clamped to 1..100; `tooMany` when it was above 100. */
export function clampPerpage(raw: unknown): { perpage: number; tooMany: boolean } {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
  if (!Number.isFinite(n)) return { perpage: DEFAULT_PERPAGE, tooMany: false };
  const whole = Math.floor(n);
  if (whole < 1) return { perpage: 1, tooMany: false };
  if (whole > MAX_PERPAGE) return { perpage: MAX_PERPAGE, tooMany: true };
  return { perpage: whole, tooMany: false };
}

/** Whole seconds up, for the announced or reported length. */
export function lengthSeconds(seconds: unknown): number {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 0;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return Number(a) === Number(b);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A query value decoded once more; a stray "%" leaves the text as it was. */
function decodeQueryValue(v: string): string {
  if (!v.includes('%')) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The answer's record list, or null when the answer is not a list. */
function listOf(res: ApiResponse): EpisodeListRecord[] | null {
  if (res.statusCode !== 200 || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
  return (res.data.data as unknown[]).filter((r): r is EpisodeListRecord => isRecord(r) && r.id !== undefined && r.id !== null);
}

function detailOf(res: ApiResponse): EpisodeDetail | null {
  if (res.statusCode !== 200 || !isRecord(res.data) || !isRecord(res.data.data)) return null;
  const d = res.data.data;
  return d.id === undefined || d.id === null ? null : (d as EpisodeDetail);
}

/** A playlist entry from an episode record of a list answer. */
export function entryFromRecord(r: EpisodeListRecord, withAudio: boolean): PlaylistEntry {
  const entry: PlaylistEntry = {
    id: Number(r.id),
    name: text(r.title),
    title2: text(r.title2),
    picUrl: r.thumb_img || undefined,
    time: text(r.time),
    cat_id: r.cat_id,
    cat_name: r.cat_name,
    show_id: r.show_id,
    show_name: r.show_name,
  };
  if (withAudio) {
    entry.title = text(r.title);
    entry.mp3_url = text(r.mp3_url);
  } else {
    entry.description = text(r.description);
  }
  return entry;
}

/** A playlist entry from one episode's detail: only the date of its time. */
export function entryFromDetail(d: EpisodeDetail): PlaylistEntry {
  return {
    id: Number(d.id),
    name: text(d.title),
    title: text(d.title),
    title2: text(d.title2),
    picUrl: d.thumb_img || undefined,
    mp3_url: text(d.mp3_url),
    time: text(d.time).slice(0, 10),
    cat_id: d.cat_id,
    cat_name: d.cat_name,
    show_id: d.show_id,
    show_name: d.show_name,
  };
}

/** The stored word book's words; anything else stored there counts as an empty book. */
export function wordsbookWords(stored: unknown): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(stored)) return out;
  for (const w of stored) if (isRecord(w) && typeof w.word === 'string') out.add(w.word);
  return out;
}

class DecodeFailure extends Error {}

function parseList(plain: string, what: string): unknown[] {
  let v: unknown;
  try {
    v = JSON.parse(plain);
  } catch {
    throw new DecodeFailure(`${what} is not JSON`);
  }
  // A list member that is something else is treated as absent.
  return Array.isArray(v) ? v : [];
}

/** What the full player shares: the episode's H5 address, its two titles and its cover. */
export function playerSharePayload(
  playdetail: PlayDetail,
  h5Prefix: string,
  siteOrigin: string,
  decodeEntities: (t: string) => string,
): { href: string; title: string; desc: string; imgUrl: string } {
  const pic = text(playdetail.pic);
  let imgUrl = pic;
  // The cover comes site-relative; a share card needs the whole address.
  if (pic && siteOrigin) {
    try {
      imgUrl = new URL(pic, siteOrigin).href;
    } catch {
      imgUrl = pic;
    }
  }
  return {
    href: `${h5Prefix}/#/pages/player/audio/audio?type=program&id=${text(playdetail.id)}`,
    title: decodeEntities(text(playdetail.title)),
    desc: decodeEntities(text(playdetail.title2)),
    imgUrl,
  };
}

// ---- dependencies ----

export interface EngineDeps {
  store: AudioPlayerStore;
  audio: () => BackgroundAudio;
  request: (name: string, params?: Record<string, unknown>) => Promise<ApiResponse>;
  decodeMany: (texts: readonly string[]) => Promise<string[]>;
  /** the three hook slots */
  hooks: { cusPlay: (() => void) | null; cusTimeUpdate: (() => void) | null; cusEnded: (() => void) | null };
  toast: (title: string) => void;
  showLoading: (title: string) => void;
  hideLoading: () => void;
  showModal: (opts: { title: string; content: string; showCancel: boolean }) => Promise<unknown>;
  readWordsbook: () => unknown;
  navigateBack: () => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  random: () => number;
}

function defaultDeps(showType: 'main' | 'mini'): EngineDeps {
  return {
    store: useAudioPlayerStore(),
    audio: () => globals.$audio_player ?? getBackgroundAudio(),
    request: (name, params = {}) => realMakeRequest(name, params),
    decodeMany: (texts) => realDecodeMany(texts),
    hooks: globals,
    toast: (title) => showToast({ title, icon: 'none' }),
    // The mini bar loads under a screen that stays in use; the full player waits.
    showLoading: (title) => realShowLoading({ title, mask: showType === 'main' }),
    hideLoading: () => realHideLoading(),
    showModal: (opts) => realShowModal(opts),
    readWordsbook: () => getStorage<unknown>(WORDSBOOK_KEY),
    navigateBack: () => realNavigateBack(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    random: Math.random,
  };
}

// ---- what all instances share ----

interface Shared {
  /** number of the latest start (or join) of any instance */
  generation: number;
  /** the start still waiting for its detail: its number and episode id */
  pending: { token: number; id: number | string } | null;
  /** number of a page load still waiting for its episode or list */
  loading: number | null;
  /** number of the start whose episode is the one playing */
  committed: number;
  /** the decoded detail of the playing episode, before the delayed store has it */
  lastDecoded: DecodedEpisodeDetail | null;
  owner: PlayerEngine | null;
}

const shared: Shared = { generation: 0, pending: null, loading: null, committed: 0, lastDecoded: null, owner: null };

/** The instance whose handlers are in the hook slots. */
export function hookOwner(): PlayerEngine | null {
  return shared.owner;
}

/** Forgets all shared start state (tests). */
export function resetEngineShared(): void {
  shared.generation = 0;
  shared.pending = null;
  shared.loading = null;
  shared.committed = 0;
  shared.lastDecoded = null;
  shared.owner = null;
}

// ---- the engine ----

export type ShowType = 'main' | 'mini';

/**
 * How a start ended: a start that skipped entries without audio ends as the
 * start it skipped to did, or 'stopped' when every entry was tried.
 */
export type StartOutcome = 'started' | 'resumed' | 'failed' | 'superseded' | 'stopped' | 'none';

export interface PlayerState extends ScrollState {
  playMode: PlayMode;
  playTime: number;
  curPlayTime: number;
  curPlayIndex: number;
  hasParams: boolean;
  autoPlayShowIdData: number | string;
  isTimeReset: boolean;
  lyric: LyricLine[];
  lycur: string;
  lycurIndex: number;
  words: WordEntry[];
  explanation: ExplanationPoint[][];
  /** the mini bar has been faded in */
  isMiniPlayerShown: boolean;
}

/** What the screen lends the engine while it is on display. */
export interface EngineView extends ScrollPort {
  /** the title bar measures its title again (full player, on resume) */
  textScroll?: () => void;
}

export interface EngineOptions {
  showType?: ShowType;
  deps?: Partial<EngineDeps>;
}

export class PlayerEngine {
  readonly showType: ShowType;
  readonly state: PlayerState;
  private readonly deps: EngineDeps;
  private view: EngineView | null = null;
  /** the host gave this instance a show of its own to auto-play */
  private ownShow = false;
  /** its auto-play gave way to a start made elsewhere */
  private gaveWay = false;

  constructor(options: EngineOptions = {}) {
    this.showType = options.showType === 'mini' ? 'mini' : 'main';
    this.deps = { ...defaultDeps(this.showType), ...options.deps };
    this.state = reactive({
      ...createScrollState(),
      playMode: 0 as PlayMode,
      playTime: 0,
      curPlayTime: 0,
      curPlayIndex: 0,
      hasParams: false,
      autoPlayShowIdData: 0,
      isTimeReset: false,
      lyric: markRaw([]) as LyricLine[],
      lycur: '',
      lycurIndex: 0,
      words: [],
      explanation: [],
      isMiniPlayerShown: false,
    }) as PlayerState;
  }

  get store(): AudioPlayerStore {
    return this.deps.store;
  }

  // ---- the screen ----

  attachView(view: EngineView): void {
    this.view = view;
  }

  /** The screen went away; the engine plays on without it. */
  detachView(view?: EngineView): void {
    if (!view || this.view === view) this.view = null;
  }

  /** The ready step: the visible transcript box. */
  measureBox(rect: Rect | null): void {
    if (rect && Number.isFinite(rect.top) && Number.isFinite(rect.height)) this.state.scrollAreaInfo = { top: rect.top, height: rect.height };
  }

  scrollEvt(box: BoxName, top: number): void {
    scrollEvtOf(this.state, box, top);
  }

  // ---- the playlist as the store holds it ----

  private indexOfId(id: unknown): number {
    return this.store.audiolist.findIndex((e) => sameId(e.id, id));
  }

  /**
   * Index of the playing entry, found from the store's playing episode (or the
   * start under way), never from what this instance last knew: another
   * instance may have moved on or edited the list since.
   */
  playingIndex(): number {
    const id = shared.pending?.id ?? this.store.playdetail.id;
    return this.indexOfId(id);
  }

  // ---- hooks ----

  private installHooks(): void {
    shared.owner = this;
    const hooks = this.deps.hooks;
    hooks.cusPlay = () => this.onPlayFn();
    hooks.cusTimeUpdate = () => this.onTimeUpdateFn();
    hooks.cusEnded = () => this.onEndedFn();
    // Lock screen, headset and media keys go to whoever holds the hooks.
    this.deps.audio().setMediaHandlers({
      play: () => shared.owner?.resumeAudio(),
      pause: () => shared.owner?.pauseAudio(),
      previous: () => void shared.owner?.prev(),
      next: () => void shared.owner?.next(false),
      seekTo: (s) => shared.owner?.sliderChange(s),
    });
  }

  onPlayFn(): void {
    this.state.isTimeReset = false;
    this.store.setIsplayingmusic(true);
  }

  onTimeUpdateFn(): void {
    if (!this.store.isplayingmusic) return;
    const audio = this.deps.audio();
    const s = this.state;
    if (!s.isTimeReset && audio.duration > 0) {
      const reported = lengthSeconds(audio.duration);
      if (reported > s.playTime) s.playTime = reported;
      s.isTimeReset = true;
    }
    const t = audio.currentTime;
    s.curPlayTime = Math.max(0, Math.floor(t));
    this.syncLyric(t);
  }

  /** The sync step at position t. */
  syncLyric(t: number): void {
    const s = this.state;
    const step = syncStep(s.lyric, t, s.lycurIndex);
    if (!step) return;
    s.lycurIndex = step.index;
    s.lycur = step.text;
    if (step.scroll && this.view) void scrollLyricTo(s, step.index, this.view);
  }

  onEndedFn(): void {
    this.store.setIsplayingmusic(false);
    void this.next(true);
  }

  // ---- starting ----

  private fadeInMini(): void {
    if (this.showType === 'mini' && !this.state.isMiniPlayerShown) this.state.isMiniPlayerShown = true;
  }

  /** Toasts the failure and shows the device's real state: earlier audio may play on. */
  private failStart(token: number): StartOutcome {
    if (token !== shared.generation) return 'superseded';
    shared.pending = null;
    this.deps.hideLoading();
    this.deps.toast(TEXT.loadFailed);
    const audio = this.deps.audio();
    this.store.setIsplayingmusic(!!audio.src && !audio.paused);
    return 'failed';
  }

  /** Starts episode `id`; `index` is its playlist entry when the caller knows it. */
  initPlay(id: number | string, index?: number): Promise<StartOutcome> {
    return this.start(id, index, 0);
  }

  private async start(id: number | string, index: number | undefined, skips: number): Promise<StartOutcome> {
    const d = this.deps;
    d.showLoading(TEXT.loading);
    d.request('userAddViews', { id }).catch(() => undefined);
    if (index !== undefined) this.state.curPlayIndex = index;
    this.store.setIsplayingmusic(false);
    this.installHooks();
    const token = ++shared.generation;
    shared.pending = { token, id };

    let detail: EpisodeDetail | null;
    try {
      detail = detailOf(await d.request('broadcastItemDetail', { id }));
    } catch {
      detail = null;
    }
    if (token !== shared.generation) return 'superseded';
    if (!detail) return this.failStart(token);

    if (!text(detail.mp3_url)) {
      shared.pending = null;
      const list = this.store.audiolist;
      // Every entry tried once without audio: stop instead of going round for ever.
      if (skips + 1 >= list.length) {
        d.hideLoading();
        d.toast(TEXT.loadFailed);
        const audio = d.audio();
        this.store.setIsplayingmusic(!!audio.src && !audio.paused);
        return 'stopped';
      }
      d.toast(TEXT.noAudio);
      const from = this.indexOfId(id);
      const at = from >= 0 ? from : this.playingIndex();
      // Single loop would repeat the same entry: a skip always moves on.
      const i = getIndex(this.state.playMode, 'next', at, list.length, false, d.random);
      return this.start(list[i].id, i, skips + 1);
    }

    let decoded: DecodedEpisodeDetail;
    let lyric: LyricLine[];
    try {
      const [explanationText, wordsText, lrcText] = await d.decodeMany([
        text(detail.explanation) || '[]',
        text(detail.words) || '[]',
        text(detail.lrc_content),
      ]);
      const book = wordsbookWords(d.readWordsbook());
      const words = parseList(wordsText, 'words')
        .filter(isRecord)
        .map((w) => ({ ...w, word: text(w.word), isInWordsbook: book.has(text(w.word)) }) as WordEntry);
      const explanation = parseList(explanationText, 'explanation')
        .filter(Array.isArray)
        .map((group) => (group as unknown[]).filter(isRecord) as ExplanationPoint[]);
      lyric = parseLyric(lrcText);
      if (lyric.length === 0) throw new DecodeFailure('no timed line');
      decoded = { ...detail, explanation, words, lrc_content: lrcText };
    } catch {
      // Overtaken while deciphering: the later start speaks for itself.
      return this.failStart(token);
    }
    if (token !== shared.generation) return 'superseded';

    // Only now does this instance change: a failed start leaves it showing what plays.
    const s = this.state;
    s.playTime = lengthSeconds(detail.playtime);
    s.explanation = decoded.explanation;
    s.words = decoded.words;
    this.takeLyric(lyric);
    const at = index !== undefined && sameId(this.store.audiolist[index]?.id, id) ? index : this.indexOfId(id);
    if (at >= 0) s.curPlayIndex = at;
    const record: PlayDetail = { id, pic: detail.thumb_img, title: detail.title, title2: detail.title2, curPlayIndex: s.curPlayIndex };
    this.store.setPlaydetail(record);

    const audio = d.audio();
    audio.title = text(detail.title);
    audio.coverImgUrl = text(detail.thumb_img);
    audio.singer = '';
    audio.src = text(detail.mp3_url);
    audio.preload = 'auto';
    s.curPlayTime = 0;
    audio.play();
    d.hideLoading();
    this.fadeInMini();

    shared.pending = null;
    shared.committed = token;
    shared.lastDecoded = decoded;
    d.setTimeout(() => {
      if (shared.committed === token) this.store.setPlaydetailContent(decoded as unknown as Record<string, unknown>);
    }, DETAIL_STORE_DELAY_MS);
    return 'started';
  }

  private takeLyric(lyric: LyricLine[]): void {
    const s = this.state;
    s.lyric = markRaw(lyric);
    s.lycur = lyric[0]?.text ?? '';
    s.lycurIndex = 0;
    resetScroller(s);
  }

  /** The stored detail of episode `id` (or the one just decoded, before the store has it). */
  private decodedDetailOf(id: unknown): DecodedEpisodeDetail | null {
    const stored = this.store.playdetailcontent as unknown as DecodedEpisodeDetail;
    if (isRecord(stored) && sameId(stored.id, id) && typeof stored.lrc_content === 'string') return stored;
    const last = shared.lastDecoded;
    return last && sameId(last.id, id) ? last : null;
  }

  /** Joins episode `id`, already loaded, without fetching it again. */
  async resumePlay(id: number | string): Promise<StartOutcome> {
    const d = this.deps;
    d.showLoading(TEXT.loading);
    void nextTick(() => this.view?.textScroll?.());
    this.installHooks();
    // A start still waiting for its answer is overtaken by this join.
    ++shared.generation;
    shared.pending = null;
    const at = this.indexOfId(id);
    if (at >= 0) this.state.curPlayIndex = at;

    const detail = this.decodedDetailOf(id);
    const lyric = detail ? parseLyric(detail.lrc_content) : [];
    if (!detail || lyric.length === 0) return this.initPlay(id, at >= 0 ? at : 0);

    const s = this.state;
    s.playTime = lengthSeconds(detail.playtime);
    s.explanation = Array.isArray(detail.explanation) ? detail.explanation : [];
    s.words = Array.isArray(detail.words) ? detail.words : [];
    this.takeLyric(lyric);
    d.audio().play();
    d.hideLoading();
    this.fadeInMini();
    return 'resumed';
  }

  // ---- page load and mount ----

  /** Before mount: the show(s) this instance auto-plays. */
  beforeMount(autoPlayShowId: number | string | undefined): void {
    const own = autoPlayShowId;
    this.ownShow = own !== undefined && own !== null && own !== 0 && own !== '0' && own !== '';
    this.state.autoPlayShowIdData = this.ownShow ? (own as number | string) : this.store.currentplayingshow;
  }

  /**
   * A mini player whose auto-play gave way to an episode started elsewhere (a
   * shared link opened cold, with the main screen put under it) shows that
   * episode once it is there, without taking the hooks from its starter.
   */
  noticePlaying(): void {
    if (this.gaveWay && this.store.playdetail.id !== undefined) this.fadeInMini();
  }

  /** The full player's page load, with the query as the address gave it. */
  async loadStep(rawQuery: Record<string, string>): Promise<StartOutcome> {
    const d = this.deps;
    d.showLoading(TEXT.loading);
    if (!rawQuery || rawQuery.id === undefined || rawQuery.id === '') return 'none';
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(rawQuery)) query[k] = decodeQueryValue(String(v));
    this.store.setIsplayingmusic(false);
    this.state.hasParams = true;
    const id = query.id;

    if (query.type === 'program') {
      const num = Number(id);
      if (sameId(this.store.playdetail.id, num)) {
        this.store.setIsplayingmusic(true);
        return this.resumePlay(num);
      }
      const at = this.indexOfId(num);
      if (at >= 0) return this.initPlay(num, at);
      const token = ++shared.generation;
      shared.loading = token;
      let detail: EpisodeDetail | null;
      try {
        detail = detailOf(await d.request('broadcastItemDetail', { id }));
      } catch {
        detail = null;
      }
      if (shared.loading === token) shared.loading = null;
      if (token !== shared.generation) return 'superseded';
      if (!detail) return this.failStart(token);
      const list = this.store.audiolist;
      list.unshift(entryFromDetail(detail));
      this.store.setAudiolist(list);
      return this.initPlay(id, 0);
    }

    const { perpage, tooMany } = clampPerpage(query.perpage);
    if (tooMany) void d.showModal({ title: TEXT.perpageTitle, content: TEXT.perpageTooMany, showCancel: false });
    const token = ++shared.generation;
    shared.loading = token;
    let records: EpisodeListRecord[] | null;
    try {
      records = listOf(await d.request('broadcastItems', { show_ids: id, perpage }));
    } catch {
      records = null;
    }
    if (shared.loading === token) shared.loading = null;
    if (token !== shared.generation) return 'superseded';
    if (!records || records.length === 0) return this.failStart(token);
    const list = records.map((r) => entryFromRecord(r, true));
    this.store.setAudiolist(list);
    return this.initPlay(list[0].id, 0);
  }

  /** The mount step (the page form runs it right after its load step). */
  async mountStep(): Promise<StartOutcome> {
    const d = this.deps;
    const s = this.state;
    const store = this.store;
    // A page opened with an episode has already joined or started it in its load step.
    if (!s.hasParams && store.isplayingmusic && String(s.autoPlayShowIdData) === String(store.currentplayingshow)) {
      const at = this.indexOfId(store.playdetail.id);
      if (at >= 0) s.curPlayIndex = at;
      store.setAudiolist(store.audiolist);
      return this.resumePlay(store.playdetail.id as number | string);
    }
    if (s.hasParams) return 'none';
    // With no show of its own (the main screen), an episode already loaded or
    // being started elsewhere is not replaced by the default shows.
    if (!this.ownShow && (shared.pending !== null || shared.loading !== null || store.playdetail.id !== undefined)) {
      this.gaveWay = true;
      this.noticePlaying();
      return 'none';
    }
    const shows = s.autoPlayShowIdData;
    if (shows === 0 || shows === '0' || shows === '' || shows === undefined || shows === null) s.autoPlayShowIdData = DEFAULT_AUTO_PLAY_SHOWS;
    const showIds = s.autoPlayShowIdData;
    const token = ++shared.generation;
    let records: EpisodeListRecord[] | null;
    try {
      records = listOf(await d.request('broadcastItems', { show_ids: showIds, perpage: DEFAULT_PERPAGE }));
    } catch {
      records = null;
    }
    // A start made meanwhile (an episode opened before this list came) wins.
    if (token !== shared.generation) {
      this.gaveWay = true;
      this.noticePlaying();
      return 'superseded';
    }
    if (!records || records.length === 0) {
      if (this.showType === 'main') d.hideLoading();
      return 'none';
    }
    store.setCurrentplayingshow(showIds);
    const list = records.map((r) => entryFromRecord(r, false));
    s.curPlayIndex = 0;
    store.setAudiolist(list);
    return this.initPlay(list[0].id, 0);
  }

  // ---- controls ----

  private go(direction: Direction, auto: boolean): Promise<StartOutcome> {
    const list = this.store.audiolist;
    const i = getIndex(this.state.playMode, direction, this.playingIndex(), list.length, auto, this.deps.random);
    if (i < 0) return Promise.resolve('none');
    return this.initPlay(list[i].id, i);
  }

  next(auto = false): Promise<StartOutcome> {
    return this.go('next', auto);
  }

  prev(): Promise<StartOutcome> {
    return this.go('prev', false);
  }

  /** The play/pause button. */
  play(): void {
    const audio = this.deps.audio();
    if (this.store.isplayingmusic) {
      audio.pause();
      this.store.setIsplayingmusic(false);
      return;
    }
    if (!audio.src) {
      // Nothing loaded (a list that never came, a stopped player): start the
      // playing entry rather than show a pause button over silence.
      const id = this.store.playdetail.id ?? this.store.audiolist[0]?.id;
      if (id !== undefined) void this.resumePlay(id);
      return;
    }
    audio.play();
    this.store.setIsplayingmusic(true);
  }

  /** Media keys: play only when paused. */
  resumeAudio(): void {
    if (!this.store.isplayingmusic) this.play();
  }

  pauseAudio(): void {
    if (this.store.isplayingmusic) this.play();
  }

  /** The slider was released at `value` seconds. */
  sliderChange(value: number): void {
    const v = Number(value);
    if (!Number.isFinite(v) || v < 0) return;
    this.state.curPlayTime = Math.floor(v);
    this.deps.audio().seek(this.state.curPlayTime);
  }

  setPlayMode(): PlayMode {
    this.state.playMode = nextPlayMode(this.state.playMode);
    this.deps.toast(playModeLabel(this.state.playMode));
    return this.state.playMode;
  }

  /** Removes playlist entry k. */
  listCloseOne(k: number): Promise<StartOutcome> {
    const store = this.store;
    const list = store.audiolist;
    if (!Number.isInteger(k) || k < 0 || k >= list.length) return Promise.resolve('none');
    const playing = this.playingIndex();
    list.splice(k, 1);
    if (list.length === 0) {
      store.setAudiolist(list);
      this.deps.audio().stop();
      store.setIsplayingmusic(false);
      this.deps.navigateBack();
      return Promise.resolve('stopped');
    }
    let outcome: Promise<StartOutcome> = Promise.resolve('none');
    if (k === playing) {
      const i = k < list.length ? k : 0;
      this.state.curPlayIndex = i;
      outcome = this.initPlay(list[i].id, i);
    } else if (playing >= 0 && k < playing) {
      this.state.curPlayIndex = playing - 1;
      store.setPlaydetail({ ...store.playdetail, curPlayIndex: playing - 1 });
    }
    store.setAudiolist(list);
    return outcome;
  }
}

export function createPlayerEngine(options: EngineOptions = {}): PlayerEngine {
  return new PlayerEngine(options);
}
