// @vitest-environment node
// Line loops through the engine, against the real server with a stand-in audio
// device whose clock the test moves in quarter seconds, as a browser reports
// it: a line repeated N times, an A–B run, the pause after each line, and what
// ends a loop.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { globals } from '@/common/globals';
import type { PlayerEngine } from './engine';
import { loops, resetLineLoops, stopPoint, type WaitTimers } from './lineLoop';
import { resetListeningTools } from './tools';
import { LINE_LEAD_S } from './transcript';
import { useEngineBench, audio, engine, entries, episodesOf, mp3Of, store, type EpisodeRow } from './testing/engineBench';

useEngineBench();

let rows: EpisodeRow[];
beforeAll(async () => {
  rows = await episodesOf('1', 3);
});

/** Timers the test fires by hand. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: WaitTimers = {
    setTimeout: (fn, ms) => {
      pending.set(next, { fn, ms });
      // The handle returned is the key the callback was just stored under, because the increment
      // happens after the value is read. The first timer therefore gets 1, and clearing handle 1
      // removes exactly that entry.
      return next++;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  const fire = () => {
    // The waiting callbacks are copied and the map emptied before the first one runs. A timer that
    // a callback sets itself therefore stays pending for the next call, instead of being wiped or
    // run in the same pass.
    const all = [...pending.values()];
    pending.clear();
    for (const t of all) t.fn();
  };
  return { timers, pending, fire };
}

let wait: ReturnType<typeof manualTimers>;
beforeEach(() => {
  resetLineLoops();
  resetListeningTools();
  // Each test gets its own timers. The engine receives them inside playing(), which reads this
  // variable when it is called, so playing() must run in the test body, after this hook.
  wait = manualTimers();
});

async function playing(): Promise<PlayerEngine> {
  store.setAudiolist(entries(rows));
  const e = engine('main', undefined, { waitTimers: wait.timers });
  await e.initPlay(rows[0].id, 0);
  audio.duration = 1800;
  expect(e.state.lyric.length).toBeGreaterThan(4);
  return e;
}

interface Trace {
  /** every position the audio was sent back to */
  seeks: number[];
  /** the current line at each update */
  lines: number[];
  /** every position an update reported */
  reported: number[];
}

/** Plays in quarter-second updates until `until` holds (bounded), writing down seeks and lines. */
function playWhile(e: PlayerEngine, until: () => boolean, limit = 4000): Trace {
  const trace: Trace = { seeks: [], lines: [], reported: [] };
  // The condition is checked before each step, so it sees the state the previous update left. The
  // default limit of 4000 steps covers 1000 seconds of audio, which stops a loop that never ends
  // from hanging the test.
  for (let i = 0; i < limit && !until(); i++) {
    // A pause by the engine ends the run early. The tests of the pause after each line rely on
    // this: they pass a condition that never holds and stop here.
    if (audio.paused) break;
    const before = audio.currentTime;
    // Rounding to hundredths keeps floating-point error from building up over thousands of steps:
    // 12.34 becomes 12.59, not a value slightly beside it.
    audio.currentTime = Math.round((before + 0.25) * 100) / 100;
    const stepped = audio.currentTime;
    trace.reported.push(stepped);
    globals.cusTimeUpdate?.();
    // The engine moves the audio during the update call, so a position that differs from the one
    // just set means a jump. The line is noted after that, so it is the line shown once the jump
    // is done.
    if (audio.currentTime !== stepped) trace.seeks.push(audio.currentTime);
    trace.lines.push(e.state.lycurIndex);
  }
  return trace;
}

function goTo(e: PlayerEngine, index: number): void {
  e.playLine(index);
  // One update right after the jump lets the engine take in the new position, so the test goes on
  // from a settled current line.
  globals.cusTimeUpdate?.();
}

