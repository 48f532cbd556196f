// Live messages: every subscriber of a channel gets each message once, in
// order, on every instance (on PostgreSQL a second fan-out on the same database
// stands for the second instance); a transaction's messages go out only when it
// commits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testEngine, type TestServer } from '../testing/harness.js';
import { MessageTooLarge, PostgresFanout, type Fanout } from './fanout.js';

let server: TestServer;
let other: Fanout | null = null;
beforeAll(async () => {
  server = await startTestServer({ content: null });
  if (testEngine === 'postgres') other = new PostgresFanout(server.db, server.settings.database);
});
afterAll(async () => {
  await other?.close();
  await server.close();
});

/** The fan-outs of "each instance": this server's, and on PostgreSQL another one. */
const everywhere = (): Fanout[] => [server.app.fanout, ...(other ? [other] : [])];

describe('fan-out', () => {
  it('hands each message to every subscriber of its channel on every instance, once and in order', async () => {
    const got = everywhere().map(() => ({ room: [] as unknown[], elsewhere: [] as unknown[] }));
    const stops: (() => void)[] = [];
    for (const [i, f] of everywhere().entries()) {
      stops.push(await f.subscribe('room:1', (m) => got[i].room.push(m)));
      stops.push(await f.subscribe('room:2', (m) => got[i].elsewhere.push(m)));
    }
    const sent = [{ id: 1 }, { id: 2, text: '你好 <b>' }, { id: 3 }];
    // Published through either instance, alternately.
    for (const [i, m] of sent.entries()) await everywhere()[i % everywhere().length].publish('room:1', m);
    await expect.poll(() => got.map((g) => g.room)).toEqual(got.map(() => sent));
    expect(got.map((g) => g.elsewhere)).toEqual(got.map(() => []));

    // Stopped: the next message reaches only the subscribers still there.
    stops[0]();
    await server.app.fanout.publish('room:1', { id: 4 });
    await server.app.fanout.publish('room:2', { id: 5 });
    await expect.poll(() => got.map((g) => g.elsewhere)).toEqual(got.map(() => [{ id: 5 }]));
    expect(got[0].room).toEqual(sent);
    for (const g of got.slice(1)) expect(g.room).toEqual([...sent, { id: 4 }]);
    for (const stop of stops) stop();
  });

  it('refuses a message too large to go through the database', async () => {
    await expect(server.app.fanout.publish('room:1', { text: 'x'.repeat(8000) })).rejects.toThrow(MessageTooLarge);
  });

  it.skipIf(testEngine !== 'postgres')('sends a transaction’s messages when it commits, and never those of one rolled back', async () => {
    const got: unknown[] = [];
    const stop = await other!.subscribe('room:tx', (m) => got.push(m));
    await server.db
      .transaction()
      .execute(async (trx) => {
        await server.app.fanout.publish('room:tx', { id: 'undone' }, trx);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    let committed!: () => void;
    const held = new Promise<void>((resolve) => (committed = resolve));
    const done = server.db.transaction().execute(async (trx) => {
      await server.app.fanout.publish('room:tx', { id: 'kept' }, trx);
      await held;
    });
    // A message published after the held one, outside it, arrives first: the held one waits for its commit.
    await server.app.fanout.publish('room:tx', { id: 'after' });
    await expect.poll(() => got).toEqual([{ id: 'after' }]);
    committed();
    await done;
    await expect.poll(() => got).toEqual([{ id: 'after' }, { id: 'kept' }]);
    stop();
  });
});
