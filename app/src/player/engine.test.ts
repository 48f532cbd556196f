// @vitest-environment node
// Starting an episode against the real server with a stand-in audio device:
// what a start plays and stores, starts that overtake each other, the detail
// as the player keeps it, and the loading indicator.

import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { setKey } from '../../../contract/cipher/cryptHelper';
import { globals } from '@/common/globals';
import { setStorage } from '@/platform/storage';
import { TEXT } from './engine';
import { hookOwner } from './startState';
import { DETAIL_PATH, ITEMS_PATH, VIEWS_PATH } from './testing/seededServer';
import { useEngineBench, audio, engine, entries, episodesOf, loading, mp3Of, playingId, server, store, toasts } from './testing/engineBench';

useEngineBench();

describe('starting an episode', () => {
  it('counts a view, fetches the detail, plays its audio and stores the decoded detail 100 ms later', async () => {
    const [ep] = await episodesOf('1', 1);
    // The word book is filled before the start because the words are marked against it while the
    // detail is being prepared.
    setStorage('wordsbook', [{ word: 'rooftop' }, { word: 'Garden' }]);
    const e = engine();
    expect(await e.initPlay(ep.id)).toBe('started');

    const [views, detail] = [server.seen.findIndex((s) => s.path === VIEWS_PATH), server.seen.findIndex((s) => s.path === DETAIL_PATH)];
    // findIndex gives -1 for a request that was never made, and -1 would pass the order check
    // below. With this line, the two together prove that both requests were made, the view first.
    expect(views).toBeGreaterThanOrEqual(0);
    expect(views).toBeLessThan(detail);
    expect(audio.src).toBe(mp3Of(ep.id));
    expect(audio.title).toBe(ep.title);
    expect(audio.coverImgUrl).toBe(ep.thumb_img);
    expect(audio.preload).toBe('auto');
    expect(audio.calls).toContain('play');
    expect(store.isplayingmusic).toBe(true);
    expect(store.playdetail).toEqual({ id: ep.id, pic: ep.thumb_img, title: ep.title, title2: expect.any(String), curPlayIndex: 0 });
    expect(e.state.lyric.length).toBeGreaterThan(3);
    // Before any time update the current line is already the first one of the transcript, so the
    // screen is not blank at the start.
    expect(e.state.lycur).toBe(e.state.lyric[0].text);
    expect(e.state.lyric[0].cnText).not.toBe('~~~~~~~~');
    expect(e.state.playTime).toBeGreaterThan(10);
    expect(Number.isInteger(e.state.playTime)).toBe(true);
    expect(e.state.words.length).toBeGreaterThan(0);
    expect(hookOwner()).toBe(e);
    // Only a mini player fades in.
    expect(e.state.isMiniPlayerShown).toBe(false);

    // The store has it only after the delay.
    expect(store.playdetailcontent).toEqual({});
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(ep.id), { timeout: 1000 });
    const stored = store.playdetailcontent as { lrc_content: string; words: { word: string; isInWordsbook: boolean }[]; explanation: unknown[] };
    // The pattern is a leading time stamp such as [00:12.34], which content that was still encoded
    // would not match.
    expect(stored.lrc_content).toMatch(/^\[\d\d:\d\d\.\d\d\]/);
    expect(Array.isArray(stored.explanation)).toBe(true);
    // Only the exact word counts: with 'Garden' in the word book, a 'garden' in the detail would
    // still have to be unmarked.
    for (const w of stored.words) expect(w.isInWordsbook).toBe(w.word === 'rooftop');
  });

  it('corrects the length once per start of playback, only upwards, and shows whole seconds', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    await e.initPlay(ep.id);
    const announced = e.state.playTime;
    // A device length below the announced one is ignored. With 300 announced, 297 leaves 300
    // standing, yet this update still uses up the one correction.
    audio.duration = announced - 3;
    audio.currentTime = 61.9;
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(announced);
    expect(e.state.curPlayTime).toBe(61);
    audio.duration = announced + 4.2;
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(announced); // already corrected since this start of playback
    // The play event allows one more correction. With 300 announced, the device's 304.2 was passed
    // over a moment ago and now gives 305, rounded up so that the end is not cut off.
    audio.fire('play');
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(Math.ceil(announced + 4.2));
  });

  it('takes the length from the device only once the device knows it', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    await e.initPlay(ep.id);
    const announced = e.state.playTime;
    // Before its metadata has come a device reports no duration (or NaN).
    for (const unknown of [0, NaN]) {
      // An unknown length must not use up the one correction of this start, or the real length set
      // after the loop would be ignored.
      audio.duration = unknown;
      audio.currentTime = 0.4;
      globals.cusTimeUpdate?.();
      expect(e.state.playTime).toBe(announced);
    }
    audio.duration = announced + 7.5;
    audio.currentTime = 1.2;
    globals.cusTimeUpdate?.();
    // Rounded up like any correction: 300 announced and 307.5 from the device give 308, while the
    // position is rounded down, 1.2 to 1.
    expect(e.state.playTime).toBe(Math.ceil(announced + 7.5));
    expect(e.state.curPlayTime).toBe(1);
  });

  it('a member that does not decode fails the start and leaves the playing episode as it was', async () => {
    const [a, b] = await episodesOf('1', 2);
    const e = engine();
    await e.initPlay(a.id);
    const lyricBefore = e.state.lyric;
    // The key changes only after the first episode has started, so the first detail decodes and
    // the second does not.
    setKey('not-the-content-passphrase');
    expect(await e.initPlay(b.id)).toBe('failed');
    expect(toasts).toEqual([TEXT.loadFailed]);
    expect(playingId()).toBe(a.id);
    expect(audio.src).toBe(mp3Of(a.id));
    // toBe compares identity: the failed start may not even swap the lines for an equal copy, so
    // decoding has to succeed before any state is touched.
    expect(e.state.lyric).toBe(lyricBefore);
    // The earlier audio plays on, and the screen says so.
    expect(store.isplayingmusic).toBe(true);
  });

  // Both contents arrive and decode, but one cannot be parsed and the other gives no line to show.
  // Either must fail the whole start rather than play with half a detail.
  it.each([
    ['a word list that is not JSON', { words: '{"word": "broken' }],
    ['a transcript without a timed line', { transcript: '[]' }],
  ])('%s fails the start', async (_name, change) => {
    const [a, b] = await episodesOf('2', 2);
    // The original columns are read first so that the finally block can put them back even when an
    // assertion throws.
    const row = await server.app.db.selectFrom('episodes').select(['words', 'transcript']).where('id', '=', b.id).executeTakeFirstOrThrow();
    await server.app.db.updateTable('episodes').set(change).where('id', '=', b.id).execute();
    try {
      const e = engine();
      await e.initPlay(a.id);
      // With the earlier audio paused, the failed start has to leave the playing flag false. It
      // follows what the device is doing and is not simply set back to true.
      audio.pause();
      expect(await e.initPlay(b.id)).toBe('failed');
      expect(toasts).toEqual([TEXT.loadFailed]);
      expect(playingId()).toBe(a.id);
      expect(store.isplayingmusic).toBe(false);
    } finally {
      await server.app.db.updateTable('episodes').set(row).where('id', '=', b.id).execute();
    }
  });

  it('an episode that does not exist fails with the toast that says so', async () => {
    expect(await engine().initPlay(999999)).toBe('failed');
    // A missing episode has its own message, unlike content that arrives but cannot be used, which
    // gives loadFailed.
    expect(toasts).toEqual([TEXT.gone]);
    expect(store.playdetail).toEqual({});
  });
});