describe('repeat a sentence', () => {
  it.each([
    [1, 1],
    [3, 3],
    [5, 5],
  ])('repeats the line %i time(s), never shows the next line meanwhile, then carries on', async (count, jumps) => {
    const e = await playing();
    goTo(e, 2);
    const line = e.state.lyric[2];
    e.repeatLine(count);
    const end = e.state.lyric[3].time;
    const t = playWhile(e, () => audio.currentTime >= end + 1);
    expect(t.seeks).toEqual(Array(jumps).fill(line.time));
    // Until the last time through, no update showed line 3.
    const lastSeek = t.lines.lastIndexOf(2, t.lines.indexOf(3));
    expect(t.lines.slice(0, lastSeek).every((i) => i === 2)).toBe(true);
    expect(e.state.lycurIndex).toBe(3);
    expect(loops.span).toBeNull();
  });

  it.each([0.5, -0.5])('with the transcript nudged by %f s, loops the line as it is heard', async (offset) => {
    const e = await playing();
    goTo(e, 2);
    // The nudge is given in tenths of a second, so 0.5 s becomes 5. Rounding keeps the argument a
    // whole number.
    e.nudgeSync(Math.round(offset * 10));
    goTo(e, 2);
    e.repeatLine(1);
    try {
      const t = playWhile(e, () => loops.span === null);
      // Back to where the line is heard, never past where the next one is.
      expect(t.seeks).toHaveLength(1);
      expect(t.seeks[0]).toBeCloseTo(e.state.lyric[2].time - offset, 6);
      expect(Math.max(...t.reported)).toBeLessThan(e.state.lyric[3].time - offset + LINE_LEAD_S);
    } finally {
      // This runs even when an expectation throws, so the tests that follow, which expect jumps to
      // the plain line time, start without a nudge.
      e.nudgeSync(0);
    }
  });

  it('turns back before the next line begins, by the sync lead', async () => {
    const e = await playing();
    goTo(e, 1);
    e.repeatLine(1);
    const t = playWhile(e, () => loops.span === null);
    const turn = stopPoint(e.state.lyric, 1, audio.duration);
    const heard = Math.max(...t.reported);
    expect(t.seeks).toEqual([e.state.lyric[1].time]);
    expect(heard).toBeGreaterThanOrEqual(turn);
    expect(heard).toBeLessThan(e.state.lyric[2].time + LINE_LEAD_S);
  });

  // The three values lie on both sides of the moment the next line would become current: 0.05 s is
  // just past the line's end, the second is 0.1 s beyond the lead, and 0.9 s is a very late
  // update.
  it.each([0.05, LINE_LEAD_S + 0.1, 0.9])(
    'an update %f s past the line end (a late one) still turns back, never showing the next line',
    async (late) => {
      const e = await playing();
      goTo(e, 2);
      e.repeatLine(1);
      // Every value the current line takes, even for a moment inside one update.
      const shown: number[] = [];
      const stop = watch(
        () => e.state.lycurIndex,
        (i) => shown.push(i),
        { flush: 'sync' },
      );
      const next = e.state.lyric[3].time;
      for (const t of [next - 1, next + late]) {
        audio.currentTime = t;
        globals.cusTimeUpdate?.();
      }
      stop();
      expect(audio.currentTime).toBe(e.state.lyric[2].time);
      expect(shown).toEqual([]);
      expect(e.state.lycurIndex).toBe(2);
    },
  );

  it('∞ goes round until stopped, then plays on', async () => {
    const e = await playing();
    goTo(e, 1);
    e.repeatLine(Infinity);
    let rounds = 0;
    const from = e.state.lyric[1].time;
    const t = playWhile(e, () => {
      if (audio.currentTime === from) rounds++;
      return rounds >= 8;
    });
    expect(t.lines.every((i) => i === 1)).toBe(true);
    e.stopLoop();
    playWhile(e, () => e.state.lycurIndex === 2);
    expect(e.state.lycurIndex).toBe(2);
  });

  it.each([
    ['a seek on the bar', (e: PlayerEngine) => e.sliderChange(e.state.lyric[4].time)],
    ['a skip back', (e: PlayerEngine) => e.skipBack()],
    ['a tap on another line', (e: PlayerEngine) => e.playLine(4)],
  ])('%s ends the loop', async (_what, jump) => {
    const e = await playing();
    goTo(e, 3);
    e.repeatLine(5);
    jump(e);
    expect(loops.span).toBeNull();
    const t = playWhile(e, () => e.state.lycurIndex >= 5);
    expect(t.seeks).toEqual([]);
  });

  it('a new episode ends the loop', async () => {
    const e = await playing();
    goTo(e, 2);
    e.repeatLine(Infinity);
    await e.next(false);
    expect(audio.src).toBe(mp3Of(rows[1].id));
    expect(loops.span).toBeNull();
  });
});

