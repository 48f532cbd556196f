// The worker's half of downloaded episodes: their audio and pictures come
// from the downloads cache (audio by byte range), and their detail answer
// from the network while there is one and from the kept copy when not. A
// fresh detail answer replaces the kept one; when it names another audio or
// picture (the editor replaced it), those are fetched and the old ones go,
// so that the episode still plays offline with what it now names. Other
// pictures come from the network and are kept as they come, for the screens
// to show them with no network (in place of a broken picture).
import type { RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { homeFeatured } from '@/catalogue/featured';
import { openKept, PICTURES_CACHE, type Kept } from '@/platform/keptFiles';
import { addressChange, detailOfAnswer, noteOf, unshared, type DownloadNote } from '@/downloads/keptAddresses';
import { DETAIL_PATH, DOWNLOAD_NOTE_PATH, DOWNLOADS_CACHE, detailKey } from './protocol';
import { rangeAnswer } from './range';

interface InstallEvent {
  waitUntil(promise: Promise<unknown>): void;
}
declare const self: {
  registration: { scope: string };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
};

async function kept(key: string): Promise<Response | undefined> {
  const cache = await caches.open(DOWNLOADS_CACHE);
  return cache.match(key, { ignoreVary: true });
}

async function notesOf(store: Kept): Promise<DownloadNote[]> {
  const prefix = new URL(DOWNLOAD_NOTE_PATH, self.registration.scope).href;
  const notes: DownloadNote[] = [];
  for (const url of await store.keys()) {
    if (!url.startsWith(prefix)) continue;
    const note = noteOf(await (await store.match(url))?.json().catch(() => null));
    if (note) notes.push(note);
  }
  return notes;
}

/** The file at `url` into the store; its size, or null when it could not be had. */
async function fetchInto(store: Kept, url: string): Promise<number | null> {
  try {
    // eslint-disable-next-line no-restricted-globals -- the worker stands below the platform layer: it is the network
    const answer = await fetch(url);
    if (answer.status !== 200) return null;
    const blob = await answer.blob();
    await store.put(url, blob, blob.type || answer.headers.get('Content-Type') || 'application/octet-stream');
    return blob.size;
  } catch {
    return null;
  }
}

async function sizeOf(store: Kept, url: string): Promise<number> {
  const found = await store.match(url);
  return Number(found?.headers.get('Content-Length') ?? 0) || 0;
}

/**
 * Puts the fresh detail answer `body` of a kept episode in place of the kept
 * one, with the audio and pictures it names. If its new audio cannot be had,
 * everything stays as it was: the old detail still plays the old audio.
 */
export async function refreshKept(key: string, body: string): Promise<void> {
  const store = await openKept(DOWNLOADS_CACHE);
  if (!store || !(await store.match(key))) return;
  let detail: Record<string, unknown> | null;
  try {
    detail = detailOfAnswer(JSON.parse(body));
  } catch {
    detail = null;
  }
  // Not a detail (an error answer): the kept copy stays.
  if (!detail) return;
  const id = new URL(key).searchParams.get('id') ?? '';
  const noteAt = new URL(DOWNLOAD_NOTE_PATH + encodeURIComponent(id), self.registration.scope).href;
  const notes = await notesOf(store);
  const note = notes.find((n) => n.id === id);
  if (!note) {
    // Still being downloaded by the page, which writes it whole.
    await store.put(key, body, 'application/json; charset=utf-8');
    return;
  }
  const resolve = (url: string) => new URL(url, self.registration.scope).href;
  const change = addressChange(note.urls, key, detail, resolve);
  if (change.audio && (await fetchInto(store, change.audio)) === null) return;
  const pictures: string[] = [];
  for (const pic of change.pictures) if ((await fetchInto(store, pic)) !== null) pictures.push(pic);
  await store.put(key, body, 'application/json; charset=utf-8');
  const urls = [...note.urls.filter((u) => !change.drop.includes(u)), ...(change.audio ? [change.audio] : []), ...pictures];
  const others = notes.filter((n) => n.id !== id).flatMap((n) => n.urls);
  for (const url of unshared(change.drop, others)) await store.delete(url);
  let size = 0;
  for (const url of urls) size += await sizeOf(store, url);
  const fresh: DownloadNote = {
    ...note,
    title: typeof detail.title === 'string' ? detail.title : note.title,
    title2: typeof detail.title2 === 'string' ? detail.title2 : note.title2,
    pic: typeof detail.thumb_img === 'string' ? detail.thumb_img : note.pic,
    size,
    urls,
  };
  await store.put(noteAt, JSON.stringify(fresh), 'application/json');
}

// One refresh of an episode at a time: the player and the page may ask for its detail together.
const refreshing = new Map<string, Promise<void>>();

function refreshOnce(key: string, body: string): Promise<void> {
  const running = refreshing.get(key);
  const next = (running ?? Promise.resolve())
    .then(() => refreshKept(key, body))
    .catch(() => undefined)
    .finally(() => {
      if (refreshing.get(key) === next) refreshing.delete(key);
    });
  refreshing.set(key, next);
  return next;
}

// The detail answer from the network while there is one, else the kept copy
// (under its key of path and id). The kept copy changes only through
// refreshKept, with the files it names, never as the answer passes.
const detailFromKept: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => detailKey(request.url) ?? request,
  cacheWillUpdate: async () => null,
  fetchDidSucceed: async ({ request, response, event }) => {
    const key = detailKey(request.url);
    if (key && response.ok && (await kept(key))) {
      const work = response
        .clone()
        .text()
        .then((body) => refreshOnce(key, body));
      event.waitUntil(work);
    }
    return response;
  },
};
const details = new NetworkFirst({ cacheName: DOWNLOADS_CACHE, matchOptions: { ignoreVary: true }, plugins: [detailFromKept] });

