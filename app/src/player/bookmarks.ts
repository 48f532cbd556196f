// Bookmarks: moments the listener marked, each with the line it was on and a
// note of their own. The device keeps the newest few hundred; a signed-in
// listener's go to the server too, and signing in merges the device's into the
// server's. A moment is the episode and its time to a tenth of a second, so the
// same moment marked on two sides stays one bookmark.
import { reactive } from 'vue';
import { makeRequest } from '@/common/API';
import { isRecord, text } from '@/common/shape';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';

export const BOOKMARKS_KEY = 'oravane_bookmarks';
/** Bookmarks the device keeps; the oldest go first. */
export const BOOKMARKS_KEPT = 500;
/** Opening a bookmark plays from this many seconds before it, to catch the sentence. */
export const BOOKMARK_LEAD_SECONDS = 3;
/** Pages of the server's list read at sign-in, at most. */
const MERGE_PAGES = 20;
const MERGE_PERPAGE = 100;

export interface Bookmark {
  episodeId: number;
  /** seconds, to a tenth */
  position: number;
  /** transcript line index; -1 for none */
  line: number;
  text: string;
  note: string;
  title: string;
  showName: string;
  /** milliseconds since the epoch */
  createdAt: number;
  /** the server's id once it has it */
  serverId?: number;
}

export interface BookmarkDeps {
  now: () => number;
  signedIn: () => boolean;
  request: (name: string, params: Record<string, unknown>) => Promise<{ statusCode: number; data?: unknown }>;
}

export const tenth = (seconds: number) => Math.round(seconds * 10) / 10;

/** What makes two bookmarks the same moment. */
export const momentKey = (b: Pick<Bookmark, 'episodeId' | 'position'>) => `${b.episodeId}@${tenth(b.position).toFixed(1)}`;

/** Where opening `b` starts playing. */
export const openAt = (b: Pick<Bookmark, 'position'>) => Math.max(0, b.position - BOOKMARK_LEAD_SECONDS);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function asBookmark(v: unknown): Bookmark | null {
  if (!isRecord(v)) return null;
  const { episodeId, position, line, createdAt, serverId } = v;
  if (!finite(episodeId) || episodeId <= 0 || !finite(position) || position < 0 || !finite(createdAt)) return null;
  return {
    episodeId,
    position: tenth(position),
    line: finite(line) ? line : -1,
    text: text(v.text),
    note: text(v.note),
    title: text(v.title),
    showName: text(v.showName),
    createdAt,
    ...(finite(serverId) ? { serverId } : {}),
  };
}

/** A server record as a bookmark; null for a damaged one. */
export function fromServerRecord(v: unknown): Bookmark | null {
  if (!isRecord(v)) return null;
  return asBookmark({
    episodeId: Number(v.content_item_id),
    position: Number(v.position),
    line: Number(v.line),
    text: v.text,
    note: v.note,
    title: v.title,
    showName: v.show_name,
    createdAt: Number(v.create_time) * 1000,
    serverId: Number(v.id),
  });
}

/** Newest first, one per moment, at most `kept`. */
export function tidy(list: Bookmark[], kept = BOOKMARKS_KEPT): Bookmark[] {
  const seen = new Map<string, Bookmark>();
  for (const b of [...list].sort((a, z) => z.createdAt - a.createdAt)) {
    const key = momentKey(b);
    const had = seen.get(key);
    if (!had) seen.set(key, b);
    // The same moment on both sides: one bookmark, with the server's id and whichever note there is.
    else seen.set(key, { ...had, serverId: had.serverId ?? b.serverId, note: had.note || b.note, text: had.text || b.text });
  }
  return [...seen.values()].slice(0, kept);
}

