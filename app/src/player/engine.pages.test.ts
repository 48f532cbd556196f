// @vitest-environment node
// The engine's page steps against the real server with a stand-in audio device:
// the full player's load step with the address's query, and the mount step of
// the full player and of the mini players.

import { describe, expect, it, vi } from 'vitest';
import { TEXT } from './engine';
import { hookOwner } from './startState';
import { DETAIL_PATH, ITEMS_PATH } from './testing/seededServer';
import { useEngineBench, audio, engine, entries, episodesOf, modals, mp3Of, playingId, server, store, toasts } from './testing/engineBench';

useEngineBench();

describe('page load and mount', () => {
  it('the episode already loaded is joined without a new detail request, the transcript rebuilt', async () => {
    const [ep] = await episodesOf('1', 1);
    const mini = engine('mini');
    await mini.initPlay(ep.id);
    // The store receives the detail only a short while after initPlay has resolved, so the test
    // waits for it before a second player joins.
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(ep.id), { timeout: 1000 });
    // Device and store are both set to stopped, so that an unpaused device further down can only
    // come from the join itself.
    audio.pause();
    store.setIsplayingmusic(false);
    // The mini player's own start asked for the detail once; clearing the log leaves just what the
    // join requests.
    server.seen.length = 0;
    const full = engine('main');
    expect(await full.loadStep({ type: 'program', id: String(ep.id) })).toBe('resumed');
    expect(server.count(DETAIL_PATH)).toBe(0);
    expect(audio.paused).toBe(false);
    // Each engine keeps its own state, so the full player has to build its lines again; they are
    // equal in content to the mini player's.
    expect(full.state.lyric).toEqual(mini.state.lyric);
    expect(full.state.playTime).toBe(mini.state.playTime);
    // Joining also moves the hooks: the engine that joined last owns them, not the one that
    // started the audio.
    expect(hookOwner()).toBe(full);
  });

  it('another entry of the playlist starts and is marked; an episode not in it is fetched and put at the head', async () => {
    const rows = await episodesOf('1', 4);
    store.setAudiolist(entries(rows));
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[2].id) });
    expect(playingId()).toBe(rows[2].id);
    expect(store.playdetail.curPlayIndex).toBe(2);
    // Starting an entry that is already listed neither moves it nor adds it again, so the order
    // stays as it was set.
    expect(store.audiolist.map((x) => x.id)).toEqual(rows.map((r) => r.id));

    const [other] = await episodesOf('2', 1);
    const page = engine('main');
    await page.loadStep({ type: 'program', id: String(other.id) });
    // The new entry is built from the fetched detail: name and title both hold the episode's
    // title, and the time is cut to its first ten characters.
    expect(store.audiolist[0]).toMatchObject({
      id: other.id,
      name: other.title,
      title: other.title,
      mp3_url: other.mp3_url,
      time: other.time.slice(0, 10),
    });
    // Four entries were set, and the fetched one goes in front of them without replacing any: 4 +
    // 1 = 5, with the playing episode at index 0.
    expect(store.audiolist).toHaveLength(5);
    expect(store.playdetail.curPlayIndex).toBe(0);
    expect(page.state.curPlayIndex).toBe(0);
  });

  it('an episode from outside the playlist starts from the one detail its page asked for', async () => {
    const [other] = await episodesOf('2', 1);
    store.setAudiolist(entries(await episodesOf('1', 2)));
    server.seen.length = 0;
    expect(await engine('main').loadStep({ type: 'program', id: String(other.id) })).toBe('started');
    // The detail fetched to build the playlist entry also serves the start. A count of 2 would
    // mean that the start had asked for it again.
    expect(server.count(DETAIL_PATH)).toBe(1);
    expect(playingId()).toBe(other.id);
    expect(audio.src).toBe(mp3Of(other.id));
    expect(store.audiolist[0].id).toBe(other.id);
  });

  it('the main screen’s player loads only the metadata until the learner plays; after that, and in the full player, the whole file', async () => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    expect(audio.preload).toBe('metadata');
    // play() toggles, so device and store must both say stopped first; otherwise the press below
    // would pause instead of counting as a start by the learner.
    audio.pause();
    store.setIsplayingmusic(false);
    mini.play();
    expect(audio.preload).toBe('auto');
    // next() starts another episode from the same mini player, which shows that the whole-file
    // setting outlasts the episode it was pressed on.
    await mini.next();
    expect([playingId(), audio.preload]).toEqual([rows[1].id, 'auto']);
  });

  it('a tap that opens the full player counts as the learner’s: a mini player after it loads the whole file', async () => {
    const rows = await episodesOf('1', 2);
    store.setAudiolist(entries(rows));
    await engine('main').initPlay(rows[0].id, 0);
    expect(audio.preload).toBe('auto');
    // This is a fresh engine that has had no press of its own, so the choice to load whole files
    // must be shared between engines rather than kept in one of them.
    await engine('mini').initPlay(rows[1].id, 1);
    expect(audio.preload).toBe('auto');
  });

  // The asked number is held between 1 and 100, with 20 when the address gives none: '0' becomes
  // 1, '150' becomes 100 and '7' stays 7. Only going over the top brings up the prompt; raising 0
  // to 1 happens silently.
  it.each([
    ['0', 1, false],
    ['150', 100, true],
    [undefined, 20, false],
    ['7', 7, false],
  ])('a show list with perpage %s asks for %i entries', async (perpage, asked, prompt) => {
    const full = engine('main');
    const query: Record<string, string> = { type: 'playlist', id: '1,2,12,13' };
    if (perpage !== undefined) query.perpage = perpage;
    await full.loadStep(query);
    const [req] = server.seen.filter((s) => s.path === ITEMS_PATH);
    expect(Number(req.query.perpage)).toBe(asked);
    expect(modals).toEqual(prompt ? [TEXT.perpageTooMany] : []);
    // The minimum equals the length only if the list is no longer than asked, so this sets an
    // upper limit and still passes when the shows hold fewer episodes.
    expect(store.audiolist.length).toBe(Math.min(asked, store.audiolist.length));
    expect(playingId()).toBe(store.audiolist[0].id);
    // A list opened through the address leaves this at 0; it is the mount step that records show
    // ids here.
    expect(store.currentplayingshow).toBe(0);
  });

  it('the mini player starts the default shows, fades in once, and joins when that show already plays', async () => {
    const expected = await episodesOf('12,13');
    const mini = engine('mini');
    // 0 means that the player has no show of its own, which makes the mount step fall back to
    // shows 12 and 13 with 20 entries.
    mini.beforeMount(0);
    expect(await mini.mountStep()).toBe('started');
    expect(server.seen.find((s) => s.path === ITEMS_PATH)?.query).toMatchObject({ show_ids: '12,13', perpage: 20 });
    expect(store.currentplayingshow).toBe('12,13');
    expect(store.audiolist.map((x) => x.id)).toEqual(expected.map((r) => r.id));
    // Entries loaded at mount carry no audio address, unlike those of a list opened by loadStep,
    // so code reading the playlist can't count on mp3_url being there.
    expect(store.audiolist[0].mp3_url).toBeUndefined();
    expect(typeof store.audiolist[0].description).toBe('string');
    expect(playingId()).toBe(expected[0].id);
    expect(mini.state.isMiniPlayerShown).toBe(true);

    server.seen.length = 0;
    const other = engine('mini');
    // The ids match what the first mini player left in currentplayingshow, so the mount step joins
    // the running episode and needs neither the list nor a detail.
    other.beforeMount('12,13');
    expect(await other.mountStep()).toBe('resumed');
    expect(server.seen.filter((s) => s.path === ITEMS_PATH || s.path === DETAIL_PATH)).toEqual([]);
    expect(other.state.isMiniPlayerShown).toBe(true);
  });

  // A failure at mount stays silent and leaves the player hidden, while the same empty list opened
  // through loadStep shows a toast.
  it.each([
    ['a show list that fails', 'not-a-number'],
    ['an empty show list', '987654'],
  ])('%s at mount starts nothing and says nothing', async (_n, shows) => {
    const mini = engine('mini');
    mini.beforeMount(shows);
    await mini.mountStep();
    expect(store.audiolist).toEqual([]);
    expect(audio.sources).toEqual([]);
    expect(toasts).toEqual([]);
    expect(mini.state.isMiniPlayerShown).toBe(false);
  });

  it('a page load with an empty show list starts nothing and says so', async () => {
    await engine('main').loadStep({ type: 'playlist', id: '987654' });
    expect(toasts).toEqual([TEXT.loadFailed]);
    expect(audio.sources).toEqual([]);
  });
});

