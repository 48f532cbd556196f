// @vitest-environment node
// Where episodes were left: the rules for continuing and for what counts as
// heard, the device's bounded copy, and the engine against the real server
// with a stand-in audio device: continuing a few seconds back, starting a
// finished episode over, the later of the device's and the server's saves,
// and saving on pause, on hide, every so often while playing and at the end.

import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { useUserStore } from '@/store/user';
import {
  devicePosition,
  heardLabel,
  keepOnDevice,
  laterOf,
  POSITIONS_KEY,
  PositionKeeper,
  readPositions,
  resumeAt,
  SAVE_EVERY_SECONDS,
  type KeeperDeps,
  type SavedPosition,
} from './positions';
import { audio, engine, entries, episodesOf, mp3Of, server, store, useEngineBench } from './testing/engineBench';

useEngineBench();

/**
 * The default savedAt serves the cases where the moment of saving plays no part.
 */
const at = (position: number, duration: number, savedAt = 1_000_000): SavedPosition => ({ position, duration, savedAt });

describe('where an episode opens again', () => {
  // Resuming goes back 3 s, so 125.5 gives 122.5. An episode counts as finished within its last 10
  // s or last 2%, whichever is longer. Of 600 s, 2% is 12 s: 589 starts over, 587 resumes at 584.
  // Of 120 s, 2% is only 2.4 s, so the 10 s count and 109 still resumes. With length 0 neither
  // limit applies.
  it.each<[string, SavedPosition | null, number]>([
    ['nothing saved: the start', null, 0],
    ['a few seconds back from where it was left', at(125.5, 600), 122.5],
    ['the start, when left in the first seconds', at(2, 600), 0],
    ['the start, when within the last 10 s', at(591, 600), 0],
    ['the start, when within the last 2% of it though 11 s are left', at(589, 600), 0],
    ['a few seconds back, just before the last 2%', at(587, 600), 584],
    ['a few seconds back, just before the last 10 s of a short one', at(109, 120), 106],
    ['the start, when within the last 2% of a long one', at(3540, 3600), 0],
    ['a few seconds back, just before the last 2% of a long one', at(3520, 3600), 3517],
    ['the start, when heard to the very end', at(600, 600), 0],
    ['a few seconds back when the length was unknown', at(300, 0), 297],
  ])('%s', (_, saved, start) => {
    expect(resumeAt(saved)).toBe(start);
  });

  // Only savedAt decides, never how far the position is; on a tie the device wins.
  it.each<[string, SavedPosition | null, SavedPosition | null, SavedPosition | null]>([
    ['the device saved later, though behind', at(100, 600, 2000), at(400, 600, 1000), at(100, 600, 2000)],
    ['the server saved later, though behind', at(400, 600, 1000), at(100, 600, 2000), at(100, 600, 2000)],
    ['the server saved later and further', at(100, 600, 1000), at(400, 600, 2000), at(400, 600, 2000)],
    ['the same moment: the device', at(100, 600, 2000), at(400, 600, 2000), at(100, 600, 2000)],
    ['the device only', at(100, 600), null, at(100, 600)],
    ['the server only', null, at(100, 600), at(100, 600)],
    ['neither', null, null, null],
  ])('the later save wins: %s', (_, device, remote, wins) => {
    expect(laterOf(device, remote)).toEqual(wins);
  });

  // Percentages round down: 580 of 600 is 96.7% and shows 96, and 3 of 600 is under 1% and shows
  // nothing. The finished label uses the same limit as resuming, so 589 already has it. Without a
  // length there is no percentage.
  it.each<[number, number, string]>([
    [0, 600, ''],
    [3, 600, ''],
    [6, 600, '已听 1%'],
    [210, 600, '已听 35%'],
    [580, 600, '已听 96%'],
    [589, 600, '已听完'],
    [591, 600, '已听完'],
    [700, 600, '已听完'],
    [300, 0, ''],
  ])('heard %d s of %d s: "%s"', (position, duration, label) => {
    expect(heardLabel(position, duration)).toBe(label);
  });
});

describe('the device’s copy', () => {
  it('keeps the newest entries only, and reads a damaged store as nothing saved', () => {
    removeStorage(POSITIONS_KEY);
    // With room for 3, the five saves leave 3, 4 and 5. Saving 2 again at 9000 then pushes out 3,
    // the oldest by savedAt.
    for (let i = 1; i <= 5; i++) keepOnDevice(i, at(i * 10, 600, i * 1000), 3);
    // Saving an old entry again makes it the newest.
    keepOnDevice(2, at(25, 600, 9000), 3);
    expect(Object.keys(readPositions()).sort()).toEqual(['2', '4', '5']);
    expect(devicePosition(2)).toEqual(at(25, 600, 9000));

    // One bad entry doesn't cost the others: the text position, the negative one and null are
    // dropped, and 9 survives.
    setStorage(POSITIONS_KEY, { 7: { position: 'far', duration: 600, savedAt: 1 }, 8: at(-1, 600), 9: at(30, 600), 10: null });
    expect(readPositions()).toEqual({ 9: at(30, 600) });
    setStorage(POSITIONS_KEY, 'not a record');
    expect(readPositions()).toEqual({});
  });
});

