// The chat against the real server over real sockets: who may bind a socket,
// who a message is from, what waits for a learner who was away, blocks and
// limits, and delivery through another instance on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { revokeUserToken } from '../auth/users.js';
import { signedInLearner, type Learner } from '../community/testing.js';
import { freshPostgres, startTestServer, testEngine, type Credentials, type TestServer } from '../testing/harness.js';
import { CLOSE_BUSY, CLOSE_REFUSED, MAX_SOCKETS_PER_USER, MAX_UNBOUND_PER_ADDRESS } from './hub.js';
import { KEEP_DELIVERED_MS, KEEP_WAITING_MS, storeMessage, sweepMessages, type ChatFrame } from './messages.js';
import { CHAT_LIMITS, CHAT_MSG } from './routes.js';

/**
 * Shared by each group except the last, which starts two servers of its own. The tests sign in new
 * learners for themselves, so messages do not mix, but the count of unbound sockets per address is
 * common to them all: a test that leaves one open takes room from the later ones.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: null });
});
// The optional call covers a failed start: `server` is then unset, and a TypeError here would only
// add noise to the real error.
afterAll(() => server?.close());

/**
 * `msg` carries the reason of a refusal, so tests compare it with CHAT_MSG or hand it to `expect`
 * as the text shown on failure.
 */
interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

/**
 * Posts a form as the app would and returns the status beside the parsed body, without throwing on
 * a refusal. A credential left undefined sends no header at all, which is how a test speaks for a
 * device where nobody is signed in.
 */
async function chat<T = unknown>(
  s: TestServer,
  path: string,
  body: Record<string, string | number>,
  creds: Credentials,
): Promise<{ status: number; body: Envelope<T> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (creds.uuid !== undefined) headers.UUID = creds.uuid;
  if (creds.accessToken !== undefined) headers['Access-Token'] = creds.accessToken;
  if (creds.userToken !== undefined) headers['User-Token'] = creds.userToken;
  const form = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)] as [string, string]));
  const res = await fetch(`${s.url}${path}`, { method: 'POST', headers, body: form.toString() });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/** A socket to /wss with what it heard, its client id and how it ended. */
interface Listener {
  clientId: string;
  /**
   * The live array, not a copy: it goes on growing after `listen` resolves, and its first entry is
   * the bind frame.
   */
  frames: unknown[];
  /**
   * Resolves with the close code and does not reject, so a test may await it long after the socket
   * has gone.
   */
  closed: Promise<number>;
  /** resolves with the first chat message heard after it was asked (or already waiting) */
  nextText(): Promise<ChatFrame>;
  socket: WebSocket;
}

/**
 * Resolves when the server's bind frame brings the client id, so the socket is by then registered
 * in the hub but still unbound. Replacing just the leading "http" also turns "https" into "wss".
 */
function listen(s: TestServer): Promise<Listener> {
  const socket = new WebSocket(`${s.url.replace(/^http/, 'ws')}/wss`);
  const frames: unknown[] = [];
  const waiting: ((f: ChatFrame) => void)[] = [];
  // How many text frames were handed out, and so the index of the next one. With two texts heard
  // before anyone asks, the first `nextText` takes index 0 and the second index 1.
  let taken = 0;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('error', reject);
    // This matters only before the bind frame: once the promise has resolved, a later reject does
    // nothing, and a normal close is read from `closed`.
    socket.on('close', (code) => reject(new Error(`closed before binding: ${code}`)));
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; data: unknown };
      // Stored before it is looked at, so a text that nobody waits for yet is found here by a
      // later `nextText`.
      frames.push(frame);
      if (frame.type === 'bind') {
        const listener: Listener = {
          clientId: String(frame.data),
          frames,
          closed,
          socket,
          nextText: () =>
            new Promise((res) => {
              // Filtered anew on each call, because `taken` counts text frames alone and would
              // point at the wrong entry in the mixed list.
              const texts = frames.filter((f) => (f as { type: string }).type === 'text') as ChatFrame[];
              if (texts.length > taken) res(texts[taken++]);
              else waiting.push((f) => res(f));
            }),
        };
        resolve(listener);
      } else if (frame.type === 'text') {
        // The call that has waited longest gets the frame. `taken` must move here too, since the
        // frame is also in `frames` and the next call would otherwise return it a second time.
        const next = waiting.shift();
        if (next) {
          taken++;
          next(frame as unknown as ChatFrame);
        }
      }
    });
  });
}

