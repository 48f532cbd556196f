// The page's half of the worker's early start requests (./startRequests.ts). A
// start the worker did not answer (the first, before the worker was there) is
// one it could not note: the page tells it which of the main screen's first
// requests it sent, with the headers its requests carry, once the worker is
// there, so that the next start already has them asked for early.
import { resolveEntry } from '../../../contract/catalogue';
import { getCommonHeaders } from '@/common/httpRequest';
import { START_NOTE, START_REQUEST_NAMES } from './protocol';
import { START_KEEP_MS, type NotedRequest } from './startRequests';

/** The addresses among `entries` (the page's resource timings) that are first requests of this start, once each. */
export function startRequestUrls(entries: readonly { name: string; startTime: number }[], origin: string): string[] {
  const paths = new Set(START_REQUEST_NAMES.map((name) => resolveEntry(name).path));
  const urls = new Set<string>();
  for (const entry of entries) {
    const url = new URL(entry.name, origin);
    if (url.origin === origin && paths.has(url.pathname) && entry.startTime <= START_KEEP_MS) urls.add(url.href);
  }
  return [...urls];
}

/** Tells the worker of this start's first requests, when the worker did not answer it; does nothing otherwise. */
export function tellWorkerOfStart(): void {
  /* eslint-disable no-restricted-globals -- a message to the app's own worker, of the worker's own protocol */
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || navigator.serviceWorker.controller) return;
  if (typeof PerformanceObserver === 'undefined') return;
  const all = new Set(START_REQUEST_NAMES.map((name) => resolveEntry(name).path)).size;
  const observer = new PerformanceObserver(() => {
    const urls = startRequestUrls(performance.getEntriesByType('resource'), location.origin);
    if (urls.length < all) return;
    observer.disconnect();
    const headers = Object.entries(getCommonHeaders());
    const requests: NotedRequest[] = urls.map((url) => ({ url, headers }));
    void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: START_NOTE, requests }));
  });
  observer.observe({ type: 'resource', buffered: true });
  /* eslint-enable no-restricted-globals */
}
