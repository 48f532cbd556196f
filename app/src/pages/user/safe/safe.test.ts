// The account security page and the identifier and profile pages: what they show
// for the user's record, what they refuse on the device, and what they would send.
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

const { showToast, navigateTo, navigateBack, oauthLogin, sendSms, showDatePicker } = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  oauthLogin: vi.fn(async () => ({ authResult: { access_token: 'provider-token', openid: 'o1' } })),
  sendSms: vi.fn(),
  showDatePicker: vi.fn(async () => null),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showDatePicker }));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateTo,
  navigateBack,
}));
vi.mock('@/platform/oauth', () => ({
  getProvider: vi.fn(async () => ({ service: 'oauth', provider: ['weixin', 'qq', 'sinaweibo'] })),
  login: oauthLogin,
  getUserInfo: vi.fn(async () => ({ userInfo: { openId: 'o1', nickName: 'Wei' } })),
}));
vi.mock('@/platform/sms', () => ({ getSmsPlugin: () => ({ sendSms }) }));
// While offline, each request is lost at once, without a socket.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import SafePage from './safe.vue';
import PhonePage from '../phone/phone.vue';
import EmailPage from '../email/email.vue';
import PasswordPage from '../password/password.vue';
import UsernamePage from '../username/username.vue';
import InfoPage from '../info/info.vue';
import { byTest as field, openPage, storeSignedIn, toastTitles, usePageCases, type PageWrapper } from '@/testing/pageCases';
import type { UserRecord } from '@/store/user';

const open = async (Page: Component) => (await openPage(Page)).wrapper;
const value = (w: PageWrapper, name: string) => (field(w, name).element as HTMLInputElement).value;
const toasts = () => toastTitles(showToast);

const signIn = (user: UserRecord = {}) => storeSignedIn({ username: '', mobile: '', email: '', password: false, ...user });

const cases = usePageCases();

describe('account security', () => {
  it('lists the identifiers and social accounts from the user record', async () => {
    signIn({
      username: 'lin_2024',
      mobile: '13812345678',
      password: true,
      user_bind: { weixin: { nickname: 'Wei' }, qq: [] as unknown as Record<string, never>, sinaweibo: {} },
    });
    const wrapper = await open(SafePage);
    const shown = wrapper.findAll('.acc-row').map((r) => [r.find('.acc-row-title').text(), r.find('.acc-row-value').text()]);
    expect(shown).toEqual([
      ['用户名', 'lin_2024'],
      ['手机号', '13812345678'],
      ['登录密码', '修改密码'],
      ['邮箱绑定', '未绑定'],
      ['微信账号', 'Wei'],
      ['QQ账号', '未绑定'],
      ['微博账号', '未绑定'],
    ]);
    await field(wrapper, 'safe-email').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/email/email');
  });

  it('a bound provider is not asked again: "你已经绑定过了" at once', async () => {
    signIn({ user_bind: { weixin: { nickname: 'Wei' } } });
    const wrapper = await open(SafePage);
    await field(wrapper, 'safe-weixin').trigger('click');
    expect(toasts()).toEqual(['你已经绑定过了']);
    expect(oauthLogin).not.toHaveBeenCalled();
  });

  it('binding sends the profile with the provider’s proof and both tokens', async () => {
    signIn();
    const wrapper = await open(SafePage);
    await field(wrapper, 'safe-qq').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    const bind = (cases.sent.mock.calls as unknown[][])
      .map((c) => c[0] as { url: string; params?: unknown })
      .find((c) => c.url === '/api/user/info/bindOpenAuth');
    expect(bind?.params).toMatchObject({
      openId: 'o1',
      nickName: 'Wei',
      provider: 'qq',
      appName: 'Oravane',
      provider_access_token: 'provider-token',
      provider_openid: 'o1',
      user_token: 'u-token',
      access_token: 'a'.repeat(32),
    });
  });

  it('signed out: only the way to sign in', async () => {
    const wrapper = await open(SafePage);
    expect(wrapper.find('.acc-row').exists()).toBe(false);
    expect(field(wrapper, 'signin').text()).toBe('请登录后访问');
    await field(wrapper, 'signin').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login/login');
  });
});

describe('mobile and e-mail binding', () => {
  it('a bound number is shown locked, without a code row, and the button says "已绑定"', async () => {
    signIn({ mobile: '13812345678' });
    const wrapper = await open(PhonePage);
    expect(value(wrapper, 'phone')).toBe('13812345678');
    expect(field(wrapper, 'phone').attributes('readonly')).toBeDefined();
    expect(field(wrapper, 'code').exists()).toBe(false);
    expect(field(wrapper, 'bind').text()).toBe('已绑定');
    expect(field(wrapper, 'bind').attributes('disabled')).toBeDefined();
  });

  it('an unbound number: the availability check goes first, and no SMS without its answer', async () => {
    signIn();
    const wrapper = await open(PhonePage);
    await field(wrapper, 'phone').setValue('1381234567');
    await field(wrapper, 'get-code').trigger('click');
    expect(toasts()).toEqual(['手机号格式不正确']);
    await field(wrapper, 'phone').setValue('13812345678');
    await field(wrapper, 'get-code').trigger('click');
    await vi.waitFor(() => expect(toasts().at(-1)).toBe('网络异常，请稍后重试'));
    expect(cases.sent.mock.calls[0][0]).toMatchObject({ url: '/api/user/login/canUse', params: { mobile: '13812345678', uid: 9 } });
    expect(sendSms).not.toHaveBeenCalled();
  });

  it.each([
    ['abc@example.museum', '邮箱格式不正确'],
    ['abc', '邮箱格式不正确'],
  ])('the e-mail page refuses %j by the binding rule', async (address, message) => {
    signIn();
    const wrapper = await open(EmailPage);
    await field(wrapper, 'email').setValue(address);
    await field(wrapper, 'get-code').trigger('click');
    expect(toasts()).toEqual([message]);
    expect(cases.sent).not.toHaveBeenCalled();
  });

  it('an address with a one-letter domain label passes the binding rule and goes to the availability check', async () => {
    signIn();
    const wrapper = await open(EmailPage);
    await field(wrapper, 'email').setValue('abc@b.com');
    await field(wrapper, 'get-code').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(cases.sent.mock.calls[0][0]).toMatchObject({ url: '/api/user/login/canUse', params: { email: 'abc@b.com', uid: 9 } });
  });
});

