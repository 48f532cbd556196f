/*
 * Exercises the finder's two rules: only the newest request may change the list, and answer rows
 * become checked episodes and then player queries. In the gate cases, promises settled by hand fix
 * the order in which answers arrive, and a local variable plays the list that apply writes to.
 */
import { describe, expect, it } from 'vitest';
import { createLatestGate, foundEpisodeQuery, foundEpisodesOf, latestOnly } from './findLogic';

function deferred<T>() {
  // The Promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the latest-keyword rule', () => {
  it('answers arriving in reverse order leave the list on the latest keyword', async () => {
    const gate = createLatestGate();
    let list = 'first load';
    const answers = ['v', 'vo', 'voa'].map(() => deferred<string>());
    // Each latestOnly call takes its ticket synchronously, so tickets 1, 2 and 3 are out before
    // any answer arrives.
    const runs = answers.map((d) =>
      latestOnly(
        gate,
        () => d.promise,
        (a) => (list = a),
      ),
    );

    answers[2].resolve('voa');
    answers[1].resolve('vo');
    answers[0].resolve('v');
    // Results follow the order of the requests, not of the answers.
    expect(await Promise.all(runs)).toEqual([false, false, true]);
    expect(list).toBe('voa');
  });

  it('a slow first load does not cover a search typed meanwhile', async () => {
    const gate = createLatestGate();
    let list = '';
    const load = deferred<string>();
    const first = latestOnly(
      gate,
      () => load.promise,
      (a) => (list = a),
    );
    // Takes ticket 2 while the first load is still pending, which outdates ticket 1.
    await latestOnly(
      gate,
      async () => 'search: empty text',
      (a) => (list = a),
    );
    load.resolve('all shows');
    await first;
    expect(list).toBe('search: empty text');
  });

  it('an outdated request that fails is set aside; the latest one failing is reported', async () => {
    const gate = createLatestGate();
    const old = deferred<string>();
    const oldRun = latestOnly(
      gate,
      () => old.promise,
      () => {},
    );
    const latest = latestOnly(
      gate,
      () => Promise.reject(new Error('offline')),
      () => {},
    );
    old.reject(new Error('offline'));
    await expect(oldRun).resolves.toBe(false);
    await expect(latest).rejects.toThrow('offline');
  });
});

describe('episodes found by their words', () => {
  const row = { id: 7, title: 'Morning news', show_name: 'BBC', line: 3, line_time: 12.8, line_text: 'a cold day' };

  it('reads the rows of an answer, leaving damaged ones out', () => {
    // Each damaged row breaks one check: an id that is not a number, a null element, a fractional
    // line, a time that is not a number.
    expect(foundEpisodesOf([row, { ...row, id: 'x' }, null, { ...row, line: 1.5 }, { ...row, line_time: 'soon' }])).toEqual([
      { id: 7, title: 'Morning news', showName: 'BBC', line: 3, lineTime: 12.8, lineText: 'a cold day' },
    ]);
    expect(foundEpisodesOf({ not: 'a list' })).toEqual([]);
  });

  it.each([
    [3, 12.8, { type: 'program', id: 7, t: 12 }],
    [0, 0.5, { type: 'program', id: 7, t: 0 }],
    [-1, 0, { type: 'program', id: 7 }],
  ])('a hit on line %i at %s s opens the player with %j', (line, time, query) => {
    const [found] = foundEpisodesOf([{ ...row, line, line_time: time }]);
    expect(foundEpisodeQuery(found)).toEqual(query);
  });
});
