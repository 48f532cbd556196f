// The one background audio player. On the web it is a single HTMLAudioElement that
// lives outside the page tree, so it keeps playing while pages come and go, plus
// the Media Session (lock screen and headset controls).

export type AudioEvent = 'play' | 'pause' | 'ended' | 'error' | 'stop' | 'timeupdate' | 'canplay' | 'waiting';

export interface AudioErrorInfo {
  errCode: number;
  errMsg: string;
}

export interface MediaHandlers {
  play?: () => void;
  pause?: () => void;
  previous?: () => void;
  next?: () => void;
  seekTo?: (seconds: number) => void;
  /** the lock screen's skip buttons; the browser may suggest an offset */
  seekBackward?: (offset?: number) => void;
  seekForward?: (offset?: number) => void;
}

type Listener = (info?: AudioErrorInfo) => void;

export interface BackgroundAudio {
  src: string;
  title: string;
  coverImgUrl: string;
  singer: string;
  preload: string;
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  /** 1 is normal speed; the pitch stays as recorded */
  playbackRate: number;
  /** 0 to 1 */
  volume: number;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  stop(): void;
  onPlay(fn: Listener): () => void;
  onPause(fn: Listener): () => void;
  onEnded(fn: Listener): () => void;
  onError(fn: (info: AudioErrorInfo) => void): () => void;
  onStop(fn: Listener): () => void;
  onTimeUpdate(fn: Listener): () => void;
  onCanplay(fn: Listener): () => void;
  onWaiting(fn: Listener): () => void;
  setMediaHandlers(handlers: MediaHandlers): void;
}

interface MediaSessionLike {
  metadata: unknown;
  playbackState?: string;
  setActionHandler(action: string, handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null): void;
}

function mediaSession(): MediaSessionLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { mediaSession?: MediaSessionLike }).mediaSession;
}

class WebBackgroundAudio implements BackgroundAudio {
  private readonly el: HTMLAudioElement;
  private readonly listeners = new Map<AudioEvent, Set<Listener>>();
  private meta = { title: '', coverImgUrl: '', singer: '' };
  private source = '';
  private handlers: MediaHandlers | null = null;

  constructor(el: HTMLAudioElement) {
    this.el = el;
    el.preload = 'auto';
    // Slower or faster speech keeps its voice.
    el.preservesPitch = true;
    el.addEventListener('play', () => {
      // Some browsers drop the session's actions between tracks: set them again.
      if (this.handlers) this.putMediaHandlers(this.handlers);
      this.setPlaybackState('playing');
      this.fire('play');
    });
    el.addEventListener('pause', () => {
      // A pause that ends the track is reported as ended only.
      if (el.ended) return;
      this.setPlaybackState('paused');
      this.fire('pause');
    });
    el.addEventListener('ended', () => {
      this.setPlaybackState('none');
      this.fire('ended');
    });
    el.addEventListener('timeupdate', () => this.fire('timeupdate'));
    el.addEventListener('canplay', () => this.fire('canplay'));
    el.addEventListener('waiting', () => this.fire('waiting'));
    el.addEventListener('error', () => {
      // An emptied source (stop, or src set to "") is not a playback fault.
      if (!this.source) return;
      const e = el.error;
      this.fire('error', { errCode: e?.code ?? -1, errMsg: e?.message || 'audio error' });
    });
  }

  private fire(type: AudioEvent, info?: AudioErrorInfo) {
    for (const fn of Array.from(this.listeners.get(type) ?? [])) {
      try {
        fn(info);
      } catch (err) {
        console.error(`audio ${type} listener failed`, err);
      }
    }
  }

  private listen(type: AudioEvent, fn: Listener): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  private setPlaybackState(state: string) {
    const ms = mediaSession();
    if (ms) ms.playbackState = state;
  }

  private updateMetadata() {
    const ms = mediaSession();
    const Meta = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata;
    if (!ms || !Meta) return;
    try {
      ms.metadata = new Meta({
        title: this.meta.title,
        artist: this.meta.singer,
        album: 'Oravane',
        artwork: this.meta.coverImgUrl ? [{ src: this.meta.coverImgUrl, sizes: '512x512' }] : [],
      });
    } catch {
      /* a cover address the browser rejects */
    }
  }

