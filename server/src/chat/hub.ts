// The chat sockets this instance holds. A socket is told its client id and
// stays unbound until "/chat/bind" (through any instance) proves a signed-in
// user's token for it; from then on it receives that user's messages. The
// token is asked about again before every delivery and whenever the socket
// speaks, so a token ended anywhere stops the socket at once.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { AppDb } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { Fanout } from '../scale/fanout.js';
import { acknowledge, pendingFrame, tokenHolds, waitingIds, type ChatFrame } from './messages.js';

/** A note from one instance to all (the sender hears it too). Small: ids, not texts. */
export type ChatEvent =
  /** the message `id` waits for user `to`: whoever holds a socket of theirs delivers it */
  | { op: 'message'; id: number; to: number }
  /** binds the connection `client` (held by one instance) to a signed-in user; `nonce` names the answer */
  | { op: 'bind'; client: string; user: number; tokenHash: string; device: number; nonce: string }
  /** the holder's answer to `bind` */
  | { op: 'bound'; nonce: string; ok: boolean }
  /** the connection `client` tried to bind with a token that does not hold: it is closed */
  | { op: 'drop'; client: string };

export const CHAT_CHANNEL = 'chat';

interface Binding {
  user: number;
  tokenHash: string;
  device: number;
}

interface Connection {
  socket: WebSocket;
  address: string;
  binding: Binding | null;
  unboundTimer: NodeJS.Timeout | null;
}

/** Close codes the app may tell apart: the binding was refused or its token ended; never bound in time. */
export const CLOSE_REFUSED = 4001;
export const CLOSE_UNBOUND = 4002;
/** How long a socket may stay unbound. */
export const BIND_WITHIN_MS = 60_000;
/** Closed at once: the address holds too many sockets that nobody bound. */
export const CLOSE_BUSY = 4003;
export const MAX_UNBOUND_PER_ADDRESS = 20;
/** The most sockets bound to one person on one instance. */
export const MAX_SOCKETS_PER_USER = 8;
/** How long a binding through another instance is waited for. */
const BIND_ANSWER_MS = 2000;
/** Sockets are pinged this often; one that did not answer the last ping is ended. */
const PING_EVERY_MS = 30_000;

export class ChatHub {
  private readonly connections = new Map<string, Connection>();
  private readonly byUser = new Map<number, Set<string>>();
  private readonly answers = new Map<string, (ok: boolean) => void>();
  private readonly subscribed: Promise<() => void>;
  private readonly pinger: NodeJS.Timeout;
  private readonly alive = new WeakSet<WebSocket>();

  constructor(
    private readonly db: AppDb,
    private readonly settings: Settings,
    private readonly fanout: Fanout,
    /** whether other instances hold sockets too (PostgreSQL); one SQLite process is the only one */
    private readonly shared: boolean,
    private readonly log: { warn(obj: object, msg: string): void },
  ) {
    this.subscribed = fanout.subscribe(CHAT_CHANNEL, (event) => void this.hear(event as ChatEvent));
    // Word may have been missed while the listening connection was away: what waits is looked for again.
    fanout.onReconnect(() => void this.deliverWaiting());
    this.pinger = setInterval(() => void this.pingAll(), PING_EVERY_MS).unref();
  }

