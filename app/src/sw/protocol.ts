// What the page and the service worker agree on.

/** The cache the page fills with a checked package's files for the next worker to take. */
export const PACKAGE_FILES_CACHE = 'oravane-package-files';

/** The message that lets a waiting worker take over. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** The cache that holds downloaded episodes: audio, pictures, the detail answer and a note of each. */
export const DOWNLOADS_CACHE = 'oravane-downloads';

/** The path of the episode detail answer, which the worker answers from a download when offline. */
export const DETAIL_PATH = '/api/broadcast/source/getItemDetail';

/** Where a download's note (title, size, the addresses it keeps) is kept, under the worker's scope. */
export const DOWNLOAD_NOTE_PATH = '__downloads__/';

/** The detail answer's key in the downloads cache: the path and the episode id, nothing else of the query. */
export function detailKey(url: string): string | null {
  const u = new URL(url);
  const id = u.searchParams.get('id');
  return id === null || id === '' ? null : `${u.origin}${u.pathname}?id=${encodeURIComponent(id)}`;
}

/**
 * The catalogue names of the main screen's first requests (the page's own early
 * requests, pages/tabbar/broadcast/prefetch.ts): side-effect-free reads that the
 * worker may send as the app starts, ahead of the page's code.
 */
export const START_REQUEST_NAMES = ['adsList', 'broadcastShows', 'broadcastAllLatestItems', 'broadcastAllTopViewsItems'] as const;

/** Where the worker notes the requests of the last start, under its scope. */
export const START_NOTE_PATH = '__start-requests__';

/** The cache that holds that note. */
export const START_CACHE = 'oravane-start';

/** The message with which a page the worker did not answer tells it the requests of its start. */
export const START_NOTE = 'START_NOTE';
