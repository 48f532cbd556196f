// Playing a stretch of an episode (a word's sentence) with the player's own
// engine. The end is found on the audio's clock, as the line tools do. When the
// clip's episode is not the one loaded, what played before (episode, position,
// whether it played) is kept so that it can be put back as it was; the
// playlist and the play mode are left alone.
import { reactive } from 'vue';
import type { BackgroundAudio } from '@/platform/audio';
import { globals } from '@/common/globals';
import { getBackgroundAudio } from '@/platform/audio';
import { useAudioPlayerStore, type AudioPlayerStore } from '@/store/audioPlayer';
import { createPlayerEngine, type StartOutcome } from './engine';
import { sameId } from './parse';
import { hookOwner } from './startState';

/** Time updates come a few times a second: stop a little before the end rather than after it. */
export const CLIP_END_SLACK = 0.15;

export interface ClipRequest {
  episodeId: number | string;
  /** seconds */
  start: number;
  /** seconds; 0 or less plays to the episode's end */
  end: number;
}

export interface PreviousPlay {
  episodeId: number | string;
  title: string;
  /** the playlist entry it was */
  index: number;
  position: number;
  playing: boolean;
}

export interface ClipState {
  playing: boolean;
  episodeId: number | string | null;
  start: number;
  end: number;
  /** what the clip replaced, until it is put back or something else starts */
  previous: PreviousPlay | null;
}

/** What a clip needs of the player engine (the hook owner, or one made for the clip). */
export interface ClipEngine {
  initPlay(id: number | string, index?: number): Promise<StartOutcome>;
  play(): void;
  pauseAudio(): void;
  sliderChange(seconds: number): void;
  playingIndex(): number;
}

export interface ClipDeps {
  audio: () => BackgroundAudio;
  store: () => AudioPlayerStore;
  engine: () => ClipEngine;
}

function defaultDeps(): ClipDeps {
  return {
    audio: () => globals.$audio_player ?? getBackgroundAudio(),
    store: () => useAudioPlayerStore(),
    engine: () => hookOwner() ?? createPlayerEngine({ showType: 'mini' }),
  };
}

let deps: ClipDeps | null = null;
const d = (): ClipDeps => (deps ??= defaultDeps());

/** Stand-ins for the engine, audio and store (tests); null goes back to the app's own. */
export function setClipDeps(next: Partial<ClipDeps> | null): void {
  deps = next ? { ...defaultDeps(), ...next } : null;
  resetClip();
}

export const clipState: ClipState = reactive({ playing: false, episodeId: null, start: 0, end: 0, previous: null });

let offs: (() => void)[] = [];
/** bumped by every clip and stop, so a start that is overtaken does nothing more */
let generation = 0;

function unwatch(): void {
  offs.forEach((off) => off());
  offs = [];
}

function finish(pause: boolean): void {
  unwatch();
  if (!clipState.playing) return;
  clipState.playing = false;
  if (pause) {
    const store = d().store();
    if (store.isplayingmusic) d().engine().pauseAudio();
  }
}

/** Watches the audio until the clip has played to its end, or was left by any other way. */
function watchClip(start: number, end: number): void {
  const audio = d().audio();
  // Reports from before the seek to the start has landed are not the clip's.
  let settled = false;
  offs.push(
    audio.onTimeUpdate(() => {
      const t = audio.currentTime;
      const inside = t >= start - 1 && (end <= 0 || t <= end + 2);
      if (!settled) {
        settled = inside;
        if (!settled) return;
      }
      // Moved elsewhere (the slider, a skip, another episode): the clip is over.
      if (!inside) finish(false);
      else if (end > 0 && t >= end - CLIP_END_SLACK) finish(true);
    }),
    audio.onEnded(() => finish(false)),
    audio.onStop(() => finish(false)),
    audio.onPause(() => {
      if (settled) finish(false);
    }),
  );
}

/**
 * Plays `start`..`end` of episode `episodeId`. The episode is loaded first when
 * another one (or none) is; what was playing can be put back with restorePrevious.
 */
export async function playClip(req: ClipRequest): Promise<void> {
  const start = Math.max(0, Number(req.start) || 0);
  const end = Number(req.end) > start ? Number(req.end) : 0;
  stopClip(false);
  const token = ++generation;
  const store = d().store();
  const audio = d().audio();
  const engine = d().engine();
  const loaded = audio.src !== '' && sameId(store.playdetail.id, req.episodeId);
  if (!loaded) {
    const id = store.playdetail.id;
    // A clip after a clip keeps the first thing it replaced.
    if (id !== undefined && audio.src !== '' && !clipState.previous) {
      clipState.previous = {
        episodeId: id,
        title: String(store.playdetail.title ?? ''),
        index: engine.playingIndex(),
        position: audio.currentTime,
        playing: store.isplayingmusic,
      };
    }
    // Known before the start lands, so the episode coming on is not taken for another one.
    clipState.episodeId = req.episodeId;
    const outcome = await engine.initPlay(req.episodeId);
    if (token !== generation) return;
    if (outcome !== 'started' && outcome !== 'resumed') return;
  } else if (!store.isplayingmusic) {
    // Play first: playing again after a pause may step back, and the clip's start wins.
    engine.play();
  }
  Object.assign(clipState, { playing: true, episodeId: req.episodeId, start, end });
  engine.sliderChange(start);
  watchClip(start, end);
}

/** Stops the clip where it is (paused when `pause`); what it replaced can still be put back. */
export function stopClip(pause = true): void {
  generation++;
  finish(pause);
}

/** The start has asked to play; the store knows it only once the audio reports playing. */
function pauseOnceStarted(engine: ClipEngine): void {
  if (d().store().isplayingmusic) return engine.pauseAudio();
  const off = d()
    .audio()
    .onPlay(() => {
      off();
      engine.pauseAudio();
    });
  offs.push(off);
}

/** Puts back what the clip replaced: its episode at its position, playing or paused as it was. */
export async function restorePrevious(): Promise<boolean> {
  const prev = clipState.previous;
  if (!prev) return false;
  stopClip(false);
  clipState.previous = null;
  const token = generation;
  const engine = d().engine();
  const outcome = await engine.initPlay(prev.episodeId, prev.index >= 0 ? prev.index : undefined);
  if (token !== generation || (outcome !== 'started' && outcome !== 'resumed')) return false;
  engine.sliderChange(prev.position);
  if (!prev.playing) pauseOnceStarted(engine);
  return true;
}

/** The player moved to an episode that is neither the clip's nor the one replaced: there is nothing to go back to. */
export function noticeEpisode(id: number | string | undefined): void {
  const prev = clipState.previous;
  if (prev && id !== undefined && !sameId(id, clipState.episodeId) && !sameId(id, prev.episodeId)) clipState.previous = null;
}

/** Forgets what was replaced ("返回刚才的节目" dismissed, or the learner started something else). */
export function dropPrevious(): void {
  clipState.previous = null;
}

/** Back to no clip at all (tests, sign-out). */
export function resetClip(): void {
  generation++;
  unwatch();
  Object.assign(clipState, { playing: false, episodeId: null, start: 0, end: 0, previous: null });
}