describe('page load and mount, once more', () => {
  it('a page opened with an episode starts nothing more at mount', async () => {
    const [ep] = await episodesOf('1', 1);
    const full = engine('main');
    full.beforeMount(undefined);
    await full.loadStep({ type: 'program', id: String(ep.id) });
    server.seen.length = 0;
    expect(await full.mountStep()).toBe('none');
    expect(server.count(ITEMS_PATH)).toBe(0);
    // One source in the whole log proves that the mount step did not load the same audio a second
    // time.
    expect(audio.sources).toEqual([mp3Of(ep.id)]);
  });

  // A start under way makes a mini player without its own show hold back. A failed load must
  // therefore stop counting as one, or the main screen would be left with nothing to play.
  it.each([
    ['an episode that does not exist', { type: 'program', id: '999999' }],
    ['a show list without episodes', { type: 'playlist', id: '987654' }],
  ])('after a linked load of %s failed, the main-screen mini player starts the default shows', async (_name, query) => {
    expect(await engine('main').loadStep(query)).toBe('failed');
    const mini = engine('mini');
    mini.beforeMount(0);
    expect(await mini.mountStep()).toBe('started');
    expect(store.currentplayingshow).toBe('12,13');
  });

  it.each([0, '0', '', undefined])('a mini player with no show of its own (%j) leaves an episode being started alone', async (own) => {
    const [ep] = await episodesOf('1', 1);
    server.seen.length = 0;
    // The start is deliberately not awaited: the mount step has to run while the detail is still
    // on its way.
    const started = engine('main').initPlay(ep.id);
    const mini = engine('mini');
    mini.beforeMount(own);
    expect(await mini.mountStep()).toBe('none');
    expect(await started).toBe('started');
    expect(server.count(ITEMS_PATH)).toBe(0);
  });

  it('a mini player that gave way to nothing does not fade in by itself', () => {
    const mini = engine('mini');
    // The episode is written straight into the store and no mount step has run, so this player
    // never held back for another. noticePlaying then has no reason to show it.
    store.setPlaydetail({ id: 5 });
    mini.noticePlaying();
    expect(mini.state.isMiniPlayerShown).toBe(false);
  });

  it('decodes the query once more, and the list it loads carries each entry’s audio', async () => {
    // '1%2C2' still holds an escaped comma; loadStep decodes it, so the server is asked for shows
    // '1,2'.
    expect(await engine('main').loadStep({ type: 'playlist', id: '1%2C2', perpage: '3' })).toBe('started');
    const [req] = server.seen.filter((x) => x.path === ITEMS_PATH);
    expect(req.query.show_ids).toBe('1,2');
    expect(store.audiolist[0]).toMatchObject({ title: store.audiolist[0].name, mp3_url: mp3Of(store.audiolist[0].id) });
  });

  it('keeps a query value with a stray "%" as it came', async () => {
    // The final "%" begins no valid escape, and decodeURIComponent throws on such text. The value
    // has to pass through unchanged instead of failing the load.
    await engine('main').loadStep({ type: 'playlist', id: '1,2%' });
    const [req] = server.seen.filter((x) => x.path === ITEMS_PATH);
    expect(req.query.show_ids).toBe('1,2%');
  });

  it.each<Record<string, string>>([{}, { id: '' }, { type: 'program' }])('a page load without an episode (%j) asks for nothing', async (query) => {
    expect(await engine('main').loadStep(query)).toBe('none');
    expect(server.seen).toEqual([]);
    expect(store.isplayingmusic).toBe(false);
  });
});
