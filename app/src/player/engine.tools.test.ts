// @vitest-environment node
// The listening tools through the engine, against the real server with a
// stand-in audio device whose clock the test moves: speed, skipping, going back
// after a pause and the sleep timer.

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import type { PlayerEngine } from './engine';
import { FADE_SECONDS } from './sleepTimer';
import { SKIP_KEY } from './skip';
import { RATE_KEY, SHOW_RATES_KEY } from './speed';
import { listening, resetListeningTools } from './tools';
import { useEngineBench, audio, engine, entries, episodesOf, mp3Of, store, type EpisodeRow } from './testing/engineBench';

useEngineBench();

let rows: EpisodeRow[];
beforeAll(async () => {
  rows = await episodesOf('1', 3);
});

/**
 * Handed to the engine as `now`, which it reads when a pause begins and again when playback
 * resumes, so moving this number makes a pause of any length without waiting.
 */
let clock = 0;
// The listening state is shared by the module and outlives each engine. Stored values are removed
// before the reset, so nothing read at or after it comes from an earlier test.
beforeEach(() => {
  removeStorage(RATE_KEY);
  removeStorage(SKIP_KEY);
  removeStorage(SHOW_RATES_KEY);
  resetListeningTools();
  clock = 1_000_000;
});

/**
 * Leaves the first episode playing, so the next `e.play()`, a toggle, pauses it. A `length` of 0
 * stands for a device that reports no duration.
 */
async function playing(length = 1800): Promise<PlayerEngine> {
  store.setAudiolist(entries(rows));
  const e = engine('main', undefined, { now: () => clock });
  await e.initPlay(rows[0].id, 0);
  audio.duration = length;
  return e;
}

/** The audio plays on for `seconds` of its own time, one time update a second. */
function playFor(seconds: number): void {
  // The steps must stay small: the sleep timer takes a large jump between two updates for a seek
  // and does not count it, so adding all the seconds at once would not run it down.
  for (let i = 0; i < seconds; i++) {
    audio.currentTime += 1;
    audio.fire('timeupdate');
  }
}

describe('speed', () => {
  it('goes on the audio, is kept on the device and stays for the next episode', async () => {
    const e = await playing();
    expect(audio.playbackRate).toBe(1);
    expect(e.setRate(1.5)).toBe(1.5);
    expect(audio.playbackRate).toBe(1.5);
    expect(getStorage(RATE_KEY)).toBe(1.5);
    // A device that dropped the rate with its old source gets it back at the next start.
    audio.playbackRate = 1;
    await e.next(false);
    expect(audio.src).toBe(mp3Of(rows[1].id));
    // The engine applies the rate together with the media handlers, once when it takes the hooks
    // and again on the play event.
    expect(audio.playbackRate).toBe(1.5);
  });

  it('a fresh start of the app plays at the stored speed', async () => {
    setStorage(RATE_KEY, 0.75);
    // The reset in `beforeEach` ran before this value was stored; a second one puts the shared
    // state back to how an app start finds it.
    resetListeningTools();
    await playing();
    expect(audio.playbackRate).toBe(0.75);
    expect(listening.rate).toBe(0.75);
  });

  it('steps stop at the slowest and the fastest', async () => {
    const e = await playing();
    e.setRate(1.5);
    // From 1.5 one step up gives 2, the fastest; the second step stays at 2, and one step down
    // returns to 1.5.
    expect([e.nudgeRate(1), e.nudgeRate(1), e.nudgeRate(-1)]).toEqual([2, 2, 1.5]);
    e.setRate(0.5);
    expect(e.nudgeRate(-1)).toBe(0.5);
    expect(audio.playbackRate).toBe(0.5);
  });
});