/**
 * Takes both steps the app takes: the client id comes over the socket, then goes back over HTTP
 * together with the learner's credentials, which ties the two.
 */
async function bound(s: TestServer, who: Learner): Promise<Listener> {
  const l = await listen(s);
  const res = await chat<{ status: boolean; type: string }>(s, '/chat/bind', { type: 'bind', client_id: l.clientId }, who.creds);
  expect(res.status, res.body.msg).toBe(200);
  expect(res.body.data).toMatchObject({ status: true, type: 'bind' });
  return l;
}

/** Waits until the message is marked as had by its receiver. */
async function delivered(s: TestServer, id: number): Promise<void> {
  // An acknowledgement gets no answer on the socket, so the row is polled until `delivered_time`
  // is set. Reading on without this wait would race the server's update.
  await vi.waitFor(async () => {
    const row = await s.db.selectFrom('chat_messages').select('delivered_time').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.delivered_time).not.toBeNull();
  });
}

/**
 * `extra` is spread last, so it can add fields or replace the usual ones; a test uses it to claim
 * a false sender.
 */
const send = (s: TestServer, by: Learner, to: number, data: string, extra: Record<string, string | number> = {}) =>
  chat<{ id: number; time: number }>(s, '/chat/send', { to_id: to, type: 'text', data, ...extra }, by.creds);

describe('binding a socket', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set `server`. The last row mixes two learners: the device headers of a new one
  // with the user token of the first.
  it.each<[string, (l: Learner) => Promise<Credentials>]>([
    ['a forged token', async (l) => ({ ...l.creds, userToken: 'f'.repeat(64) })],
    ['no token', async (l) => ({ uuid: l.creds.uuid, accessToken: l.creds.accessToken })],
    [
      'an ended token',
      async (l) => {
        await revokeUserToken(server.db, l.creds.userToken);
        return l.creds;
      },
    ],
    ['a token shown from another device', async (l) => ({ ...(await signedInLearner(server)).creds, userToken: l.creds.userToken })],
  ])('with %s is refused, and the socket closed', async (_name, credsOf) => {
    const learner = await signedInLearner(server);
    const l = await listen(server);
    const res = await chat(server, '/chat/bind', { type: 'bind', client_id: l.clientId }, await credsOf(learner));
    expect(res.status).toBe(403);
    // The code tells the two endings apart: CLOSE_REFUSED comes from the refusal, while a socket
    // that merely ran out of time would end with CLOSE_UNBOUND.
    expect(await l.closed).toBe(CLOSE_REFUSED);
  });

  it('with a live token binds, and an unknown client id is refused', async () => {
    const learner = await signedInLearner(server);
    const l = await bound(server, learner);
    expect(server.app.chat.socketsOf(learner.userId)).toBe(1);
    // No instance holds this id. A hub that shares its database asks the others first and gives up
    // after BIND_ANSWER_MS, so this step can take two seconds there.
    const res = await chat<{ status: boolean }>(server, '/chat/bind', { type: 'bind', client_id: 'nobody' }, learner.creds);
    expect(res.status).toBe(400);
    expect(res.body.data).toMatchObject({ status: false });
    l.socket.close();
  });

  it("another learner's token cannot take over a bound socket", async () => {
    const [owner, other] = [await signedInLearner(server), await signedInLearner(server)];
    const l = await bound(server, owner);
    const res = await chat(server, '/chat/bind', { type: 'bind', client_id: l.clientId }, other.creds);
    // 400 and not 403: the other learner's token is good, but `bindHere` finds the socket bound to
    // a different user, closes it and returns false.
    expect(res.status).toBe(400);
    expect(await l.closed).toBe(CLOSE_REFUSED);
  });

  it('a bound socket whose token ends is closed on the next message for it, which then waits for a fetch', async () => {
    const [me, friend] = [await signedInLearner(server), await signedInLearner(server)];
    const l = await bound(server, me);
    // Changes the database and tells the hub nothing, so the socket stays open until `deliver`
    // asks about the token again.
    await revokeUserToken(server.db, me.creds.userToken);
    expect((await send(server, friend, me.userId, 'still there?')).status).toBe(200);
    // Awaited before the frames are examined: an empty list proves nothing while a push could
    // still be on its way.
    expect(await l.closed).toBe(CLOSE_REFUSED);
    expect(l.frames.filter((f) => (f as { type: string }).type === 'text')).toEqual([]);
    // The old token can no longer fetch, so a new one is issued for the same device to see what
    // was kept.
    const { token } = await import('../auth/users.js').then((m) => m.issueUserToken(server.db, me.userId, { uuid: me.creds.uuid }));
    const waiting = await chat<ChatFrame[]>(server, '/chat/get', {}, { ...me.creds, userToken: token });
    expect(waiting.body.data.map((m) => m.data)).toEqual(['still there?']);
  });

  it('a bound socket whose token ends is closed when it speaks', async () => {
    const me = await signedInLearner(server);
    const l = await bound(server, me);
    await revokeUserToken(server.db, me.creds.userToken);
    // Any text would do. `heard` checks the token before it parses the frame, so even a message it
    // would ignore closes the socket.
    l.socket.send('{"type":"ping"}');
    expect(await l.closed).toBe(CLOSE_REFUSED);
  });
});

