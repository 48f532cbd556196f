// The chat store against the real server over a real socket: binding with the
// signed-in user's token only, what a received or sent message does to the
// conversation list, the unread counts, the badge and the histories, what
// waited while the store was away, and delivery of what the user writes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepChatConnected, stopChat } from '@/chat/connection';
import { serverHost } from '@/common/config';
import events from '@/platform/events';
import { getStorage, setStorage } from '@/platform/storage';
import { tabBadges } from '@/platform/tabBar';
import { otherMember, useRealServer } from '@/testing/realServer';
import { useUserStore } from '@/store/user';
import { CHAT_BADGE_TAB, chatDetailKey, chatListKey, useChatStore, type ChatListEntry, type ChatStore } from './chat';

/**
 * The call hands back a getter, not the server itself, so helpers, hooks and tests read server()
 * at the moment they run.
 */
const server = useRealServer();

interface Peer {
  id: number;
  name: string;
  /**
   * Request headers that identify this peer; they are spread into each fetch made in the peer's
   * name.
   */
  creds: Record<string, string>;
}

/** Another learner, signed in on a device of their own, who writes through the server. */
async function peer(name: string): Promise<Peer> {
  const { id, headers } = await otherMember(server(), name);
  return { id, name, creds: headers };
}

/**
 * Goes over HTTP, so it resolves with the server's answer and not when the message reaches the
 * store; callers wait for the effect separately. The status check makes a refused send fail here
 * instead of as a timeout later.
 */
async function say(from: Peer, to: number, data: string): Promise<void> {
  const res = await fetch(`${server().url}/chat/send`, {
    method: 'POST',
    headers: { ...from.creds, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ to_id: String(to), type: 'text', data }).toString(),
  });
  expect(res.status).toBe(200);
}

/**
 * Set by signedIn(). list() and the storage keys below read me.id, so a test has to sign in before
 * it uses them.
 */
let me: { id: number; token: string };
let chat: ChatStore;

/**
 * The device has to be signed first, because the member is then made on it. The avatar and
 * nickname in the last argument are what the binding test and the sent frame later show.
 */
async function signedIn(): Promise<void> {
  await server().signDevice();
  me = await server().signIn(useUserStore(), { username: 'me', nickname: '我' }, { avatar: 'https://pics.example/me.png', nickname: '我' });
}

/**
 * Needs a stored user, so signedIn() comes first: without one initUser() opens nothing. Binding
 * finishes some time after initUser() returns, hence the wait on IsOnline.
 */
async function online(): Promise<void> {
  chat = useChatStore();
  chat.initUser();
  await vi.waitFor(() => expect(chat.IsOnline).toBe(true), { timeout: 5000 });
}

// The page is served by the server it talks to, as the app is.
const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;

beforeEach(() => {
  page.setURL(`${server().url}/broadcast/h5/`);
  // Only the leading "http" is swapped, so an http address becomes ws and an https one would
  // become wss, with host and port kept.
  serverHost.websocketUrl = `${server().url.replace(/^http/, 'ws')}/wss`;
  // The badge table is an imported object shared by all tests in the file, so it is emptied key by
  // key; a count left by one test would otherwise show in the next.
  for (const key of Object.keys(tabBadges)) delete tabBadges[Number(key)];
});

afterEach(() => {
  stopChat();
  // The optional call covers a first test that fails before it has assigned a store.
  chat?.closeSocket();
  // Without this, a listener added by one test would go on collecting the messages of later ones.
  events.off('UserChat');
});

/**
 * Reads the list from storage, not from the store, so expectations on it also prove that the
 * change was written down. A list not stored yet counts as empty.
 */
const list = (): ChatListEntry[] => getStorage<ChatListEntry[]>(chatListKey(me.id)) ?? [];
const badge = () => tabBadges[CHAT_BADGE_TAB];

