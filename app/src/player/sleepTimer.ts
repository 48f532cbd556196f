// The sleep timer: stops playback after some minutes of listening or at the end
// of the episode, fading the sound out over the last seconds. It counts on the
// audio's own clock (its position at each time update, over the speed), which
// keeps going while the screen is locked and browsers hold timers back.

export type SleepChoice = 15 | 30 | 45 | 60 | 'end';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 60, 'end'];
/** seconds the sound takes to fade out */
export const FADE_SECONDS = 6;
/** a position step larger than this (in seconds of audio) is a seek, not listening */
const MAX_STEP = 3;

export interface SleepClock {
  readonly currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  volume: number;
  onTimeUpdate(fn: () => void): () => void;
  onPause(fn: () => void): () => void;
}

export interface SleepTimerOptions {
  audio: SleepClock;
  choice: SleepChoice;
  /** pauses playback; `fadeFrom` is where the fade began */
  stop: (fadeFrom: number) => void;
  /** seconds left, at each time update */
  onTick?: (left: number) => void;
  /** the episode's length as its record gives it, for audio that does not tell its own (a stream) */
  length?: () => number;
}

export function sleepChoiceLabel(choice: SleepChoice): string {
  return choice === 'end' ? '播完本集' : `${choice} 分钟`;
}

export class SleepTimer {
  readonly choice: SleepChoice;
  private readonly opts: SleepTimerOptions;
  private listened = 0;
  private last: number;
  private fadeFrom: number | null = null;
  private fullVolume = 1;
  private finished = false;
  private readonly offs: (() => void)[];

  constructor(opts: SleepTimerOptions) {
    this.opts = opts;
    this.choice = opts.choice;
    this.last = opts.audio.currentTime;
    this.offs = [opts.audio.onTimeUpdate(() => this.tick()), opts.audio.onPause(() => this.restoreVolume())];
  }

  get active(): boolean {
    return !this.finished;
  }

  private rate(): number {
    const r = this.opts.audio.playbackRate;
    return Number.isFinite(r) && r > 0 ? r : 1;
  }

  /** Seconds of listening left; Infinity while the episode's length is unknown. */
  left(): number {
    const a = this.opts.audio;
    if (this.choice === 'end') {
      const length = a.duration > 0 ? a.duration : (this.opts.length?.() ?? 0);
      return length > 0 ? Math.max(0, (length - a.currentTime) / this.rate()) : Infinity;
    }
    return Math.max(0, this.choice * 60 - this.listened);
  }

  /** One time update of the audio. */
  tick(): void {
    if (this.finished) return;
    const a = this.opts.audio;
    const pos = a.currentTime;
    const step = pos - this.last;
    this.last = pos;
    if (a.paused) return;
    if (step > 0 && step <= MAX_STEP * this.rate()) this.listened += step / this.rate();
    const left = this.left();
    this.opts.onTick?.(left);
    if (left <= 0) {
      if (this.choice !== 'end') this.finish();
      return;
    }
    if (left <= FADE_SECONDS) {
      if (this.fadeFrom === null) {
        this.fadeFrom = pos;
        this.fullVolume = a.volume;
      }
      a.volume = this.fullVolume * (left / FADE_SECONDS);
    } else this.restoreVolume();
  }

  /** The episode played to its end: under an end-of-episode timer playback stops there. */
  ended(): boolean {
    if (this.finished || this.choice !== 'end') return false;
    this.finish();
    return true;
  }

  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    this.restoreVolume();
  }

  private finish(): void {
    const a = this.opts.audio;
    this.finished = true;
    this.release();
    const from = this.fadeFrom ?? a.currentTime;
    this.opts.stop(from);
    this.restoreVolume();
  }

  private restoreVolume(): void {
    if (this.fadeFrom === null) return;
    this.opts.audio.volume = this.fullVolume;
    // A fade broken off (a pause, a seek back) starts again from its own beginning.
    if (!this.finished) this.fadeFrom = null;
  }

  private release(): void {
    for (const off of this.offs.splice(0)) off();
  }
}