/** Pictures kept at most; the least lately used go first. */
export const PICTURE_LIMIT = 300;

// A picture from the network while there is one (kept as it comes), else the kept copy.
const pictures = new NetworkFirst({
  cacheName: PICTURES_CACHE,
  matchOptions: { ignoreVary: true },
  plugins: [
    // Whole answers only: an opaque one (status 0) counts as a large share of the quota.
    { cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null) },
    new ExpirationPlugin({ maxEntries: PICTURE_LIMIT }),
  ],
});

async function media(options: RouteHandlerCallbackOptions): Promise<Response> {
  const { request } = options;
  const copy = await kept(request.url);
  if (copy) return rangeAnswer(request, copy);
  if (request.destination === 'image') return pictures.handle(options);
  // eslint-disable-next-line no-restricted-globals -- the worker stands below the platform layer: it is the network
  return fetch(request);
}

/** How long the install waits for the first pictures; a slow network leaves them to the first start. */
const FIRST_PICTURES_MS = 5000;

/** The pictures of the home's fixed tiles, kept at install so that a start with no network draws them. */
async function keepFirstPictures(event: InstallEvent): Promise<void> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), FIRST_PICTURES_MS);
  try {
    const urls = [...new Set(homeFeatured.map((f) => f.tile_img ?? f.icon_img))];
    await Promise.all(
      urls.map(async (url) => {
        // Low priority: the first start's own requests go first.
        const request = new Request(url, { signal: ctl.signal, priority: 'low' });
        const [answer, stored] = pictures.handleAll({ event: event as never, request });
        // A picture not had is left to the first start that shows it.
        await Promise.allSettled([answer, stored]);
      }),
    );
  } finally {
    clearTimeout(timer);
  }
}

export function routeDownloads(): void {
  self.addEventListener('install', (event) => event.waitUntil(keepFirstPictures(event).catch(() => undefined)));
  registerRoute(({ url, request }) => request.method === 'GET' && url.pathname.endsWith(DETAIL_PATH), details);
  registerRoute(({ request }) => request.method === 'GET' && ['audio', 'video', 'image'].includes(request.destination), media);
}
