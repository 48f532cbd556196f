// Where the listener left each episode. The device keeps its own copy (the
// newest few hundred episodes); a signed-in listener's saves go to the server
// too, which stamps them with its time of receipt. Opening an episode again
// continues from whichever of the two was saved later, a few seconds back.
// Saves follow the audio's own clock (its time updates), which keeps going
// while the screen is locked, where timers are throttled.
import { makeRequest } from '@/common/API';
import { isRecord } from '@/common/shape';
import type { BackgroundAudio } from '@/platform/audio';
import { onAppHide } from '@/platform/app';
import { getStorage, setStorage } from '@/platform/storage';

export const POSITIONS_KEY = 'oravane_positions';
/** Episodes whose position the device keeps; the ones saved longest ago go first. */
export const POSITIONS_KEPT = 300;
/** Seconds repeated when continuing, to pick up the sentence again. */
export const RESUME_BACK_SECONDS = 3;
/** Seconds of playing between two saves. */
export const SAVE_EVERY_SECONDS = 15;
/** The last part that counts as heard to the end: 2% of the length, at least this many seconds. */
export const FINISHED_TAIL_SECONDS = 10;
export const FINISHED_TAIL_SHARE = 0.02;

export interface SavedPosition {
  /** seconds into the episode */
  position: number;
  /** its length as known when saved; 0 when unknown */
  duration: number;
  /** milliseconds since the epoch */
  savedAt: number;
}

type Id = number | string;

const finiteAtLeastZero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function asSaved(v: unknown): SavedPosition | null {
  if (!isRecord(v)) return null;
  const { position, duration, savedAt } = v;
  if (!finiteAtLeastZero(position) || !finiteAtLeastZero(duration) || !finiteAtLeastZero(savedAt)) return null;
  return { position, duration, savedAt };
}

/** The device's positions by episode id; a damaged entry counts as none. */
export function readPositions(): Record<string, SavedPosition> {
  const stored = getStorage<unknown>(POSITIONS_KEY);
  const out: Record<string, SavedPosition> = {};
  if (!isRecord(stored)) return out;
  for (const [id, v] of Object.entries(stored)) {
    const saved = asSaved(v);
    if (saved) out[id] = saved;
  }
  return out;
}

export function devicePosition(id: Id): SavedPosition | null {
  return readPositions()[String(id)] ?? null;
}

/** Keeps `saved` for episode `id`, dropping the oldest entries past the bound. */
export function keepOnDevice(id: Id, saved: SavedPosition, kept = POSITIONS_KEPT): void {
  const all = readPositions();
  all[String(id)] = saved;
  const newest = Object.entries(all)
    .sort((a, b) => b[1].savedAt - a[1].savedAt)
    .slice(0, kept);
  setStorage(POSITIONS_KEY, Object.fromEntries(newest));
}

/** The server's answer as a saved position (its seconds made milliseconds); null for none. */
export function fromServer(v: unknown): SavedPosition | null {
  if (!isRecord(v)) return null;
  const { position, duration, position_time: at } = v;
  if (!finiteAtLeastZero(position) || !finiteAtLeastZero(duration) || !finiteAtLeastZero(at) || at === 0) return null;
  return { position, duration, savedAt: at * 1000 };
}

/** Where episode `id` was left, by the device's copy `all` and what a list row says the server has. */
export function heardFrom(all: Record<string, SavedPosition>, id: Id, row?: unknown): SavedPosition | null {
  return laterOf(all[String(id)] ?? null, fromServer(row));
}

/** The one saved later, never simply the one further along; the device's own on a tie. */
export function laterOf(device: SavedPosition | null, server: SavedPosition | null): SavedPosition | null {
  if (!device) return server;
  if (!server) return device;
  return server.savedAt > device.savedAt ? server : device;
}

/** Heard to the end, or as good as. */
export function isFinished(position: number, duration: number): boolean {
  if (!(duration > 0)) return false;
  return position >= duration - Math.max(FINISHED_TAIL_SECONDS, duration * FINISHED_TAIL_SHARE);
}

/** Where to start an episode: a few seconds before where it was left, or the start when it was finished. */
export function resumeAt(saved: SavedPosition | null): number {
  if (!saved || isFinished(saved.position, saved.duration)) return 0;
  return Math.max(0, saved.position - RESUME_BACK_SECONDS);
}

/** How much of an episode was heard, 0 to 1. */
export function heardShare(position: number, duration: number): number {
  if (!(duration > 0) || !(position > 0)) return 0;
  if (isFinished(position, duration)) return 1;
  return Math.min(1, position / duration);
}

/** "已听 35%", "已听完", or nothing when nothing was heard. */
export function heardLabel(position: number, duration: number): string {
  const share = heardShare(position, duration);
  if (share >= 1) return '已听完';
  const percent = Math.floor(share * 100);
  return percent >= 1 ? `已听 ${percent}%` : '';
}

