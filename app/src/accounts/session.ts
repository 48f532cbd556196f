// Signing in, as every account screen finishes it: the new user token goes into the
// device session at once, the user record is fetched and becomes the signed-in user.
// Also the availability check and the reading of answers the account screens share.
import { makeRequest, type ApiResponse } from '@/common/API';
import { setUrl } from '@/common/url';
import { reLaunch } from '@/platform/pages';
import { showToast } from '@/platform/prompts';
import type { UserRecord, UserStore } from '@/store/user';
import { isRecord, text } from '@/common/shape';
import { forgetWordsbook, refreshWordsbook } from '@/study/wordsbookSync';
import { forgetKnownWords, refreshKnownWords } from '@/study/knownWords';
import { forgetBookmarks, mergeBookmarks } from '@/player/bookmarks';

/** What a request that got no answer at all says. */
export const NETWORK_FAILED = '网络异常，请稍后重试';
export const SERVICE_UNAVAILABLE = '服务暂不可用，请稍后重试';

/** The envelope's `msg`, or its `data` when that is a text and `msg` is empty. */
export function answerText(envelope: unknown): string {
  if (!isRecord(envelope)) return '';
  return text(envelope.msg) || text(envelope.data);
}

export interface LoginAnswer {
  user_token: string;
  user_token_expiry_time: number;
  login_type: string;
  [key: string]: unknown;
}

/** The `data` of a login answer, when it carries a user token. */
export function readLoginAnswer(data: unknown): LoginAnswer | null {
  if (!isRecord(data)) return null;
  const token = text(data.user_token);
  if (token === '') return null;
  const expiry = Number(data.user_token_expiry_time);
  return {
    ...data,
    user_token: token,
    user_token_expiry_time: Number.isFinite(expiry) ? expiry : 0,
    login_type: text(data.login_type),
  };
}

/** The user record of a `userGetInfo` answer: status 200 and `auth_err` 0, else null. */
export function readUserInfo(res: ApiResponse): UserRecord | null {
  if (res.statusCode !== 200) return null;
  const data = res.data?.data;
  if (!isRecord(data) || !(data.auth_err === 0 || data.auth_err === '0')) return null;
  return data as UserRecord;
}

/** The signed-in user as the store keeps it: the record whole, with `login_type` and the token it goes with. */
export function signedInRecord(record: UserRecord, answer: Pick<LoginAnswer, 'login_type' | 'user_token' | 'user_token_expiry_time'>): UserRecord {
  const user: UserRecord = { ...record, login_type: answer.login_type };
  // The start-up handshake restores a user by these two members.
  if (text(user.user_token) === '') user.user_token = answer.user_token;
  if (!(Number(user.user_token_expiry_time) > 0)) user.user_token_expiry_time = answer.user_token_expiry_time;
  return user;
}

/** Sends `userGetInfo` with the session's tokens; the user record, or null for any other outcome. */
export async function fetchUserInfo(store: UserStore, extra: Record<string, unknown> = {}): Promise<UserRecord | null> {
  try {
    const res = await makeRequest('userGetInfo', {
      ...extra,
      access_token: store.auth.access_token,
      user_token: store.auth.user_token,
    });
    return readUserInfo(res);
  } catch {
    return null;
  }
}

/**
 * Every sign-in ends here: the record becomes the signed-in user and the word
 * book copy is fetched for them (the last user's marks must not show).
 */
export function signInUser(store: UserStore, record: UserRecord): Promise<boolean> {
  store.login(record);
  // The device's bookmarks join the account's; nothing waits for it.
  void mergeBookmarks();
  void refreshKnownWords();
  return refreshWordsbook();
}

/** Sign-out and account closing: nobody is signed in; the word book and bookmark copies are gone. */
export function signOutUser(store: UserStore): void {
  store.logout();
  forgetWordsbook();
  forgetKnownWords();
  forgetBookmarks();
}

/** The main screen, with nothing left under it. */
export function goHome(): void {
  reLaunch(setUrl('homePage'));
}

/**
 * Password, code and registration sign-in: the token goes into the session, the
 * user sees the toast and the main screen at once, and the user record signs in
 * whenever it arrives (the login page may be gone by then).
 */
export function completeLogin(store: UserStore, answer: LoginAnswer, toast: string): Promise<boolean> {
  store.setAuth({ ...store.auth, user_token: answer.user_token, user_token_expiry_time: answer.user_token_expiry_time });
  showToast({ title: toast, icon: 'success' });
  const pending = fetchUserInfo(store).then(async (record) => {
    if (!record) return false;
    await signInUser(store, signedInRecord(record, answer));
    return true;
  });
  goHome();
  return pending;
}

export type CanUseKind = 'mobile' | 'email' | 'username';

/** The availability check: true when the server calls the value free ("ok" in any case). */
export async function checkCanUse(kind: CanUseKind, value: string, uid: unknown): Promise<boolean> {
  let res: ApiResponse;
  try {
    res = await makeRequest('userCanUse', { [kind]: value, uid: uid ?? '' });
  } catch {
    showToast({ title: NETWORK_FAILED, icon: 'none' });
    return false;
  }
  if (res.statusCode !== 200) {
    showToast({ title: SERVICE_UNAVAILABLE, icon: 'none' });
    return false;
  }
  const reason = text(res.data?.data);
  if (reason.toLowerCase() === 'ok') return true;
  showToast({ title: reason || SERVICE_UNAVAILABLE, icon: 'none' });
  return false;
}

/** The signed-in user's token, from the user record or else the session. */
export function currentUserToken(store: UserStore): string {
  const own = text(store.user.user_token);
  return own !== '' ? own : store.auth.user_token;
}