/** A keeper with its own clock, whose page hiding the test sets off. */
function keeper(more: Partial<KeeperDeps> = {}) {
  let hide: () => void = () => undefined;
  // This clock moves only through tick, which lets a test expect an exact savedAt.
  let clock = 5_000_000;
  // The overrides are spread last, so a test can replace any of these dependencies, as the guest
  // test does with send.
  const k = new PositionKeeper({
    now: () => clock,
    onHide: (fn) => void (hide = fn),
    ...more,
  });
  return {
    k,
    // The variable is read at the call, so this reaches the keeper's callback even if it is
    // registered after keeper() has returned.
    hide: () => hide(),
    tick: (ms: number) => void (clock += ms),
    now: () => clock,
  };
}

/** The audio clock moves to `t` seconds while playing. */
function playTo(t: number) {
  // The position is set before the event, because the listeners read it while the event fires.
  audio.currentTime = t;
  audio.fire('timeupdate');
}

describe('opening an episode that was listened to before', () => {
  it('continues a few seconds back from where the device left it', async () => {
    const [ep] = await episodesOf('1', 1);
    const { k } = keeper();
    keepOnDevice(ep.id, at(40, 120));
    const e = engine('main', undefined, { positions: k });
    expect(await e.initPlay(ep.id)).toBe('started');
    expect(audio.src).toBe(mp3Of(ep.id));
    // The seek to 40 − 3 comes before play, so the opening of the episode isn't heard first.
    expect(audio.calls).toEqual(['seek:37', 'play']);
    expect(audio.currentTime).toBe(37);
    expect(e.state.curPlayTime).toBe(37);
  });

  // 112 of 120 leaves 8 s, and 3560 of 3600 leaves 40 s, inside the 72 s that 2% makes. No seek is
  // logged for these, only play.
  it.each<[string, number, number]>([
    ['within the last 10 s', 112, 120],
    ['at its very end', 120, 120],
    ['within the last 2% of a long one', 3560, 3600],
  ])('starts a finished episode over: left %s', async (_, position, duration) => {
    const [ep] = await episodesOf('1', 1);
    keepOnDevice(ep.id, at(position, duration));
    const e = engine('main', undefined, { positions: keeper().k });
    await e.initPlay(ep.id);
    expect(audio.calls).toEqual(['play']);
    expect(audio.currentTime).toBe(0);
    expect(e.state.curPlayTime).toBe(0);
  });
});

describe('saving where the listener is', () => {
  it('saves every so often of playing by the audio’s clock, on pause, and on hide', async () => {
    const [ep] = await episodesOf('1', 1);
    const { k, hide, tick } = keeper();
    const e = engine('main', undefined, { positions: k });
    await e.initPlay(ep.id);
    audio.duration = 120;

    playTo(SAVE_EVERY_SECONDS - 1);
    expect(devicePosition(ep.id)).toBeNull();
    // The wall clock moves by just one second while the audio passes the whole interval, which
    // shows that the saving follows the audio's position. The tick appears only in savedAt,
    // 5,001,000.
    tick(1000);
    playTo(SAVE_EVERY_SECONDS + 0.04);
    // The extra 0.04 s is rounded away, though tenths are kept, as 33.3 below shows.
    expect(devicePosition(ep.id)).toEqual({ position: SAVE_EVERY_SECONDS, duration: 120, savedAt: 5_001_000 });
    // The interval counts from the last save, so this point, about a second short of the next one,
    // leaves the stored position alone.
    playTo(SAVE_EVERY_SECONDS * 2 - 1);
    expect(devicePosition(ep.id)?.position).toBe(SAVE_EVERY_SECONDS);

    playTo(33.3);
    // Called while the audio is playing, play() pauses it, and the pause saves 33.3 without
    // waiting for the interval.
    e.play();
    expect(audio.paused).toBe(true);
    expect(devicePosition(ep.id)?.position).toBe(33.3);
    // A paused player reports no playing time.
    audio.currentTime = 60;
    audio.fire('timeupdate');
    expect(devicePosition(ep.id)?.position).toBe(33.3);

    // No timeupdate is fired for 61, so hiding the page must take the position from the audio
    // itself rather than from the last report.
    audio.currentTime = 61;
    hide();
    expect(devicePosition(ep.id)?.position).toBe(61);
  });

  it('saves a finished episode as heard to the end, and what played before the next one starts', async () => {
    const rows = await episodesOf('1', 2);
    const [a, b] = rows;
    // The end of an episode needs a following playlist entry to move on to.
    store.setAudiolist(entries(rows));
    const { k } = keeper();
    const e = engine('main', undefined, { positions: k });
    await e.initPlay(a.id);
    audio.duration = 120;
    playTo(119.6);
    audio.end();
    // The end stores the full length, not the last reported 119.6, so the episode counts as
    // finished.
    expect(devicePosition(a.id)?.position).toBe(120);
    // The next episode starts asynchronously; the check after this means something only once the
    // source has changed.
    await vi.waitFor(() => expect(audio.src).toBe(mp3Of(b.id)));
    // The next start saved nothing over the finished one.
    expect(devicePosition(a.id)?.position).toBe(120);

    playTo(50);
    // Opening another episode first saves the one being left, here b at 50. Episode a was stored
    // as 120 of 120 and so starts over.
    await e.initPlay(a.id);
    expect(devicePosition(b.id)?.position).toBe(50);
    expect(audio.calls.at(-1)).toBe('play');
    expect(audio.currentTime).toBe(0);
  });

  it('takes no report from before the seek to the saved spot has landed as where the listener is', async () => {
    const [ep] = await episodesOf('1', 1);
    keepOnDevice(ep.id, at(80, 120));
    const { k } = keeper();
    await engine('main', undefined, { positions: k }).initPlay(ep.id);
    // The start is sought to 77, but the audio still reports 0. Taking that report or the pause
    // after it would overwrite the saved 80; 77.2, past the target, counts again.
    audio.currentTime = 0;
    audio.fire('timeupdate');
    audio.fire('pause');
    expect(devicePosition(ep.id)?.position).toBe(80);
    playTo(77.2);
    audio.fire('pause');
    expect(devicePosition(ep.id)?.position).toBe(77.2);
  });

  it('sends nothing to the server for a guest', async () => {
    const [ep] = await episodesOf('1', 1);
    const send = vi.fn(async () => undefined);
    await engine('main', undefined, { positions: keeper({ send }).k }).initPlay(ep.id);
    playTo(20);
    audio.fire('pause');
    expect(devicePosition(ep.id)?.position).toBe(20);
    // The device copy is still written for a guest; neither a save nor a request for the server's
    // position goes out.
    expect(send).not.toHaveBeenCalled();
    expect(server.count('/api/user/data/getPosition')).toBe(0);
  });
});

