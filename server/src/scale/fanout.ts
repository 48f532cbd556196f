// Live messages to every instance: what one instance publishes on a channel
// reaches the subscribers of that channel on all of them (a chat line to the
// sockets of its room, wherever they are connected). One SQLite process hands
// messages over in memory; on PostgreSQL they go through LISTEN/NOTIFY, one
// listening connection per instance, opened at the first subscription.
// Messages carry ids and small facts, not bodies: PostgreSQL takes at most
// 8000 bytes, and a subscriber reads what it needs from the database. Delivery
// is at most once: a message sent while an instance's listening connection is
// down (it reconnects) does not reach it, so subscribers read the state again
// when `onReconnect` tells them.
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';
import type { AppDb } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** live messages to every instance of this deployment */
    fanout: Fanout;
  }
}

export type FanoutHandler = (message: unknown) => void;

export interface Fanout {
  /** Sends `message` (JSON) to the subscribers of `channel` on every instance; given a transaction, once it commits. */
  publish(channel: string, message: unknown, db?: AppDb): Promise<void>;
  /** Calls `handler` with each message on `channel` from now on; resolves, once listening, with the way to stop. */
  subscribe(channel: string, handler: FanoutHandler): Promise<() => void>;
  /** `handler` runs whenever messages may have been missed (the listening connection came back). */
  onReconnect(handler: () => void): void;
  close(): Promise<void>;
}

/** The most a message may take, as JSON with its channel (PostgreSQL's limit for a notification, less room). */
export const MAX_MESSAGE_BYTES = 7900;
const PG_CHANNEL = 'oravane_fanout';

export class MessageTooLarge extends Error {}

function envelope(channel: string, message: unknown): string {
  const text = JSON.stringify({ c: channel, m: message });
  if (Buffer.byteLength(text, 'utf8') > MAX_MESSAGE_BYTES) throw new MessageTooLarge(`a message on ${channel} is over ${MAX_MESSAGE_BYTES} bytes`);
  return text;
}

class Subscribers {
  private readonly byChannel = new Map<string, Set<FanoutHandler>>();

  add(channel: string, handler: FanoutHandler): () => void {
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
      if (set.size === 0) this.byChannel.delete(channel);
    };
  }

  get size(): number {
    return this.byChannel.size;
  }

  deliver(text: string): void {
    let parsed: { c: string; m: unknown };
    try {
      parsed = JSON.parse(text) as { c: string; m: unknown };
    } catch {
      return;
    }
    for (const handler of [...(this.byChannel.get(parsed.c) ?? [])]) {
      try {
        handler(parsed.m);
      } catch {
        // One subscriber's fault is not the others'.
      }
    }
  }
}

/** The single process's fan-out. */
export class MemoryFanout implements Fanout {
  private readonly subscribers = new Subscribers();

  async publish(channel: string, message: unknown): Promise<void> {
    const text = envelope(channel, message);
    // Delivered after the publisher's own turn, as the database would.
    queueMicrotask(() => this.subscribers.deliver(text));
  }

  async subscribe(channel: string, handler: FanoutHandler): Promise<() => void> {
    return this.subscribers.add(channel, handler);
  }

  onReconnect(): void {}

  async close(): Promise<void> {}
}

/** Fan-out through PostgreSQL's LISTEN/NOTIFY. */
export class PostgresFanout implements Fanout {
  private readonly subscribers = new Subscribers();
  private readonly reconnected: (() => void)[] = [];
  private listener: Promise<pg.Client> | null = null;
  private closed = false;
  private retryMs = 100;

  constructor(
    private readonly db: AppDb,
    private readonly url: string,
  ) {}

  async publish(channel: string, message: unknown, db: AppDb = this.db): Promise<void> {
    await sql`SELECT pg_notify(${PG_CHANNEL}, ${envelope(channel, message)})`.execute(db);
  }

  async subscribe(channel: string, handler: FanoutHandler): Promise<() => void> {
    const stop = this.subscribers.add(channel, handler);
    await this.listen();
    return stop;
  }

  onReconnect(handler: () => void): void {
    this.reconnected.push(handler);
  }

  private listen(): Promise<pg.Client> {
    this.listener ??= (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', (n) => {
        if (n.channel === PG_CHANNEL && n.payload !== undefined) this.subscribers.deliver(n.payload);
      });
      const lost = () => {
        if (this.closed) return;
        this.listener = null;
        client.end().catch(() => undefined);
        // Back again after a pause that grows while the database stays away.
        const wait = this.retryMs;
        this.retryMs = Math.min(this.retryMs * 2, 5000);
        setTimeout(() => {
          if (this.closed || this.subscribers.size === 0) return;
          this.listen().then(
            () => {
              this.retryMs = 100;
              for (const h of this.reconnected) h();
            },
            () => undefined,
          );
        }, wait).unref();
      };
      client.once('error', lost);
      client.once('end', lost);
      try {
        await client.connect();
        await client.query(`LISTEN ${PG_CHANNEL}`);
      } catch (err) {
        client.removeAllListeners('end');
        client.removeAllListeners('error');
        this.listener = null;
        await client.end().catch(() => undefined);
        throw err;
      }
      return client;
    })();
    return this.listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
  }
}

/** Decorates the server with its fan-out; the listening connection closes with the server. */
export const fanoutPlugin = fp(
  async (app) => {
    const fanout: Fanout = isPostgres(app.db) ? new PostgresFanout(app.db, app.settings.database) : new MemoryFanout();
    app.decorate('fanout', fanout);
    app.addHook('onClose', async () => fanout.close());
  },
  { name: 'fanout' },
);
