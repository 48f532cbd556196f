// The engine's test bench: the real server in-process (seeded demo catalogue)
// and a stand-in audio device, with what the engine shows the user (toasts,
// dialogs, the loading indicator, going back) written down. A test file calls
// useEngineBench() once at its top and reads the bindings below.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { resetLifecycle, wireAudioPlayer } from '@/common/appLifeCycle';
import { setKey } from '../../../../contract/cipher/cryptHelper';
import { globals } from '@/common/globals';
import { removeStorage } from '@/platform/storage';
import { useAudioPlayerStore, type AudioPlayerStore, type PlaylistEntry } from '@/store/audioPlayer';
import { createPlayerEngine, type EngineDeps, type PlayerEngine, type ShowType } from '../engine';
import { POSITIONS_KEY } from '../positions';
import { resetEngineShared } from '../startState';
import { FakeAudio } from './fakeAudio';
import { ITEMS_PATH, startSeededServer, type SeededServer } from './seededServer';

export let server: SeededServer;
export let audio: FakeAudio;
export let store: AudioPlayerStore;
export let toasts: string[];
export let modals: string[];
export let backs: number;
/** the loading indicator's calls, in order */
export let loading: ('show' | 'hide')[];

export interface EpisodeRow {
  id: number;
  title: string;
  mp3_url: string;
  thumb_img: string;
  time: string;
}

/** The server's latest episodes of some shows, as the list answer gives them. */
export async function episodesOf(showIds: string, perpage = 20): Promise<EpisodeRow[]> {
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

/** An engine on the stand-in device that writes down what it shows. */
export function engine(showType: ShowType = 'main', random?: () => number, more: Partial<EngineDeps> = {}): PlayerEngine {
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

export function entries(rows: EpisodeRow[]): PlaylistEntry[] {
  return rows.map((r) => ({ id: r.id, name: r.title, title: r.title, mp3_url: r.mp3_url, time: r.time }));
}

export const playingId = () => Number(store.playdetail.id);
export const mp3Of = (id: number) => `/media/audio/${id}.mp3`;

export async function setAudioOf(ids: number[], mp3: (id: number) => string) {
  for (const id of ids)
    await server.app.db
      .updateTable('episodes')
      .set({ mp3_url: mp3(id) })
      .where('id', '=', id)
      .execute();
}

/** A server for the calling file, and a fresh store, device and record before each test. */
export function useEngineBench(): void {
  beforeAll(async () => {
    server = await startSeededServer();
    headers = null;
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
    removeStorage(POSITIONS_KEY);
  });
  afterEach(() => {
    resetLifecycle();
    setKey(server.settings.contentPassphrase);
  });
}
