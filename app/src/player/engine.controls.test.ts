// @vitest-environment node
// The engine's controls against the real server with a stand-in audio device:
// next and previous by play mode, entries without audio, playlist removal, the
// hook owner outliving its page, and the controls at their edges.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { globals } from '@/common/globals';
import { TEXT, type PlayerEngine } from './engine';
import { hookOwner, startState } from './startState';
import type { PlayMode } from './playModes';
import { DETAIL_PATH } from './testing/seededServer';
import {
  useEngineBench,
  audio,
  backs,
  engine,
  entries,
  episodesOf,
  loading,
  mp3Of,
  playingId,
  server,
  setAudioOf,
  store,
  toasts,
  type EpisodeRow,
} from './testing/engineBench';

// Has to run before the suites: the exact counts below, such as one audio source or one step back,
// hold only if the recorded calls start empty in each test.
useEngineBench();

describe('next and previous by play mode', () => {
  let rows: EpisodeRow[];
  // The rows are fetched once and shared by the tests of this suite; with four of them, index 3 is
  // the last entry and the place where wrapping shows.
  beforeAll(async () => {
    rows = await episodesOf('1', 4);
  });

  // Starts row i and then steps the mode until it matches. setPlayMode cycles through 1, 2 and 0,
  // so a mode outside those three would loop for ever. Each step also leaves a toast behind.
  async function playingAt(e: PlayerEngine, i: number, mode: PlayMode) {
    store.setAudiolist(entries(rows));
    await e.initPlay(rows[i].id, i);
    while (e.state.playMode !== mode) e.setPlayMode();
  }

  // Mode 0 loops the list and mode 2 loops one episode. The single loop applies just when an
  // episode ends by itself: from entry 3 in mode 2, 'next' wraps to 0 while 'ended' starts 3
  // again.
  it.each([
    // mode, from, action, expected index
    [0, 3, 'next', 0],
    [0, 0, 'prev', 3],
    [0, 1, 'ended', 2],
    [2, 3, 'next', 0],
    [2, 0, 'prev', 3],
    [2, 3, 'ended', 3],
    [2, 0, 'ended', 0],
  ] as const)('mode %i from entry %i, %s → entry %i', async (mode, from, action, want) => {
    const e = engine();
    await playingAt(e, from, mode);
    // In the single loop the address stays the same after a restart, so a growing source count is
    // the proof that a new start took place.
    const before = audio.sources.length;
    if (action === 'next') await e.next(false);
    else if (action === 'prev') await e.prev();
    else {
      // Ending the audio gives the test no promise to await, so it polls for the new source and
      // then for the playing flag before checking the indexes.
      audio.end();
      await vi.waitFor(() => expect(audio.sources.length).toBe(before + 1));
      await vi.waitFor(() => expect(store.isplayingmusic).toBe(true));
    }
    expect(audio.src).toBe(mp3Of(rows[want].id));
    // The store and the engine each hold an index, and both must name the new entry.
    expect(store.playdetail.curPlayIndex).toBe(want);
    expect(e.state.curPlayIndex).toBe(want);
  });

  // The draw is injected to make shuffle predictable. The expected entries equal the draw times 4,
  // rounded down: 0.99 gives 3, 0.5 gives 2. Playback starts at 3, so the first case picks the
  // same entry again, and 'prev' draws as well instead of stepping back to 2.
  it.each([
    [0.99, 'next', 3],
    [0.0, 'prev', 0],
    [0.5, 'next', 2],
  ] as const)('shuffle with a draw of %d: %s → entry %i (the playing entry may come again)', async (draw, action, want) => {
    const e = engine('main', () => draw);
    await playingAt(e, 3, 1);
    if (action === 'next') await e.next(false);
    else await e.prev();
    expect(audio.src).toBe(mp3Of(rows[want].id));
  });

  it('shows the mode as a toast at every change', () => {
    const e = engine();
    // A new engine starts in mode 0, so the first change gives 1 and the third comes back to 0.
    expect([e.setPlayMode(), e.setPlayMode(), e.setPlayMode()]).toEqual([1, 2, 0]);
    expect(toasts).toEqual(['随机播放', '单曲循环', '列表循环']);
  });

  it('works from the playing entry as the store holds it, not from a stale index of its own', async () => {
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[2].id) });
    // The mini engine still believes entry 0 is playing although the main one has started entry 2.
    // Going by its own index, next would give row 1; going by the store it gives row 3.
    expect(mini.state.curPlayIndex).toBe(0);
    await mini.next(false);
    expect(playingId()).toBe(rows[3].id);
  });
});