describe('a signed-in listener on two devices', () => {
  let userId = 0;
  beforeAll(async () => {
    setActivePinia(createPinia());
    userId = (await server.signIn(useUserStore(), { username: 'two-devices' })).id;
  });

  const serverSaved = async (episodeId: number, position: number, duration: number, seconds: number) => {
    // The old row is removed first, leaving one history row per user and episode. Times here are
    // in seconds, while the device's savedAt is in milliseconds, hence the × 1000 in the test
    // below.
    await server.app.db.deleteFrom('history').where('user_id', '=', userId).where('episode_id', '=', episodeId).execute();
    await server.app.db
      .insertInto('history')
      .values({ user_id: userId, episode_id: episodeId, view_time: seconds, position, duration, position_time: seconds })
      .execute();
  };

  // Each pair is a position and the second it was saved, in an episode of 600 s. In the last row
  // the later save at 595 has 5 s left, so the episode starts over instead of falling back to the
  // device's 100.
  it.each<[string, [number, number] | null, [number, number] | null, number]>([
    ['the device saved later, though behind', [100, 2000], [400, 1000], 97],
    ['the other device saved later, though behind', [400, 1000], [100, 2000], 97],
    ['the other device saved later and further', [100, 1000], [400, 2000], 397],
    ['only the other device saved', null, [250, 1000], 247],
    ['the other device saved later, at the end', [100, 1000], [595, 2000], 0],
  ])('opens where the later save was: %s', async (_, device, remote, start) => {
    const [ep] = await episodesOf('2', 1);
    if (device) keepOnDevice(ep.id, at(device[0], 600, device[1] * 1000));
    if (remote) await serverSaved(ep.id, remote[0], 600, remote[1]);
    else await server.app.db.deleteFrom('history').where('user_id', '=', userId).execute();
    await engine('main', undefined, { positions: keeper().k }).initPlay(ep.id);
    expect(audio.currentTime).toBe(start);
  });

  it('saves to the server too, which the other device then continues from', async () => {
    const [ep] = await episodesOf('2', 1);
    await server.app.db.deleteFrom('history').where('user_id', '=', userId).execute();
    const { k } = keeper();
    await engine('main', undefined, { positions: k }).initPlay(ep.id);
    audio.duration = 600;
    playTo(140);
    audio.fire('pause');
    const row = () =>
      server.app.db
        .selectFrom('history')
        .select(['position', 'duration'])
        .where('user_id', '=', userId)
        .where('episode_id', '=', ep.id)
        .executeTakeFirst();
    // The pause doesn't wait for the server, so the row is queried again until the save has
    // arrived.
    await vi.waitFor(async () => expect(await row()).toEqual({ position: 140, duration: 600 }));

    // Another device: nothing of its own saved.
    removeStorage(POSITIONS_KEY);
    // With the device copy gone and a new keeper below, 137 can only come from the server's 140.
    expect(getStorage(POSITIONS_KEY)).toBeUndefined();
    await engine('main', undefined, { positions: keeper().k }).initPlay(ep.id);
    expect(audio.currentTime).toBe(137);
  });
});
