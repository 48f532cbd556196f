// For app tests about a page rather than the network: while offline, the platform
// transport answers every request as a lost connection, without opening a socket.
// A request to an address where nothing listens would do the same, but the
// simulated browser then prints every refused connection into the test output.
//
// In a test file:
//   vi.mock('@/platform/http', async (importOriginal) =>
//     (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()));
//   beforeEach(goOffline); afterEach(goOnline);
import type * as PlatformHttp from '@/platform/http';

type Http = typeof PlatformHttp;

let offline = false;
// Taken before any test fakes the timers: a lost connection is news from the outside, not a timer of the page.
const later = globalThis.setTimeout.bind(globalThis);

export function goOffline(): void {
  offline = true;
}

export function goOnline(): void {
  offline = false;
}

/** The platform transport as it is, except that while offline each request fails as one with no answer. */
export function switchableTransport(real: Http): Http {
  // Like a refused connection, the failure comes on a later turn of the event loop, never
  // within the send: a page shows its busy state in between.
  const lost = (url: string): Promise<never> =>
    new Promise((_resolve, reject) => {
      later(() => reject(new real.HttpError('network', `no answer from ${url}`)), 0);
    });
  const request = ((config) => (offline ? lost(config.url) : real.request(config))) as Http['request'];
  const upload = ((config) => (offline ? lost(config.url) : real.upload(config))) as Http['upload'];
  const download: Http['download'] = (config, onProgress) => (offline ? lost(config.url) : real.download(config, onProgress));
  return { ...real, request, upload, download };
}
