// Signing in to the console through the app's own session: the device
// handshake and the password sign-in are the app's; the console then asks the
// server whether this user is an editor, which only the server decides.
import type { EditorMe } from '../../../contract/answers/editor';
import { makeRequest } from '@/common/API';
import { SERVICE_UNAVAILABLE, answerText, fetchUserInfo, readLoginAnswer, signedInRecord, signOutUser, NETWORK_FAILED } from '@/accounts/session';
import type { UserStore } from '@/store/user';
import { CallError, call } from './api';

export const NOT_EDITOR = '无编辑权限';

export type Gate = { kind: 'editor'; me: EditorMe } | { kind: 'signed-out' } | { kind: 'not-editor'; msg: string } | { kind: 'failed'; msg: string };

/** Who is at the console now. */
export async function checkEditor(store: UserStore): Promise<Gate> {
  if (!store.auth.user_token) return { kind: 'signed-out' };
  try {
    return { kind: 'editor', me: (await call('editorMe')).data };
  } catch (err) {
    if (err instanceof CallError && err.status === 403) {
      return err.message === NOT_EDITOR ? { kind: 'not-editor', msg: `${NOT_EDITOR}：这个账号不是编辑` } : { kind: 'signed-out' };
    }
    return { kind: 'failed', msg: err instanceof CallError ? err.message : SERVICE_UNAVAILABLE };
  }
}

/** Password sign-in as the app does it, then the editor check. */
export async function signIn(store: UserStore, user: string, password: string): Promise<Gate> {
  let res;
  try {
    res = await makeRequest('userLogin', { user, password });
  } catch {
    return { kind: 'failed', msg: NETWORK_FAILED };
  }
  if (res.statusCode !== 200) return { kind: 'failed', msg: answerText(res.data) || SERVICE_UNAVAILABLE };
  const answer = readLoginAnswer(res.data?.data);
  if (!answer) return { kind: 'failed', msg: SERVICE_UNAVAILABLE };
  store.setAuth({ ...store.auth, user_token: answer.user_token, user_token_expiry_time: answer.user_token_expiry_time });
  const record = await fetchUserInfo(store);
  if (record) store.login(signedInRecord(record, answer));
  return checkEditor(store);
}

export async function signOut(store: UserStore): Promise<void> {
  try {
    await makeRequest('userLogout', { user_token: store.auth.user_token });
  } catch {
    /* signed out here whatever the server heard */
  }
  signOutUser(store);
  store.setAuth({ ...store.auth, user_token: '', user_token_expiry_time: 0 });
}