  /** Takes a new socket: gives it a client id, tells it, and ends it if it is not bound in time. */
  accept(socket: WebSocket, address: string): string | null {
    // Sockets cost memory until they are bound: one address may hold only so many unbound at once.
    if (this.unboundFrom(address) >= MAX_UNBOUND_PER_ADDRESS) {
      socket.close(CLOSE_BUSY, 'too many connections');
      return null;
    }
    const client = randomBytes(16).toString('hex');
    const conn: Connection = { socket, address, binding: null, unboundTimer: null };
    conn.unboundTimer = setTimeout(() => {
      if (!conn.binding) socket.close(CLOSE_UNBOUND, 'not bound');
    }, BIND_WITHIN_MS).unref();
    this.connections.set(client, conn);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => this.forget(client));
    socket.on('error', () => socket.terminate());
    // Whatever comes is a reason to ask whether the binding still holds; an acknowledgement
    // ({type: "ack", ids}) then says which messages the app has, so no fetch hands them out again.
    socket.on('message', (raw) => void this.heard(client, String(raw)));
    socket.send(JSON.stringify({ type: 'bind', data: client }));
    return client;
  }

  /** Binds `client` (wherever it is held) to a user whose token was checked; false when no instance holds it. */
  async bind(client: string, binding: Binding): Promise<boolean> {
    if (this.connections.has(client)) return this.bindHere(client, binding);
    if (!this.shared) return false;
    const nonce = randomBytes(12).toString('hex');
    const answer = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.answers.delete(nonce);
        resolve(false);
      }, BIND_ANSWER_MS).unref();
      this.answers.set(nonce, (ok) => {
        clearTimeout(timer);
        this.answers.delete(nonce);
        resolve(ok);
      });
    });
    await this.publish({ op: 'bind', client, nonce, ...binding });
    return answer;
  }

  /** A binding was refused: the socket goes, wherever it is held. */
  async drop(client: string): Promise<void> {
    if (this.connections.has(client)) this.refuse(client);
    else if (this.shared) await this.publish({ op: 'drop', client });
  }

  /** Tells every instance that a message waits for its receiver. */
  async announce(id: number, to: number): Promise<void> {
    await this.publish({ op: 'message', id, to });
  }

  /** Resolves once this instance hears the others. */
  async listening(): Promise<void> {
    await this.subscribed;
  }

  private publish(event: ChatEvent): Promise<void> {
    return this.fanout.publish(CHAT_CHANNEL, event);
  }

  /** Sockets held here that nobody bound yet, from `address` (tests and diagnostics). */
  unboundFrom(address: string): number {
    return [...this.connections.values()].filter((c) => !c.binding && c.address === address).length;
  }

  /** Sockets held here, bound to `user` (tests and diagnostics). */
  socketsOf(user: number): number {
    return this.byUser.get(user)?.size ?? 0;
  }

  async close(): Promise<void> {
    (await this.subscribed.catch(() => () => undefined))();
    clearInterval(this.pinger);
    for (const conn of this.connections.values()) conn.socket.close(1001, 'server going away');
  }

  private bindHere(client: string, binding: Binding): boolean {
    const conn = this.connections.get(client);
    if (!conn) return false;
    // One connection, one person: another's token cannot take it over.
    if (conn.binding && conn.binding.user !== binding.user) {
      this.refuse(client);
      return false;
    }
    const held = this.byUser.get(binding.user);
    // A person has a few phones and tabs, not dozens: past that a new socket is not bound (and soon closed).
    if (!conn.binding && held && held.size >= MAX_SOCKETS_PER_USER) return false;
    conn.binding = binding;
    if (conn.unboundTimer) clearTimeout(conn.unboundTimer);
    conn.unboundTimer = null;
    let set = this.byUser.get(binding.user);
    if (!set) this.byUser.set(binding.user, (set = new Set()));
    set.add(client);
    return true;
  }

  private refuse(client: string): void {
    const conn = this.connections.get(client);
    if (!conn) return;
    this.forget(client);
    conn.socket.close(CLOSE_REFUSED, 'refused');
  }

  private forget(client: string): void {
    const conn = this.connections.get(client);
    if (!conn) return;
    if (conn.unboundTimer) clearTimeout(conn.unboundTimer);
    this.connections.delete(client);
    if (conn.binding) {
      const set = this.byUser.get(conn.binding.user);
      set?.delete(client);
      if (set?.size === 0) this.byUser.delete(conn.binding.user);
    }
  }

  /** Whether the socket's binding still holds; a binding whose token ended is refused. */
  private async recheck(client: string): Promise<boolean> {
    const binding = this.connections.get(client)?.binding;
    if (!binding) return false;
    const holds = await tokenHolds(this.db, binding.tokenHash, binding.user, binding.device);
    if (!holds) this.refuse(client);
    return holds;
  }

  private async hear(event: ChatEvent): Promise<void> {
    try {
      switch (event.op) {
        case 'bind':
          if (this.connections.has(event.client)) {
            const ok = this.bindHere(event.client, { user: event.user, tokenHash: event.tokenHash, device: event.device });
            await this.publish({ op: 'bound', nonce: event.nonce, ok });
          }
          break;
        case 'bound':
          this.answers.get(event.nonce)?.(event.ok);
          break;
        case 'drop':
          this.refuse(event.client);
          break;
        case 'message':
          await this.deliver(event.id, event.to);
          break;
      }
    } catch (err) {
      this.log.warn({ err, op: event.op }, 'chat event failed');
    }
  }

  /**
   * Pushes a waiting message to the receiver's sockets. It stays waiting until
   * the app acknowledges it (or fetches it): a socket that died without a word
   * takes a message into the void, and the next fetch brings it after all.
   */
  private async deliver(id: number, to: number): Promise<void> {
    const clients = [...(this.byUser.get(to) ?? [])];
    if (clients.length === 0) return;
    const open: string[] = [];
    for (const client of clients) if (await this.recheck(client)) open.push(client);
    const sockets = open.map((c) => this.connections.get(c)?.socket).filter((s): s is WebSocket => s?.readyState === 1);
    if (sockets.length === 0) return;
    const frame = await pendingFrame(this.db, this.settings, id);
    if (!frame) return;
    await Promise.all(sockets.map((s) => sendFrame(s, frame)));
  }

  private async heard(client: string, raw: string): Promise<void> {
    if (!(await this.recheck(client))) return;
    const binding = this.connections.get(client)?.binding;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (!binding || typeof frame !== 'object' || frame === null || (frame as { type?: unknown }).type !== 'ack') return;
    const ids = (frame as { ids?: unknown }).ids;
    if (!Array.isArray(ids)) return;
    const valid = ids.filter((n): n is number => Number.isSafeInteger(n) && n > 0).slice(0, 500);
    if (valid.length > 0) await acknowledge(this.db, binding.user, valid, Date.now());
  }

  private async deliverWaiting(): Promise<void> {
    for (const user of [...this.byUser.keys()]) {
      for (const id of await waitingIds(this.db, user)) await this.deliver(id, user);
    }
  }

  private async pingAll(): Promise<void> {
    for (const [client, conn] of this.connections) {
      if (!this.alive.has(conn.socket)) {
        conn.socket.terminate();
        this.forget(client);
        continue;
      }
      this.alive.delete(conn.socket);
      conn.socket.ping();
      if (conn.binding) await this.recheck(client);
    }
  }
}

function sendFrame(socket: WebSocket, frame: ChatFrame): Promise<boolean> {
  return new Promise((resolve) => {
    socket.send(JSON.stringify(frame), (err) => resolve(!err));
  });
}
