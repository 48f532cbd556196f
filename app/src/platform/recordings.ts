// The learner's own recordings, one per transcript line, kept in the device's
// IndexedDB (never uploaded) with how many times the line was shadowed.
import { createStore, del, get, keys, set } from 'idb-keyval';

export interface StoredRecording {
  blob: Blob;
  /** times the learner recorded this line */
  count: number;
  /** wall-clock milliseconds of the last take */
  at: number;
}

/** Where recordings live; tests give a map. */
export interface RecordingsBackend {
  get(key: string): Promise<StoredRecording | undefined>;
  set(key: string, value: StoredRecording): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function idbBackend(): RecordingsBackend {
  const store = createStore('oravane-recordings', 'recordings');
  return {
    get: (k) => get<StoredRecording>(k, store),
    set: (k, v) => set(k, v, store),
    del: (k) => del(k, store),
    keys: async () => (await keys(store)).map(String),
  };
}

export function memoryBackend(): RecordingsBackend {
  const map = new Map<string, StoredRecording>();
  return {
    get: async (k) => map.get(k),
    set: async (k, v) => void map.set(k, v),
    del: async (k) => void map.delete(k),
    keys: async () => Array.from(map.keys()),
  };
}

type Id = number | string;
const keyOf = (episode: Id, line: number) => `${episode}:${line}`;

export interface Recordings {
  load(episode: Id, line: number): Promise<StoredRecording | undefined>;
  /** keeps the take, replacing the line's last one; gives the line's count */
  save(episode: Id, line: number, blob: Blob, now: number): Promise<number>;
  remove(episode: Id, line: number): Promise<void>;
  /** every recording of the episode */
  removeEpisode(episode: Id): Promise<number>;
  /** the lines of the episode with a recording */
  lines(episode: Id): Promise<number[]>;
}

export function createRecordings(backend: () => RecordingsBackend = idbBackend): Recordings {
  let opened: RecordingsBackend | null = null;
  const db = () => (opened ??= backend());
  const ofEpisode = async (episode: Id) => {
    const prefix = `${episode}:`;
    return (await db().keys()).filter((k) => k.startsWith(prefix));
  };
  return {
    load: (episode, line) => db().get(keyOf(episode, line)),
    async save(episode, line, blob, now) {
      const key = keyOf(episode, line);
      const before = await db().get(key);
      const count = (before?.count ?? 0) + 1;
      await db().set(key, { blob, count, at: now });
      return count;
    },
    remove: (episode, line) => db().del(keyOf(episode, line)),
    async removeEpisode(episode) {
      const found = await ofEpisode(episode);
      for (const k of found) await db().del(k);
      return found.length;
    },
    async lines(episode) {
      return (await ofEpisode(episode)).map((k) => Number(k.slice(String(episode).length + 1))).sort((a, b) => a - b);
    },
  };
}

let shared: Recordings | null = null;
/** The app's recordings. */
export function recordings(): Recordings {
  return (shared ??= createRecordings());
}