describe('entries without audio', () => {
  let rows: EpisodeRow[];
  beforeAll(async () => {
    rows = await episodesOf('2', 4);
  });
  // The tests blank the addresses of rows they share, so these are restored after each one;
  // otherwise a later test would start with episodes that have no audio.
  afterEach(async () => {
    await setAudioOf(
      rows.map((r) => r.id),
      (id) => mp3Of(id),
    );
  });

  // Shuffle is left out because its following entry depends on a draw. Mode 2 is included to show
  // that a single loop still moves on from an entry it cannot play.
  it.each([0, 2] as const)('in mode %i a missing address skips to the following entry', async (mode) => {
    await setAudioOf([rows[1].id], () => '');
    store.setAudiolist(entries(rows));
    const e = engine();
    await e.initPlay(rows[0].id, 0);
    while (e.state.playMode !== mode) e.setPlayMode();
    // Stepping to mode 2 has already produced toasts; clearing them leaves just those that next
    // causes.
    toasts.length = 0;
    expect(await e.next(false)).toBe('started');
    expect(toasts).toEqual([TEXT.noAudio]);
    expect(playingId()).toBe(rows[2].id);
    expect(store.playdetail.curPlayIndex).toBe(2);
  });

  it('a list where no entry has audio is tried once round, then stops with the toast', async () => {
    await setAudioOf(
      rows.map((r) => r.id),
      () => '',
    );
    store.setAudiolist(entries(rows));
    const scheduled: number[] = [];
    // This timer records the delay and drops the callback, so a retry planned for later would show
    // up in scheduled instead of running unnoticed.
    const e = engine('main', undefined, { setTimeout: (_fn, ms) => void scheduled.push(ms) });
    expect(await e.initPlay(rows[1].id, 1)).toBe('stopped');
    // One detail request per entry means a single round of four. The first three failures announce
    // a skip, and the fourth ends the attempt with loadFailed.
    expect(server.count(DETAIL_PATH)).toBe(rows.length);
    expect(toasts).toEqual([TEXT.noAudio, TEXT.noAudio, TEXT.noAudio, TEXT.loadFailed]);
    // Nothing is left to run later: no start is under way, none is scheduled.
    expect(startState.pending).toBeNull();
    expect(scheduled).toEqual([]);
    expect(audio.sources).toEqual([]);
    expect(store.isplayingmusic).toBe(false);
  });

  it('a list where no entry has audio stops, and the episode playing before plays on', async () => {
    const [other] = await episodesOf('1', 1);
    const e = engine();
    await e.initPlay(other.id);
    await setAudioOf(
      rows.map((r) => r.id),
      () => '',
    );
    store.setAudiolist(entries(rows));
    // Giving up must not disturb the audio device: the address and the playing flag still belong
    // to the episode started earlier, which comes from another programme and keeps its audio.
    expect(await e.initPlay(rows[0].id, 0)).toBe('stopped');
    expect(audio.src).toBe(mp3Of(other.id));
    expect(store.isplayingmusic).toBe(true);
  });

  it('a single entry without audio is not started again', async () => {
    await setAudioOf([rows[0].id], () => '');
    store.setAudiolist(entries(rows.slice(0, 1)));
    // With one entry, the following entry is the same one. A request count of 1 shows that it was
    // not tried again, and no skip toast appears because there is nothing to skip to.
    expect(await engine().initPlay(rows[0].id, 0)).toBe('stopped');
    expect(server.count(DETAIL_PATH)).toBe(1);
    expect(toasts).toEqual([TEXT.loadFailed]);
  });
});

