// @vitest-environment node
// The playback engine against the real server (in-process, seeded demo catalogue)
// with a stand-in audio device: starts, joins, overlapping starts, play modes,
// entries without audio, playlist removal and the hook owner outliving its page.
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLifecycle, wireAudioPlayer } from '@/common/appLifeCycle';
import { setKey } from '../../../contract/cipher/cryptHelper';
import { globals } from '@/common/globals';
import { setStorage, removeStorage } from '@/platform/storage';
import { useAudioPlayerStore, type AudioPlayerStore, type PlaylistEntry } from '@/store/audioPlayer';
import { createPlayerEngine, TEXT, type EngineDeps, type PlayerEngine, type ShowType } from './engine';
import { hookOwner, resetEngineShared, startState } from './startState';
import type { PlayMode } from './playModes';
import { FakeAudio } from './testing/fakeAudio';
import { DETAIL_PATH, ITEMS_PATH, VIEWS_PATH, startSeededServer, type SeededServer } from './testing/seededServer';

let server: SeededServer;
let audio: FakeAudio;
let store: AudioPlayerStore;
let toasts: string[];
let modals: string[];
let backs: number;
/** the loading indicator's calls, in order */
let loading: ('show' | 'hide')[];

interface EpisodeRow {
  id: number;
  title: string;
  mp3_url: string;
  thumb_img: string;
  time: string;
}

/** The server's latest episodes of some shows, as the list answer gives them. */
async function episodesOf(showIds: string, perpage = 20): Promise<EpisodeRow[]> {
  const res = await server.app.inject({
    method: 'GET',
    url: `${ITEMS_PATH}?show_ids=${showIds}&perpage=${perpage}&korvel_appid=${server.settings.appId}`,
    headers: await deviceHeaders(),
  });
  return (JSON.parse(res.body) as { data: EpisodeRow[] }).data;
}

let headers: Record<string, string> | null = null;
async function deviceHeaders(): Promise<Record<string, string>> {
  if (!headers) {
    const res = await fetch(`${server.url}/api/auth/sign?uuid=`);
    const body = (await res.json()) as { data: { uuid: string; access_token: string } };
    headers = { uuid: body.data.uuid, 'access-token': body.data.access_token };
  }
  return headers;
}

function engine(showType: ShowType = 'main', random?: () => number, more: Partial<EngineDeps> = {}): PlayerEngine {
  return createPlayerEngine({
    showType,
    deps: {
      store,
      audio: () => audio,
      toast: (t) => void toasts.push(t),
      showLoading: () => void loading.push('show'),
      hideLoading: () => void loading.push('hide'),
      showModal: async (o) => void modals.push(o.content),
      navigateBack: () => void backs++,
      ...(random ? { random } : {}),
      ...more,
    },
  });
}

function entries(rows: EpisodeRow[]): PlaylistEntry[] {
  return rows.map((r) => ({ id: r.id, name: r.title, title: r.title, mp3_url: r.mp3_url, time: r.time }));
}

const playingId = () => Number(store.playdetail.id);
const mp3Of = (id: number) => `/media/audio/${id}.mp3`;

async function setAudioOf(ids: number[], mp3: (id: number) => string) {
  for (const id of ids)
    await server.app.db
      .updateTable('episodes')
      .set({ mp3_url: mp3(id) })
      .where('id', '=', id)
      .execute();
}

beforeAll(async () => {
  server = await startSeededServer();
  // One device for the whole file: the server keeps a client address to a
  // human pace of handshakes, and no test here needs a device of its own.
  await server.signDevice();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  setActivePinia(createPinia());
  store = useAudioPlayerStore();
  resetEngineShared();
  globals.cusPlay = globals.cusTimeUpdate = globals.cusEnded = null;
  audio = new FakeAudio();
  wireAudioPlayer(audio);
  toasts = [];
  modals = [];
  backs = 0;
  loading = [];
  server.seen.length = 0;
  server.clearDelays();
  removeStorage('wordsbook');
});
afterEach(() => {
  resetLifecycle();
  setKey(server.settings.contentPassphrase);
});

