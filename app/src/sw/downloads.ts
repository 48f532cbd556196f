// The worker's half of downloaded episodes: their audio and pictures come
// from the downloads cache (audio by byte range), and their detail answer
// from the network while there is one (refreshing the kept copy, so a
// download follows the episode's content) and from the kept copy when not.
import { registerRoute } from 'workbox-routing';
import { DETAIL_PATH, DOWNLOADS_CACHE, detailKey } from './protocol';
import { rangeAnswer } from './range';

async function kept(key: string): Promise<Response | undefined> {
  const cache = await caches.open(DOWNLOADS_CACHE);
  return cache.match(key, { ignoreVary: true });
}

async function detail({ request }: { request: Request }): Promise<Response> {
  const key = detailKey(request.url);
  try {
    // eslint-disable-next-line no-restricted-globals -- the worker stands below the platform layer: it is the network
    const answer = await fetch(request);
    if (key && answer.ok) {
      const cache = await caches.open(DOWNLOADS_CACHE);
      if (await cache.match(key)) await cache.put(key, answer.clone());
    }
    return answer;
  } catch (err) {
    const copy = key ? await kept(key) : undefined;
    if (copy) return copy;
    throw err;
  }
}

async function media({ request }: { request: Request }): Promise<Response> {
  const copy = await kept(request.url);
  // eslint-disable-next-line no-restricted-globals -- the worker stands below the platform layer: it is the network
  if (!copy) return fetch(request);
  return rangeAnswer(copy, request.headers.get('range'));
}

export function routeDownloads(): void {
  registerRoute(({ url, request }) => request.method === 'GET' && url.pathname.endsWith(DETAIL_PATH), detail);
  registerRoute(({ request }) => request.method === 'GET' && ['audio', 'video', 'image'].includes(request.destination), media);
}
