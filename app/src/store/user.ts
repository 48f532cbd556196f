// The session: the device session ("auth") and the signed-in user ("user"), kept in
// memory for the screens and mirrored into storage, where the request headers read
// them. This module is their only writer.
import { defineStore } from 'pinia';
import type { UserInfoRecord as ServerUserInfo, UserRecord as ServerUserRecord } from '../../../contract/answers/records';
import { appInfo } from '@/common/config';
import { clearStorage, getStorage, removeStorage, setStorage } from '@/platform/storage';
import { dropKept } from '@/platform/keptFiles';
import { START_CACHE } from '@/sw/protocol';
import { isRecord, text } from '@/common/shape';

export interface AuthRecord {
  uuid: string;
  access_token: string;
  access_token_expiry_time: number;
  user_token: string;
  user_token_expiry_time: number;
  client_ip: string;
  user_agent: string;
}

/**
 * The signed-in user as kept: the server's user record and the kind of sign-in
 * that made it. It is read back from storage, which may hold what an older
 * version left, so no member is counted on.
 */
export type UserRecord = Partial<Omit<ServerUserRecord, 'user_info' | 'user_bind'>> & {
  login_type?: string;
  user_info?: UserInfoRecord;
  user_bind?: { [P in keyof ServerUserRecord['user_bind']]?: UserBindAccount } & { [key: string]: unknown };
  [key: string]: unknown;
};
export type UserInfoRecord = Partial<ServerUserInfo> & { [key: string]: unknown };
export type UserBindAccount = { nickname?: string; avatar?: string } & { [key: string]: unknown };

export interface WxUserRecord {
  uid: number;
  appid: string;
  openid: string;
  unionid: string;
  authDate: number;
}

export const AUTH_KEY = 'auth';
export const USER_KEY = 'user';
export const WX_USER_KEY = 'wxUser';

/** What clearing the device's cache keeps: without them every request goes out unsigned. */
export const SESSION_KEYS = [AUTH_KEY, USER_KEY, WX_USER_KEY] as const;

/** Empties the device storage but for the session records, which stay as they were. */
export function clearStorageButSession(): void {
  const kept = SESSION_KEYS.map((key) => [key, getStorage<unknown>(key)] as const);
  clearStorage();
  for (const [key, value] of kept) if (value !== undefined) setStorage(key, value);
}

function nowSeconds(): number {
  return Math.round(Date.now() / 1000);
}

const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function initialAuth(): AuthRecord {
  return {
    uuid: appInfo.anonymous_uuid,
    access_token: appInfo.anonymous_access_token,
    access_token_expiry_time: nowSeconds() + 600,
    user_token: '',
    user_token_expiry_time: 0,
    client_ip: '',
    user_agent: '',
  };
}

export function initialWxUser(): WxUserRecord {
  return { uid: 0, appid: '', openid: '', unionid: '', authDate: 0 };
}

/** A device record from anything: every field in its type, blanks where missing. */
export function toAuthRecord(v: Record<string, unknown>): AuthRecord {
  return {
    uuid: text(v.uuid),
    access_token: text(v.access_token),
    access_token_expiry_time: int(v.access_token_expiry_time),
    user_token: text(v.user_token),
    user_token_expiry_time: int(v.user_token_expiry_time),
    client_ip: text(v.client_ip),
    user_agent: text(v.user_agent),
  };
}

/** The stored device record; present only when it carries a uuid. */
export function readStoredAuth(): AuthRecord | undefined {
  const v = getStorage<unknown>(AUTH_KEY);
  if (!isRecord(v) || typeof v.uuid !== 'string' || v.uuid === '') return undefined;
  return toAuthRecord(v);
}

/** The stored user; present only when it carries its id (or user_info when asked). */
export function readStoredUser(keyField: 'id' | 'user_info' = 'id'): UserRecord | undefined {
  const v = getStorage<unknown>(USER_KEY);
  if (!isRecord(v)) return undefined;
  if (keyField === 'id' && (v.id === undefined || v.id === null)) return undefined;
  if (keyField === 'user_info' && !isRecord(v.user_info)) return undefined;
  return v as UserRecord;
}

export function readStoredWxUser(): WxUserRecord | undefined {
  const v = getStorage<unknown>(WX_USER_KEY);
  if (!isRecord(v) || typeof v.openid !== 'string' || v.openid === '') return undefined;
  return { uid: int(v.uid), appid: text(v.appid), openid: v.openid, unionid: text(v.unionid), authDate: int(v.authDate) };
}

export const useUserStore = defineStore('user', {
  state: () => ({
    authStatus: false,
    auth: initialAuth(),
    loginStatus: false,
    user: {} as UserRecord,
    wxUserStatus: false,
    wxUser: initialWxUser(),
  }),
  getters: {
    getAuth(state): AuthRecord {
      if (!state.authStatus) return readStoredAuth() ?? state.auth;
      return state.auth;
    },
    getUser(state): UserRecord {
      if (!state.loginStatus) return readStoredUser('id') ?? state.user;
      return state.user;
    },
    getUserInfo(state): UserInfoRecord {
      const user = state.loginStatus ? state.user : (readStoredUser('user_info') ?? state.user);
      return isRecord(user.user_info) ? (user.user_info as UserInfoRecord) : {};
    },
    getWxUser(state): WxUserRecord {
      if (!state.wxUserStatus) return readStoredWxUser() ?? state.wxUser;
      return state.wxUser;
    },
  },
  actions: {
    /**
     * The `auth` mutation (named setAuth: the state field is `auth`). Takes a device
     * record; only one with an access token reaches storage.
     */
    setAuth(record: AuthRecord | Record<string, unknown>) {
      if (!isRecord(record)) return;
      const next = toAuthRecord(record);
      this.authStatus = true;
      this.auth = next;
      if (next.access_token !== '') setStorage(AUTH_KEY, next);
    },
    login(user: UserRecord) {
      if (!isRecord(user)) return;
      this.loginStatus = true;
      this.user = user;
      this.auth = { ...this.auth, user_token: text(user.token ?? user.user_token) };
      setStorage(USER_KEY, user);
    },
    logout() {
      this.loginStatus = false;
      this.user = {};
      this.auth = { ...this.auth, user_token: '', user_token_expiry_time: 0 };
      this.wxUserStatus = false;
      this.wxUser = initialWxUser();
      removeStorage(USER_KEY);
      // The worker's note of the first requests carries the member's token: it goes with the member.
      void dropKept(START_CACHE).catch(() => undefined);
      // Never blank a stored session with the placeholders of a device that has none.
      if (this.auth.access_token !== '') setStorage(AUTH_KEY, this.auth);
    },
    setWxUser(record: WxUserRecord) {
      if (!isRecord(record)) return;
      this.wxUserStatus = true;
      this.wxUser = record;
      setStorage(WX_USER_KEY, record);
    },
    editUserInfo({ key, value }: { key: string; value: unknown }) {
      if (typeof key !== 'string' || key === '') return;
      this.user = { ...this.user, [key]: value };
      setStorage(USER_KEY, this.user);
    },
    editUserUserInfo(rec: Partial<UserInfoRecord>) {
      if (!isRecord(this.user.user_info) || !isRecord(rec)) return;
      const { nickname, signature, sex, birthday, path, avatar } = rec;
      this.user = { ...this.user, user_info: { ...this.user.user_info, nickname, signature, sex, birthday, path, avatar } };
      setStorage(USER_KEY, this.user);
    },
  },
});

export type UserStore = ReturnType<typeof useUserStore>;