describe('starting an episode', () => {
  it('counts a view, fetches the detail, plays its audio and stores the decoded detail 100 ms later', async () => {
    const [ep] = await episodesOf('1', 1);
    setStorage('wordsbook', [{ word: 'rooftop' }, { word: 'Garden' }]);
    const e = engine();
    expect(await e.initPlay(ep.id)).toBe('started');

    const [views, detail] = [server.seen.findIndex((s) => s.path === VIEWS_PATH), server.seen.findIndex((s) => s.path === DETAIL_PATH)];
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
    expect(stored.lrc_content).toMatch(/^\[\d\d:\d\d\.\d\d\]/);
    expect(Array.isArray(stored.explanation)).toBe(true);
    for (const w of stored.words) expect(w.isInWordsbook).toBe(w.word === 'rooftop');
  });

  it('corrects the length once per start of playback, only upwards, and shows whole seconds', async () => {
    const [ep] = await episodesOf('1', 1);
    const e = engine();
    await e.initPlay(ep.id);
    const announced = e.state.playTime;
    audio.duration = announced - 3;
    audio.currentTime = 61.9;
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(announced);
    expect(e.state.curPlayTime).toBe(61);
    audio.duration = announced + 4.2;
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(announced); // already corrected since this start of playback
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
      audio.duration = unknown;
      audio.currentTime = 0.4;
      globals.cusTimeUpdate?.();
      expect(e.state.playTime).toBe(announced);
    }
    audio.duration = announced + 7.5;
    audio.currentTime = 1.2;
    globals.cusTimeUpdate?.();
    expect(e.state.playTime).toBe(Math.ceil(announced + 7.5));
    expect(e.state.curPlayTime).toBe(1);
  });

  it('a member that does not decode fails the start and leaves the playing episode as it was', async () => {
    const [a, b] = await episodesOf('1', 2);
    const e = engine();
    await e.initPlay(a.id);
    const lyricBefore = e.state.lyric;
    setKey('not-the-content-passphrase');
    expect(await e.initPlay(b.id)).toBe('failed');
    expect(toasts).toEqual([TEXT.loadFailed]);
    expect(playingId()).toBe(a.id);
    expect(audio.src).toBe(mp3Of(a.id));
    expect(e.state.lyric).toBe(lyricBefore);
    // The earlier audio plays on, and the screen says so.
    expect(store.isplayingmusic).toBe(true);
  });

  it.each([
    ['a word list that is not JSON', { words: '{"word": "broken' }],
    ['a transcript without a timed line', { transcript: '[]' }],
  ])('%s fails the start', async (_name, change) => {
    const [a, b] = await episodesOf('2', 2);
    const row = await server.app.db.selectFrom('episodes').select(['words', 'transcript']).where('id', '=', b.id).executeTakeFirstOrThrow();
    await server.app.db.updateTable('episodes').set(change).where('id', '=', b.id).execute();
    try {
      const e = engine();
      await e.initPlay(a.id);
      audio.pause();
      expect(await e.initPlay(b.id)).toBe('failed');
      expect(toasts).toEqual([TEXT.loadFailed]);
      expect(playingId()).toBe(a.id);
      expect(store.isplayingmusic).toBe(false);
    } finally {
      await server.app.db.updateTable('episodes').set(row).where('id', '=', b.id).execute();
    }
  });

  it('an episode that does not exist fails with the toast', async () => {
    expect(await engine().initPlay(999999)).toBe('failed');
    expect(toasts).toEqual([TEXT.loadFailed]);
    expect(store.playdetail).toEqual({});
  });
});

describe('overlapping starts', () => {
  it('the last start wins even when the first answer arrives last', async () => {
    const [a, b] = await episodesOf('1', 2);
    server.delay(DETAIL_PATH, a.id, 300);
    const e = engine();
    const first = e.initPlay(a.id);
    const second = e.initPlay(b.id);
    expect(await second).toBe('started');
    expect(await first).toBe('superseded');
    expect(audio.sources).toEqual([mp3Of(b.id)]);
    expect(playingId()).toBe(b.id);
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(b.id), { timeout: 1000 });
  });

  it('across instances, and a superseded failure says nothing', async () => {
    const [b] = await episodesOf('1', 1);
    server.delay(DETAIL_PATH, 999999, 200);
    const mini = engine('mini');
    const full = engine('main');
    const first = mini.initPlay(999999);
    expect(await full.initPlay(b.id)).toBe('started');
    expect(await first).toBe('superseded');
    expect(toasts).toEqual([]);
    expect(hookOwner()).toBe(full);
    expect(mini.state.isMiniPlayerShown).toBe(false);
  });

  it("the mini player's list arriving after an episode was opened changes nothing", async () => {
    const [ep] = await episodesOf('1', 1);
    server.delay(ITEMS_PATH, undefined, 300);
    const mini = engine('mini');
    mini.beforeMount(0);
    const mounted = mini.mountStep();
    const full = engine('main');
    expect(await full.loadStep({ type: 'program', id: String(ep.id) })).toBe('started');
    expect(await mounted).toBe('superseded');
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
    expect(await mini.mountStep()).toBe('none');
    expect(await started).toBe('started');
    expect(server.count(ITEMS_PATH)).toBe(0);
    mini.noticePlaying();
    expect(mini.state.isMiniPlayerShown).toBe(true);
    expect(hookOwner()).toBe(full);

    // A show page's mini player still switches to its own show.
    const show = engine('mini');
    show.beforeMount(2);
    expect(await show.mountStep()).toBe('started');
    expect(store.audiolist[0].show_id).toBe(2);
  });
});

