// The app's service worker. It keeps the app shell (every file of the build the
// page needs) so that the app starts without a network, and installs a new
// version of the app from a downloaded package whose SHA-256 the app has
// checked: each file of the package that matches this worker's manifest
// (the build's own SHA-256 of that file) goes into the shell cache as it is;
// anything else is fetched, and the browser checks it against the same hash.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallback } from 'workbox-core';
import { resolveEntry } from '../../../contract/catalogue';
import { PACKAGE_FILES_CACHE, SKIP_WAITING, START_CACHE, START_NOTE, START_NOTE_PATH, START_REQUEST_NAMES } from './protocol';
import { routeDownloads } from './downloads';
import { StartRequests, type NotedRequest } from './startRequests';

interface ManifestEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

// What this file uses of the worker's globals (the app's type check knows only the page's).
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  __WB_MANIFEST: ManifestEntry[];
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

const manifest = self.__WB_MANIFEST;
const precache = new PrecacheController();
precache.addToCacheList(manifest);

async function sha256Base64(data: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  let bin = '';
  for (const b of digest) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Puts the package's files that this build names, byte for byte, into the shell cache. */
async function takeFromPackage(): Promise<void> {
  if (!(await caches.has(PACKAGE_FILES_CACHE))) return;
  const from = await caches.open(PACKAGE_FILES_CACHE);
  const to = await caches.open(precache.strategy.cacheName);
  for (const entry of manifest) {
    const url = new URL(entry.url, self.location.href).href;
    const key = precache.getCacheKeyForURL(url);
    if (!key || !entry.integrity || (await to.match(key))) continue;
    const found = await from.match(url);
    if (!found) continue;
    const body = await found.arrayBuffer();
    if (`sha256-${await sha256Base64(body)}` !== entry.integrity) continue;
    await to.put(key, new Response(body, { headers: found.headers }));
  }
  await caches.delete(PACKAGE_FILES_CACHE);
}

self.addEventListener('install', (event) => {
  event.waitUntil(takeFromPackage().then(() => precache.install(event as never)));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event as never));
});
cleanupOutdatedCaches();

// The installed version takes over when the app says so (after its update page), never by itself.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; requests?: unknown } | null;
  if (data?.type === SKIP_WAITING) void self.skipWaiting();
  else if (data?.type === START_NOTE) void starts.told(data.requests);
});

// The page comes from the shell cache at once, with or without a network: a
// start waits for no round trip. A new build reaches the learner through the
// worker: the browser checks this file at every start, a changed one installs
// the new shell beside this one and takes over at the next start that finds no
// window of this version open (or at once, from the app's update page).
const shellPage = new URL('index.html', self.registration.scope).href;
const fromShell = precache.createHandlerBoundToURL(shellPage);

// The main screen's first lists are asked for as the page is answered (./startRequests.ts).
const startNote = new URL(START_NOTE_PATH, self.registration.scope).href;
const starts = new StartRequests({
  paths: START_REQUEST_NAMES.map((name) => resolveEntry(name).path),
  origin: self.location.origin,
  // eslint-disable-next-line no-restricted-globals -- the worker stands below the platform layer: it is the network
  fetch: (request) => fetch(request),
  note: {
    read: async () => (await (await caches.open(START_CACHE)).match(startNote))?.json(),
    write: async (requests: NotedRequest[]) => {
      await (
        await caches.open(START_CACHE)
      ).put(startNote, new Response(JSON.stringify(requests), { headers: { 'content-type': 'application/json' } }));
    },
  },
});

const startPage: RouteHandlerCallback = (options) => {
  (options.event as WorkerEvent | undefined)?.waitUntil(starts.started());
  return fromShell(options);
};

const scopePath = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(startPage, { allowlist: [new RegExp(`^${scopePath}(index\\.html)?$`)] }));
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));
// Only a request with an early answer is taken; the others go their own way.
registerRoute(
  ({ request }) => {
    const answer = starts.handles(request) ? starts.take(request) : null;
    return answer ? { answer } : false;
  },
  ({ params }) => (params as { answer: Promise<Response> }).answer,
);
routeDownloads();
