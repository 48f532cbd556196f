// Nudging the transcript against the voice: an offset of its own for each
// episode whose text drifts (ads put in after it was timed), plus one delay for
// the device's headset, both kept on the device. A positive offset brings the
// text earlier: the sync step reads the position as (position + offset).
import { reactive } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';

/** [episode id, offset in seconds] pairs, the latest set last. */
export const SYNC_OFFSETS_KEY = 'oravane_sync_offsets';
/** Seconds the device's headset plays behind the audio it is given. */
export const HEADSET_DELAY_KEY = 'oravane_headset_delay';
/** How many episodes keep an offset; the one set longest ago goes first. */
export const SYNC_OFFSETS_MAX = 200;
export const SYNC_STEP_S = 0.1;
export const SYNC_MAX_S = 3;
export const HEADSET_MAX_S = 1;

type EpisodeId = number | string | undefined | null;
type Pair = [episode: string, offset: number];

/** `value` on the 0.1-s grid within ±max; anything unreadable is 0. */
export function clampOffset(value: unknown, max = SYNC_MAX_S): number {
  const v = Number(value);
  if (!Number.isFinite(v)) return 0;
  const tenths = Math.round(Math.min(max, Math.max(-max, v)) * 10);
  // -0 would be written as "-0.0".
  return tenths === 0 ? 0 : tenths / 10;
}

/** The headset's delay: 0 to HEADSET_MAX_S on the same grid. */
export function clampHeadsetDelay(value: unknown): number {
  return Math.max(0, clampOffset(value, HEADSET_MAX_S));
}

/** "字幕提前 0.3 秒", "字幕延后 0.3 秒", "同步". */
export function offsetLabel(offset: number): string {
  const o = clampOffset(offset);
  if (o === 0) return '同步';
  return `字幕${o > 0 ? '提前' : '延后'} ${Math.abs(o).toFixed(1)} 秒`;
}

/** The offset's short form for a button: "+0.3s", "-1.2s", "" when in sync. */
export function offsetBadge(offset: number): string {
  const o = clampOffset(offset);
  return o === 0 ? '' : `${o > 0 ? '+' : '−'}${Math.abs(o).toFixed(1)}s`;
}

function pairs(): Pair[] {
  const v = getStorage<unknown>(SYNC_OFFSETS_KEY);
  if (!Array.isArray(v)) return [];
  return v.filter((p): p is Pair => Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && p[0] !== '' && Number.isFinite(p[1]));
}

function known(id: EpisodeId): id is number | string {
  return id !== undefined && id !== null && id !== '';
}

export function loadOffset(id: EpisodeId): number {
  if (!known(id)) return 0;
  const pair = pairs().find(([e]) => e === String(id));
  return pair ? clampOffset(pair[1]) : 0;
}

/** Keeps the episode's offset (0 forgets it); the offset kept. */
export function saveOffset(id: EpisodeId, offset: number): number {
  const o = clampOffset(offset);
  if (!known(id)) return 0;
  const key = String(id);
  const rest = pairs().filter(([e]) => e !== key);
  setStorage(SYNC_OFFSETS_KEY, (o === 0 ? rest : [...rest, [key, o] as Pair]).slice(-SYNC_OFFSETS_MAX));
  return o;
}

export function loadHeadsetDelay(): number {
  return clampHeadsetDelay(getStorage<unknown>(HEADSET_DELAY_KEY) ?? 0);
}

export function saveHeadsetDelay(delay: number): number {
  const d = clampHeadsetDelay(delay);
  setStorage(HEADSET_DELAY_KEY, d);
  sync.headset = d;
  return d;
}

export interface SyncView {
  /** the episode the offset belongs to */
  episode: string;
  /** the playing episode's own offset */
  offset: number;
  /** the device's headset delay */
  headset: number;
}

export const sync: SyncView = reactive({ episode: '', offset: 0, headset: loadHeadsetDelay() });

/** Loads the offset of the episode now playing. */
export function useEpisode(id: EpisodeId): void {
  const key = known(id) ? String(id) : '';
  if (sync.episode === key) return;
  sync.episode = key;
  sync.offset = loadOffset(id);
}

/** The playing episode's offset nudged by `steps` tenths (0: back in sync); the offset now. */
export function nudgeOffset(steps: number): number {
  const next = steps === 0 ? 0 : sync.offset + steps * SYNC_STEP_S;
  sync.offset = sync.episode === '' ? clampOffset(next) : saveOffset(sync.episode, next);
  return sync.offset;
}

/**
 * What the sync step adds to the position: the episode's offset, less the
 * headset's delay (the voice reaches the ear that much later).
 */
export function totalOffset(): number {
  return Math.round((sync.offset - sync.headset) * 10) / 10;
}

/** The headset delays offered in the settings. */
export const HEADSET_DELAY_CHOICES = [0, 0.1, 0.2, 0.3, 0.5, 0.8, 1] as const;

/** "无", "0.2 秒". */
export function headsetDelayLabel(delay: number): string {
  const d = clampHeadsetDelay(delay);
  return d === 0 ? '无' : `${d.toFixed(1)} 秒`;
}

/** After storage was cleared: the delay as stored now. */
export function reloadHeadsetDelay(): number {
  sync.headset = loadHeadsetDelay();
  return sync.headset;
}