describe('page load and mount', () => {
  it('the episode already loaded is joined without a new detail request, the transcript rebuilt', async () => {
    const [ep] = await episodesOf('1', 1);
    const mini = engine('mini');
    await mini.initPlay(ep.id);
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(ep.id), { timeout: 1000 });
    audio.pause();
    store.setIsplayingmusic(false);
    server.seen.length = 0;
    const full = engine('main');
    expect(await full.loadStep({ type: 'program', id: String(ep.id) })).toBe('resumed');
    expect(server.count(DETAIL_PATH)).toBe(0);
    expect(audio.paused).toBe(false);
    expect(full.state.lyric).toEqual(mini.state.lyric);
    expect(full.state.playTime).toBe(mini.state.playTime);
    expect(hookOwner()).toBe(full);
  });

  it('another entry of the playlist starts and is marked; an episode not in it is fetched and put at the head', async () => {
    const rows = await episodesOf('1', 4);
    store.setAudiolist(entries(rows));
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[2].id) });
    expect(playingId()).toBe(rows[2].id);
    expect(store.playdetail.curPlayIndex).toBe(2);
    expect(store.audiolist.map((x) => x.id)).toEqual(rows.map((r) => r.id));

    const [other] = await episodesOf('2', 1);
    const page = engine('main');
    await page.loadStep({ type: 'program', id: String(other.id) });
    expect(store.audiolist[0]).toMatchObject({
      id: other.id,
      name: other.title,
      title: other.title,
      mp3_url: other.mp3_url,
      time: other.time.slice(0, 10),
    });
    expect(store.audiolist).toHaveLength(5);
    expect(store.playdetail.curPlayIndex).toBe(0);
    expect(page.state.curPlayIndex).toBe(0);
  });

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
    expect(store.audiolist.length).toBe(Math.min(asked, store.audiolist.length));
    expect(playingId()).toBe(store.audiolist[0].id);
    expect(store.currentplayingshow).toBe(0);
  });

  it('the mini player starts the default shows, fades in once, and joins when that show already plays', async () => {
    const expected = await episodesOf('12,13');
    const mini = engine('mini');
    mini.beforeMount(0);
    expect(await mini.mountStep()).toBe('started');
    expect(server.seen.find((s) => s.path === ITEMS_PATH)?.query).toMatchObject({ show_ids: '12,13', perpage: 20 });
    expect(store.currentplayingshow).toBe('12,13');
    expect(store.audiolist.map((x) => x.id)).toEqual(expected.map((r) => r.id));
    expect(store.audiolist[0].mp3_url).toBeUndefined();
    expect(typeof store.audiolist[0].description).toBe('string');
    expect(playingId()).toBe(expected[0].id);
    expect(mini.state.isMiniPlayerShown).toBe(true);

    server.seen.length = 0;
    const other = engine('mini');
    other.beforeMount('12,13');
    expect(await other.mountStep()).toBe('resumed');
    expect(server.seen.filter((s) => s.path === ITEMS_PATH || s.path === DETAIL_PATH)).toEqual([]);
    expect(other.state.isMiniPlayerShown).toBe(true);
  });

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

