// The playback engine: one object per player instance (the full player page and
// each mini player), holding that instance's state and a small command API, all
// driving the one background audio player and the shared player store. What the
// instances share about starts is in ./startState.
import { markRaw, nextTick, reactive } from 'vue';
import { makeRequest as realMakeRequest, type ApiResponse } from '@/common/API';
import { decodeMany as realDecodeMany } from '../../../contract/cipher/cryptHelper';
import { globals } from '@/common/globals';
import { isRecord } from '@/common/shape';
import { getBackgroundAudio, type BackgroundAudio } from '@/platform/audio';
import { navigateBack as realNavigateBack } from '@/platform/pages';
import { hideLoading as realHideLoading, showLoading as realShowLoading, showModal as realShowModal, showToast } from '@/platform/prompts';
import { getStorage } from '@/platform/storage';
import { useAudioPlayerStore, type AudioPlayerStore, type PlayDetail } from '@/store/audioPlayer';
import type { ExplanationPoint } from '@/study/notes';
import { WORDSBOOK_KEY } from '@/study/wordsbook';
import {
  clampPerpage,
  decodeDetail,
  decodeQueryValue,
  DEFAULT_PERPAGE,
  detailOf,
  entryFromDetail,
  isGone,
  entryFromRecord,
  lengthSeconds,
  listOf,
  sameId,
  text,
} from './parse';
import { getIndex, nextPlayMode, playModeLabel, type Direction, type PlayMode } from './playModes';
import type { DecodedEpisodeDetail, EpisodeDetail, EpisodeWord } from './records';
import { chapterAt, nextStoryStart, previousStoryStart, readChapters, type Chapter } from './chapters';
import { fromServer, positionKeeper, type PositionKeeper } from './positions';
import { startState } from './startState';
import { trackKey } from './headset';
import { requestedStart } from './bookmarks';
import type { SleepChoice } from './sleepTimer';
import { applyRate, cancelSleep, chooseRate, keepRateForShow, notePause, nudgeRate, resumePosition, skip, sleepTakesEnd, startSleep } from './tools';
import { createLetGo, type LetGoState } from './follow';
import { lineLoops, loops, shadowWait, type WaitTimers } from './lineLoop';
import {
  createScrollState,
  holdsLine,
  lineStart,
  lineStep,
  parseLyric,
  resetScroller,
  scrollEvt as scrollEvtOf,
  scrollLyricTo,
  syncStep,
  TRANSCRIPT_VIEWS,
  type BoxName,
  type HeldLine,
  type LyricLine,
  type Rect,
  type ScrollPort,
  type ScrollState,
} from './transcript';
import { nudgeOffset, totalOffset, useEpisode } from './syncOffset';

// ---- texts and numbers ----

export const TEXT = {
  loading: '加载中……',
  loadFailed: '播放内容加载失败',
  gone: '本集已下线或不存在',
  noAudio: '资源失效!自动进入下一篇',
  perpageTitle: '提示',
  perpageTooMany: '播放列表最多存放100条记录',
} as const;

/** The default auto-play shows (the featured group "迷你英语新闻"). */
export const DEFAULT_AUTO_PLAY_SHOWS = '12,13';
/** The store gets the decoded detail this long after the start. */
export const DETAIL_STORE_DELAY_MS = 100;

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
  /** where episodes were left, and saving where this one is */
  positions: PositionKeeper;
  /** wall-clock milliseconds (how long a pause lasted) */
  now: () => number;
  /** the wait of the pause after a line (the audio is paused meanwhile) */
  waitTimers: WaitTimers;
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
    positions: positionKeeper,
    now: () => Date.now(),
    waitTimers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  };
}

const GONE = 'gone' as const;

