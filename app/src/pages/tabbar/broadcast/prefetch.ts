// The broadcast tab's first requests (banners, shows, the two lists), sent as soon
// as the device session is there instead of once the tab has mounted: on a slow
// phone the main screen's start-up costs about as much as the round trip. The tab
// takes each answer once, for the very same request; anything else, or an answer
// kept too long, goes to the server as usual.
import { makeRequest } from '@/common/API';

export const BANNER_POSITION = 10003;
/** an answer older than this is not taken: the tab asks again */
export const PREFETCH_KEEP_MS = 15000;

type Send = (name: string, params: Record<string, unknown>) => Promise<unknown>;

const kept = new Map<string, { at: number; answer: Promise<unknown> }>();

function keyOf(name: string, params: Record<string, unknown>): string {
  return `${name}?${JSON.stringify(
    Object.keys(params)
      .sort()
      .map((k) => [k, params[k]]),
  )}`;
}

/** The requests the tab sends first, with the device's access token. */
export function homeRequests(accessToken: string): [string, Record<string, unknown>][] {
  return [
    ['adsList', { pos_id: BANNER_POSITION, access_token: accessToken }],
    ['broadcastShows', { latest: 1, access_token: accessToken }],
    ['broadcastAllLatestItems', { perpage: 5, access_token: accessToken }],
    ['broadcastAllTopViewsItems', { perpage: 5, access_token: accessToken }],
  ];
}

/** Sends the tab's first requests now (once per token while their answers are kept). */
export function prefetchHome(accessToken: string, send: Send = (n, p) => makeRequest(n, p), now: number = Date.now()): void {
  if (accessToken === '') return;
  for (const [name, params] of homeRequests(accessToken)) {
    const key = keyOf(name, params);
    if (kept.has(key)) continue;
    const answer = send(name, params);
    // Nobody may be waiting yet: a failure is the tab's to see, not an unhandled rejection.
    answer.catch(() => undefined);
    kept.set(key, { at: now, answer });
  }
}

/** The answer already asked for this very request, taken once; null when there is none fresh. */
export function takePrefetched(name: string, params: Record<string, unknown>, now: number = Date.now()): Promise<unknown> | null {
  const key = keyOf(name, params);
  const entry = kept.get(key);
  if (!entry) return null;
  kept.delete(key);
  return now - entry.at <= PREFETCH_KEEP_MS ? entry.answer : null;
}

/** The request as the tab sends it: an answer asked for early if there is one, else the server. */
export function homeRequest(name: string, params: Record<string, unknown>): Promise<unknown> {
  return takePrefetched(name, params) ?? makeRequest(name, params);
}

/** Forgets what is kept (tests). */
export function clearPrefetched(): void {
  kept.clear();
}