describe('password page', () => {
  it('an account without a password sees only the new fields and sends an empty old password', async () => {
    signIn({ password: false });
    const wrapper = await open(PasswordPage);
    expect(field(wrapper, 'old').exists()).toBe(false);
    await field(wrapper, 'new').setValue('listen-2025');
    await field(wrapper, 'renew').setValue('listen-2025');
    await field(wrapper, 'save').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(cases.sent.mock.calls[0][0].params).toMatchObject({ oldpassword: '', newpassword: 'listen-2025', renewpassword: 'listen-2025' });
  });

  it('with a password the old one is asked for; a differing confirmation is refused on the device', async () => {
    signIn({ password: true });
    const wrapper = await open(PasswordPage);
    expect(field(wrapper, 'save').attributes('disabled')).toBeDefined();
    await field(wrapper, 'old').setValue('listen-2024');
    await field(wrapper, 'new').setValue('listen-2025');
    await field(wrapper, 'renew').setValue('listen-2026');
    await field(wrapper, 'save').trigger('click');
    expect(toasts()).toEqual(['两次密码不一致']);
    expect(cases.sent).not.toHaveBeenCalled();
  });
});

describe('user-name page', () => {
  it.each(['ab', '_ab', 'a-b'])('%j is refused on the device', async (name) => {
    signIn();
    const wrapper = await open(UsernamePage);
    await field(wrapper, 'username').setValue(name);
    await field(wrapper, 'save').trigger('click');
    expect(toasts()).toEqual(['用户名格式不正确']);
    expect(cases.sent).not.toHaveBeenCalled();
  });

  it('"a_b" goes to the availability check with the user’s id', async () => {
    signIn();
    const wrapper = await open(UsernamePage);
    await field(wrapper, 'username').setValue('a_b');
    await field(wrapper, 'save').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(cases.sent.mock.calls[0][0]).toMatchObject({ url: '/api/user/login/canUse', params: { username: 'a_b', uid: 9 } });
  });

  it('a set user name is locked and the button says "已设置"', async () => {
    signIn({ username: 'lin_2024' });
    const wrapper = await open(UsernamePage);
    expect(value(wrapper, 'username')).toBe('lin_2024');
    expect(field(wrapper, 'username').attributes('readonly')).toBeDefined();
    expect(field(wrapper, 'save').text()).toBe('已设置');
    expect(field(wrapper, 'save').attributes('disabled')).toBeDefined();
  });
});

describe('profile page', () => {
  it('without a birthday shows January 1st eighteen years back and saves that, with the chosen sex', async () => {
    signIn({ user_info: { nickname: 'Mia', signature: '', sex: 0, birthday: '', path: '', avatar: '', uid: 9 } });
    const wrapper = await open(InfoPage);
    const expected = `${new Date().getFullYear() - 18}-1-1`;
    expect(field(wrapper, 'birthday').text()).toBe(expected);
    expect(value(wrapper, 'nickname')).toBe('Mia');
    (wrapper.vm as unknown as { sex: number }).sex = 1;
    await field(wrapper, 'save').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(cases.sent.mock.calls[0][0].params).toMatchObject({
      nickname: 'Mia',
      sex: 1,
      birthday: expected,
      path: '',
      uid: 9,
      user_token: 'u-token',
    });
  });

  it('a save without an answer keeps the edits and leaves the stored user as it was', async () => {
    const store = signIn({ nickname: 'Mia', user_info: { nickname: 'Mia', birthday: '1990-5-20' } });
    const wrapper = await open(InfoPage);
    expect(field(wrapper, 'birthday').text()).toBe('1990-5-20');
    await field(wrapper, 'nickname').setValue('Lin');
    await field(wrapper, 'save').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(value(wrapper, 'nickname')).toBe('Lin');
    expect(store.user.nickname).toBe('Mia');
    expect(JSON.parse(localStorage.getItem('user') ?? '{}').user_info.nickname).toBe('Mia');
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('the birthday row opens the date picker on the shown date', async () => {
    signIn({ user_info: { birthday: '1990-5-20' } });
    const wrapper = await open(InfoPage);
    await field(wrapper, 'row-birthday').trigger('click');
    expect(showDatePicker).toHaveBeenCalledWith(expect.objectContaining({ value: '1990-5-20' }));
  });
});
