// @vitest-environment node
// The start-up handshake against the real server, and the start page's wait with
// its retry after a handshake that found no network.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authSign, handshakeUnderWay, startHandshake, waitForSession } from './authSign';
import { appInfo } from './config';
import { http } from './httpRequest';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { useUserStore, type AuthRecord } from '@/store/user';
import { deadAddress, startRealServer, type RealServer } from '@/testing/realServer';

/**
 * One server instance serves the whole file, so whatever it has learned about devices carries over
 * from test to test. Isolation comes from the client side: storage, store, request log and base
 * URL are reset before each test.
 */
let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server.close();
});
// Puts the client back to a first start: nothing stored and a fresh Pinia. The base URL has to be
// set again because several tests point it at a dead address or at a server of their own.
beforeEach(() => {
  clearStorage();
  setActivePinia(createPinia());
  server.seen.length = 0;
  http.baseURL = server.url;
});
// Undoes faked intervals and the spies on console.debug and Date.now. A frozen clock left in place
// would shift the expiry checks of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Whole seconds, the unit of the expiry fields. It rounds to the nearest second rather than down,
 * so 1000600 ms gives 1001, up to half a second ahead of the clock.
 */
const nowSec = () => Math.round(Date.now() / 1000);

/**
 * Plays an earlier run of the app. After one full handshake it drops the in-memory store and the
 * request log but keeps storage, so the next handshake is that of a restarted app on a known
 * device, and index 0 of the log is that second request. The returned record is what the test
 * compares against.
 */
async function signedOnce(): Promise<AuthRecord> {
  const store = useUserStore();
  await authSign(store);
  const stored = getStorage<AuthRecord>('auth')!;
  // Callers must fetch their store after this helper returns; one obtained earlier would belong to
  // the discarded Pinia.
  setActivePinia(createPinia());
  server.seen.length = 0;
  return stored;
}

