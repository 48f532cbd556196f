// Known words on the device: marking shows at once and goes back with a toast
// when the server refuses; a list fetched meanwhile or for a user who left does
// not overwrite what the learner sees.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { ApiResponse } from '@/common/API';
import { getStorage } from '@/platform/storage';
import {
  KNOWN_CHANGE_FAILED,
  KNOWN_WORDS_KEY,
  forgetKnownWords,
  isKnown,
  knownLemmas,
  markKnown,
  refreshKnownWords,
  unmarkKnown,
  type KnownWordsDeps,
} from './knownWords';

/**
 * Wraps the payload where the code looks for it, at `res.data.data`. Only the outer `statusCode`
 * decides acceptance; the inner `code` merely mirrors it.
 */
function answer(data: unknown, statusCode = 200): ApiResponse {
  return { statusCode, data: { code: statusCode, msg: '', data }, config: {}, headers: {} } as unknown as ApiResponse;
}

/** A request whose answers the test hands out one at a time. */
function pendingRequests() {
  // Filled in sending order. Marking and refreshing both run synchronously up to their request, so
  // `calls[0]` is there as soon as the call returns its promise, without an await.
  const calls: { name: string; params: Record<string, unknown>; settle: (res: ApiResponse | Error) => void }[] = [];
  const request = vi.fn(
    (name: string, params: Record<string, unknown>) =>
      new Promise<ApiResponse>((resolve, reject) => {
        // An Error rejects the promise, which is how a request that got no answer reaches the
        // code.
        calls.push({ name, params, settle: (res) => (res instanceof Error ? reject(res) : resolve(res)) });
      }),
  );
  return { calls, request };
}

/**
 * Fills in all four members, so neither the user store nor the real prompts are consulted.
 */
function deps(request: KnownWordsDeps['request'], signedIn = true) {
  return { request, signedIn: () => signedIn, askSignIn: vi.fn(), toast: vi.fn() } satisfies KnownWordsDeps;
}

const sorted = () => [...knownLemmas()].sort();

// The known set is module state shared by the tests. Forgetting does not reset the count of
// unanswered changes, so a test has to settle each change it starts, or later refreshes would
// return false.
beforeEach(() => forgetKnownWords());

describe('marking words as known', () => {
  it('shows at once, sends the new lemmas in one change, and keeps them when the server agrees', async () => {
    const { calls, request } = pendingRequests();
    const d = deps(request);
    const seen = computed(() => isKnown('Harbour'));
    // Overriding the request here keeps this setup call out of `calls`, so `calls[0]` below is the
    // change under test.
    await markKnown(['tide'], { ...d, request: async () => answer({ count: 1 }) });

    // Trimming and lower-casing give harbour, tide, harbour, lantern; the repeat collapses and
    // tide is already known, which leaves "harbour,lantern" to send.
    const done = markKnown([' Harbour', 'tide', 'harbour', 'lantern'], d);
    expect([seen.value, sorted()]).toEqual([true, ['harbour', 'lantern', 'tide']]);
    expect(calls.map((c) => [c.name, c.params])).toEqual([['wordKnownChange', { words: 'harbour,lantern', todo: 'add' }]]);
    calls[0].settle(answer({ count: 3 }));

    expect(await done).toBe(true);
    expect(sorted()).toEqual(['harbour', 'lantern', 'tide']);
    expect(getStorage<string[]>(KNOWN_WORDS_KEY)?.sort()).toEqual(['harbour', 'lantern', 'tide']);
    expect(d.toast).not.toHaveBeenCalled();
  });

  // The three rows fail at different points: the status code, the missing numeric `count` in a 200
  // answer, and the rejected promise.
  it.each([
    ['a refusal', answer('请先登录', 401)],
    ['a text in place of the count', answer('failed')],
    ['no answer', new Error('offline')],
  ])('%s takes back only the words of that change and says so', async (_name, outcome) => {
    await markKnown(
      ['tide'],
      deps(async () => answer({ count: 1 })),
    );
    const { calls, request } = pendingRequests();
    const d = deps(request);

    const failing = markKnown(['harbour'], d);
    const other = markKnown(['lantern'], d);
    expect(sorted()).toEqual(['harbour', 'lantern', 'tide']);
    // The first change began from {tide}. Restoring that snapshot would lose lantern, so harbour
    // alone is taken out of the current set.
    calls[0].settle(outcome);
    expect(await failing).toBe(false);
    expect(sorted()).toEqual(['lantern', 'tide']);
    expect(d.toast).toHaveBeenCalledWith(KNOWN_CHANGE_FAILED);
    calls[1].settle(answer({ count: 2 }));
    expect(await other).toBe(true);
    expect(sorted()).toEqual(['lantern', 'tide']);
  });

  it('unmarking takes a word off at once and puts it back when the server refuses', async () => {
    await markKnown(
      ['tide', 'harbour'],
      deps(async () => answer({ count: 2 })),
    );
    const { calls, request } = pendingRequests();
    const d = deps(request);
    const done = unmarkKnown('Tide', d);
    expect(sorted()).toEqual(['harbour']);
    expect(calls[0].params).toEqual({ words: 'tide', todo: 'delete' });
    calls[0].settle(answer('nope', 500));
    expect(await done).toBe(false);
    expect(sorted()).toEqual(['harbour', 'tide']);
  });

  it('a guest is asked to sign in and nothing is marked or sent', async () => {
    const request = vi.fn();
    const d = deps(request, false);
    expect(await markKnown(['tide'], d)).toBe(false);
    expect(d.askSignIn).toHaveBeenCalledTimes(1);
    expect([request.mock.calls.length, sorted()]).toEqual([0, []]);
  });

  it('words already known are not sent again', async () => {
    await markKnown(
      ['tide'],
      deps(async () => answer({ count: 1 })),
    );
    const request = vi.fn();
    // With nothing left to send after filtering, the change counts as agreed and returns true.
    expect(await markKnown(['TIDE'], deps(request))).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the known list from the server', () => {
  it('replaces the copy; a text in place of the list leaves it', async () => {
    await markKnown(
      ['stale'],
      deps(async () => answer({ count: 1 })),
    );
    expect(await refreshKnownWords(deps(async () => answer('busy')))).toBe(false);
    expect(sorted()).toEqual(['stale']);
    // The 7 is dropped as a non-string and Tide is lower-cased; stale disappears because the list
    // replaces the set whole.
    expect(await refreshKnownWords(deps(async () => answer(['Tide', 'harbour', 7])))).toBe(true);
    expect(sorted()).toEqual(['harbour', 'tide']);
  });

  it('an answer that lands after a sign-out is dropped', async () => {
    const { calls, request } = pendingRequests();
    const done = refreshKnownWords(deps(request));
    // Bumps the generation, so the answer below no longer matches the one its request remembered.
    forgetKnownWords();
    calls[0].settle(answer(['tide']));
    expect(await done).toBe(false);
    expect(sorted()).toEqual([]);
  });

  it('a list fetched while a change is unanswered does not undo the change', async () => {
    const { calls, request } = pendingRequests();
    const d = deps(request);
    const marking = markKnown(['harbour'], d);
    const refreshing = refreshKnownWords(d);
    // The list is settled while the change is still open, because unanswered changes are counted
    // when the list lands. Had the change been answered first, the empty list would have replaced
    // the set and removed harbour.
    calls[1].settle(answer([]));
    expect(await refreshing).toBe(false);
    calls[0].settle(answer({ count: 1 }));
    await marking;
    expect(sorted()).toEqual(['harbour']);
  });
});
