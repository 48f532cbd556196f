// Line loops: repeating one sentence a few times, looping a run of lines (A–B)
// until stopped, and pausing after each line so the listener can say it back.
// Every stop is decided on the audio's own clock (the position at each time
// update), which keeps going while the screen is locked; only the wait of the
// pause after a line runs on a timer, while the audio is paused anyway.
import { reactive } from 'vue';
import { LINE_LEAD_S, type LyricLine } from './transcript';

/** How many times the current line plays again; Infinity until stopped. */
export const REPEAT_COUNTS: readonly number[] = [1, 3, 5, Infinity];

/** A position step larger than this (seconds of audio, over the speed) is a jump, not listening. */
const MAX_STEP_S = 3;

export interface LoopSpan {
  /** first line, inclusive */
  from: number;
  /** last line, inclusive */
  to: number;
  /** jumps back still to come; Infinity until stopped */
  left: number;
  /** an A–B loop (chosen on the transcript) rather than one line repeated */
  ab: boolean;
}

export interface LoopState {
  span: LoopSpan | null;
  /** the A–B end chosen first, waiting for the other */
  pick: { index: number; end: 'from' | 'to' } | null;
  /** pause after each line */
  shadow: boolean;
  /** a pause after a line is under way: its length in ms */
  waitMs: number | null;
}

/** One audio drives every player instance, so the loops are shared as well. */
export const loops: LoopState = reactive({ span: null, pick: null, shadow: false, waitMs: null });

export type LoopAction = { kind: 'seek'; to: number; index: number } | { kind: 'pause'; ms: number; index: number };

/** Where line `index` ends: the next line's time, or the audio's end (Infinity when unknown). */
export function lineEnd(lyric: readonly LyricLine[], index: number, duration: number): number {
  const next = lyric[index + 1];
  if (next) return next.time;
  return duration > 0 ? duration : Infinity;
}

/**
 * Where playing through line `index` must stop: just before the next line,
 * by the lead the sync step gives a line, so none of its first word is heard.
 */
export function stopPoint(lyric: readonly LyricLine[], index: number, duration: number): number {
  return lineEnd(lyric, index, duration) - LINE_LEAD_S;
}

/** The line whose stretch (from just before its time to just before the next) holds `t`. */
export function lineAt(lyric: readonly LyricLine[], t: number): number {
  let lo = 0;
  let hi = lyric.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lyric[mid].time - LINE_LEAD_S > t) hi = mid;
    else lo = mid + 1;
  }
  return Math.max(0, lo - 1);
}

/** The button's short label: the jumps left, ∞, or AB. */
export function loopBadge(span: LoopSpan | null): string {
  if (!span) return '';
  if (span.ab) return 'AB';
  return Number.isFinite(span.left) ? `×${span.left}` : '∞';
}

export function repeatLabel(count: number): string {
  return Number.isFinite(count) ? `重复 ${count} 遍` : '一直循环';
}

/**
 * Follows the position through the lines and says when to jump back or pause.
 * One per audio; the engine feeds it every time update.
 */
export class LineLoops {
  private last: number | null = null;
  /** the line playback is in, as of the last update */
  private line = -1;
  /** the line whose end has had its pause on this pass */
  private pausedAfter: number | null = null;

  constructor(private readonly state: LoopState = loops) {}

  /** Repeat line `index` `count` more times. */
  repeat(index: number, count: number): void {
    if (!(count > 0)) return this.stop();
    this.state.span = { from: index, to: index, left: count, ab: false };
    this.state.pick = null;
    this.pausedAfter = null;
  }

  /**
   * One end of an A–B loop chosen on line `index`. With both ends known the
   * loop is set (in line order, whichever was chosen first) and returned.
   */
  choose(index: number, end: 'from' | 'to'): LoopSpan | null {
    const pick = this.state.pick;
    if (!pick || pick.end === end) {
      this.state.pick = { index, end };
      return null;
    }
    this.state.pick = null;
    const span: LoopSpan = { from: Math.min(index, pick.index), to: Math.max(index, pick.index), left: Infinity, ab: true };
    this.state.span = span;
    this.pausedAfter = null;
    return span;
  }