describe('holding sockets', () => {
  it(`binds at most ${MAX_SOCKETS_PER_USER} sockets of one learner; one more is refused`, async () => {
    const me = await signedInLearner(server);
    // Binding in parallel cannot overshoot the limit, because `bindHere` compares the count and
    // adds the socket without an await in between.
    const held = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_USER }, () => bound(server, me)));
    const extra = await listen(server);
    const res = await chat(server, '/chat/bind', { type: 'bind', client_id: extra.clientId }, me.creds);
    expect(res.status).toBe(400);
    expect(server.app.chat.socketsOf(me.userId)).toBe(MAX_SOCKETS_PER_USER);
    for (const l of [...held, extra]) l.socket.close();
  });
});

describe('unbound sockets', () => {
  it(`one address holds at most ${MAX_UNBOUND_PER_ADDRESS} unbound; a bound one makes room`, async () => {
    const me = await signedInLearner(server);
    // `listen` waits for the bind frames, so all of these are counted before the next socket
    // knocks.
    const held = await Promise.all(Array.from({ length: MAX_UNBOUND_PER_ADDRESS }, () => listen(server)));
    // Opened by hand because `listen` would reject: this socket is closed before it is told a
    // client id.
    const refused = new WebSocket(`${server.url.replace(/^http/, 'ws')}/wss`);
    expect(await new Promise<number>((resolve) => refused.on('close', (code) => resolve(code)))).toBe(CLOSE_BUSY);
    // Binding one takes the unbound count from 20 to 19, which lets the next socket past the check
    // in `accept`.
    const res = await chat(server, '/chat/bind', { type: 'bind', client_id: held[0].clientId }, me.creds);
    expect(res.status).toBe(200);
    const next = await listen(server);
    // 16 random bytes written in hex make 32 digits.
    expect(next.clientId).toMatch(/^[0-9a-f]{32}$/);
    for (const l of [...held, next]) l.socket.close();
    // The next cases start with the address's room free again.
    await vi.waitFor(() => expect(server.app.chat.unboundFrom('127.0.0.1')).toBe(0));
  });
});