describe('A–B loop', () => {
  it.each([
    ['A first', 'from', 1, 'to', 3],
    ['B first', 'to', 3, 'from', 1],
    ['ends given the wrong way round', 'from', 3, 'to', 1],
  ] as const)('%s: loops lines 1–3 from line 1 until stopped', async (_what, firstEnd, firstAt, secondEnd, secondAt) => {
    const e = await playing();
    e.chooseLoopEnd(firstAt, firstEnd);
    expect(loops.span).toBeNull();
    // One end alone starts nothing. It is held as the pick, with its line and which end it is,
    // until the other end is chosen.
    expect(loops.pick).toEqual({ index: firstAt, end: firstEnd });
    e.chooseLoopEnd(secondAt, secondEnd);
    expect(loops.span).toMatchObject({ from: 1, to: 3, ab: true });
    expect(audio.currentTime).toBe(e.state.lyric[1].time);
    // The condition never holds, so the limit ends the run. It is the length of the span at four
    // updates a second, for three rounds, times four to spare: a span of 12 s gives 576 updates,
    // enough for about twelve rounds.
    const t = playWhile(e, () => false, 4 * Math.ceil((e.state.lyric[4].time - e.state.lyric[1].time) * 4 * 3));
    expect(t.seeks.length).toBeGreaterThanOrEqual(3);
    expect(new Set(t.seeks)).toEqual(new Set([e.state.lyric[1].time]));
    expect(Math.min(...t.lines)).toBe(1);
    expect(Math.max(...t.lines)).toBe(3);
    e.stopLoop();
    playWhile(e, () => e.state.lycurIndex === 4);
    expect(e.state.lycurIndex).toBe(4);
  });

  it('choosing the same end again moves it', async () => {
    const e = await playing();
    e.chooseLoopEnd(1, 'from');
    // The second choice of a start replaces the first and does not close the loop, so the span
    // made by the next call runs from 2, not from 1.
    e.chooseLoopEnd(2, 'from');
    e.chooseLoopEnd(4, 'to');
    expect(loops.span).toMatchObject({ from: 2, to: 4 });
  });
});

describe('pause after each line', () => {
  it('pauses at each line end for as long as the line took at this speed, then plays on', async () => {
    const e = await playing();
    goTo(e, 1);
    e.setRate(2);
    e.setShadowPause(true);
    const lyric = e.state.lyric;
    for (const i of [1, 2]) {
      // With a condition that never holds, the run ends only when the engine pauses the audio at
      // the line's end.
      playWhile(e, () => false);
      expect(audio.paused).toBe(true);
      expect(store.isplayingmusic).toBe(false);
      expect(e.state.lycurIndex).toBe(i);
      expect(audio.currentTime).toBeGreaterThanOrEqual(stopPoint(lyric, i, audio.duration));
      // Exactly one timer may be pending, set for the time the line took to play. At double speed
      // a line of 4 s takes 2 s, so the wait is 2000 ms.
      expect([...wait.pending.values()].map((w) => w.ms)).toEqual([Math.round(((lyric[i + 1].time - lyric[i].time) / 2) * 1000)]);
      wait.fire();
      expect(audio.paused).toBe(false);
      expect(store.isplayingmusic).toBe(true);
    }
  });

  it('the play button cuts the wait short; a pause meanwhile keeps it paused', async () => {
    const e = await playing();
    goTo(e, 1);
    e.setShadowPause(true);
    playWhile(e, () => false);
    e.play();
    expect(audio.paused).toBe(false);
    // Pressing play must also drop the pending timer. If it stayed, it could go off later, in the
    // middle of a line, and act on a wait that is long over.
    expect(wait.pending.size).toBe(0);
    playWhile(e, () => false);
    expect(audio.paused).toBe(true);
    e.pauseAudio();
    expect(wait.pending.size).toBe(0);
    expect(audio.paused).toBe(true);
  });

  it('the sleep timer stopping during the wait is not undone by it', async () => {
    const e = await playing();
    goTo(e, 1);
    e.setShadowPause(true);
    e.setSleep(15);
    playWhile(e, () => false);
    expect(wait.pending.size).toBe(1);
    // What the sleep timer calls when its time is up.
    e.pauseAudio();
    // Firing whatever is left of the wait must not start playback again: a pause made during the
    // wait has the last word, on the device as well as in the store.
    wait.fire();
    expect(audio.paused).toBe(true);
    expect(store.isplayingmusic).toBe(false);
  });

  it('with a repeat, pauses before each jump back', async () => {
    const e = await playing();
    goTo(e, 2);
    e.setShadowPause(true);
    e.repeatLine(3);
    const seeks: number[] = [];
    // Three repeats mean the line is heard four times, and each time ends in a pause. The loop
    // therefore runs four times but collects only three jumps, as no jump belongs to the last time
    // through.
    for (let pauses = 0; pauses < 4; pauses++) {
      seeks.push(...playWhile(e, () => false).seeks);
      expect(audio.paused).toBe(true);
      wait.fire();
    }
    expect(seeks).toEqual(Array(3).fill(e.state.lyric[2].time));
  });
});