describe('next and previous by play mode', () => {
  let rows: EpisodeRow[];
  beforeAll(async () => {
    rows = await episodesOf('1', 4);
  });

  async function playingAt(e: PlayerEngine, i: number, mode: PlayMode) {
    store.setAudiolist(entries(rows));
    await e.initPlay(rows[i].id, i);
    while (e.state.playMode !== mode) e.setPlayMode();
  }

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
    const before = audio.sources.length;
    if (action === 'next') await e.next(false);
    else if (action === 'prev') await e.prev();
    else {
      audio.end();
      await vi.waitFor(() => expect(audio.sources.length).toBe(before + 1));
      await vi.waitFor(() => expect(store.isplayingmusic).toBe(true));
    }
    expect(audio.src).toBe(mp3Of(rows[want].id));
    expect(store.playdetail.curPlayIndex).toBe(want);
    expect(e.state.curPlayIndex).toBe(want);
  });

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
    expect([e.setPlayMode(), e.setPlayMode(), e.setPlayMode()]).toEqual([1, 2, 0]);
    expect(toasts).toEqual(['随机播放', '单曲循环', '列表循环']);
  });

  it('works from the playing entry as the store holds it, not from a stale index of its own', async () => {
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[2].id) });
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
  afterEach(async () => {
    await setAudioOf(
      rows.map((r) => r.id),
      (id) => mp3Of(id),
    );
  });

  it.each([0, 2] as const)('in mode %i a missing address skips to the following entry', async (mode) => {
    await setAudioOf([rows[1].id], () => '');
    store.setAudiolist(entries(rows));
    const e = engine();
    await e.initPlay(rows[0].id, 0);
    while (e.state.playMode !== mode) e.setPlayMode();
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
    const e = engine('main', undefined, { setTimeout: (_fn, ms) => void scheduled.push(ms) });
    expect(await e.initPlay(rows[1].id, 1)).toBe('stopped');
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
    expect(await e.initPlay(rows[0].id, 0)).toBe('stopped');
    expect(audio.src).toBe(mp3Of(other.id));
    expect(store.isplayingmusic).toBe(true);
  });

  it('a single entry without audio is not started again', async () => {
    await setAudioOf([rows[0].id], () => '');
    store.setAudiolist(entries(rows.slice(0, 1)));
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
    expect(store.audiolist).toBe(list);
    expect(store.audiolist.map((x) => x.id)).toEqual(remaining.map((i) => rows[i].id));
    expect(playingId()).toBe(rows[playingAfter].id);
    expect(store.playdetail.curPlayIndex).toBe(markAfter);
    expect(e.state.curPlayIndex).toBe(markAfter);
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
    expect(backs).toBe(1);
  });

  it('from an instance whose own index is stale, the mark stays on the playing episode', async () => {
    store.setAudiolist(entries(rows));
    const mini = engine('mini');
    await mini.initPlay(rows[0].id, 0);
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(rows[3].id) });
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
    await full.loadStep({ type: 'program', id: String(rows[1].id) });
    full.setPlayMode();
    full.setPlayMode(); // single loop
    full.detachView();

    audio.currentTime = 12.4;
    globals.cusTimeUpdate?.();
    expect(full.state.curPlayTime).toBe(12);
    expect(mini.state.curPlayTime).toBe(0);

    audio.end();
    await vi.waitFor(() => expect(audio.sources.length).toBe(3));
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
    audio.media.seekTo?.(30.7);
    expect(audio.calls).toContain('seek:30');
    expect(e.state.curPlayTime).toBe(30);
    audio.media.next?.();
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
    if (paused) e.play();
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
    e.attachView({ rect: (cls) => (asked.push(cls), { top: 500, height: 30 }) });
    e.measureBox({ top: 100, height: 600 });
    await e.initPlay(ep.id);
    const line = e.state.lyric[3];
    audio.currentTime = line.time + 0.2;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(3);
    expect(e.state.lycur).toBe(line.text);
    expect(asked).toEqual(['lyric3', 'lyricen3', 'lyriccn3']);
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
    if (named) store.setPlaydetail({ id: rows[2].id, curPlayIndex: 2 });
    const e = engine();
    e.play();
    await vi.waitFor(() => expect(store.isplayingmusic).toBe(true));
    expect(audio.sources).toEqual([mp3Of(rows[want].id)]);
    expect(playingId()).toBe(rows[want].id);
    expect(e.state.curPlayIndex).toBe(want);
  });

  it('with an empty playlist does nothing, and shows no pause button over silence', () => {
    const e = engine();
    e.play();
    expect(audio.calls).toEqual([]);
    expect(store.isplayingmusic).toBe(false);
    // Nothing was started, so no instance took the hooks.
    expect(hookOwner()).toBeNull();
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
      expect(e.state.words).toEqual([
        { word: 'rooftop', mean: 'n. 屋顶', isInWordsbook: true },
        { word: 'lantern', isInWordsbook: false },
      ]);
      expect(e.state.explanation).toEqual([[{ index: 1, text: 'a point' }], []]);
    } finally {
      await server.app.db.updateTable('episodes').set(row).where('id', '=', ep.id).execute();
    }
  });

  it('drops the delayed store write of a start that a later start overtook', async () => {
    const [a, b] = await episodesOf('1', 2);
    const timers: (() => void)[] = [];
    const e = engine('main', undefined, { setTimeout: (fn) => void timers.push(fn) });
    await e.initPlay(a.id);
    await e.initPlay(b.id);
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
    await e.initPlay(rows[2].id, 0);
    expect([e.state.curPlayIndex, store.playdetail.curPlayIndex]).toEqual([2, 2]);
  });

  it('joining an episode other than the one whose detail is held fetches it', async () => {
    const [a, b] = await episodesOf('1', 2);
    const e = engine('main', undefined, { setTimeout: (fn) => void fn() });
    await e.initPlay(a.id);
    expect(store.playdetailcontent.id).toBe(a.id);
    server.seen.length = 0;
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
    await nextTick();
    expect(measured).toBe(1);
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
    expect(audio.sources).toEqual([mp3Of(ep.id)]);
  });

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
    const started = engine('main').initPlay(ep.id);
    const mini = engine('mini');
    mini.beforeMount(own);
    expect(await mini.mountStep()).toBe('none');
    expect(await started).toBe('started');
    expect(server.count(ITEMS_PATH)).toBe(0);
  });

  it('a mini player that gave way to nothing does not fade in by itself', () => {
    const mini = engine('mini');
    store.setPlaydetail({ id: 5 });
    mini.noticePlaying();
    expect(mini.state.isMiniPlayerShown).toBe(false);
  });

  it('decodes the query once more, and the list it loads carries each entry’s audio', async () => {
    expect(await engine('main').loadStep({ type: 'playlist', id: '1%2C2', perpage: '3' })).toBe('started');
    const [req] = server.seen.filter((x) => x.path === ITEMS_PATH);
    expect(req.query.show_ids).toBe('1,2');
    expect(store.audiolist[0]).toMatchObject({ title: store.audiolist[0].name, mp3_url: mp3Of(store.audiolist[0].id) });
  });

  it('keeps a query value with a stray "%" as it came', async () => {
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

describe('the loading indicator', () => {
  it('goes away after a start, a failed start and a join', async () => {
    const [a] = await episodesOf('1', 1);
    const e = engine();
    for (const step of [() => e.initPlay(a.id), () => e.initPlay(999999), () => e.resumePlay(a.id)]) {
      loading = [];
      await step();
      expect(loading).toEqual(['show', 'hide']);
    }
  });

  it('is hidden at mount by a full player whose own show has nothing, and left alone by a mini player', async () => {
    const full = engine('main');
    full.beforeMount('987654');
    expect(await full.loadStep({})).toBe('none');
    expect(await full.mountStep()).toBe('none');
    expect(loading).toEqual(['show', 'hide']);
    loading = [];
    const mini = engine('mini');
    mini.beforeMount('987654');
    expect(await mini.mountStep()).toBe('none');
    expect(loading).toEqual([]);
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
    e.sliderChange(0);
    expect(audio.calls).toEqual(['seek:0']);
  });

  it.each([-1, 1.5, 3, NaN])('removing entry %s, which the list does not have, changes nothing', async (k) => {
    const rows = await episodesOf('1', 3);
    store.setAudiolist(entries(rows));
    expect(await engine().listCloseOne(k)).toBe('none');
    expect(store.audiolist.map((x) => x.id)).toEqual(rows.map((r) => r.id));
    expect([backs, audio.calls]).toEqual([0, []]);
  });

  it('a tick within 0.15 s of a line changes nothing, and a tick past the last line scrolls nothing', async () => {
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
    asked.length = 0;
    audio.currentTime = lines[lines.length - 1].time + 5;
    globals.cusTimeUpdate?.();
    expect(e.state.lycurIndex).toBe(lines.length - 1);
    expect(asked).toEqual([]);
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
    for (const rect of [{ top: NaN, height: 600 }, { top: 0, height: Infinity }, null]) e.measureBox(rect);
    expect(e.state.scrollAreaInfo).toBeNull();
    e.measureBox({ top: 10, height: 600 });
    expect(e.state.scrollAreaInfo).toEqual({ top: 10, height: 600 });
  });
});
