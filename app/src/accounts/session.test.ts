// @vitest-environment node
// Signing in as the account screens finish it, the availability check and the
// picture uploads, against the real server.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const { showToast, reLaunch } = vi.hoisted(() => ({ showToast: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform/prompts', () => ({ showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), reLaunch }));

import { makeRequest } from '@/common/API';
import { authSign } from '@/common/authSign';
import { http } from '@/common/httpRequest';
import { getStorage } from '@/platform/storage';
import { useUserStore, type AuthRecord, type UserRecord, type UserStore } from '@/store/user';
import { deadAddress, useRealServer } from '@/testing/realServer';
import { NETWORK_FAILED, checkCanUse, completeLogin, readLoginAnswer, type LoginAnswer } from './session';
import { uploadPicture } from './upload';

const server = useRealServer();
let store: UserStore;
let serial = 0;

beforeEach(async () => {
  store = useUserStore();
  await authSign(store);
});

const nowSec = () => Math.round(Date.now() / 1000);

function freshMobile(): string {
  serial += 1;
  return '137' + String(process.pid % 10000).padStart(4, '0') + String(serial).padStart(4, '0');
}

async function outboxCode(to: string): Promise<string> {
  const res = await fetch(`${server().url}/dev/sms/outbox.json?to=${encodeURIComponent(to)}`);
  const list = (await res.json()) as { code: string }[];
  return list[0].code;
}

/** A new account through the registration request; the answer's data. */
async function registerAccount(mobile = freshMobile()): Promise<{ mobile: string; answer: LoginAnswer }> {
  const sent = await makeRequest('userVerifyCode', { user: mobile, type: 'register' });
  expect(sent.statusCode).toBe(200);
  const res = await makeRequest('userLogin', {
    type: 'register',
    user: mobile,
    verify_code: await outboxCode(mobile),
    password: 'listen-2024',
    password2: 'listen-2024',
  });
  expect(res.statusCode).toBe(200);
  const answer = readLoginAnswer(res.data.data);
  expect(answer).not.toBeNull();
  return { mobile, answer: answer! };
}

describe('login completion', () => {
  it('puts the token in the session at once, lands on the main screen, and signs the user in when the record arrives', async () => {
    const { mobile, answer } = await registerAccount();
    const pending = completeLogin(store, answer, '注册成功');
    // before the user record: the session already carries the token, the main screen is on its way
    expect(getStorage<AuthRecord>('auth')).toMatchObject({ user_token: answer.user_token, user_token_expiry_time: answer.user_token_expiry_time });
    expect(showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' });
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
    expect(store.loginStatus).toBe(false);

    expect(await pending).toBe(true);
    expect(store.loginStatus).toBe(true);
    const user = getStorage<UserRecord>('user')!;
    expect(user).toMatchObject({ mobile, login_type: 'mobile' });
    expect(Number(user.id)).toBeGreaterThan(0);
    // what the next start's handshake needs to keep the user signed in
    expect(user.user_token).toBe(answer.user_token);
    expect(Number(user.user_token_expiry_time)).toBeGreaterThan(nowSec());
    expect(JSON.stringify(user)).not.toMatch(/scrypt|hash/i);
  });

  it('a token the server does not know signs nobody in; the session still carries it', async () => {
    const answer = readLoginAnswer({ user_token: 'f'.repeat(64), user_token_expiry_time: nowSec() + 3600 })!;
    expect(await completeLogin(store, answer, '登录成功')).toBe(false);
    expect(store.loginStatus).toBe(false);
    expect(getStorage('user')).toBeUndefined();
    expect(store.auth.user_token).toBe('f'.repeat(64));
  });

  it.each([
    ['a message where the record belongs', '请先登录'],
    ['no token', { user_token_expiry_time: 1 }],
    ['nothing', null],
  ])('a login answer with %s is not taken for one', (_label, data) => {
    expect(readLoginAnswer(data)).toBeNull();
  });
});

describe('availability check', () => {
  it('a free number passes; a taken one shows the server’s reason and stops', async () => {
    const { mobile } = await registerAccount();
    expect(await checkCanUse('mobile', freshMobile(), '')).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    expect(await checkCanUse('mobile', mobile, '')).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: '该手机号已被其他账号使用', icon: 'none' });
  });

  it('no answer: the network failure is said and nothing passes', async () => {
    http.baseURL = await deadAddress();
    expect(await checkCanUse('username', 'a_b', '')).toBe(false);
    expect(showToast).toHaveBeenCalledWith({ title: NETWORK_FAILED, icon: 'none' });
  });
});

// 1×1 PNG
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
);

describe('picture uploads', () => {
  it('a picture becomes the profile picture; an HTML page named .png is refused as a file the server will not take', async () => {
    const { answer } = await registerAccount();
    await completeLogin(store, answer, '注册成功');
    const stored = await uploadPicture('userEditAvatar', new File([PNG], 'me.png', { type: 'image/png' }), answer.user_token);
    expect(stored.kind).toBe('stored');
    expect(stored.kind === 'stored' && stored.record.url).toMatch(/\/uploads\/.+/);

    const page = new File(['<html><script>alert(1)</script></html>'], 'me.png', { type: 'image/png' });
    expect((await uploadPicture('userEditAvatar', page, answer.user_token)).kind).toBe('refused');
  });

  it('a feedback picture goes up without a signed-in user', async () => {
    const outcome = await uploadPicture('weiboUploadAttach', new File([PNG], 'shot.png', { type: 'image/png' }), '');
    expect(outcome).toMatchObject({ kind: 'stored', record: { code: 0 } });
  });
});
