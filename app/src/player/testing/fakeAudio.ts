// A stand-in for the phone's background audio player: it keeps the properties
// the engine writes, and the test moves its clock and ends its tracks.
import type { AudioErrorInfo, BackgroundAudio, MediaHandlers } from '@/platform/audio';

type Listener = (info?: AudioErrorInfo) => void;
type Kind = 'play' | 'pause' | 'ended' | 'error' | 'stop' | 'timeupdate' | 'canplay' | 'waiting';

/**
 * Nothing here moves by itself: a test sets currentTime and duration, and calls fire or end for
 * what a real device would report.
 */
export class FakeAudio implements BackgroundAudio {
  src = '';
  title = '';
  coverImgUrl = '';
  singer = '';
  preload = '';
  currentTime = 0;
  duration = 0;
  paused = true;
  playbackRate = 1;
  volume = 1;
  /** every src set, in order */
  readonly sources: string[] = [];
  /**
   * Commands given to the player, in order, with seeks written as "seek:12".
   */
  readonly calls: string[] = [];
  media: MediaHandlers = {};
  private readonly listeners = new Map<Kind, Set<Listener>>();

  constructor() {
    // Record every address the engine sets.
    let src = '';
    // Replaces the plain src field with an accessor. Field initialisers run before the constructor
    // body, so sources already exists and the initial empty src is not recorded.
    Object.defineProperty(this, 'src', {
      get: () => src,
      set: (v: string) => {
        // A new source starts at 0 with its length unknown; paused stays as it was until play is
        // called.
        src = v;
        this.sources.push(v);
        this.currentTime = 0;
        this.duration = 0;
      },
    });
  }

  fire(kind: Kind, info?: AudioErrorInfo): void {
    // Loops over a copy, so a listener added or removed by a handler takes effect from the next
    // event.
    for (const fn of Array.from(this.listeners.get(kind) ?? [])) fn(info);
  }
  private on(kind: Kind, fn: Listener): () => void {
    let set = this.listeners.get(kind);
    if (!set) this.listeners.set(kind, (set = new Set()));
    set.add(fn);
    // The returned function unsubscribes this one listener.
    return () => set.delete(fn);
  }

  play(): void {
    this.calls.push('play');
    // Without a source the call is recorded, but playback does not start and no event goes out.
    if (!this.src) return;
    this.paused = false;
    this.fire('play');
  }
  pause(): void {
    this.calls.push('pause');
    this.paused = true;
    this.fire('pause');
  }
  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`);
    // Moves the clock without firing an event and without checking the position against duration.
    this.currentTime = seconds;
  }
  stop(): void {
    this.calls.push('stop');
    this.paused = true;
    this.currentTime = 0;
    this.fire('stop');
  }
  /** the track plays to its end */
  end(): void {
    // currentTime stays where the test left it, and calls gets no entry, since no command was
    // given.
    this.paused = true;
    this.fire('ended');
  }

  onPlay(fn: Listener) {
    return this.on('play', fn);
  }
  onPause(fn: Listener) {
    return this.on('pause', fn);
  }
  onEnded(fn: Listener) {
    return this.on('ended', fn);
  }
  onError(fn: (info: AudioErrorInfo) => void) {
    return this.on('error', fn as Listener);
  }
  onStop(fn: Listener) {
    return this.on('stop', fn);
  }
  onTimeUpdate(fn: Listener) {
    return this.on('timeupdate', fn);
  }
  onCanplay(fn: Listener) {
    return this.on('canplay', fn);
  }
  onWaiting(fn: Listener) {
    return this.on('waiting', fn);
  }
  setMediaHandlers(handlers: MediaHandlers): void {
    this.media = handlers;
  }
}
