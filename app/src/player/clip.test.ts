// @vitest-environment node
// Clips on the real engine against the real server, with a stand-in audio
// device: the stretch stops at its end, a clip of another episode keeps what
// played and puts it back as it was, and leaving the stretch ends the clip.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLIP_END_SLACK, clipState, noticeEpisode, playClip, restorePrevious, setClipDeps, stopClip } from './clip';
import type { PlayerEngine } from './engine';
import { useEngineBench, audio, engine, entries, episodesOf, mp3Of, playingId, store, type EpisodeRow } from './testing/engineBench';

useEngineBench();

/**
 * Loaded once and shared by the tests, which use indexes 0 to 2, so three episodes are needed.
 */
let rows: EpisodeRow[];
let e: PlayerEngine;

beforeAll(async () => {
  rows = await episodesOf('1', 3);
});
// Setting the deps also resets the clip state, so nothing replaced in one test can be put back in
// the next. The clip gets the same engine that the test itself plays with.
beforeEach(() => {
  e = engine();
  setClipDeps({ audio: () => audio, store: () => store, engine: () => e });
});
afterEach(() => setClipDeps(null));

/** The device reports position t while it plays. */
function tick(t: number): void {
  // The position goes in first because the clip's watcher reads currentTime while it handles the
  // event.
  audio.currentTime = t;
  audio.fire('timeupdate');
}

/**
 * Starts episode i at a position, with the whole list loaded so that its index is real. Calling
 * play() on an engine that is already playing pauses it, which is how the paused cases begin.
 */
async function playing(i: number, at: number, paused = false): Promise<void> {
  store.setAudiolist(entries(rows));
  await e.initPlay(rows[i].id, i);
  audio.seek(at);
  if (paused) e.play();
  expect(store.isplayingmusic).toBe(!paused);
}

describe('a clip of the episode loaded', () => {
  it.each([
    ['playing', false],
    ['paused', true],
  ])('from %s: plays from the start and pauses at the end', async (_name, paused) => {
    // 50 lies outside the clip, so finding 10 afterwards proves the seek. From paused, playClip
    // resumes before it seeks, as resuming may step back.
    await playing(0, 50, paused);
    await playClip({ episodeId: rows[0].id, start: 10, end: 14 });
    expect(audio.currentTime).toBe(10);
    expect(store.isplayingmusic).toBe(true);
    expect(clipState).toMatchObject({ playing: true, episodeId: rows[0].id, start: 10, end: 14, previous: null });
    // The watcher ignores reports until one falls within 9 to 16, the stretch with its margins.
    // This one does, so 13.85, which is 14 less the slack, can then end the clip.
    tick(12);
    expect(audio.paused).toBe(false);
    tick(14 - CLIP_END_SLACK);
    expect(audio.paused).toBe(true);
    expect(store.isplayingmusic).toBe(false);
    expect(clipState.playing).toBe(false);
  });

  it.each([
    ['the slider moved past it', 40],
    ['a skip back before it', 3],
  ])('ends without a pause when %s', async (_name, t) => {
    // Both positions fall outside the 9 to 16 window. The report at 11 has to come first, or the
    // jump would be taken for one from before the seek landed and be ignored.
    await playing(0, 50);
    await playClip({ episodeId: rows[0].id, start: 10, end: 14 });
    tick(11);
    tick(t);
    expect(clipState.playing).toBe(false);
    expect(audio.paused).toBe(false);
    // The clip's old end passes without a pause, because leaving the stretch took the listeners
    // off.
    tick(14);
    expect(audio.paused).toBe(false);
  });

  it('stopClip pauses it where it is', async () => {
    await playing(0, 50);
    await playClip({ episodeId: rows[0].id, start: 10, end: 14 });
    tick(11);
    stopClip();
    expect(audio.paused).toBe(true);
    expect(clipState.playing).toBe(false);
  });
});

describe('a clip of another episode', () => {
  it.each([
    ['playing', false],
    ['paused', true],
  ])('keeps the episode that was %s and puts it back at its place, as it was', async (_name, paused) => {
    // Index 1 and position 42 differ from the clip's own, so a mix-up between the two episodes
    // would show.
    await playing(1, 42, paused);
    const list = store.audiolist.map((x) => x.id);
    const mode = e.state.playMode;
    await playClip({ episodeId: rows[2].id, start: 5, end: 8 });
    expect(audio.src).toBe(mp3Of(rows[2].id));
    expect(audio.currentTime).toBe(5);
    // These values are taken before the clip's episode loads, since loading replaces both the
    // store's detail and the device's position.
    expect(clipState.previous).toMatchObject({ episodeId: rows[1].id, index: 1, position: 42, playing: !paused });
    tick(6);
    tick(8);
    expect(audio.paused).toBe(true);

    // Loading the old episode starts it playing, so in the paused case restorePrevious has to
    // pause it again once it plays.
    expect(await restorePrevious()).toBe(true);
    expect(audio.src).toBe(mp3Of(rows[1].id));
    expect(audio.currentTime).toBe(42);
    expect(audio.paused).toBe(paused);
    expect(store.isplayingmusic).toBe(!paused);
    expect(store.playdetail.curPlayIndex).toBe(1);
    expect(clipState.previous).toBeNull();
    // The playlist and the play mode are as they were.
    expect(store.audiolist.map((x) => x.id)).toEqual(list);
    expect(e.state.playMode).toBe(mode);
  });

  it('a second clip keeps the first thing replaced', async () => {
    await playing(0, 30);
    await playClip({ episodeId: rows[1].id, start: 5, end: 8 });
    // Recording again here would keep the first clip's episode, and going back would land there
    // instead of at 30 in the first one.
    await playClip({ episodeId: rows[2].id, start: 1, end: 3 });
    expect(playingId()).toBe(rows[2].id);
    expect(clipState.previous).toMatchObject({ episodeId: rows[0].id, position: 30 });
  });

  it('is forgotten once the player moves to a third episode, not while the clip loads', async () => {
    await playing(0, 30);
    await playClip({ episodeId: rows[1].id, start: 5, end: 8 });
    // The clip's own episode matches clipState.episodeId, which is set before loading begins;
    // rows[2] matches neither that nor the one replaced, so it clears the way back.
    noticeEpisode(rows[1].id);
    expect(clipState.previous).not.toBeNull();
    noticeEpisode(rows[2].id);
    expect(clipState.previous).toBeNull();
    expect(await restorePrevious()).toBe(false);
  });

  it('with nothing loaded before, there is nothing to go back to', async () => {
    await playClip({ episodeId: rows[0].id, start: 2, end: 4 });
    expect(audio.src).toBe(mp3Of(rows[0].id));
    expect(clipState.playing).toBe(true);
    expect(clipState.previous).toBeNull();
  });
});