  get src() {
    return this.source;
  }
  set src(value: string) {
    this.source = value ?? '';
    if (this.source) this.el.src = this.source;
    else {
      this.el.removeAttribute('src');
      this.el.load();
    }
  }
  get title() {
    return this.meta.title;
  }
  set title(v: string) {
    this.meta.title = v ?? '';
    this.updateMetadata();
  }
  get coverImgUrl() {
    return this.meta.coverImgUrl;
  }
  set coverImgUrl(v: string) {
    this.meta.coverImgUrl = v ?? '';
    this.updateMetadata();
  }
  get singer() {
    return this.meta.singer;
  }
  set singer(v: string) {
    this.meta.singer = v ?? '';
    this.updateMetadata();
  }
  get preload() {
    return this.el.preload;
  }
  set preload(v: string) {
    this.el.preload = v as HTMLAudioElement['preload'];
  }
  get currentTime() {
    return Number.isFinite(this.el.currentTime) ? this.el.currentTime : 0;
  }
  get duration() {
    return Number.isFinite(this.el.duration) ? this.el.duration : 0;
  }
  get paused() {
    return this.el.paused;
  }
  get playbackRate() {
    return this.el.playbackRate;
  }
  set playbackRate(v: number) {
    if (!Number.isFinite(v) || v <= 0) return;
    // Loading a new source resets the rate to the default one: set both.
    this.el.defaultPlaybackRate = v;
    this.el.playbackRate = v;
  }
  get volume() {
    return this.el.volume;
  }
  set volume(v: number) {
    if (Number.isFinite(v)) this.el.volume = Math.min(1, Math.max(0, v));
  }

  play() {
    if (!this.source) return;
    let p: Promise<void> | undefined;
    try {
      p = this.el.play();
    } catch (err) {
      this.fire('error', { errCode: -1, errMsg: String(err) });
      return;
    }
    p?.catch((err: unknown) => {
      const name = (err as { name?: string })?.name;
      // A newer src or a pause overtook this play: nothing failed.
      if (name === 'AbortError') return;
      // Autoplay refused until the user touches the page.
      this.fire('error', { errCode: name === 'NotAllowedError' ? 10001 : -1, errMsg: String((err as Error)?.message ?? err) });
    });
  }
  pause() {
    this.el.pause();
  }
  seek(seconds: number) {
    if (!Number.isFinite(seconds)) return;
    try {
      this.el.currentTime = Math.max(0, seconds);
    } catch {
      /* not seekable yet */
    }
  }
  stop() {
    this.el.pause();
    try {
      this.el.currentTime = 0;
    } catch {
      /* nothing loaded */
    }
    this.setPlaybackState('none');
    this.fire('stop');
  }

  onPlay(fn: Listener) {
    return this.listen('play', fn);
  }
  onPause(fn: Listener) {
    return this.listen('pause', fn);
  }
  onEnded(fn: Listener) {
    return this.listen('ended', fn);
  }
  onError(fn: (info: AudioErrorInfo) => void) {
    return this.listen('error', fn as Listener);
  }
  onStop(fn: Listener) {
    return this.listen('stop', fn);
  }
  onTimeUpdate(fn: Listener) {
    return this.listen('timeupdate', fn);
  }
  onCanplay(fn: Listener) {
    return this.listen('canplay', fn);
  }
  onWaiting(fn: Listener) {
    return this.listen('waiting', fn);
  }

  setMediaHandlers(handlers: MediaHandlers) {
    this.handlers = handlers;
    this.putMediaHandlers(handlers);
  }

  private putMediaHandlers(handlers: MediaHandlers) {
    const ms = mediaSession();
    if (!ms) return;
    const set = (action: string, fn: ((d: { seekTime?: number; seekOffset?: number }) => void) | null) => {
      try {
        ms.setActionHandler(action, fn);
      } catch {
        /* action not supported by this browser */
      }
    };
    set('play', handlers.play ? () => handlers.play?.() : null);
    set('pause', handlers.pause ? () => handlers.pause?.() : null);
    set('previoustrack', handlers.previous ? () => handlers.previous?.() : null);
    set('nexttrack', handlers.next ? () => handlers.next?.() : null);
    set('seekto', handlers.seekTo ? (d) => d.seekTime !== undefined && handlers.seekTo?.(d.seekTime) : null);
    set('seekbackward', handlers.seekBackward ? (d) => handlers.seekBackward?.(d.seekOffset) : null);
    set('seekforward', handlers.seekForward ? (d) => handlers.seekForward?.(d.seekOffset) : null);
  }
}

let instance: BackgroundAudio | null = null;

/** The one player, created on first use and kept for the life of the page. */
export function getBackgroundAudio(): BackgroundAudio {
  if (!instance) {
    const el = typeof Audio === 'function' ? new Audio() : (document.createElement('audio') as HTMLAudioElement);
    instance = new WebBackgroundAudio(el);
  }
  return instance;
}

/** Wraps a given element; for tests that drive the element's events themselves. */
export function createBackgroundAudio(el: HTMLAudioElement): BackgroundAudio {
  return new WebBackgroundAudio(el);
}