describe('removing a playlist entry', () => {
  let rows: EpisodeRow[];
  beforeAll(async () => {
    rows = await episodesOf('1', 4);
  });

  // The mark follows the playing episode: with 2 playing, removing 0 shifts it to 1. When the
  // playing entry itself goes, the one that slides into its place starts, so removing 1 starts row
  // 2 at index 1. Removing the last entry while it plays wraps to index 0.
  it.each([
    // playing index, removed index, remaining ids (as indexes of rows), playing after, mark after
    ['before the playing entry', 2, 0, [1, 2, 3], 2, 1],
    ['after the playing entry', 1, 3, [0, 1, 2], 1, 1],
    ['the playing entry', 1, 1, [0, 2, 3], 2, 1],
    ['the playing entry, last of the list', 3, 3, [0, 1, 2], 0, 0],
  ] as const)('%s', async (_name, playing, k, remaining, playingAfter, markAfter) => {
    store.setAudiolist(entries(rows));
    const e = engine();
    await e.initPlay(rows[playing].id, playing);
    const list = store.audiolist;
    await e.listCloseOne(k);
    // The list is changed in place, so code that already holds the array sees the removal too;
    // replacing it with a filtered copy would fail here.
    expect(store.audiolist).toBe(list);
    expect(store.audiolist.map((x) => x.id)).toEqual(remaining.map((i) => rows[i].id));
    expect(playingId()).toBe(rows[playingAfter].id);
    expect(store.playdetail.curPlayIndex).toBe(markAfter);
    expect(e.state.curPlayIndex).toBe(markAfter);
    // A second source is expected just when the playing entry was removed; the other removals must
    // not restart the audio.
    expect(audio.sources.length).toBe(k === playing ? 2 : 1);
  });

  it('the only entry: playback stops and the page goes back', async () => {
    store.setAudiolist(entries(rows.slice(0, 1)));
    const e = engine();
    await e.initPlay(rows[0].id, 0);
    expect(await e.listCloseOne(0)).toBe('stopped');
    expect(store.audiolist).toEqual([]);
    expect(audio.calls).toContain('stop');
    expect(store.isplayingmusic).toBe(false);
    // backs is a live import binding, so it reads the count as it stands after the removal.
    expect(backs).toBe(1);
  });

  it('from an instance whose own index is stale, the mark stays on the playing episode', async () => {
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[3].id) });
    // Row 3 is playing, but the mini engine's own index is still 0. Measured from 0, removing
    // entry 1 would need no shift; measured from the store's 3, the mark must drop to 2. The
    // source count stays at the two starts made above.
    await mini.listCloseOne(1);
    expect(store.playdetail.curPlayIndex).toBe(2);
    expect(store.audiolist[2].id).toBe(rows[3].id);
    expect(audio.sources.length).toBe(2);
  });
});

