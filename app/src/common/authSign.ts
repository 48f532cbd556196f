// The start-up handshake: restore the stored device session, have the server sign
// it, then restore a stored user whose token is still live or sign out. The
// request carries the stored access token (a common header): the server signs
// the same device again only with it, and hands out a new identity otherwise.
import { makeRequest } from './API';
import { appInfo } from './config';
import { readStoredAuth, readStoredUser, toAuthRecord, type UserStore } from '@/store/user';
import { isRecord } from '@/common/shape';

function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

/** A usable signing answer: a record with an identity and an access token; anything else is absent. */
function signedPayload(body: unknown): Record<string, unknown> | undefined {
  if (!isRecord(body)) return undefined;
  const data = body.data;
  if (!isRecord(data)) return undefined;
  if (typeof data.uuid !== 'string' || data.uuid === '') return undefined;
  if (typeof data.access_token !== 'string' || data.access_token === '') return undefined;
  return data;
}

export async function authSign(store: UserStore): Promise<void> {
  let record = store.auth;
  const stored = readStoredAuth();
  if (stored) {
    store.setAuth(stored);
    record = store.auth;
  }
  const sentUuid = record.uuid || appInfo.anonymous_uuid;
  let res;
  try {
    res = await makeRequest('userAuthSign', { uuid: sentUuid });
  } catch (err) {
    // No answer (no network): a learner signed in on this device stays so, with
    // their own word book and notes, until the server can be asked again.
    if (stored && isRealIdentity(stored)) signInStoredUser(store, store.auth, true);
    throw err;
  }
  const payload = signedPayload(res.data);
  if (!payload) return;
  // A user token works only with the device it was issued to: under a new identity it is gone.
  const sameDevice = payload.uuid === sentUuid;
  const signed = toAuthRecord({
    uuid: payload.uuid,
    client_ip: payload.client_ip,
    user_agent: payload.user_agent,
    access_token: payload.access_token,
    access_token_expiry_time: payload.expiry_time,
    user_token: '',
    user_token_expiry_time: 0,
  });
  store.setAuth(signed);
  if (!signInStoredUser(store, signed, sameDevice)) store.logout();
}

/** Signs the stored user in on device record `auth` when its token is still live; whether it did. */
function signInStoredUser(store: UserStore, auth: ReturnType<typeof toAuthRecord>, sameDevice: boolean): boolean {
  const user = readStoredUser('id');
  const expiry = Number(user?.user_token_expiry_time);
  if (!user || !sameDevice || !Number.isFinite(expiry) || expiry <= nowSeconds()) return false;
  store.login(user);
  store.setAuth({
    ...auth,
    user_token: typeof user.user_token === 'string' ? user.user_token : '',
    user_token_expiry_time: expiry,
  });
  return true;
}

// ---- one handshake at a time, and again while the start page waits ----

let inFlight: Promise<void> | null = null;
const settledListeners = new Set<() => void>();

/** Starts the handshake unless one is under way; never rejects. */
export function startHandshake(store: UserStore): Promise<void> {
  if (inFlight) return inFlight;
  inFlight = authSign(store)
    .catch((err) => {
      console.debug('handshake failed', err);
    })
    .finally(() => {
      inFlight = null;
      for (const fn of Array.from(settledListeners)) fn();
    });
  return inFlight;
}

/** Hears the end of every handshake (answered or not); returns the unsubscribe. */
export function onHandshakeSettled(fn: () => void): () => void {
  settledListeners.add(fn);
  return () => settledListeners.delete(fn);
}

export function handshakeUnderWay(): boolean {
  return inFlight !== null;
}

/** Settles when the handshake under way (if any) has been answered; never rejects. */
export function handshakeSettled(): Promise<void> {
  return inFlight ?? Promise.resolve();
}

/** The stored device record holds a real identity, so device-signed requests can succeed. */
export function hasStoredIdentity(storedAuth: unknown): boolean {
  return isRealIdentity(storedAuth);
}

function isRealIdentity(rec: unknown): boolean {
  if (!isRecord(rec)) return false;
  const { uuid, access_token: token } = rec;
  return (
    typeof uuid === 'string' &&
    uuid !== '' &&
    uuid !== appInfo.anonymous_uuid &&
    typeof token === 'string' &&
    token !== '' &&
    token !== appInfo.anonymous_access_token
  );
}

/** Both the in-memory and the stored device record hold a real identity and token. */
export function sessionReady(store: UserStore, storedAuth: unknown): boolean {
  return isRealIdentity(store.auth) && isRealIdentity(storedAuth);
}

export const SESSION_POLL_MS = 2000;

/**
 * What the start page does while it waits: it hands over at once when the session
 * is ready (at the start, as on a known device, and as soon as a handshake has
 * stored a real identity);
 * every 2000 ms it checks again and, while the session is not ready and no
 * handshake is under way, tries the handshake again; a network that comes back
 * triggers a try at once. Returns the stop function.
 */
export function waitForSession(options: {
  store: UserStore;
  readStoredAuth: () => unknown;
  onReady: () => void;
  /** subscribe to network reports; returns the unsubscribe */
  onNetwork?: (fn: (type: string) => void) => () => void;
  /** whether the app is on screen: in the background the poll tries nothing */
  visible?: () => boolean;
  pollMs?: number;
}): () => void {
  let done = false;
  const retry = () => {
    if (!done && !handshakeUnderWay()) void startHandshake(options.store);
  };
  const check = () => {
    if (done) return;
    if (sessionReady(options.store, options.readStoredAuth())) {
      stop();
      options.onReady();
    } else if (options.visible?.() !== false) retry();
  };
  // A settled handshake is checked only: the poll, not the handshake's end, paces the retries.
  const readyNow = () => {
    if (!done && sessionReady(options.store, options.readStoredAuth())) {
      stop();
      options.onReady();
    }
  };
  const timer = setInterval(check, options.pollMs ?? SESSION_POLL_MS);
  const unsubscribe = options.onNetwork?.((type) => {
    if (type !== 'none') retry();
  });
  const unsettled = onHandshakeSettled(readyNow);
  function stop() {
    done = true;
    clearInterval(timer);
    unsubscribe?.();
    unsettled();
  }
  // Checked after the caller has its stop function. A device that comes back with its
  // identity (restored by the handshake at once) need not wait for the answer.
  queueMicrotask(readyNow);
  return stop;
}