describe('overlapping starts', () => {
  it('the last start wins even when the first answer arrives last', async () => {
    const [a, b] = await episodesOf('1', 2);
    // Only the first episode's detail is held back, by 300 ms, so the second start is finished
    // before that answer comes.
    server.delay(DETAIL_PATH, a.id, 300);
    const e = engine();
    const first = e.initPlay(a.id);
    const second = e.initPlay(b.id);
    expect(await second).toBe('started');
    expect(await first).toBe('superseded');
    // The late answer never reached the device: a second entry here would mean that the audio had
    // been swapped, even if only briefly.
    expect(audio.sources).toEqual([mp3Of(b.id)]);
    expect(playingId()).toBe(b.id);
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(b.id), { timeout: 1000 });
  });

  it('across instances, and a superseded failure says nothing', async () => {
    const [b] = await episodesOf('1', 1);
    // The missing episode's answer is delayed so that its failure arrives after the other player
    // has started.
    server.delay(DETAIL_PATH, 999999, 200);
    const mini = engine('mini');
    const full = engine('main');
    const first = mini.initPlay(999999);
    expect(await full.initPlay(b.id)).toBe('started');
    expect(await first).toBe('superseded');
    // On its own this failure would show the "gone" toast. Once overtaken it must stay quiet,
    // which requires the order of starts to be shared by all engines.
    expect(toasts).toEqual([]);
    expect(hookOwner()).toBe(full);
    expect(mini.state.isMiniPlayerShown).toBe(false);
  });

  it("the mini player's list arriving after an episode was opened changes nothing", async () => {
    const [ep] = await episodesOf('1', 1);
    server.delay(ITEMS_PATH, undefined, 300);
    const mini = engine('mini');
    mini.beforeMount(0);
    // The mount step is left waiting for its list while the full player opens an episode; awaiting
    // it here would remove the overlap.
    const mounted = mini.mountStep();
    const full = engine('main');
    expect(await full.loadStep({ type: 'program', id: String(ep.id) })).toBe('started');
    expect(await mounted).toBe('superseded');
    // The single entry is the one loadStep put in. The late list is dropped whole, so neither the
    // playlist nor currentplayingshow takes anything from it.
    expect(store.audiolist.map((x) => x.id)).toEqual([ep.id]);
    expect(store.currentplayingshow).toBe(0);
    expect(audio.sources).toEqual([mp3Of(ep.id)]);
    // The bar shows the episode started elsewhere; the hooks stay with its starter.
    expect(mini.state.isMiniPlayerShown).toBe(true);
    expect(hookOwner()).toBe(full);
  });

  it('a main-screen mini player mounted while a linked episode loads leaves it alone and shows it', async () => {
    const [ep] = await episodesOf('1', 1);
    server.seen.length = 0;
    server.delay(DETAIL_PATH, ep.id, 200);
    const full = engine('main');
    const started = full.loadStep({ type: 'program', id: String(ep.id) });
    const mini = engine('mini');
    mini.beforeMount(0);
    // The linked episode has not started yet, but its pending load is enough for the mount step to
    // hold back without asking for a list.
    expect(await mini.mountStep()).toBe('none');
    expect(await started).toBe('started');
    expect(server.count(ITEMS_PATH)).toBe(0);
    // Called by hand once the episode plays: having held back at mount, the mini player now fades
    // in, and it does so without taking over the hooks.
    mini.noticePlaying();
    expect(mini.state.isMiniPlayerShown).toBe(true);
    expect(hookOwner()).toBe(full);

    // A show page's mini player still switches to its own show.
    const show = engine('mini');
    // A show of its own, here 2, outranks the episode that is playing, so this mount step starts a
    // new list instead of holding back.
    show.beforeMount(2);
    expect(await show.mountStep()).toBe('started');
    expect(store.audiolist[0].show_id).toBe(2);
  });
});