describe('the hook owner', () => {
  it('keeps playing and advancing by its own mode after its page has gone', async () => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    const full = engine('main');
    full.attachView({ rect: () => null });
    // Starting an episode makes this engine the hook owner in place of the mini one, so ticks and
    // the end of the audio go to it from here on, even once its view is detached.
    await full.loadStep({ type: 'program', id: String(rows[1].id) });
    full.setPlayMode();
    full.setPlayMode(); // single loop
    full.detachView();

    audio.currentTime = 12.4;
    // The optional call passes silently when no hook is set; the time check after it is what
    // proves a hook ran. The 12.4 seconds are stored as 12, and the engine that lost the hooks
    // stays at 0.
    globals.cusTimeUpdate?.();
    expect(full.state.curPlayTime).toBe(12);
    expect(mini.state.curPlayTime).toBe(0);

    audio.end();
    await vi.waitFor(() => expect(audio.sources.length).toBe(3));
    // Two starts came before, so the third source is the repeat. Row 1 again shows the single loop
    // at work, as a list loop would have moved on to row 2.
    expect(audio.src).toBe(mp3Of(rows[1].id));
    expect(hookOwner()).toBe(full);
    await vi.waitFor(() => expect(store.isplayingmusic).toBe(true));
  });

  it('answers the media keys: pause, play, next, previous and seek', async () => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    const e = engine();
    await e.initPlay(rows[0].id, 0);
    audio.media.pause?.();
    expect(audio.paused).toBe(true);
    expect(store.isplayingmusic).toBe(false);
    audio.media.play?.();
    expect(audio.paused).toBe(false);
    expect(store.isplayingmusic).toBe(true);
    // The position is cut to whole seconds, not rounded: 30.7 becomes 30, both for the audio
    // device and in the state.
    audio.media.seekTo?.(30.7);
    expect(audio.calls).toContain('seek:30');
    expect(e.state.curPlayTime).toBe(30);
    audio.media.next?.();
    // The media handlers are called without a promise to await, so the test waits until the store
    // names the new episode before pressing the next key.
    await vi.waitFor(() => expect(playingId()).toBe(rows[1].id));
    audio.media.previous?.();
    await vi.waitFor(() => expect(playingId()).toBe(rows[0].id));
  });

  it.each([
    ['play', 'playing', false],
    ['pause', 'paused', true],
  ] as const)('the %s key leaves an episode that is already %s as it is', async (key, _state, paused) => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    await e.initPlay(ep.id);
    // play() is a toggle: called while the episode is playing, it pauses it. The media keys must
    // not toggle, or a repeated 'play' would pause.
    if (paused) e.play();
    // Remembers how many device calls were made so far, so that the slice below holds just those
    // caused by the key.
    const calls = audio.calls.length;
    audio.media[key]?.();
    expect(audio.calls.slice(calls)).toEqual([]);
    expect(audio.paused).toBe(paused);
    expect(store.isplayingmusic).toBe(!paused);
  });

  it('moves the transcript line on the tick while playing, and not while paused', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    const asked: string[] = [];
    // The comma expression notes the class asked for and then returns a fixed rectangle, so the
    // test sees both which elements were looked up and the scroll position worked out from them.
    e.attachView({ rect: (cls) => (asked.push(cls), { top: 500, height: 30 }) });
    e.measureBox({ top: 100, height: 600 });
    await e.initPlay(ep.id);
    const line = e.state.lyric[3];
    audio.currentTime = line.time + 0.2;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(3);
    expect(e.state.lycur).toBe(line.text);
    expect(asked).toEqual(['lyric3', 'lyricen3', 'lyriccn3']);
    // Line top 500, less the box top 100, less a further 200, leaves a scroll position of 200.
    expect(e.state.scrollTop).toBe(500 - 100 - 200);

    e.play();
    audio.currentTime = e.state.lyric[5].time + 0.2;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(3);
  });
});

describe('the play button with nothing loaded', () => {
  it.each([
    ['the first playlist entry when nothing played yet', false, 0],
    ['the episode the store names as playing', true, 2],
  ])('starts %s', async (_name, named, want) => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    // The store already names row 2 before the engine exists, so play() has to take its episode
    // from there and not from the head of the list.
    if (named) store.setPlaydetail({ id: rows[2].id, curPlayIndex: 2 });
    const e = engine();
    e.play();
    await vi.waitFor(() => expect(store.isplayingmusic).toBe(true));
    // Comparing the whole list also rules out a second start, such as the first entry being loaded
    // before the named one.
    expect(audio.sources).toEqual([mp3Of(rows[want].id)]);
    expect(playingId()).toBe(rows[want].id);
    expect(e.state.curPlayIndex).toBe(want);
  });

  it('with an empty playlist does nothing, and shows no pause button over silence', () => {
    const e = engine();
    e.play();
    expect(audio.calls).toEqual([]);
    // A playing flag set before finding something to play would leave a pause button with no sound
    // behind it.
    expect(store.isplayingmusic).toBe(false);
    // Nothing was started, so no instance took the hooks.
    expect(hookOwner()).toBeNull();
  });
});