describe('a show with a speed of its own', () => {
  it('plays at its own speed, the other shows at the common one, and goes back to the common one when let go', async () => {
    // Entries 0 and 2 are of show 7, entry 1 of show 8.
    store.setAudiolist(entries(rows).map((r, i) => ({ ...r, show_id: i === 1 ? 8 : 7 })));
    // Built without `playing()`, because the entries need their `show_id` in the playlist before
    // the first start.
    const e = engine('main', undefined, { now: () => clock });
    await e.initPlay(rows[0].id, 0);
    e.setRate(1.25);
    expect(listening).toMatchObject({ hasShow: true, showOwn: false, rate: 1.25 });
    e.keepRateForShow(true);
    // With the show keeping its own speed, this choice goes to show 7 alone and the common 1.25
    // stays stored.
    e.setRate(0.75);
    expect(listening).toMatchObject({ showOwn: true, rate: 0.75 });
    expect(getStorage(RATE_KEY)).toBe(1.25);

    await e.next(false);
    // The speed follows the `show_id` of the playing entry. By the time the play event applies it,
    // the lookup already finds the new episode, here one of show 8.
    expect(audio.playbackRate).toBe(1.25);
    expect(listening).toMatchObject({ showOwn: false, rate: 1.25 });
    await e.next(false);
    expect(audio.playbackRate).toBe(0.75);
    expect(listening.showOwn).toBe(true);

    e.keepRateForShow(false);
    expect(audio.playbackRate).toBe(1.25);
    expect(getStorage(SHOW_RATES_KEY)).toEqual([]);
  });

  it('an episode without a show has only the common speed', async () => {
    const e = await playing();
    expect(listening.hasShow).toBe(false);
    e.keepRateForShow(true);
    expect(getStorage(SHOW_RATES_KEY)).toBeUndefined();
    e.setRate(1.5);
    expect(getStorage(RATE_KEY)).toBe(1.5);
  });
});

describe('skipping', () => {
  // Without a stored choice a skip is 5 s back or 10 s forward, kept inside the episode: 3 - 5
  // lands at 0, and 295 + 10 at 300.
  it.each([
    // position, length the device reports, length the episode record gives, direction, lands at
    [60, 300, 300, 'back', 55],
    [3, 300, 300, 'back', 0],
    [60, 300, 300, 'forward', 70],
    [295, 300, 300, 'forward', 300],
    [295, 0, 300, 'forward', 300],
  ] as const)('from %d s (length %d/%d) %s lands at %d s', async (from, reported, recorded, dir, at) => {
    const e = await playing(reported);
    // Set after the start, which fills it from the episode record. `skipForward` passes it along
    // as the length to use when the device reports 0, as in the last row.
    e.state.playTime = recorded;
    audio.currentTime = from;
    if (dir === 'back') e.skipBack();
    else e.skipForward();
    expect(audio.currentTime).toBe(at);
    expect(e.state.curPlayTime).toBe(at);
  });

  it('uses the sizes chosen in the settings', async () => {
    // Stored after the shared reset and with no further one, so the sizes have to be picked up
    // from storage without restarting the app.
    setStorage(SKIP_KEY, { back: 15, forward: 30 });
    const e = await playing();
    audio.currentTime = 100;
    e.skipBack();
    expect(audio.currentTime).toBe(85);
    e.skipForward();
    expect(audio.currentTime).toBe(115);
  });

  it('the lock screen skips through the hook owner, and gets its actions again whenever playback starts', async () => {
    const e = await playing();
    audio.currentTime = 100;
    audio.media.seekBackward?.();
    expect(audio.currentTime).toBe(95);
    // The handler ignores the offset the system passes: 95 goes to 105 by the engine's own 10 s,
    // not to 125.
    audio.media.seekForward?.(30);
    expect(audio.currentTime).toBe(105);
    // Some engines forget the actions; the next play event puts them back.
    audio.media = {};
    // The first call pauses and the second resumes; only the resume brings the play event that
    // installs the actions.
    e.play();
    e.play();
    expect(audio.media.seekForward).toBeTypeOf('function');
    expect(audio.media.seekBackward).toBeTypeOf('function');
  });
});