describe('the detail as the player keeps it', () => {
  it('keeps only list members of the right shape, and marks the words already in the word book', async () => {
    const ep = (await episodesOf('2', 3))[2];
    const row = await server.app.db.selectFrom('episodes').select(['words', 'explanation']).where('id', '=', ep.id).executeTakeFirstOrThrow();
    await server.app.db
      .updateTable('episodes')
      .set({
        words: JSON.stringify([{ word: 'rooftop', mean: 'n. 屋顶' }, 5, null, 'loose', { word: 'lantern' }]),
        explanation: JSON.stringify([[{ index: 1, text: 'a point' }, 7, 'x'], 'not a group', []]),
      })
      .where('id', '=', ep.id)
      .execute();
    try {
      setStorage('wordsbook', [{ word: 'rooftop' }, { word: 'elsewhere' }]);
      const e = engine();
      expect(await e.initPlay(ep.id)).toBe('started');
      // Of five members, 5, null and 'loose' are dropped because they are not objects. A missing
      // mean is allowed and is not filled in, and 'elsewhere' in the word book adds nothing to the
      // list.
      expect(e.state.words).toEqual([
        { word: 'rooftop', mean: 'n. 屋顶', isInWordsbook: true },
        { word: 'lantern', isInWordsbook: false },
      ]);
      // Filtering works on two levels: 'not a group' goes because it is no list, 7 and 'x' go from
      // inside the first group, and the empty group stays.
      expect(e.state.explanation).toEqual([[{ index: 1, text: 'a point' }], []]);
    } finally {
      await server.app.db.updateTable('episodes').set(row).where('id', '=', ep.id).execute();
    }
  });

  it('drops the delayed store write of a start that a later start overtook', async () => {
    const [a, b] = await episodesOf('1', 2);
    const timers: (() => void)[] = [];
    // The injected timer only collects the callbacks, which lets the test run the delayed writes
    // by hand and in the wrong order.
    const e = engine('main', undefined, { setTimeout: (fn) => void timers.push(fn) });
    await e.initPlay(a.id);
    await e.initPlay(b.id);
    // Both writes are still queued, so a later start does not cancel the earlier timer. The
    // callback itself has to find out that its start was overtaken.
    expect(timers).toHaveLength(2);
    // The later write first, then the earlier one: the earlier must not win.
    timers[1]();
    timers[0]();
    expect(store.playdetailcontent.id).toBe(b.id);
  });

  it('marks the entry of the episode when the index the caller gave names another', async () => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    const e = engine();
    // Index 0 names rows[0], but the id is that of rows[2]. The id decides, so the position is
    // corrected to 2; otherwise next and previous would step from the wrong entry.
    await e.initPlay(rows[2].id, 0);
    expect([e.state.curPlayIndex, store.playdetail.curPlayIndex]).toEqual([2, 2]);
  });

  it('joining an episode other than the one whose detail is held fetches it', async () => {
    const [a, b] = await episodesOf('1', 2);
    // Running the callback at once puts the detail in the store before initPlay resolves, so no
    // waiting is needed.
    const e = engine('main', undefined, { setTimeout: (fn) => void fn() });
    await e.initPlay(a.id);
    expect(store.playdetailcontent.id).toBe(a.id);
    server.seen.length = 0;
    // resumePlay joins only when the episode is the one held. For another it falls back to a full
    // start, hence 'started' and one detail request.
    expect(await e.resumePlay(b.id)).toBe('started');
    expect(server.count(DETAIL_PATH)).toBe(1);
    expect(audio.src).toBe(mp3Of(b.id));
  });

  it('has the title measured again when it joins the episode playing', async () => {
    const [a] = await episodesOf('1', 1);
    await engine('mini').initPlay(a.id);
    const full = engine('main');
    let measured = 0;
    full.attachView({ rect: () => null, textScroll: () => void measured++ });
    expect(await full.resumePlay(a.id)).toBe('resumed');
    // The measuring waits for Vue to update the page, so the count is read one tick later.
    await nextTick();
    expect(measured).toBe(1);
  });
});

describe('the loading indicator', () => {
  it('goes away after a start, a failed start and a join', async () => {
    const [a] = await episodesOf('1', 1);
    const e = engine();
    // The order matters: the failed start in the middle leaves the first episode playing, so the
    // last step has something to join.
    for (const step of [() => e.initPlay(a.id), () => e.initPlay(999999), () => e.resumePlay(a.id)]) {
      loading.length = 0;
      await step();
      expect(loading).toEqual(['show', 'hide']);
    }
  });

  it('is hidden at mount by a full player whose own show has nothing, and left alone by a mini player', async () => {
    const full = engine('main');
    full.beforeMount('987654');
    expect(await full.loadStep({})).toBe('none');
    expect(await full.mountStep()).toBe('none');
    // Exactly one pair for the load and mount steps together: with no episode to start, the mount
    // step is the last chance to take the indicator away.
    expect(loading).toEqual(['show', 'hide']);
    loading.length = 0;
    const mini = engine('mini');
    mini.beforeMount('987654');
    expect(await mini.mountStep()).toBe('none');
    expect(loading).toEqual([]);
  });
});