describe('keeping messages', () => {
  it('drops delivered ones after their keeping and waiting ones after theirs', async () => {
    const [alice, bob] = [await signedInLearner(server), await signedInLearner(server)];
    // One clock reading serves both the rows and the sweep. The margins are a second wide, so a
    // second reading could blur which side of a limit a row is on.
    const now = Date.now();
    // Name, time sent, time delivered and whether the row should survive. The third is older than
    // the 30 days for delivered messages yet stays, because a waiting one has 90.
    const cases: [string, number, number | null, boolean][] = [
      ['delivered, recent', now - 1000, now - 1000, true],
      ['delivered long ago', now - KEEP_DELIVERED_MS - 5000, now - KEEP_DELIVERED_MS - 1000, false],
      ['waiting, a month', now - KEEP_DELIVERED_MS - 1000, null, true],
      ['waiting too long', now - KEEP_WAITING_MS - 1000, null, false],
    ];
    const ids = new Map<string, number>();
    for (const [name, time, delivered] of cases) {
      // Stored directly rather than through "/chat/send", so that the test can choose a time in
      // the past.
      const id = await storeMessage(server.db, { from: alice.userId, to: bob.userId, type: 'text', data: name, time });
      if (delivered !== null) await server.db.updateTable('chat_messages').set({ delivered_time: delivered }).where('id', '=', id).execute();
      ids.set(name, id);
    }
    await sweepMessages(server.db, now);
    const left = new Set(
      (
        await server.db
          .selectFrom('chat_messages')
          .select('id')
          .where('id', 'in', [...ids.values()])
          .execute()
      ).map((r) => r.id),
    );
    // Names are compared along with the outcomes, so a failure shows which case went wrong.
    expect(cases.map(([name]) => [name, left.has(ids.get(name) as number)])).toEqual(cases.map(([name, , , kept]) => [name, kept]));
  });
});

