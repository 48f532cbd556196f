// The broadcast tab's early requests: each answer goes once to the very request it
// was asked for, and only while it is fresh.
import { afterEach, describe, expect, it } from 'vitest';
import { PREFETCH_KEEP_MS, clearPrefetched, homeRequests, prefetchHome, takePrefetched } from './prefetch';

// The kept answers live in a module-level map. Left there, they would make the next
// `prefetchHome('tok', …)` skip its requests.
afterEach(() => clearPrefetched());

/**
 * Each answer repeats the name it was sent under, so a test can tell which request it belongs to.
 */
function recorder() {
  const sent: [string, Record<string, unknown>][] = [];
  const send = (name: string, params: Record<string, unknown>) => {
    sent.push([name, params]);
    return Promise.resolve({ name, params });
  };
  return { sent, send };
}

describe('the broadcast tab’s early requests', () => {
  it('sends the tab’s four first requests once, with the token', () => {
    const { sent, send } = recorder();
    prefetchHome('tok', send, 0);
    // All four keys are still kept from the first call, so this one sends nothing: four requests
    // in all, not eight.
    prefetchHome('tok', send, 0);
    expect(sent).toEqual(homeRequests('tok'));
    expect(sent.map(([n]) => n)).toEqual(['adsList', 'broadcastShows', 'broadcastAllLatestItems', 'broadcastAllTopViewsItems']);
  });

  it('sends nothing without a token', () => {
    const { sent, send } = recorder();
    prefetchHome('', send, 0);
    expect(sent).toEqual([]);
  });

  // Everything is sent at time 0, so the number in each row is the answer's age: 15000 is still
  // taken, 15001 is not. Key order makes no difference because the lookup key sorts the
  // parameters.
  it.each([
    ['the same request, keys in another order', 'broadcastShows', { access_token: 'tok', latest: 1 }, 1000, true],
    ['the same request at the edge of freshness', 'broadcastAllLatestItems', { perpage: 5, access_token: 'tok' }, PREFETCH_KEEP_MS, true],
    ['an answer kept too long', 'broadcastAllLatestItems', { perpage: 5, access_token: 'tok' }, PREFETCH_KEEP_MS + 1, false],
    ['another token', 'broadcastShows', { latest: 1, access_token: 'other' }, 1000, false],
    ['other parameters', 'broadcastAllTopViewsItems', { perpage: 10, access_token: 'tok' }, 1000, false],
    ['a request never asked for early', 'broadcastItems', { show_ids: '1', access_token: 'tok' }, 1000, false],
  ])('%s: taken %s', async (_label, name, params, at, taken) => {
    const { send } = recorder();
    prefetchHome('tok', send, 0);
    const answer = takePrefetched(name, params, at);
    // A miss is a plain null rather than a promise, so the caller can fall back to the server with
    // `??`.
    if (!taken) {
      expect(answer).toBeNull();
      return;
    }
    expect(await answer).toMatchObject({ name });
    // Once only: the next ask goes to the server.
    expect(takePrefetched(name, params, at)).toBeNull();
  });

  it('a failed early request is the tab’s to see, and raises nothing on its own', async () => {
    const failed = Promise.reject(new Error('offline'));
    // All four requests share this one rejected promise. `prefetchHome` attaches its own handler
    // in the same turn, before the rejection could count as unhandled.
    prefetchHome('tok', () => failed, 0);
    await Promise.resolve();
    // That handler doesn't change the kept promise, so whoever takes it still gets the error.
    await expect(takePrefetched('adsList', { pos_id: 10003, access_token: 'tok' }, 1)).rejects.toThrow('offline');
  });
});