describe('going back after a pause', () => {
  // Longer pauses step back further from 100 s: 1 s after five seconds, 2 s after two minutes, 5 s
  // after a quarter of an hour.
  it.each([
    [5_000, 99],
    [2 * 60_000, 98],
    [15 * 60_000, 95],
  ])('after a pause of %d ms playing goes on from %d s', async (pause, at) => {
    const e = await playing();
    audio.currentTime = 100;
    e.play();
    expect(audio.paused).toBe(true);
    clock += pause;
    e.play();
    expect(audio.paused).toBe(false);
    expect(audio.currentTime).toBe(at);
    expect(e.state.curPlayTime).toBe(at);
  });

  it('never before the start, and not after a start that had no pause', async () => {
    const e = await playing();
    audio.currentTime = 1;
    e.play();
    clock += 20 * 60_000;
    e.play();
    expect(audio.currentTime).toBe(0);
    await e.next(false);
    audio.currentTime = 0;
    // The single seek is the resume at 0. Starting the next episode calls the audio's `play`
    // directly, past the step that goes back after a pause, and seeks only for a start position
    // above 0.
    expect(audio.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:0']);
  });
});

describe('sleep timer', () => {
  it('fades out over the last seconds, pauses, restores the volume and plays again from where the fade began', async () => {
    const e = await playing(3600);
    e.setSleep(15);
    // The choice is in minutes, `left` in seconds.
    expect(listening.sleep?.left).toBe(15 * 60);
    playFor(15 * 60 - FADE_SECONDS - 1);
    expect(audio.volume).toBe(1);
    expect(listening.sleep?.left).toBe(FADE_SECONDS + 1);
    playFor(1);
    // Exactly `FADE_SECONDS` are left here, so this is the position the later resume must return
    // to, although the audio moves on through the fade and the five updates after it.
    const fadeFrom = audio.currentTime;
    playFor(FADE_SECONDS / 2);
    expect(audio.volume).toBeCloseTo(0.5);
    expect(audio.paused).toBe(false);
    playFor(FADE_SECONDS / 2);
    expect(audio.paused).toBe(true);
    expect(store.isplayingmusic).toBe(false);
    expect(audio.volume).toBe(1);
    expect(listening.sleep).toBeNull();
    // Nothing more happens as time updates go on.
    playFor(5);
    expect(audio.calls.filter((c) => c === 'pause')).toHaveLength(1);
    e.play();
    expect(audio.currentTime).toBe(fadeFrom);
    expect(audio.paused).toBe(false);
  });

  it('counts listening time: faster speech runs more audio, seeks and pauses count nothing', async () => {
    const e = await playing(7200);
    e.setRate(2);
    e.setSleep(15);
    // Ten minutes of audio at double speed are five minutes of listening.
    playFor(600);
    // 600 s of audio at rate 2 use up 300 s of the 900, leaving 600.
    expect(listening.sleep?.left).toBe(10 * 60);
    // One update that jumps 1200 s is a seek, so the remaining time stays as it was.
    audio.currentTime += 1200;
    audio.fire('timeupdate');
    expect(listening.sleep?.left).toBe(10 * 60);
    e.play();
    audio.currentTime += 1;
    audio.fire('timeupdate');
    expect(listening.sleep?.left).toBe(10 * 60);
  });

  it('a pause in the fade brings the volume back; cancelling leaves playback going at full volume', async () => {
    const e = await playing(3600);
    e.setSleep(15);
    // Three seconds are left, which is inside the fade.
    playFor(15 * 60 - 3);
    expect(audio.volume).toBeLessThan(1);
    e.play();
    expect(audio.volume).toBe(1);
    e.play();
    playFor(1);
    expect(audio.volume).toBeLessThan(1);
    e.setSleep(null);
    expect(audio.volume).toBe(1);
    expect(listening.sleep).toBeNull();
    // Well past the moment the cancelled timer would have paused playback.
    playFor(30);
    expect(audio.paused).toBe(false);
  });

  it('at the end of the episode stops instead of going on to the next one', async () => {
    const e = await playing(120);
    e.setSleep('end');
    expect(listening.sleep?.left).toBe(120);
    playFor(117);
    expect(audio.volume).toBeCloseTo(0.5);
    const before = audio.sources.length;
    // The ended hook marks playback as stopped, then asks the sleep timer; as the timer takes this
    // end, the hook returns before `next(true)`.
    audio.end();
    expect(store.isplayingmusic).toBe(false);
    expect(audio.volume).toBe(1);
    expect(listening.sleep).toBeNull();
    await vi.waitFor(() => expect(audio.sources.length).toBe(before));
    expect(audio.src).toBe(mp3Of(rows[0].id));
    // Without a timer the episode's end goes on as before.
    e.play();
    audio.end();
    await vi.waitFor(() => expect(audio.src).toBe(mp3Of(rows[1].id)));
  });

  it("at the end of an episode whose audio does not tell its length, the episode record's length counts", async () => {
    const e = await playing(0);
    // The timer reads this through a callback to the engine holding the hooks, since the device's
    // duration is 0. After 97 of 100 s, 3 s remain and the volume is at half, as in the test
    // above.
    e.state.playTime = 100;
    e.setSleep('end');
    expect(listening.sleep?.left).toBe(100);
    playFor(97);
    expect(audio.volume).toBeCloseTo(0.5);
  });

  it('a new choice replaces the running one', async () => {
    const e = await playing(3600);
    e.setSleep(15);
    playFor(60);
    e.setSleep(30);
    expect(listening.sleep).toEqual({ choice: 30, left: 30 * 60 });
    // The first choice had 14 minutes left when it was replaced, so 15 more would have paused
    // playback if it were still running.
    playFor(15 * 60);
    expect(audio.paused).toBe(false);
  });
});