describe('messages', () => {
  it('reach a bound socket at once, from the signed-in sender whatever the form says, and are not handed out again', async () => {
    const [alice, bob, mallory] = [await signedInLearner(server, 'Alice'), await signedInLearner(server, 'Bob'), await signedInLearner(server)];
    const l = await bound(server, bob);
    // The form claims to be from Alice while the credentials are Mallory's. The markup and the
    // line break must arrive unchanged.
    const res = await send(server, mallory, bob.userId, 'hi <b>Bob</b>\nsecond line', { from_id: alice.userId, from_username: 'Alice' });
    expect(res.status, res.body.msg).toBe(200);
    const frame = await l.nextText();
    expect(frame).toMatchObject({
      type: 'text',
      id: res.body.data.id,
      data: 'hi <b>Bob</b>\nsecond line',
      from_id: mallory.userId,
      to_id: bob.userId,
    });
    expect(frame.from_username).not.toBe('Alice');
    expect(frame.time).toBe(res.body.data.time);
    // Acknowledged, it is not handed out again.
    l.socket.send(JSON.stringify({ type: 'ack', ids: [frame.id] }));
    // The fetch below has to come after this: run earlier, it could claim the message itself
    // before the acknowledgement was counted.
    await delivered(server, frame.id);
    expect((await chat<ChatFrame[]>(server, '/chat/get', {}, bob.creds)).body.data).toEqual([]);
    l.socket.close();
  });

  it('pushed to a socket that never acknowledged them, wait for the next fetch; nobody acknowledges another’s', async () => {
    const [alice, bob, eve] = [await signedInLearner(server), await signedInLearner(server), await signedInLearner(server)];
    const lost = await bound(server, bob);
    const sent = await send(server, alice, bob.userId, 'into a dying socket');
    // Shows the push did reach Bob's socket, so what follows is about the missing acknowledgement
    // and not about a failed delivery.
    expect((await lost.nextText()).id).toBe(sent.body.data.id);
    const snoop = await bound(server, eve);
    const hers = await send(server, alice, eve.userId, 'for Eve');
    expect((await snoop.nextText()).id).toBe(hers.body.data.id);
    // One acknowledgement naming her own message and Bob's: once hers counts, the frame was handled.
    snoop.socket.send(JSON.stringify({ type: 'ack', ids: [sent.body.data.id, hers.body.data.id] }));
    lost.socket.terminate();
    // Both ids go into one update limited to rows addressed to Eve. Once hers is marked, that
    // update is done and Bob's row was passed over.
    await delivered(server, hers.body.data.id);
    const waiting = await chat<ChatFrame[]>(server, '/chat/get', {}, bob.creds);
    expect(waiting.body.data.map((m) => m.data)).toEqual(['into a dying socket']);
    // The fetch before this one marked the message as delivered while reading it, so a second
    // finds nothing.
    expect((await chat<ChatFrame[]>(server, '/chat/get', {}, bob.creds)).body.data).toEqual([]);
    snoop.socket.close();
  });

  it('wait for a learner who is away, and are handed out once, oldest first', async () => {
    const [alice, bob] = [await signedInLearner(server, 'Alice'), await signedInLearner(server, 'Bob')];
    // Sent one after another, so the ids rise in this order; frames are sorted by id.
    for (const text of ['one', 'two', 'three']) expect((await send(server, alice, bob.userId, text)).status).toBe(200);
    const first = await chat<ChatFrame[]>(server, '/chat/get', {}, bob.creds);
    expect(first.body.data.map((m) => [m.data, m.from_id, m.from_username])).toEqual([
      ['one', alice.userId, 'Alice'],
      ['two', alice.userId, 'Alice'],
      ['three', alice.userId, 'Alice'],
    ]);
    expect((await chat<ChatFrame[]>(server, '/chat/get', {}, bob.creds)).body.data).toEqual([]);
    // Nobody else gets them: the fetch is the signed-in learner's own.
    expect((await chat(server, '/chat/get', {}, { uuid: bob.creds.uuid, accessToken: bob.creds.accessToken })).status).toBe(403);
  });

  // 1001 characters is one more than MAX_MESSAGE_CHARS allows.
  it.each<[string, (to: Learner) => number | string, string]>([
    ['blank text', () => '   \n ', CHAT_MSG.empty],
    ['text over the limit', () => 'x'.repeat(1001), CHAT_MSG.tooLong],
  ])('with %s are refused', async (_name, text, msg) => {
    const [alice, bob] = [await signedInLearner(server), await signedInLearner(server)];
    const res = await send(server, alice, bob.userId, String(text(bob)));
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });

  // The receiver is a function because one's own id is known only after signing in. The large
  // number stands for an id no account has.
  it.each<[string, (me: Learner) => number, string]>([
    ['to oneself', (me) => me.userId, CHAT_MSG.self],
    ['to nobody', () => 9_999_999, CHAT_MSG.noPeer],
  ])('sent %s are refused', async (_name, to, msg) => {
    const me = await signedInLearner(server);
    const res = await send(server, me, to(me), 'hello');
    expect([res.status, res.body.msg]).toEqual([400, msg]);
  });

  it('from one sender are held back past the burst', async () => {
    const [alice, bob] = [await signedInLearner(server), await signedInLearner(server)];
    const statuses: number[] = [];
    // The `<=` sends one message more than the burst. With a burst of 5, `i` runs from 0 to 5:
    // five sends must pass and the sixth gets 429.
    for (let i = 0; i <= CHAT_LIMITS.messagesPerUser.burst; i++) statuses.push((await send(server, alice, bob.userId, `m${i}`)).status);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another sender is not held back by Alice's pace.
    expect((await send(server, bob, alice.userId, 'fine')).status).toBe(200);
  });
});