// ---- the keeper ----

/** Tenths of a second are as near as anyone resumes. */
const round = (seconds: number) => Math.round(seconds * 10) / 10;

export interface KeeperDeps {
  now: () => number;
  signedIn: () => boolean;
  send: (id: Id, position: number, duration: number) => Promise<unknown>;
  onHide: (fn: () => void) => void;
}

interface Playing {
  id: Id;
  audio: BackgroundAudio;
  /** the length the episode's detail gave */
  known: number;
  /** audio seconds of the last save */
  lastSaved: number;
  /** the audio has reached the start point (a seek takes a moment to land) */
  settled: boolean;
  startAt: number;
}

function storedToken(key: string): string {
  const v = getStorage<unknown>(key);
  return isRecord(v) && typeof v.user_token === 'string' ? v.user_token : '';
}

function defaultKeeperDeps(): KeeperDeps {
  return {
    now: () => Date.now(),
    signedIn: () => storedToken('auth') !== '' || storedToken('user') !== '',
    send: (id, position, duration) => makeRequest('userSavePosition', { id, position, duration }),
    onHide: (fn) => void onAppHide(fn),
  };
}

/** Saves the playing episode's position on pause, on hide, every so often while playing, and at its end. */
export class PositionKeeper {
  private playing: Playing | null = null;
  private readonly watched = new WeakSet<BackgroundAudio>();
  private hideWatched = false;
  private readonly deps: KeeperDeps;

  constructor(deps: Partial<KeeperDeps> = {}) {
    this.deps = { ...defaultKeeperDeps(), ...deps };
  }

  /** The saved position to open episode `id` at: the later of the device's and the server's. */
  async startPoint(id: Id, ask: (id: Id) => Promise<SavedPosition | null>): Promise<number> {
    let server: SavedPosition | null = null;
    if (this.deps.signedIn()) {
      try {
        server = await ask(id);
      } catch {
        server = null;
      }
    }
    return resumeAt(laterOf(devicePosition(id), server));
  }

  /** The episode on `audio` is about to change: what played is saved where it stands. */
  leave(audio: BackgroundAudio): void {
    const p = this.playing;
    if (p && p.audio === audio) this.save(p, audio.currentTime);
    this.playing = null;
  }

  /** Episode `id` now plays on `audio` from `startAt` seconds. */
  begin(id: Id, audio: BackgroundAudio, known: number, startAt: number): void {
    this.watch(audio);
    this.playing = { id, audio, known, lastSaved: startAt, settled: startAt <= 0, startAt };
  }

  private watch(audio: BackgroundAudio): void {
    if (!this.hideWatched) {
      this.hideWatched = true;
      this.deps.onHide(() => this.saveNow());
    }
    if (this.watched.has(audio)) return;
    this.watched.add(audio);
    audio.onTimeUpdate(() => this.tick(audio));
    audio.onPause(() => this.saveNow(audio));
    audio.onEnded(() => this.ended(audio));
  }

  private current(audio?: BackgroundAudio): Playing | null {
    const p = this.playing;
    return p && (!audio || p.audio === audio) ? p : null;
  }

  private tick(audio: BackgroundAudio): void {
    const p = this.current(audio);
    if (!p || audio.paused) return;
    const t = audio.currentTime;
    if (!this.settle(p, t)) return;
    if (Math.abs(t - p.lastSaved) >= SAVE_EVERY_SECONDS) this.save(p, t);
  }

  /** Reports from before the seek to the start point has landed are not where the listener is. */
  private settle(p: Playing, t: number): boolean {
    if (!p.settled && t >= p.startAt - 1) p.settled = true;
    return p.settled;
  }

  /** Saves where the playing episode stands (pause, page hidden). */
  saveNow(audio?: BackgroundAudio): void {
    const p = this.current(audio);
    if (!p) return;
    const t = p.audio.currentTime;
    if (!this.settle(p, t)) return;
    this.save(p, t);
  }

  private ended(audio: BackgroundAudio): void {
    const p = this.current(audio);
    if (!p) return;
    const length = this.lengthOf(p);
    this.save(p, length > 0 ? length : audio.currentTime);
    // The next start's leave() would read the position the ended track reports.
    this.playing = null;
  }

  private lengthOf(p: Playing): number {
    const reported = p.audio.duration;
    return Number.isFinite(reported) && reported > 0 ? reported : p.known;
  }

  private save(p: Playing, t: number): void {
    if (!Number.isFinite(t) || t < 0) return;
    const duration = round(this.lengthOf(p));
    const position = round(duration > 0 ? Math.min(t, duration) : t);
    p.lastSaved = t;
    keepOnDevice(p.id, { position, duration, savedAt: this.deps.now() });
    if (this.deps.signedIn()) this.deps.send(p.id, position, duration).catch(() => undefined);
  }
}

/** The app's one keeper, as the one background audio player has it. */
export const positionKeeper = new PositionKeeper();