describe('binding', () => {
  it('binds with the signed-in user and loads the stored list', async () => {
    await signedIn();
    // Stored before the store binds, so that binding has something to load. The single entry's 3
    // unread must come out as the badge "3".
    setStorage(chatListKey(me.id), [{ user_id: 7, avatar: '', username: 'x', data: 'old', noread: 3 }]);
    await online();
    expect(chat.user?.id).toBe(me.id);
    expect(chat.user?.userpic).toBe('https://pics.example/me.png');
    expect(chat.chatList.map((e) => e.data)).toEqual(['old']);
    expect(badge()).toBe('3');
  });

  it.each([
    ['a forged token', (u: Record<string, unknown>) => ({ ...u, token: 'f'.repeat(64), user_token: 'f'.repeat(64) })],
    ['no token', (u: Record<string, unknown>) => ({ ...u, token: '', user_token: '' })],
  ])('with %s is refused: the socket closes and the store stays offline', async (_name, change) => {
    await signedIn();
    const stored = getStorage<Record<string, unknown>>('user') ?? {};
    setStorage('user', change(stored));
    // The session record holds a user token as well; it is blanked so that the altered user record
    // is not made good by a valid token from here.
    setStorage('auth', { ...(getStorage<Record<string, unknown>>('auth') ?? {}), user_token: '' });
    chat = useChatStore();
    chat.initUser();
    // The refusal comes back over the socket, so the close code is awaited first; the three flags
    // are only meaningful after it.
    await vi.waitFor(() => expect(chat.lastClose).toBe(4001), { timeout: 5000 });
    expect([chat.IsOpen, chat.IsOnline, chat.SocketTask]).toEqual([false, false, false]);
  });

  it('a store without a stored user opens nothing', () => {
    chat = useChatStore();
    chat.initUser();
    expect([chat.loginStatus, chat.SocketTask]).toEqual([undefined, false]);
  });
});