describe('blocking', () => {
  it('refuses a blocked sender, hides what they sent before, and lifts with the block', async () => {
    const [me, pest] = [await signedInLearner(server), await signedInLearner(server)];
    expect((await send(server, pest, me.userId, 'before the block')).status).toBe(200);
    const block = await chat<{ blocked: boolean }>(server, '/chat/block', { user_id: pest.userId, block: 1 }, me.creds);
    expect(block.body.data.blocked).toBe(true);
    expect((await chat<{ blocked: boolean }>(server, '/chat/peer', { user_id: pest.userId }, me.creds)).body.data.blocked).toBe(true);

    // One block stops both directions, with a different reason for each: the blocked sender is
    // told the peer blocked them, and the one who blocked is told it was their own doing.
    const refused = await send(server, pest, me.userId, 'after the block');
    expect([refused.status, refused.body.msg]).toEqual([400, CHAT_MSG.blockedByPeer]);
    const mine = await send(server, me, pest.userId, 'I blocked you');
    expect([mine.status, mine.body.msg]).toEqual([400, CHAT_MSG.blockedPeer]);
    // This fetch also uses up "before the block": `claimWaiting` marks the row delivered first and
    // drops blocked senders afterwards. That is why the last fetch, with the block lifted, brings
    // "sorry" alone.
    expect((await chat<ChatFrame[]>(server, '/chat/get', {}, me.creds)).body.data).toEqual([]);

    await chat(server, '/chat/block', { user_id: pest.userId, block: 0 }, me.creds);
    expect((await send(server, pest, me.userId, 'sorry')).status).toBe(200);
    expect((await chat<ChatFrame[]>(server, '/chat/get', {}, me.creds)).body.data.map((m) => m.data)).toEqual(['sorry']);
  });
});

describe.runIf(testEngine === 'postgres')('two instances on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof freshPostgres>>;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    db = await freshPostgres();
    // Fails loudly instead of skipping, so a pass meant for PostgreSQL cannot succeed without one.
    if (!db) throw new Error('no PostgreSQL in the PostgreSQL pass');
    a = await startTestServer({ content: null, env: { DATABASE_URL: db.url } });
    b = await startTestServer({ content: null, env: { DATABASE_URL: db.url } });
    // Notes published before an instance has subscribed would not reach it, and a bind through the
    // other would then time out as refused.
    await Promise.all([a, b].map((s) => s.app.chat.listening()));
  });
  afterAll(async () => {
    // The servers close first because they use the database dropped next. The optional calls cover
    // a setup that stopped halfway.
    await Promise.all([a?.close(), b?.close()]);
    await db?.drop();
  });

  it('binds a socket held by one through the other, and delivers what the other was sent', async () => {
    const [alice, bob] = [await signedInLearner(a, 'Alice'), await signedInLearner(a, 'Bob')];
    const l = await listen(a);
    // `b` does not hold this socket, so it publishes a bind note; `a` binds the socket and answers
    // with the same nonce, which settles the request waiting on `b`.
    const res = await chat<{ status: boolean }>(b, '/chat/bind', { type: 'bind', client_id: l.clientId }, bob.creds);
    expect(res.body.data, res.body.msg).toMatchObject({ status: true });
    // Stored by `b` and announced by id; `a`, which holds Bob's socket, reads the text from the
    // shared database and pushes it.
    const sent = await send(b, alice, bob.userId, 'across instances');
    expect(sent.status).toBe(200);
    expect(await l.nextText()).toMatchObject({ id: sent.body.data.id, data: 'across instances', from_id: alice.userId });
    l.socket.send(JSON.stringify({ type: 'ack', ids: [sent.body.data.id] }));
    await delivered(a, sent.body.data.id);
    expect((await chat<ChatFrame[]>(b, '/chat/get', {}, bob.creds)).body.data).toEqual([]);
    l.socket.close();
  });

  it('closes a socket on one when a forged token tries to bind it through the other', async () => {
    const bob = await signedInLearner(a);
    const l = await listen(a);
    const res = await chat(b, '/chat/bind', { type: 'bind', client_id: l.clientId }, { ...bob.creds, userToken: '0'.repeat(64) });
    expect(res.status).toBe(403);
    // The refusal happens on `b`, which publishes a drop note; `a` hears it and closes the socket,
    // possibly after the 403 has been answered.
    expect(await l.closed).toBe(CLOSE_REFUSED);
  });
});