function readStored(): Bookmark[] {
  const stored = getStorage<unknown>(BOOKMARKS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map(asBookmark).filter((b): b is Bookmark => b !== null);
}

/** The device's bookmarks, newest first; what the sheet and the page show. */
export const bookmarkState = reactive({ list: tidy(readStored()) });

function keep(list: Bookmark[]): void {
  bookmarkState.list = tidy(list);
  setStorage(BOOKMARKS_KEY, bookmarkState.list);
}

/**
 * At sign-out: the device's copy is the account's now (it was merged at sign-in), so it goes,
 * or the next account to sign in on this device would be sent the last one's bookmarks.
 */
export function forgetBookmarks(): void {
  bookmarkState.list = [];
  removeStorage(BOOKMARKS_KEY);
}

/** Reads the device's store again (another tab, a cleared cache). */
export function reloadBookmarks(): void {
  bookmarkState.list = tidy(readStored());
}

export function episodeBookmarks(episodeId: number): Bookmark[] {
  return bookmarkState.list.filter((b) => b.episodeId === episodeId).sort((a, z) => a.position - z.position);
}

function storedToken(key: string): string {
  const v = getStorage<unknown>(key);
  return isRecord(v) && typeof v.user_token === 'string' ? v.user_token : '';
}

function defaultDeps(): BookmarkDeps {
  return {
    now: () => Date.now(),
    signedIn: () => storedToken('auth') !== '' || storedToken('user') !== '',
    request: (name, params) => makeRequest(name, params),
  };
}

let deps: BookmarkDeps = defaultDeps();

/** Swaps what the store talks to (tests). */
export function setBookmarkDeps(next: Partial<BookmarkDeps> | null): void {
  deps = next ? { ...defaultDeps(), ...next } : defaultDeps();
}

function answerData(res: { statusCode: number; data?: unknown }): unknown {
  return res.statusCode === 200 && isRecord(res.data) ? res.data.data : undefined;
}

async function sendToServer(b: Bookmark): Promise<number | undefined> {
  try {
    const res = await deps.request('userBookmarkAdd', {
      content_item_id: b.episodeId,
      position: b.position,
      line: b.line,
      text: b.text,
      note: b.note,
    });
    const kept = fromServerRecord(answerData(res));
    return kept?.serverId;
  } catch {
    return undefined;
  }
}

function withServerId(key: string, serverId: number | undefined): void {
  if (serverId === undefined) return;
  keep(bookmarkState.list.map((b) => (momentKey(b) === key ? { ...b, serverId } : b)));
}

export type NewBookmark = Omit<Bookmark, 'createdAt' | 'serverId' | 'note'> & { note?: string };

/** Marks a moment; the one already there when it was marked before. */
export async function addBookmark(fields: NewBookmark): Promise<Bookmark> {
  const mark: Bookmark = { ...fields, position: tenth(fields.position), note: fields.note ?? '', createdAt: deps.now() };
  const key = momentKey(mark);
  const had = bookmarkState.list.find((b) => momentKey(b) === key);
  if (!had) keep([mark, ...bookmarkState.list]);
  const result = had ?? mark;
  if (deps.signedIn() && result.serverId === undefined) withServerId(key, await sendToServer(result));
  return bookmarkState.list.find((b) => momentKey(b) === key) ?? result;
}

/** Gives the bookmark at `b`'s moment a note (an empty one clears it on the device). */
export async function setBookmarkNote(b: Bookmark, note: string): Promise<void> {
  const key = momentKey(b);
  const clean = note.trim();
  keep(bookmarkState.list.map((x) => (momentKey(x) === key ? { ...x, note: clean } : x)));
  const now = bookmarkState.list.find((x) => momentKey(x) === key);
  if (now && deps.signedIn()) withServerId(key, await sendToServer(now));
}

export async function removeBookmark(b: Bookmark): Promise<void> {
  const key = momentKey(b);
  const gone = bookmarkState.list.find((x) => momentKey(x) === key);
  keep(bookmarkState.list.filter((x) => momentKey(x) !== key));
  if (gone?.serverId !== undefined && deps.signedIn()) {
    await deps.request('userBookmarkDel', { id: gone.serverId }).catch(() => undefined);
  }
}

/**
 * After a sign-in: the device's bookmarks the server lacks go to it, then the
 * device keeps the union of both, each moment once.
 */
export async function mergeBookmarks(): Promise<void> {
  if (!deps.signedIn()) return;
  const server: Bookmark[] = [];
  for (let page = 1; page <= MERGE_PAGES; page++) {
    let rows: unknown;
    try {
      rows = answerData(await deps.request('userBookmarkList', { page, perpage: MERGE_PERPAGE }));
    } catch {
      return;
    }
    if (!Array.isArray(rows)) return;
    for (const r of rows) {
      const b = fromServerRecord(r);
      if (b) server.push(b);
    }
    if (rows.length < MERGE_PERPAGE) break;
  }
  const known = new Set(server.map(momentKey));
  const local: Bookmark[] = [];
  for (const b of bookmarkState.list) {
    if (known.has(momentKey(b))) continue;
    // Another account's id means nothing here.
    const { serverId: _other, ...mine } = b;
    const id = await sendToServer(mine);
    local.push(id === undefined ? mine : { ...mine, serverId: id });
  }
  keep([...server, ...local]);
}

/** The player's address that opens episode `id` at `seconds`. */
export function lineLink(h5Prefix: string, id: number | string, seconds: number): string {
  return `${h5Prefix}/#/pages/player/audio/audio?type=program&id=${encodeURIComponent(String(id))}&t=${Math.max(0, Math.floor(seconds))}`;
}

/** The start a player address asks for (`t=` seconds), or null for none or a damaged one. */
export function requestedStart(query: Record<string, string | undefined>): number | null {
  const raw = query.t;
  if (raw === undefined || raw.trim() === '' || !/^\s*\d+(\.\d+)?\s*$/.test(raw)) return null;
  const seconds = Number(raw);
  return Number.isFinite(seconds) && seconds <= 86400 ? seconds : null;
}
