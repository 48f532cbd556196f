// Playing one transcript line and stopping at its end, for the shadowing and
// dictation sheets. The end is found on the audio's own clock (its time
// updates), so a locked screen that throttles timers stops it all the same;
// and comparing: the line, then the learner's take, one after the other.
import type { BackgroundAudio } from '@/platform/audio';
import type { LyricLine } from './transcript';

/** What playing a line needs from the player. */
export interface LineTarget {
  readonly audio: BackgroundAudio;
  readonly state: { lyric: LyricLine[]; playTime: number };
  playLine(index: number): void;
  pauseAudio(): void;
}

/** Close enough to the next line's start: time updates come a few times a second. */
export const END_SLACK_SECONDS = 0.15;

/** Where line `index` ends: the next line's start, or the episode's end. */
export function lineEnd(lyric: readonly LyricLine[], index: number, length: number): number {
  const next = lyric[index + 1];
  if (next && next.time > (lyric[index]?.time ?? 0)) return next.time;
  return length > 0 ? length : Infinity;
}

export interface LinePlay {
  /** true when the line played to its end; false when stopped or overtaken */
  done: Promise<boolean>;
  stop(): void;
}

/** Plays line `index` from its start and pauses at its end. */
export function playOneLine(target: LineTarget, index: number): LinePlay {
  const line = target.state.lyric[index];
  if (!line) return { done: Promise.resolve(false), stop: () => undefined };
  const end = lineEnd(target.state.lyric, index, target.state.playTime);
  const audio = target.audio;
  let settle: (ended: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  const offs: (() => void)[] = [];
  let over = false;
  const finish = (ended: boolean, pause: boolean) => {
    if (over) return;
    over = true;
    offs.forEach((off) => off());
    if (pause) target.pauseAudio();
    settle(ended);
  };
  target.playLine(index);
  offs.push(
    audio.onTimeUpdate(() => {
      const t = audio.currentTime;
      // Moved elsewhere (the slider, a skip, the next episode): the line is no longer playing.
      if (t < line.time - 1 || t > end + 2) finish(false, false);
      else if (t >= end - END_SLACK_SECONDS) finish(true, true);
    }),
    audio.onEnded(() => finish(true, false)),
    audio.onPause(() => finish(false, false)),
    audio.onStop(() => finish(false, false)),
  );
  return { done, stop: () => finish(false, true) };
}

/** Plays the learner's take; gives the function that stops it. */
export type PlayTake = (ended: () => void) => () => void;

/** "对比播放": the line, then the take, one after the other. */
export function compareWithTake(target: LineTarget, index: number, playTake: PlayTake): LinePlay {
  const first = playOneLine(target, index);
  let stopTake: (() => void) | null = null;
  let stopped = false;
  let settle: (ended: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => (settle = resolve));
  void first.done.then((ended) => {
    if (!ended || stopped) return settle(false);
    stopTake = playTake(() => settle(true));
  });
  return {
    done,
    stop: () => {
      stopped = true;
      first.stop();
      stopTake?.();
      settle(false);
    },
  };
}