  /** Ends any loop and a half-chosen A–B. */
  stop(): void {
    this.state.span = null;
    this.state.pick = null;
  }

  /** Playback jumped (a seek, a new episode): the next update starts fresh. */
  jumped(): void {
    this.last = null;
    this.line = -1;
    this.pausedAfter = null;
  }

  /** One time update at position `t`: what to do, or null to play on. */
  tick(lyric: readonly LyricLine[], t: number, duration: number, rate = 1): LoopAction | null {
    if (lyric.length === 0 || !Number.isFinite(t)) return null;
    const speed = Number.isFinite(rate) && rate > 0 ? rate : 1;
    const step = this.last === null ? Infinity : t - this.last;
    this.last = t;
    const span = this.state.span;
    if (span && (span.from >= lyric.length || span.to >= lyric.length)) this.state.span = null;
    else if (span && t >= stopPoint(lyric, span.to, duration)) {
      if (this.state.shadow && this.pausedAfter !== span.to && Number.isFinite(lineEnd(lyric, span.to, duration))) {
        this.pausedAfter = span.to;
        return { kind: 'pause', ms: this.waitOf(lyric, span.to, duration, speed), index: span.to };
      }
      if (span.left > 0) {
        span.left -= 1;
        this.pausedAfter = null;
        this.line = span.from;
        this.last = null;
        return { kind: 'seek', to: lyric[span.from].time, index: span.from };
      }
      // The last time through: playback carries on into the next line.
      this.state.span = null;
    }
    const at = lineAt(lyric, t);
    const crossed = at === this.line + 1 && step >= 0 && step <= MAX_STEP_S * speed;
    if (crossed && this.state.shadow && this.pausedAfter !== this.line) {
      const done = this.line;
      this.pausedAfter = done;
      return { kind: 'pause', ms: this.waitOf(lyric, done, duration, speed), index: done };
    }
    this.line = at;
    return null;
  }

  /** As long as line `index` took to play at this speed, in ms. */
  private waitOf(lyric: readonly LyricLine[], index: number, duration: number, speed: number): number {
    const length = lineEnd(lyric, index, duration) - lyric[index].time;
    return Math.max(0, Math.round((length / speed) * 1000));
  }
}

/** Timers the pause after a line runs on (injected in tests). */
export interface WaitTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** The wait of a pause after a line: ends by itself, or is cut short or called off. */
export class ShadowWait {
  private handle: unknown = null;
  private timers: WaitTimers | null = null;
  private done: (() => void) | null = null;

  constructor(private readonly state: LoopState = loops) {}

  get waiting(): boolean {
    return this.done !== null;
  }

  /** Waits `ms` on `timers`, then runs `resume` (once). */
  start(ms: number, resume: () => void, timers: WaitTimers): void {
    this.cancel();
    this.done = resume;
    this.timers = timers;
    this.state.waitMs = ms;
    this.handle = timers.setTimeout(() => this.finish(), ms);
  }

  /** Ends the wait now and plays on. */
  finish(): void {
    const resume = this.done;
    this.cancel();
    resume?.();
  }

  /** Ends the wait without playing on. */
  cancel(): void {
    if (this.handle !== null) this.timers?.clearTimeout(this.handle);
    this.handle = null;
    this.done = null;
    this.state.waitMs = null;
  }
}

/** The loops and the wait of the one audio. */
export const lineLoops = new LineLoops();
export const shadowWait = new ShadowWait();

/** Fresh state (tests). */
export function resetLineLoops(): void {
  shadowWait.cancel();
  lineLoops.stop();
  lineLoops.jumped();
  loops.shadow = false;
}
