// Session store mutations and getters, the login gate, and the player store's start state.
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory closes over comes from
 * `vi.hoisted`, which runs just as early. Tests steer the prompt through `answer` and read back
 * the options it was given in `shown`.
 */
const prompts = vi.hoisted(() => ({ answer: true, shown: [] as unknown[] }));
vi.mock('@/platform/prompts', () => ({
  showModal: vi.fn((opts: unknown) => {
    prompts.shown.push(opts);
    // `answer` is read when the modal is called, so a test has to set it before the action that
    // opens the prompt.
    return Promise.resolve({ confirm: prompts.answer, cancel: !prompts.answer });
  }),
}));

import { useAudioPlayerStore } from './audioPlayer';
import { useUserStore } from './user';
import { useLoginGate } from '@/common/loginGate';
import { getStorage, setStorage } from '@/platform/storage';

beforeEach(() => {
  // The session getters fall back to stored records while nobody is set, so a record left by an
  // earlier test would show through even in a new Pinia.
  localStorage.clear();
  setActivePinia(createPinia());
  // Emptied in place because the mock holds this same array. `answer` keeps its last value, so a
  // test that depends on it sets it itself.
  prompts.shown.length = 0;
});

/**
 * `extra` is spread last and shallowly: passing `user_info` replaces the whole nested record, and
 * an explicit undefined blanks it.
 */
const user = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  username: 'mei',
  token: 'tok-9',
  user_token: 'tok-9',
  user_token_expiry_time: 1,
  user_info: { nickname: 'Mei', signature: '', sex: 1, birthday: '2000-1-1', path: '', avatar: '', age: 20 },
  ...extra,
});

describe('session store', () => {
  it('login signs in, copies the token into the device record in memory only, and stores the user', () => {
    const s = useUserStore();
    // The access token matters here: `setAuth` stores only a record that has one, and the last
    // check reads that stored copy.
    s.setAuth({ uuid: 'u', access_token: 't' });
    s.login(user());
    expect(s.loginStatus).toBe(true);
    expect(s.auth.user_token).toBe('tok-9');
    expect(getStorage('user')).toMatchObject({ id: 9 });
    expect(getStorage<{ user_token: string }>('auth')?.user_token).toBe('');
  });

  it('logout keeps the device session and the stored wxUser, resets the in-memory WeChat record', () => {
    const dropped: string[] = [];
    // `push` returns the new length, so the stub resolves to true, as `caches.delete` does for a
    // cache it found.
    vi.stubGlobal('caches', { delete: (name: string) => Promise.resolve(dropped.push(name) > 0) });
    const s = useUserStore();
    s.setAuth({ uuid: 'u', access_token: 't', user_token: 'x', user_token_expiry_time: 5 });
    s.login(user());
    s.setWxUser({ uid: 9, appid: 'a', openid: 'o', unionid: 'n', authDate: 1 });
    // `logout` does not wait for the cache to be dropped. With no await before the check on
    // `dropped`, the delete call has to happen before `logout` returns.
    s.logout();
    expect(s.loginStatus).toBe(false);
    expect(s.user).toEqual({});
    expect(getStorage('user')).toBeUndefined();
    expect(getStorage('auth')).toMatchObject({ uuid: 'u', access_token: 't', user_token: '', user_token_expiry_time: 0 });
    expect(getStorage('wxUser')).toMatchObject({ openid: 'o' });
    expect(s.wxUserStatus).toBe(false);
    expect(s.wxUser.openid).toBe('');
    // the worker's noted start requests held the member's token
    expect(dropped).toEqual(['oravane-start']);
    vi.unstubAllGlobals();
  });

  it('editUserUserInfo copies the six fields into user_info and keeps the others', () => {
    const s = useUserStore();
    s.login(user());
    // All six fields are given, since one left out would overwrite its old value with undefined;
    // `age` is not among them and stays 20.
    s.editUserUserInfo({ nickname: 'New', signature: 's', sex: 2, birthday: '1999-2-3', path: '北京', avatar: 'a.png' });
    expect(s.user.user_info).toEqual({ nickname: 'New', signature: 's', sex: 2, birthday: '1999-2-3', path: '北京', avatar: 'a.png', age: 20 });
    expect(getStorage('user')).toEqual(s.user);
  });

  it('editUserUserInfo on a user without user_info changes nothing, in memory or in storage', () => {
    const s = useUserStore();
    s.login(user({ user_info: undefined }));
    // Taken after `login` has stored the user, so any write by the edit that altered the record
    // would change this text.
    const before = JSON.stringify(getStorage('user'));
    s.editUserUserInfo({ nickname: 'New' });
    expect(s.user.user_info).toBeUndefined();
    expect(JSON.stringify(getStorage('user'))).toBe(before);
  });

  it('editUserInfo sets one field and stores the whole user', () => {
    const s = useUserStore();
    s.login(user());
    s.editUserInfo({ key: 'mobile', value: '13800000000' });
    expect(getStorage('user')).toMatchObject({ id: 9, mobile: '13800000000' });
  });

  // Unusable stored values fall back to the initial state: a `user_info` of 'x' is no record, so
  // `getUserInfo` gives an empty object.
  it.each([
    ['getUser', 'user', { id: 3 }, { id: 3 }],
    ['getUser', 'user', '请先登录', {}],
    ['getUserInfo', 'user', { user_info: { nickname: 'n' } }, { nickname: 'n' }],
    ['getUserInfo', 'user', { id: 3, user_info: 'x' }, {}],
    ['getWxUser', 'wxUser', { openid: 'o', uid: 2 }, { openid: 'o', uid: 2 }],
    ['getWxUser', 'wxUser', ['o'], { openid: '' }],
  ] as const)('%s reads stored %s %j while nobody is set', (getter, key, stored, expected) => {
    // Stored before the getter is first read, because Pinia caches a getter's result until
    // reactive state it used changes.
    setStorage(key, stored);
    const s = useUserStore();
    expect(s[getter]).toMatchObject(expected);
  });
});

describe('login gate', () => {
  it('signed in: nothing is shown and the action may go on', () => {
    const s = useUserStore();
    s.login(user());
    expect(useLoginGate().checkLogin()).toBe(true);
    expect(prompts.shown).toEqual([]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('signed out: the prompt is shown; confirm=%s opens the login %i times', async (answer, opened) => {
    prompts.answer = answer;
    const goLogin = vi.fn();
    // The gate answers false at once, before the prompt is settled; confirming only decides
    // whether `goLogin` runs.
    expect(useLoginGate(goLogin).checkLogin()).toBe(false);
    await vi.waitFor(() => expect(prompts.shown).toHaveLength(1));
    // Gives the handler waiting on the modal's promise a turn, so the call count is checked after
    // the answer has arrived.
    await Promise.resolve();
    expect(prompts.shown[0]).toMatchObject({ title: '提示', content: '登录后才可使用，请先登录', showCancel: true });
    expect(goLogin).toHaveBeenCalledTimes(opened);
  });
});

describe('player store', () => {
  it('starts empty and keeps what it is given unchanged', () => {
    const p = useAudioPlayerStore();
    expect(p.audiolist).toEqual([]);
    expect(p.playdetail).toEqual({});
    expect(p.currentplayingshow).toBe(0);
    expect(p.isplayingmusic).toBe(false);
    // The field starts as the number 0 yet takes a string as it is, with no conversion or
    // splitting.
    p.setCurrentplayingshow('12,13');
    expect(p.currentplayingshow).toBe('12,13');
  });
});
