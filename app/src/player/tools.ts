// The listening tools' state, shared by every player instance since they all
// drive the one audio: the speed, the sleep timer, and where playing again
// after a pause starts.
import { reactive } from 'vue';
import type { BackgroundAudio } from '@/platform/audio';
import { blind } from './blind';
import { rewindAfterPause } from './resumeRewind';
import { SleepTimer, type SleepChoice } from './sleepTimer';
import { loadRate, loadShowRate, saveRate, saveShowRate, stepRate } from './speed';
import { loadSkipSizes, skipTarget } from './skip';

export interface SleepView {
  choice: SleepChoice;
  /** seconds of listening left; Infinity while the episode's length is unknown */
  left: number;
}

export interface ListeningTools {
  /** the speed playing now: the show's own, or the common one */
  rate: number;
  /** the playing show has a speed of its own */
  showOwn: boolean;
  /** a show is known for the playing episode */
  hasShow: boolean;
  sleep: SleepView | null;
}

export const listening: ListeningTools = reactive({ rate: loadRate(), showOwn: false, hasShow: false, sleep: null });

type ShowId = number | string | undefined;
let commonRate = listening.rate;
let playingShow: ShowId;
/** the audio the speed was last put on */
let rateAudio: BackgroundAudio | null = null;

let timer: SleepTimer | null = null;
let pausedAt: number | null = null;
/** where the sleep timer's fade began, once it has stopped playback */
let sleptAt: number | null = null;

/** Puts the speed of the playing show (its own, or the common one) on the audio; a new source keeps it too. */
export function applyRate(audio: BackgroundAudio, show: ShowId): void {
  playingShow = show;
  rateAudio = audio;
  putRate(audio);
}

function putRate(audio: BackgroundAudio): void {
  const own = loadShowRate(playingShow);
  listening.hasShow = playingShow !== undefined && playingShow !== null && playingShow !== '';
  listening.showOwn = own !== undefined;
  listening.rate = own ?? commonRate;
  if (audio.playbackRate !== listening.rate) audio.playbackRate = listening.rate;
}

/** A speed chosen: for the playing show alone while it has its own, else for every show. */
export function chooseRate(audio: BackgroundAudio, rate: number): number {
  if (listening.showOwn && playingShow !== undefined) saveShowRate(playingShow, rate);
  else commonRate = saveRate(rate);
  putRate(audio);
  return listening.rate;
}

/** The playing show keeps the speed playing now as its own (true), or goes back to the common one. */
export function keepRateForShow(audio: BackgroundAudio, own: boolean): void {
  if (!listening.hasShow || playingShow === undefined) return;
  saveShowRate(playingShow, own ? listening.rate : null);
  putRate(audio);
}

export function nudgeRate(audio: BackgroundAudio, direction: 1 | -1): number {
  return chooseRate(audio, stepRate(listening.rate, direction));
}

/** Skips by the settings' size back (-1) or forward (+1); the new position. */
export function skip(audio: BackgroundAudio, direction: 1 | -1, lengthHint = 0): number {
  const sizes = loadSkipSizes();
  const delta = direction < 0 ? -sizes.back : sizes.forward;
  const to = skipTarget(audio.currentTime, delta, audio.duration > 0 ? audio.duration : lengthHint);
  audio.seek(to);
  return to;
}

export function notePause(now: number): void {
  pausedAt = now;
}

/** Before playing again: the position to start from, or null to play on where it is. */
export function resumePosition(audio: BackgroundAudio, now: number): number | null {
  const since = pausedAt;
  pausedAt = null;
  if (sleptAt !== null) {
    const at = sleptAt;
    sleptAt = null;
    return at;
  }
  if (since === null) return null;
  const back = rewindAfterPause(now - since);
  return back > 0 ? Math.max(0, audio.currentTime - back) : null;
}

export function startSleep(audio: BackgroundAudio, choice: SleepChoice, pause: () => void, length?: () => number): void {
  timer?.cancel();
  const view: SleepView = { choice, left: Infinity };
  listening.sleep = view;
  const own = new SleepTimer({
    audio,
    choice,
    length,
    stop: (fadeFrom) => {
      pause();
      sleptAt = fadeFrom;
      if (timer === own) {
        timer = null;
        listening.sleep = null;
      }
    },
    onTick: (left) => {
      if (listening.sleep) listening.sleep.left = left;
    },
  });
  timer = own;
  listening.sleep.left = own.left();
}

export function cancelSleep(): void {
  timer?.cancel();
  timer = null;
  listening.sleep = null;
}

/** The episode ended: true when the sleep timer stops playback here. */
export function sleepTakesEnd(): boolean {
  if (!timer?.ended()) return false;
  return true;
}

/** Fresh state (tests, and the device's storage cleared). */
export function resetListeningTools(): void {
  cancelSleep();
  pausedAt = null;
  sleptAt = null;
  commonRate = loadRate();
  playingShow = undefined;
  listening.rate = commonRate;
  listening.showOwn = listening.hasShow = false;
  blind.reload();
  // What plays on keeps to what the player now shows.
  if (rateAudio && rateAudio.playbackRate !== commonRate) rateAudio.playbackRate = commonRate;
}