describe('received and sent messages', () => {
  it('a new partner comes first with one unread, a second message raises it, an open conversation does not', async () => {
    await signedIn();
    await online();
    const [alice, bob] = [await peer('Alice'), await peer('Bob')];
    const heard: unknown[] = [];
    events.on('UserChat', (m) => heard.push(m));

    await say(alice, me.id, 'hello');
    // The send has been answered by now, but the message travels to the store over the socket, so
    // the list is polled.
    await vi.waitFor(() => expect(list()).toHaveLength(1));
    expect(list()[0]).toMatchObject({ user_id: alice.id, username: 'Alice', data: 'hello', noread: 1 });
    expect(badge()).toBe('1');

    await say(bob, me.id, 'hi from Bob');
    await vi.waitFor(() => expect(list()).toHaveLength(2));
    // Alice stood at 1 unread and Bob at 1. This second message takes Alice to 2 and back above
    // Bob, which makes the badge 2 + 1 = 3.
    await say(alice, me.id, 'again');
    await vi.waitFor(() => expect(list()[0]).toMatchObject({ user_id: alice.id, data: 'again', noread: 2 }));
    expect(list().map((e) => e.user_id)).toEqual([alice.id, bob.id]);
    expect(badge()).toBe('3');

    // The partner's id is given as text here while messages carry a number; the conversation must
    // still be recognised as the open one.
    chat.createToUser({ user_id: String(alice.id), username: 'Alice', userpic: '' });
    await say(alice, me.id, 'while you look');
    // Waits on the text because the unread count is expected to stay at 2 and so could not tell
    // that the message has arrived. Opening the conversation does not clear the count either.
    await vi.waitFor(() => expect(list()[0].data).toBe('while you look'));
    expect(list()[0].noread).toBe(2);
    expect(badge()).toBe('3');

    const history = getStorage<{ data: string; user_id: number; username: string }[]>(chatDetailKey(me.id, alice.id)) ?? [];
    expect(history.map((h) => [h.data, h.user_id, h.username])).toEqual([
      ['hello', alice.id, 'Alice'],
      ['again', alice.id, 'Alice'],
      ['while you look', alice.id, 'Alice'],
    ]);
    // Three messages from Alice and one from Bob: the event is raised for the open conversation
    // too.
    expect(heard).toHaveLength(4);
    // What the socket brought is acknowledged: nothing waits for a fetch.
    await vi.waitFor(async () => {
      const waiting = await server()
        .app.db.selectFrom('chat_messages')
        .select('id')
        .where('to_id', '=', me.id)
        .where('delivered_time', 'is', null)
        .execute();
      expect(waiting).toEqual([]);
    });
  });

  it('a message that comes twice, pushed and then fetched, is kept once', async () => {
    await signedIn();
    chat = useChatStore();
    chat.initUser();
    const message = { type: 'text', id: 77, data: 'once', from_id: 5, from_username: 'A', from_userpic: '', to_id: me.id, time: Date.now() };
    chat.handleChatMessage(message);
    // Same message id, but the sender's id as text: the copy has to be matched despite the type,
    // leaving one history entry and one unread.
    chat.handleChatMessage({ ...message, from_id: '5' });
    expect(chat.getChatDetailToUser(5).map((e) => e.data)).toEqual(['once']);
    expect(list()[0].noread).toBe(1);
  });

  it('a sent message creates or moves the entry without raising unread, and is delivered from the signed-in user', async () => {
    await signedIn();
    await online();
    const [alice, bob] = [await peer('Alice'), await peer('Bob')];
    await say(alice, me.id, 'hello');
    await vi.waitFor(() => expect(list()).toHaveLength(1));

    chat.createToUser({ user_id: bob.id, username: 'Bob', userpic: 'https://pics.example/bob.png' });
    // Sending only records the message locally and returns its frame, so the list can be checked
    // at once; the server gets it from deliverChatMessage() below.
    const frame = chat.sendChatMessage({ type: 'text', data: '<b>not bold</b>' });
    expect(frame).toMatchObject({ to_id: bob.id, from_id: me.id, from_username: '我', type: 'text', data: '<b>not bold</b>' });
    expect(list().map((e) => [e.user_id, e.noread])).toEqual([
      [bob.id, 0],
      [alice.id, 1],
    ]);
    expect(list()[0]).toMatchObject({ username: 'Bob', avatar: 'https://pics.example/bob.png', update_time: frame.time });

    expect(await chat.deliverChatMessage(frame)).toBe('sent');
    const mine = getStorage<{ data: string; user_id: number; state: string }[]>(chatDetailKey(me.id, bob.id)) ?? [];
    expect(mine.map((h) => [h.data, h.user_id, h.state])).toEqual([['<b>not bold</b>', me.id, 'sent']]);

    chat.createToUser({ user_id: alice.id, username: 'Alice', userpic: '' });
    // This reply is not delivered, only recorded. Alice moves to the top with her 1 unread kept,
    // since answering does not count as reading.
    chat.sendChatMessage({ type: 'text', data: 'reply' });
    expect(list().map((e) => [e.user_id, e.noread, e.data])).toEqual([
      [alice.id, 1, 'reply'],
      [bob.id, 0, '<b>not bold</b>'],
    ]);

    // Bob receives it from this user, whatever the frame claimed.
    const got = await fetch(`${server().url}/chat/get`, {
      method: 'POST',
      headers: { ...bob.creds, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    const body = (await got.json()) as { data: { from_id: number; data: string }[] };
    expect(body.data.map((m) => [m.from_id, m.data])).toEqual([[me.id, '<b>not bold</b>']]);
  });

  it('a refused message is marked failed with the reason, and can be sent again', async () => {
    await signedIn();
    await online();
    const alice = await peer('Alice');
    // Alice's own credentials make this request: she is the one who blocks the signed-in user.
    await fetch(`${server().url}/chat/block`, {
      method: 'POST',
      headers: { ...alice.creds, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `user_id=${me.id}&block=1`,
    });
    chat.createToUser({ user_id: alice.id, username: 'Alice', userpic: '' });
    const frame = chat.sendChatMessage({ type: 'text', data: 'hello?' });
    expect(await chat.deliverChatMessage(frame)).toBe('failed');
    const [entry] = chat.getChatDetailToUser(alice.id);
    expect([entry.state, entry.error]).toEqual(['failed', '对方已拒收你的私信']);

    await fetch(`${server().url}/chat/block`, {
      method: 'POST',
      headers: { ...alice.creds, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `user_id=${me.id}&block=0`,
    });
    expect(await chat.resendChatMessage(entry)).toBe('sent');
    // A single entry is left: sending again updates the failed one in place and drops its error,
    // with no second copy.
    expect(chat.getChatDetailToUser(alice.id).map((e) => [e.state, e.error])).toEqual([['sent', undefined]]);
  });

  it('what arrived while the store was away comes in order on binding', async () => {
    await signedIn();
    const alice = await peer('Alice');
    // Each send is awaited before the next, which fixes the order the history is later compared
    // with.
    for (const text of ['one', 'two', 'three']) await say(alice, me.id, text);
    await online();
    await vi.waitFor(() => expect(chat.getChatDetailToUser(alice.id).map((e) => e.data)).toEqual(['one', 'two', 'three']));
    expect(chat.chatList[0]).toMatchObject({ user_id: alice.id, noread: 3, data: 'three' });
  });
});

describe('unread counts and the badge', () => {
  // Unread counts of the stored entries, then the badge for their sum: 50 + 49 = 99 is still shown
  // as a number, 99 + 1 = 100 becomes "99+", and 0 shows no badge.
  it.each<[number[], string | undefined]>([
    [[0], undefined],
    [[1], '1'],
    [[50, 49], '99'],
    [[99, 1], '99+'],
  ])('totals of %j show %s', async (counts, shown) => {
    await signedIn();
    setStorage(
      chatListKey(me.id),
      counts.map((noread, i) => ({ user_id: i + 1, avatar: '', username: `p${i}`, data: '', noread })),
    );
    chat = useChatStore();
    chat.initUser();
    chat.initChatList();
    expect(badge()).toBe(shown);
  });

  it('reading a conversation clears its count and the badge; reading one already read writes nothing', async () => {
    await signedIn();
    setStorage(chatListKey(me.id), [
      { user_id: 1, avatar: '', username: 'a', data: '', noread: 2 },
      { user_id: 2, avatar: '', username: 'b', data: '', noread: 0 },
    ]);
    chat = useChatStore();
    chat.initUser();
    chat.initChatList();
    chat.readChatMessage(chat.chatList[0]);
    expect(list().map((e) => e.noread)).toEqual([0, 0]);
    expect(badge()).toBeUndefined();

    // A marker that is not a list: any write by the next call would replace it, so finding it
    // unchanged proves nothing was written.
    setStorage(chatListKey(me.id), 'left alone');
    chat.readChatMessage(chat.chatList[1]);
    expect(getStorage(chatListKey(me.id))).toBe('left alone');
  });

  // The last column is the number of entries expected: a list held as JSON text is parsed, while
  // other text or a lone record gives an empty list.
  it.each([
    ['JSON text', JSON.stringify([{ user_id: 3, avatar: '', username: 'c', data: 'x', noread: 1 }]), 1],
    ['a message text', 'not a list', 0],
    ['a record', { user_id: 3 }, 0],
  ])('a stored list held as %s reads as what it is', async (_name, value, length) => {
    await signedIn();
    setStorage(chatListKey(me.id), value);
    chat = useChatStore();
    chat.initUser();
    expect(chat.getChatList()).toHaveLength(length);
  });
});

describe('staying connected', () => {
  it('opens again by itself when the socket is lost, and hears what was said meanwhile', async () => {
    await signedIn();
    chat = keepChatConnected();
    await vi.waitFor(() => expect(chat.IsOnline).toBe(true), { timeout: 5000 });
    const alice = await peer('Alice');
    // Drops the server's end of each socket without a closing handshake, as a lost connection
    // would.
    for (const client of server().app.websocketServer.clients) client.terminate();
    // Being offline must be seen before Alice writes; otherwise the message could still go out on
    // the old socket, and the next wait could pass on the old state.
    await vi.waitFor(() => expect(chat.IsOnline).toBe(false));
    await say(alice, me.id, 'while you were away');
    await vi.waitFor(() => expect(chat.IsOnline).toBe(true), { timeout: 10_000 });
    await vi.waitFor(() => expect(chat.chatList[0]).toMatchObject({ user_id: alice.id, data: 'while you were away' }));
  });

  it('signing out closes the socket, takes the list and badge off the screen, and does not open it again', async () => {
    await signedIn();
    chat = keepChatConnected();
    await vi.waitFor(() => expect(chat.IsOnline).toBe(true), { timeout: 5000 });
    const alice = await peer('Alice');
    await say(alice, me.id, 'hello');
    // The badge has to be up before signing out, or its absence afterwards would prove nothing.
    await vi.waitFor(() => expect(badge()).toBe('1'));
    useUserStore().logout();
    // false is the value SocketTask has when there is no socket.
    await vi.waitFor(() => expect(chat.SocketTask).toBe(false));
    expect(chat.IsOnline).toBe(false);
    expect([chat.chatList, badge()]).toEqual([[], undefined]);
  });
});