/** The detail, or GONE when the server has no such episode on show. */
function detailOrGone(res: ApiResponse): EpisodeDetail | typeof GONE | null {
  return isGone(res) ? GONE : detailOf(res);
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
  words: EpisodeWord[];
  explanation: ExplanationPoint[][];
  /** the playing episode's chapters, in order of start; none for most episodes */
  chapters: Chapter[];
  /** the chapter playing, from the exact position (the shown seconds are whole); -1 before the first or with none */
  chapter: number;
  /** the mini bar has been faded in */
  isMiniPlayerShown: boolean;
  /** transcript views the learner has scrolled away from the voice */
  letGo: LetGoState;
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
  /** the line the learner tapped, current until the voice reaches it */
  private held: HeldLine | null = null;
  /** the host gave this instance a show of its own to auto-play */
  private ownShow = false;
  /** its auto-play gave way to a start made elsewhere */
  private gaveWay = false;
  /** Seconds the page address asked to start at (a shared line, a bookmark); the next start takes it. */
  private askedStart: number | null = null;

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
      chapters: [],
      chapter: -1,
      isMiniPlayerShown: false,
      letGo: createLetGo(),
    }) as PlayerState;
  }

  get store(): AudioPlayerStore {
    return this.deps.store;
  }

  /** The audio this instance drives: tools that play a line follow its clock. */
  get audio(): BackgroundAudio {
    return this.deps.audio();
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

  /** The learner scrolled a view by hand: it stops following the voice. */
  letGo(box: BoxName): void {
    const view = TRANSCRIPT_VIEWS.find((v) => v.box === box);
    if (view) this.state.letGo[view.key] = true;
  }

  /** "回到当前": the views (one, or all) follow again, starting with the current line now. */
  followAgain(box?: BoxName): void {
    const s = this.state;
    for (const v of TRANSCRIPT_VIEWS) {
      if (box !== undefined && v.box !== box) continue;
      s.letGo[v.key] = false;
      // Where the learner left it is not where the line was brought: ask again.
      s.scrolledData[v.key].index = -1;
    }
    if (this.view && s.lyric.length > 0) void scrollLyricTo(s, s.lycurIndex, this.view, (k) => !s.letGo[k]);
  }

  /** A tap on transcript line `index`: play from the line's start, with every view on it. */
  playLine(index: number, keepLoop = false): void {
    const s = this.state;
    const line = s.lyric[index];
    if (!line) return;
    if (!keepLoop) this.endLoop();
    const at = lineStart(line, this.syncOffset());
    this.held = { index, time: at };
    s.lycurIndex = index;
    s.lycur = line.text;
    // Play first: playing again after a pause may step back, and the line's start wins.
    if (!this.store.isplayingmusic) this.play();
    s.curPlayTime = Math.floor(at);
    this.deps.audio().seek(at);
    this.placeChapter(at);
    this.followAgain();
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
    const id = startState.pending?.id ?? this.store.playdetail.id;
    return this.indexOfId(id);
  }

  // ---- hooks ----

  private installHooks(): void {
    startState.owner = this;
    const hooks = this.deps.hooks;
    hooks.cusPlay = () => this.onPlayFn();
    hooks.cusTimeUpdate = () => this.onTimeUpdateFn();
    hooks.cusEnded = () => this.onEndedFn();
    this.installMediaHandlers();
  }

  /** Lock screen, headset and media keys go to whoever holds the hooks. */
  private installMediaHandlers(): void {
    const audio = this.deps.audio();
    applyRate(audio, this.store.audiolist[this.playingIndex()]?.show_id);
    audio.setMediaHandlers({
      play: () => startState.owner?.resumeAudio(),
      pause: () => startState.owner?.pauseAudio(),
      previous: () => trackKey(startState.owner, 'previous'),
      next: () => trackKey(startState.owner, 'next'),
      seekTo: (s) => startState.owner?.sliderChange(s),
      seekBackward: () => startState.owner?.skipBack(),
      seekForward: () => startState.owner?.skipForward(),
    });
  }

  onPlayFn(): void {
    // Some browsers drop the session's actions between tracks: set them again.
    if (startState.owner === this) this.installMediaHandlers();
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
    this.placeChapter(t);
    if (this.loopStep(t)) return;
    this.syncLyric(t);
  }

  /** The sync step at position t. */
  syncLyric(t: number): void {
    const s = this.state;
    // The tapped line's first moments would otherwise show the line before it.
    if (this.held && holdsLine(this.held, t) && s.lyric[this.held.index]) return;
    this.held = null;
    const step = syncStep(s.lyric, t + this.syncOffset(), s.lycurIndex);
    if (!step) return;
    s.lycurIndex = step.index;
    s.lycur = step.text;
    if (step.scroll && this.view) void scrollLyricTo(s, step.index, this.view, (k) => !s.letGo[k]);
  }

  /** Seconds the transcript is nudged by for the playing episode (./syncOffset). */
  private syncOffset(): number {
    useEpisode(this.store.playdetail.id);
    return totalOffset();
  }

  /** The transcript nudged by `steps` tenths of a second (0: back in sync); the line follows at once. */
  nudgeSync(steps: number): number {
    useEpisode(this.store.playdetail.id);
    const offset = nudgeOffset(steps);
    this.held = null;
    this.syncLyric(this.deps.audio().currentTime);
    return offset;
  }

  /** The previous (-1) or next (+1) line, played from its start. */
  stepLine(direction: 1 | -1): void {
    const i = lineStep(this.state.lyric.length, this.state.lycurIndex, direction);
    if (i !== null) this.playLine(i);
  }

  onEndedFn(): void {
    this.store.setIsplayingmusic(false);
    if (sleepTakesEnd()) return;
    void this.next(true);
  }

  // ---- starting ----

  private fadeInMini(): void {
    if (this.showType === 'mini' && !this.state.isMiniPlayerShown) this.state.isMiniPlayerShown = true;
  }

  /** Toasts the failure and shows the device's real state: earlier audio may play on. */
  private sayLoadFailed(message: string = TEXT.loadFailed): void {
    this.deps.hideLoading();
    this.deps.toast(message);
    const audio = this.deps.audio();
    this.store.setIsplayingmusic(!!audio.src && !audio.paused);
  }

  private failStart(token: number, message?: string): StartOutcome {
    if (token !== startState.generation) return 'superseded';
    startState.pending = null;
    this.sayLoadFailed(message);
    return 'failed';
  }

  /** The answer read by `read`; a request that fails counts as no answer. */
  private async ask<T>(name: string, params: Record<string, unknown>, read: (res: ApiResponse) => T | null): Promise<T | null> {
    try {
      return read(await this.deps.request(name, params));
    } catch {
      return null;
    }
  }

  /** A page load's own request; while it is out, a mini player mounting elsewhere leaves the start to it. */
  private async pageRequest<T>(
    name: string,
    params: Record<string, unknown>,
    read: (res: ApiResponse) => T | null,
  ): Promise<{ token: number; answer: T | null }> {
    const token = ++startState.generation;
    startState.loading = token;
    const answer = await this.ask(name, params, read);
    if (startState.loading === token) startState.loading = null;
    return { token, answer };
  }

  /** Starts episode `id`; `index` is its playlist entry when the caller knows it. */
  initPlay(id: number | string, index?: number): Promise<StartOutcome> {
    return this.start(id, index, 0);
  }

  /** Where episode `id` starts: the device's place, or the server's when signed in and later. */
  private startPointOf(id: number | string): Promise<number> {
    return this.deps.positions.startPoint(id, (i) =>
      this.ask('userGetPosition', { id: i }, (res) => fromServer(isRecord(res.data) ? res.data.data : null)),
    );
  }

  /** `known`: the detail (and the start point under way) a page load has already asked for. */
  private async start(
    id: number | string,
    index: number | undefined,
    skips: number,
    known?: { detail: EpisodeDetail; startAt: Promise<number> },
  ): Promise<StartOutcome> {
    const d = this.deps;
    d.showLoading(TEXT.loading);
    d.request('userAddViews', { id }).catch(() => undefined);
    if (index !== undefined) this.state.curPlayIndex = index;
    this.store.setIsplayingmusic(false);
    this.installHooks();
    const token = ++startState.generation;
    startState.pending = { token, id };

    const [detail, startAt] = await Promise.all([
      known ? known.detail : this.ask('broadcastItemDetail', { id }, detailOrGone),
      known ? known.startAt : this.startPointOf(id),
    ]);
    if (token !== startState.generation) return 'superseded';
    if (!detail) return this.failStart(token);
    // A kept entry (history, favourites) of an episode since taken off says so.
    if (detail === GONE) return this.failStart(token, TEXT.gone);

    if (!text(detail.mp3_url)) {
      startState.pending = null;
      const list = this.store.audiolist;
      // Every entry tried once without audio: stop instead of going round for ever.
      if (skips + 1 >= list.length) {
        this.sayLoadFailed();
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
      ({ decoded, lyric } = await decodeDetail(detail, d.decodeMany, d.readWordsbook));
    } catch {
      // Overtaken while deciphering: the later start speaks for itself.
      return this.failStart(token);
    }
    if (token !== startState.generation) return 'superseded';

    // Only now does this instance change: a failed start leaves it showing what plays.
    const s = this.state;
    s.playTime = lengthSeconds(detail.playtime);
    s.explanation = decoded.explanation;
    s.words = decoded.words;
    s.chapters = decoded.chapters;
    this.takeLyric(lyric);
    this.endLoop(true);
    const at = index !== undefined && sameId(this.store.audiolist[index]?.id, id) ? index : this.indexOfId(id);
    if (at >= 0) s.curPlayIndex = at;
    const record: PlayDetail = { id, pic: detail.thumb_img, title: detail.title, title2: detail.title2, curPlayIndex: s.curPlayIndex };
    this.store.setPlaydetail(record);

    const audio = d.audio();
    d.positions.leave(audio);
    audio.title = text(detail.title);
    audio.coverImgUrl = text(detail.thumb_img);
    audio.singer = '';
    // The mini player on the main screen loads only the metadata until the learner plays.
    if (this.showType === 'main') startState.learnerPlayed = true;
    audio.preload = startState.learnerPlayed ? 'auto' : 'metadata';
    audio.src = text(detail.mp3_url);
    // Where the address asked, else where the listener left it, a few seconds back.
    const from = this.takeAskedStart() ?? startAt;
    if (from > 0) audio.seek(from);
    s.curPlayTime = Math.floor(from);
    this.placeChapter(from);
    audio.play();
    d.positions.begin(id, audio, s.playTime, from);
    d.hideLoading();
    this.fadeInMini();

    startState.pending = null;
    startState.committed = token;
    startState.lastDecoded = decoded;
    d.setTimeout(() => {
      if (startState.committed === token) this.store.setPlaydetailContent(decoded as unknown as Record<string, unknown>);
    }, DETAIL_STORE_DELAY_MS);
    return 'started';
  }

  private takeLyric(lyric: LyricLine[]): void {
    const s = this.state;
    s.lyric = markRaw(lyric);
    s.lycur = lyric[0]?.text ?? '';
    s.lycurIndex = 0;
    this.held = null;
    // A new episode starts at the top of its views, followed.
    resetScroller(s, this.view);
    Object.assign(s.letGo, createLetGo());
  }

  /** The stored detail of episode `id` (or the one just decoded, before the store has it). */
  private decodedDetailOf(id: unknown): DecodedEpisodeDetail | null {
    const stored = this.store.playdetailcontent as unknown as DecodedEpisodeDetail;
    if (isRecord(stored) && sameId(stored.id, id) && typeof stored.lrc_content === 'string') return stored;
    const last = startState.lastDecoded;
    return last && sameId(last.id, id) ? last : null;
  }

  /** Joins episode `id`, already loaded, without fetching it again. */
  async resumePlay(id: number | string): Promise<StartOutcome> {
    const d = this.deps;
    d.showLoading(TEXT.loading);
    void nextTick(() => this.view?.textScroll?.());
    this.installHooks();
    // A start still waiting for its answer is overtaken by this join.
    ++startState.generation;
    startState.pending = null;
    const at = this.indexOfId(id);
    if (at >= 0) this.state.curPlayIndex = at;

    const detail = this.decodedDetailOf(id);
    const lyric = detail ? parseLyric(detail.lrc_content) : [];
    if (!detail || lyric.length === 0) return this.initPlay(id, at >= 0 ? at : 0);

    const s = this.state;
    s.playTime = lengthSeconds(detail.playtime);
    s.explanation = Array.isArray(detail.explanation) ? detail.explanation : [];
    s.words = Array.isArray(detail.words) ? detail.words : [];
    s.chapters = readChapters(detail.chapters);
    this.takeLyric(lyric);
    const asked = this.takeAskedStart();
    if (asked !== null) {
      d.audio().seek(asked);
      s.curPlayTime = Math.floor(asked);
    }
    this.placeChapter(d.audio().currentTime);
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

  private takeAskedStart(): number | null {
    const at = this.askedStart;
    this.askedStart = null;
    return at;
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
    this.askedStart = requestedStart(query);
    const id = query.id;

    if (query.type === 'program') {
      const num = Number(id);
      if (sameId(this.store.playdetail.id, num)) {
        this.store.setIsplayingmusic(true);
        return this.resumePlay(num);
      }
      const at = this.indexOfId(num);
      if (at >= 0) return this.initPlay(num, at);
      // The detail asked for here is the one the start plays: one request, and the
      // start point is looked up meanwhile.
      const startAt = this.startPointOf(id);
      const { token, answer: detail } = await this.pageRequest('broadcastItemDetail', { id }, detailOrGone);
      if (token !== startState.generation) return 'superseded';
      if (!detail) return this.failStart(token);
      if (detail === GONE) return this.failStart(token, TEXT.gone);
      const list = this.store.audiolist;
      list.unshift(entryFromDetail(detail));
      this.store.setAudiolist(list);
      return this.start(id, 0, 0, { detail, startAt });
    }

    const { perpage, tooMany } = clampPerpage(query.perpage);
    if (tooMany) void d.showModal({ title: TEXT.perpageTitle, content: TEXT.perpageTooMany, showCancel: false });
    const { token, answer: records } = await this.pageRequest('broadcastItems', { show_ids: id, perpage }, listOf);
    if (token !== startState.generation) return 'superseded';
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
    if (!this.ownShow && (startState.pending !== null || startState.loading !== null || store.playdetail.id !== undefined)) {
      this.gaveWay = true;
      this.noticePlaying();
      return 'none';
    }
    const shows = s.autoPlayShowIdData;
    if (shows === 0 || shows === '0' || shows === '' || shows === undefined || shows === null) s.autoPlayShowIdData = DEFAULT_AUTO_PLAY_SHOWS;
    const showIds = s.autoPlayShowIdData;
    const token = ++startState.generation;
    const records = await this.ask('broadcastItems', { show_ids: showIds, perpage: DEFAULT_PERPAGE }, listOf);
    // A start made meanwhile (an episode opened before this list came) wins.
    if (token !== startState.generation) {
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
    // During the pause after a line, play goes on at once.
    if (shadowWait.waiting) return shadowWait.finish();
    const audio = this.deps.audio();
    if (this.store.isplayingmusic) {
      audio.pause();
      notePause(this.deps.now());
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
    const from = resumePosition(audio, this.deps.now());
    if (from !== null) {
      audio.seek(from);
      this.state.curPlayTime = Math.floor(from);
    }
    startState.learnerPlayed = true;
    audio.preload = 'auto';
    audio.play();
    this.store.setIsplayingmusic(true);
  }

  /** Media keys: play only when paused. */
  resumeAudio(): void {
    if (!this.store.isplayingmusic) this.play();
  }

  pauseAudio(): void {
    // A pause (the sleep timer's too) outlasts the pause after a line.
    shadowWait.cancel();
    if (this.store.isplayingmusic) this.play();
  }

  /** The slider was released at `value` seconds. */
  sliderChange(value: number): void {
    const v = Number(value);
    if (!Number.isFinite(v) || v < 0) return;
    this.endLoop();
    this.state.curPlayTime = Math.floor(v);
    this.deps.audio().seek(this.state.curPlayTime);
    this.placeChapter(this.state.curPlayTime);
    // Paused, no tick follows: the transcript lands on the new place now.
    this.syncLyric(this.state.curPlayTime);
  }

  // ---- chapters (./chapters) ----

  /** Playback goes on from `seconds`, not rounded: a chapter starts where it starts. */
  seekTo(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    this.endLoop();
    this.state.curPlayTime = Math.floor(seconds);
    this.deps.audio().seek(seconds);
    this.placeChapter(seconds);
    this.syncLyric(seconds);
  }

  /** Index of the chapter playing now; -1 before the first one or with none. */
  currentChapter(): number {
    return chapterAt(this.state.chapters, this.deps.audio().currentTime);
  }

  /** The chapter playing at `t` seconds becomes the one the screen marks. */
  private placeChapter(t: number): void {
    const s = this.state;
    const at = s.chapters.length === 0 ? -1 : chapterAt(s.chapters, t);
    if (s.chapter !== at) s.chapter = at;
  }

  /** "下一条": on to the next chapter's start; false in the last one. */
  nextStory(): boolean {
    const to = nextStoryStart(this.state.chapters, this.deps.audio().currentTime);
    if (to === null) return false;
    this.seekTo(to);
    return true;
  }

  /** "上一条": back to this chapter's start, or the one before within its first seconds. */
  previousStory(): boolean {
    const to = previousStoryStart(this.state.chapters, this.deps.audio().currentTime);
    if (to === null) return false;
    this.seekTo(to);
    return true;
  }

  /** A chapter chosen from the list: played from its start. */
  playChapter(index: number): void {
    const chapter = this.state.chapters[index];
    if (!chapter) return;
    if (!this.store.isplayingmusic) this.play();
    this.seekTo(chapter.start);
  }

  // ---- listening tools (state shared in ./tools) ----

  setRate(rate: number): number {
    return chooseRate(this.deps.audio(), rate);
  }

  /** "仅本节目": the playing show keeps its own speed, or plays at the common one again. */
  keepRateForShow(own: boolean): void {
    keepRateForShow(this.deps.audio(), own);
  }

  /** One speed step up (+1) or down (-1). */
  nudgeRate(direction: 1 | -1): number {
    return nudgeRate(this.deps.audio(), direction);
  }

  skipBack(): void {
    this.endLoop();
    const to = skip(this.deps.audio(), -1, this.state.playTime);
    this.state.curPlayTime = Math.floor(to);
    this.placeChapter(to);
  }

  skipForward(): void {
    this.endLoop();
    const to = skip(this.deps.audio(), 1, this.state.playTime);
    this.state.curPlayTime = Math.floor(to);
    this.placeChapter(to);
  }

  setSleep(choice: SleepChoice | null): void {
    if (choice === null) return cancelSleep();
    // Whoever holds the hooks when the time comes pauses, and knows the episode's length.
    const owner = () => startState.owner ?? this;
    startSleep(
      this.deps.audio(),
      choice,
      () => owner().pauseAudio(),
      () => owner().state.playTime,
    );
  }

  // ---- line loops (./lineLoop) ----

  /** Plays the current line `count` more times (Infinity: until stopped), then on. */
  repeatLine(count: number): void {
    lineLoops.repeat(this.state.lycurIndex, count);
  }

  /** One end of an A–B loop chosen on line `index`; with both known it plays from the first. */
  chooseLoopEnd(index: number, end: 'from' | 'to'): void {
    const span = lineLoops.choose(index, end);
    if (span) this.playLine(span.from, true);
  }

  /** Ends the line loop (and a half-chosen A–B). */
  stopLoop(): void {
    lineLoops.stop();
  }

  /** Pause after each line, on or off. */
  setShadowPause(on: boolean): void {
    loops.shadow = on;
    if (!on) shadowWait.finish();
  }

  /** A jump made by the listener or a new episode ends the loop; a new episode also forgets a half-chosen A–B. */
  private endLoop(all = false): void {
    if (all) lineLoops.stop();
    else loops.span = null;
    lineLoops.jumped();
    if (shadowWait.waiting) shadowWait.cancel();
  }

  /** The loops' part of a time update: true when it sent playback back. */
  private loopStep(t: number): boolean {
    const audio = this.deps.audio();
    // Loops run on the transcript's clock, so a nudged transcript loops the line that is heard.
    const offset = this.syncOffset();
    const action = lineLoops.tick(this.state.lyric, t + offset, audio.duration + offset, audio.playbackRate);
    if (action?.kind === 'pause') {
      audio.pause();
      this.store.setIsplayingmusic(false);
      shadowWait.start(
        action.ms,
        () => {
          this.deps.audio().play();
          this.store.setIsplayingmusic(true);
        },
        this.deps.waitTimers,
      );
      return false;
    }
    if (action?.kind !== 'seek') return false;
    const s = this.state;
    const line = s.lyric[action.index];
    const to = lineStart({ ...line, time: action.to }, offset);
    // Back to the loop's first line, which stays current through its first moments.
    this.held = { index: action.index, time: to };
    const moved = s.lycurIndex !== action.index;
    s.lycurIndex = action.index;
    s.lycur = line.text;
    s.curPlayTime = Math.max(0, Math.floor(to));
    audio.seek(to);
    this.placeChapter(to);
    if (moved && this.view) void scrollLyricTo(s, action.index, this.view, (k) => !s.letGo[k]);
    return true;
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
