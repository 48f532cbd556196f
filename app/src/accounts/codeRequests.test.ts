// @vitest-environment node
// Asking for a verification code: what each answer says and whether the wait starts.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/prompts', () => ({ showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { authSign } from '@/common/authSign';
import { http } from '@/common/httpRequest';
import type { SmsPlugin, SmsResult } from '@/platform/sms';
import { useUserStore } from '@/store/user';
import { deadAddress, useRealServer } from '@/testing/realServer';
import { askServerForCode, sendSmsCode } from './codeRequests';
import { NETWORK_FAILED } from './session';

const server = useRealServer();
const toasts = () => showToast.mock.calls.map((c) => (c[0] as { title: string }).title);

beforeEach(async () => {
  await authSign(useUserStore());
});

describe('a code from the server', () => {
  it('a sent code says so and starts the wait', async () => {
    const start = vi.fn();
    await askServerForCode({ user: '13712340001', type: 'register' }, start);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(start).toHaveBeenCalledTimes(1);
    // at(-1) picks the latest request recorded for that path, and toMatchObject lets the body
    // carry further fields.
    expect(server().sent('/api/user/login/verify').at(-1)?.body).toMatchObject({ user: '13712340001', type: 'register' });
  });

  it("a refusal shows the server's reason and still starts the wait", async () => {
    const start = vi.fn();
    await askServerForCode({ user: 'not-a-number', type: 'register' }, start);
    expect(server().seen.at(-1)?.status).not.toBe(200);
    expect(toasts()).toEqual(['请输入正确的手机号或邮箱']);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('no answer says the network failed and leaves the button free', async () => {
    // With nothing answering at this address makeRequest rejects, and askServerForCode returns
    // from its catch before it reaches startCountdown.
    http.baseURL = await deadAddress();
    const start = vi.fn();
    await askServerForCode({ user: '13712340002', type: 'register' }, start);
    expect(toasts()).toEqual([NETWORK_FAILED]);
    expect(start).not.toHaveBeenCalled();
  });
});

describe('a code by SMS', () => {
  // sendSmsCode compares Number(result?.code) with 1, so the text '1' passes, while '' becomes 0
  // and a missing result becomes NaN, and both fail. The last column is how often the wait must
  // start.
  it.each<[SmsResult | undefined, string, number]>([
    [{ code: 1 }, '验证码已发送', 1],
    [{ code: '1' }, '验证码已发送', 1],
    [{ code: 0, msg: 'quota' }, '验证码发送失败', 0],
    [{ code: '' }, '验证码发送失败', 0],
    [undefined, '验证码发送失败', 0],
  ])('the plugin answering %j says %s', (result, message, starts) => {
    const start = vi.fn();
    // This plugin calls done before sendSms returns, so the assertions can follow without waiting.
    const sms: SmsPlugin = { sendSms: (_request, done) => done(result as SmsResult) };
    sendSmsCode(sms, { country: '86', phone: '13712340003' }, start);
    expect(toasts()).toEqual([message]);
    expect(start).toHaveBeenCalledTimes(starts);
  });
});
