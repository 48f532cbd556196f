import { describe, expect, it } from 'vitest';
import { createLatestGate, latestOnly } from './findLogic';

function deferred<T>() {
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