describe('handshake', () => {
  it('first start: the nil UUID is sent and the signed device is stored, signed out', async () => {
    const store = useUserStore();
    await authSign(store);
    expect(server.sent('/api/auth/sign')[0].query.uuid).toBe(appInfo.anonymous_uuid);
    const stored = getStorage<AuthRecord>('auth')!;
    expect(stored.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.uuid).not.toBe(appInfo.anonymous_uuid);
    expect(stored.access_token).not.toBe(appInfo.anonymous_access_token);
    expect(stored.access_token.length).toBeGreaterThan(0);
    expect(stored).toMatchObject({ user_token: '', user_token_expiry_time: 0 });
    expect(stored.access_token_expiry_time).toBeGreaterThan(nowSec());
    // Memory and storage must agree in full, since the start page's wait looks at both.
    expect(store.auth).toEqual(stored);
    expect(store.loginStatus).toBe(false);
  });

  it('a known device sends its stored token along and keeps its identity and token', async () => {
    const before = await signedOnce();
    const store = useUserStore();
    await authSign(store);
    const sent = server.sent('/api/auth/sign')[0];
    expect([sent.query.uuid, sent.headers['access-token']]).toEqual([before.uuid, before.access_token]);
    const after = getStorage<AuthRecord>('auth')!;
    expect([after.uuid, after.access_token]).toEqual([before.uuid, before.access_token]);
    // Not strictly greater: the two handshakes can fall within the same second and then yield the
    // same expiry.
    expect(after.access_token_expiry_time).toBeGreaterThanOrEqual(before.access_token_expiry_time);
  });

  it('a stored device whose token the server does not take gets a new identity, and the stored user is signed out', async () => {
    const before = await signedOnce();
    // The uuid stays the one the server issued and only the token is wrong, so the new identity
    // results from the token check.
    setStorage('auth', { ...before, access_token: 'f'.repeat(64) });
    // The user token has an hour left, so the sign-out expected below comes from the device's new
    // identity and not from expiry.
    setStorage('user', { id: 7, user_token: 'ut-7', user_token_expiry_time: nowSec() + 3600, token: 'ut-7' });
    const store = useUserStore();
    await authSign(store);
    const after = getStorage<AuthRecord>('auth')!;
    expect(after.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(after.uuid).not.toBe(before.uuid);
    expect(store.loginStatus).toBe(false);
    expect(getStorage('user')).toBeUndefined();
    expect(after).toMatchObject({ user_token: '', user_token_expiry_time: 0 });
  });

  it('a stored user with a live token is signed in and its token joins the device record', async () => {
    await signedOnce();
    const expiry = nowSec() + 3600;
    setStorage('user', { id: 7, username: 'lin', user_token: 'ut-7', user_token_expiry_time: expiry, token: 'ut-7' });
    const store = useUserStore();
    await authSign(store);
    expect(store.loginStatus).toBe(true);
    expect(store.user.id).toBe(7);
    expect(getStorage<AuthRecord>('auth')).toMatchObject({ user_token: 'ut-7', user_token_expiry_time: expiry });
    expect(store.auth.user_token).toBe('ut-7');
  });

  it('a stored user whose token expires this very second is signed out; wxUser stays stored', async () => {
    await signedOnce();
    const fixed = Date.now();
    // With the clock frozen, the expiry stored below equals the current second for the whole
    // handshake, which pins the boundary: a token is live only while its expiry lies beyond now,
    // and equality counts as ended. On a running clock the second could pass first, and the test
    // would only show an ordinary expired token.
    vi.spyOn(Date, 'now').mockReturnValue(fixed);
    const wx = { uid: 7, appid: 'wx', openid: 'o-7', unionid: 'u-7', authDate: 1 };
    setStorage('wxUser', wx);
    setStorage('user', { id: 7, user_token: 'ut-7', user_token_expiry_time: Math.round(fixed / 1000) });
    const store = useUserStore();
    // The record goes into the store as well as into storage so that the two can be told apart at
    // the end: the stored copy survives the sign-out, while the status in memory is false.
    store.setWxUser(wx);
    await authSign(store);
    expect(store.loginStatus).toBe(false);
    expect(getStorage('user')).toBeUndefined();
    expect(getStorage('wxUser')).toEqual(wx);
    expect(store.wxUserStatus).toBe(false);
    expect(getStorage<AuthRecord>('auth')).toMatchObject({ user_token: '', user_token_expiry_time: 0 });
  });

  it('no network: the stored session stays as it was and the handshake reports no error', async () => {
    const before = await signedOnce();
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = useUserStore();
    // This await is itself a check: if startHandshake passed the network failure on as a
    // rejection, the test would fail here.
    await startHandshake(store);
    expect(getStorage('auth')).toEqual(before);
    expect(store.auth.uuid).toBe(before.uuid);
  });

  // The number is the token's remaining life in seconds: 3600 puts the expiry an hour ahead, -1
  // puts it one second in the past. With no server answer, that stored expiry alone decides
  // whether the user is signed in.
  it.each([
    ['a live token: signed in, as on this device before', 3600, true],
    ['an ended token: signed out', -1, false],
  ])('no network with a stored user, %s', async (_name, left, signedIn) => {
    const before = await signedOnce();
    const expiry = nowSec() + left;
    setStorage('user', { id: 7, username: 'lin', user_token: 'ut-7', user_token_expiry_time: expiry, token: 'ut-7' });
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = useUserStore();
    await startHandshake(store);
    expect(store.loginStatus).toBe(signedIn);
    expect(store.auth).toMatchObject(signedIn ? { uuid: before.uuid, user_token: 'ut-7', user_token_expiry_time: expiry } : { uuid: before.uuid });
    // Nothing is thrown away while the server cannot be asked.
    expect(getStorage('user')).toMatchObject({ id: 7 });
  });
});

describe('session records from storage and the server are checked for their shape', () => {
  it.each([
    ['a message text', '设备身份无效'],
    ['a list', [{ uuid: 'x' }]],
    ['a record without uuid', { access_token: 'only-token' }],
  ])('a stored "auth" that is %s is not restored', async (_label, value) => {
    setStorage('auth', value);
    const store = useUserStore();
    await authSign(store);
    // Sending the anonymous uuid proves the malformed value was passed over, as if the device had
    // never been signed.
    expect(server.sent('/api/auth/sign')[0].query.uuid).toBe(appInfo.anonymous_uuid);
    expect(getStorage<AuthRecord>('auth')!.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('the auth mutation never writes a record without an access token', () => {
    const store = useUserStore();
    setStorage('auth', { uuid: 'kept', access_token: 'kept-token' });
    // The two copies part on purpose here: the store takes the blank record, while storage keeps
    // the last usable identity for the next start.
    store.setAuth({ uuid: 'blank', access_token: '' });
    expect(store.auth.uuid).toBe('blank');
    expect(getStorage('auth')).toEqual({ uuid: 'kept', access_token: 'kept-token' });
  });

  it('a signing answer whose payload is a message text changes nothing', async () => {
    const Fastify = (await import('fastify')).default;
    const other = Fastify();
    // The envelope reports success with code 200 and only the payload has the wrong type, so
    // checking the code alone would let the text replace the stored identity.
    other.get('/api/auth/sign', async () => ({ code: 200, data: '签名服务维护中', msg: '' }));
    // Port 0 lets the system pick a free port, which is why the base URL is built from the address
    // the server reports afterwards.
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      http.baseURL = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
      setStorage('auth', { uuid: 'stored-uuid', access_token: 'stored-token' });
      const store = useUserStore();
      await authSign(store);
      expect(getStorage('auth')).toMatchObject({ uuid: 'stored-uuid', access_token: 'stored-token' });
      expect(store.auth).toMatchObject({ uuid: 'stored-uuid', access_token: 'stored-token' });
      expect(store.loginStatus).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('the start page waits for the session', () => {
  it('after a handshake that found no network, the poll tries again and hands over', async () => {
    const live = server.url;
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const store = useUserStore();
    await startHandshake(store);
    expect(getStorage('auth')).toBeUndefined();

    // Only intervals are faked. The poll then moves by hand, while promises and the real network
    // traffic of the handshake go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const onReady = vi.fn();
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    // The address is repaired after the wait has begun, so the first poll is the first try that
    // can succeed.
    http.baseURL = live;
    // One microtask turn is enough for an immediate handover, as the known-device test below
    // shows, so silence after it means none was made.
    await Promise.resolve();
    expect(onReady).not.toHaveBeenCalled();
    // First poll: not ready, no try under way → a new handshake; its end hands over, no poll later.
    vi.advanceTimersByTime(2000);
    expect(handshakeUnderWay()).toBe(true);
    await vi.waitFor(() => expect(handshakeUnderWay()).toBe(false));
    expect(onReady).toHaveBeenCalledTimes(1);
    // Spans three more periods of 2000 ms. A poll still running after the handover would show up
    // as a second onReady call or a second signing request.
    vi.advanceTimersByTime(6000);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(server.sent('/api/auth/sign')).toHaveLength(1);
    stop();
  });

  it('a first start hands over as soon as its handshake has stored the identity, with no poll in between', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    // Started before the wait, so that waitForSession finds a handshake under way and has to
    // follow it to its end.
    const handshake = startHandshake(store);
    // The expectation sits inside the callback to check storage at the moment of handover: the
    // next page may read the identity straight away.
    const onReady = vi.fn(() => expect(getStorage<AuthRecord>('auth')?.uuid).toMatch(/^[0-9a-f-]{36}$/));
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    await Promise.resolve();
    // Under way: the stored placeholders are no reason to leave yet.
    expect(onReady).not.toHaveBeenCalled();
    await handshake;
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    // The handover itself has cleared the interval; stop() has not been called yet.
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('a known device hands over at once, while its handshake is still out', async () => {
    await signedOnce();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    const handshake = startHandshake(store);
    // Checked inside the callback because the handshake will have ended by the time the test's
    // last lines run.
    const onReady = vi.fn(() => expect(handshakeUnderWay()).toBe(true));
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    await Promise.resolve();
    expect(onReady).toHaveBeenCalledTimes(1);
    await handshake;
    // The end of the handshake is a second occasion to hand over, and it must not be used once the
    // first has been.
    expect(onReady).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a session already signed, with no handshake under way, hands over at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    await startHandshake(store);
    // Drops the signing request made just above, so the count of zero below speaks for the wait
    // alone.
    server.seen.length = 0;
    const onReady = vi.fn();
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    await Promise.resolve();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(server.sent('/api/auth/sign')).toHaveLength(0);
    stop();
  });

  it('a handshake that ends without an identity does not hand over; the poll tries again', async () => {
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    const handshake = startHandshake(store);
    const onReady = vi.fn();
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    await handshake;
    // Lets work chained to the end of the handshake run before silence is taken as the result.
    await Promise.resolve();
    expect(onReady).not.toHaveBeenCalled();
    expect(handshakeUnderWay()).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(handshakeUnderWay()).toBe(true);
    await vi.waitFor(() => expect(handshakeUnderWay()).toBe(false));
    expect(onReady).not.toHaveBeenCalled();
    stop();
  });

  it('in the background the poll tries nothing; shown again, the next poll tries', async () => {
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    let onScreen = false;
    // visible is a function reading onScreen when called, so flipping the variable later reaches a
    // wait that is already running. The 6000 ms before that cover three polls, none of which may
    // start a try.
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady: () => undefined, visible: () => onScreen });
    vi.advanceTimersByTime(6000);
    expect(handshakeUnderWay()).toBe(false);
    onScreen = true;
    vi.advanceTimersByTime(2000);
    expect(handshakeUnderWay()).toBe(true);
    await vi.waitFor(() => expect(handshakeUnderWay()).toBe(false));
    stop();
  });

  it('a network that comes back starts a try at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    // Receives the watcher's callback. waitForSession has to subscribe before it returns, because
    // report is called right after it; otherwise this empty function would still be in place.
    let report: (type: string) => void = () => undefined;
    const stop = waitForSession({
      store,
      readStoredAuth: () => getStorage('auth'),
      onReady: () => undefined,
      onNetwork: (fn) => {
        report = fn;
        return () => undefined;
      },
    });
    report('none');
    expect(handshakeUnderWay()).toBe(false);
    report('wifi');
    // The fake clock has not moved, so this try comes from the report and not from a poll.
    expect(handshakeUnderWay()).toBe(true);
    report('4g');
    await vi.waitFor(() => expect(handshakeUnderWay()).toBe(false));
    // One try at a time: the second report found one under way.
    expect(server.sent('/api/auth/sign')).toHaveLength(1);
    stop();
  });

  // A null memory leaves the store as created, and an undefined stored value leaves storage empty.
  // The last three rows show that a real pair in memory is not enough: storage must also hold a
  // real uuid with a non-empty token.
  it.each([
    ['placeholders in memory and storage', null, { uuid: appInfo.anonymous_uuid, access_token: appInfo.anonymous_access_token }],
    ['a real record in memory only', 'memory', undefined],
    ['a real record in memory and placeholders stored', 'memory', { uuid: appInfo.anonymous_uuid, access_token: appInfo.anonymous_access_token }],
    ['an empty token stored', 'memory', { uuid: 'u-1', access_token: '' }],
  ])('does not leave with %s', (_label, memory, stored) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = useUserStore();
    // No server for these: the retries must not matter.
    http.baseURL = 'http://127.0.0.1:9';
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    if (memory) store.$patch({ auth: { ...store.auth, uuid: 'u-1', access_token: 't-1' } });
    if (stored !== undefined) setStorage('auth', stored);
    const onReady = vi.fn();
    const stop = waitForSession({ store, readStoredAuth: () => getStorage('auth'), onReady });
    // Five periods of 2000 ms run in one synchronous call, so no network result can arrive in
    // between and the records alone decide.
    vi.advanceTimersByTime(10000);
    expect(onReady).not.toHaveBeenCalled();
    stop();
  });
});

describe('word-book refresh at show', () => {
  it('waits for the handshake, then stores the list; sends nothing without a device identity', async () => {
    const { appOnShow } = await import('./appLifeCycle');
    // No handshake was started and nothing is stored, so appOnShow gets past its wait and returns
    // at the identity check.
    await appOnShow();
    expect(server.sent('/api/user/data/wordsList')).toHaveLength(0);

    const store = useUserStore();
    setStorage('wordsbook', [{ word: 'stale' }]);
    // Deliberately not awaited: appOnShow has to meet the handshake while it is still out and wait
    // for it.
    void startHandshake(store);
    await appOnShow();
    // the refresh went out once, after the device was signed, and was not refused
    expect(server.sent('/api/user/data/wordsList')).toHaveLength(1);
    // The stale word is gone because the server's list replaces the stored one, and an empty list
    // counts as an answer too.
    expect(getStorage('wordsbook')).toEqual([]);
  });
});