describe('controls at their edges', () => {
  it('next and previous on an empty playlist do nothing', async () => {
    const e = engine();
    expect([await e.next(false), await e.prev(), await e.next(true)]).toEqual(['none', 'none', 'none']);
    expect([loading, audio.sources]).toEqual([[], []]);
  });

  it('the slider seeks to the very start, and ignores what is no position', () => {
    const e = engine();
    for (const v of [-1, NaN, Infinity]) e.sliderChange(v);
    expect(audio.calls).toEqual([]);
    // Zero is a valid position but falsy, so a plain truthiness test on the value would lose the
    // seek to the start.
    e.sliderChange(0);
    expect(audio.calls).toEqual(['seek:0']);
  });

  // Array splice would accept most of these: -1 would take out the last entry, 1.5 would act as 1
  // and NaN as 0. The index therefore has to be checked before the list is touched.
  it.each([-1, 1.5, 3, NaN])('removing entry %s, which the list does not have, changes nothing', async (k) => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    expect(await engine().listCloseOne(k)).toBe('none');
    expect(store.audiolist.map((x) => x.id)).toEqual(rows.map((r) => r.id));
    expect([backs, audio.calls]).toEqual([0, []]);
  });

  it('a tick within 0.15 s of a line changes nothing, and a tick past the last line brings it into view', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    const asked: string[] = [];
    e.attachView({ rect: (cls) => (asked.push(cls), null) });
    await e.initPlay(ep.id);
    const lines = e.state.lyric;
    audio.currentTime = lines[1].time + 0.05;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(0);
    audio.currentTime = lines[2].time + 0.2;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(2);
    audio.currentTime = lines[3].time + 0.05;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(2);
    // Drops the lookups made by earlier ticks, so the final check sees just those for the last
    // line.
    asked.length = 0;
    // No later line exists to mark the end of the last one, so a time 5 seconds past its start
    // must still select it and look up its elements.
    audio.currentTime = lines[lines.length - 1].time + 5;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(lines.length - 1);
    const last = lines.length - 1;
    expect(asked).toEqual([`lyric${last}`, `lyricen${last}`, `lyriccn${last}`]);
  });

  it('a screen going away takes only its own view with it', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    const asked: string[] = [];
    const mine = { rect: (cls: string) => (asked.push(cls), null) };
    e.attachView(mine);
    await e.initPlay(ep.id);
    e.detachView({ rect: () => null });
    audio.currentTime = e.state.lyric[3].time + 0.2;
    globals.cusTimeUpdate?.();
    expect(asked).toEqual(['lyric3', 'lyricen3', 'lyriccn3']);
    e.detachView(mine);
    audio.currentTime = e.state.lyric[4].time + 0.2;
    globals.cusTimeUpdate?.();
    expect(asked).toHaveLength(3);
  });

  it('measures the transcript box only from a usable rectangle', () => {
    const e = engine();
    // A NaN or infinite measure would spoil later scroll arithmetic, so such rectangles, like
    // null, leave scrollAreaInfo as null until a finite one arrives.
    for (const rect of [{ top: NaN, height: 600 }, { top: 0, height: Infinity }, null]) e.measureBox(rect);
    expect(e.state.scrollAreaInfo).toBeNull();
    e.measureBox({ top: 10, height: 600 });
    expect(e.state.scrollAreaInfo).toEqual({ top: 10, height: 600 });
  });
});
