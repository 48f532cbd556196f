// The sign-in pages' own rules: what they check before sending, the mode switch,
// the code button's wait, the already-signed-in check and the way out. Requests go
// to an address where nothing listens; what a real answer does is a browser journey.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const { showToast, navigateBack, reLaunch, navigateTo, sendSms } = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
  sendSms: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateBack,
  reLaunch,
  navigateTo,
}));
vi.mock('@/platform/sms', () => ({ getSmsPlugin: () => ({ sendSms }) }));
// The social row asks the sign-in service for its providers; none here.
const { getProvider } = vi.hoisted(() => ({ getProvider: vi.fn(async () => ({ service: 'oauth', provider: [] as string[] })) }));
vi.mock('@/platform/oauth', () => ({ getProvider }));
// While offline, each request is lost at once, without a socket.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import LoginPage from './login.vue';
import RegisterPage from '../register/register.vue';
import { byTest as field, openPage as open, toastTitles, usePageCases, type PageWrapper } from '@/testing/pageCases';
import { useUserStore } from '@/store/user';

const toasts = () => toastTitles(showToast);

const cases = usePageCases();

describe('login page', () => {
  it('opens in code mode with the button disabled until a number and a code are typed', async () => {
    const { wrapper } = await open(LoginPage);
    expect(field(wrapper, 'title').text()).toBe('手机验证码登录');
    expect(field(wrapper, 'submit').attributes('disabled')).toBeDefined();
    await field(wrapper, 'phone').setValue('13812345678');
    expect(field(wrapper, 'submit').attributes('disabled')).toBeDefined();
    await field(wrapper, 'code').setValue('123456');
    expect(field(wrapper, 'submit').attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['12812345678', '123456', '手机号格式不正确'],
    ['1381234567', '123456', '手机号格式不正确'],
    ['138123456789', '123456', '手机号格式不正确'],
    ['+8613812345678', '123456', '手机号格式不正确'],
    ['138 1234 5678', '123456', '手机号格式不正确'],
  ])('code mode refuses %j on the device: %s, nothing sent, the label stays', async (phone, code, message) => {
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'phone').setValue(phone);
    await field(wrapper, 'code').setValue(code);
    await field(wrapper, 'submit').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([message]);
    expect(cases.sent).not.toHaveBeenCalled();
    expect(field(wrapper, 'submit').text()).toBe('登录');
  });

  it('leaving code mode empties the password pair; leaving password mode empties nothing', async () => {
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'phone').setValue('13812345678');
    await field(wrapper, 'switch-mode').trigger('click');
    expect(field(wrapper, 'title').text()).toBe('账号密码登录');
    await field(wrapper, 'username').setValue('learner');
    await field(wrapper, 'password').setValue('secret');
    await field(wrapper, 'switch-mode').trigger('click');
    expect((field(wrapper, 'phone').element as HTMLInputElement).value).toBe('13812345678');
    await field(wrapper, 'switch-mode').trigger('click');
    expect((field(wrapper, 'username').element as HTMLInputElement).value).toBe('');
    expect((field(wrapper, 'password').element as HTMLInputElement).value).toBe('');
  });

  it('a pair typed in password mode keeps the button on in code mode, where the number check refuses it', async () => {
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'switch-mode').trigger('click');
    await field(wrapper, 'username').setValue('learner');
    await field(wrapper, 'password').setValue('secret');
    // "忘记密码？" goes to code mode and keeps the pair
    await field(wrapper, 'forgot').trigger('click');
    expect(field(wrapper, 'title').text()).toBe('手机验证码登录');
    expect(field(wrapper, 'submit').attributes('disabled')).toBeUndefined();
    await field(wrapper, 'submit').trigger('submit');
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(cases.sent).not.toHaveBeenCalled();
  });

  it('the code button: a bad number asks nothing; a sent code starts 60 s in which taps send nothing; a failure leaves it on', async () => {
    vi.useFakeTimers();
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'phone').setValue('1381234');
    await field(wrapper, 'get-code').trigger('click');
    expect(toasts()).toEqual(['手机号格式不正确']);
    expect(sendSms).not.toHaveBeenCalled();

    sendSms.mockImplementationOnce((_req, done: (r: { code: number | string }) => void) => done({ code: 0 }));
    await field(wrapper, 'phone').setValue('13812345678');
    await field(wrapper, 'get-code').trigger('click');
    expect(toasts().at(-1)).toBe('验证码发送失败');
    expect(field(wrapper, 'get-code').text()).toBe('获取验证码');

    sendSms.mockImplementationOnce((_req, done: (r: { code: number | string }) => void) => done({ code: '1' }));
    await field(wrapper, 'get-code').trigger('click');
    expect(sendSms).toHaveBeenLastCalledWith({ country: '86', phone: '13812345678' }, expect.any(Function));
    expect(toasts().at(-1)).toBe('验证码已发送');
    await flushPromises();
    expect(field(wrapper, 'get-code').text()).toBe('60 s');
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(field(wrapper, 'get-code').text()).toBe('57 s');
    await field(wrapper, 'get-code').trigger('click');
    expect(sendSms).toHaveBeenCalledTimes(2);
  });

  it('a login without any answer ends the busy state and says the network failed', async () => {
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'phone').setValue('13812345678');
    await field(wrapper, 'code').setValue('123456');
    await field(wrapper, 'submit').trigger('submit');
    expect(field(wrapper, 'submit').text()).toBe('登录中...');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    await flushPromises();
    expect(field(wrapper, 'submit').text()).toBe('登录');
    expect(field(wrapper, 'submit').find('.van-loading').exists()).toBe(false);
    expect(cases.sent).toHaveBeenCalledTimes(1);
    expect(cases.sent.mock.calls[0][0].params).toMatchObject({
      user: '13812345678',
      verify_code: '123456',
      type: 'login',
      vendor: 'mob',
      zone: '86',
    });
  });

  it('shown to a signed-in user, it says so and goes to the main screen', async () => {
    const store = useUserStore();
    store.setAuth({ ...store.auth, access_token: 'a'.repeat(32) });
    store.login({ id: 9, token: 't' });
    await open(LoginPage);
    expect(toasts()).toEqual(['你已经登录']);
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });

  it('the close icon on a page alone on the stack opens the main screen', async () => {
    const { wrapper } = await open(LoginPage);
    await field(wrapper, 'close').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('registration page', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号格式不正确'],
  ])('leaving the number field with %j says %s', async (value, message) => {
    const { wrapper } = await open(RegisterPage);
    await field(wrapper, 'user').setValue(value);
    await field(wrapper, 'user').trigger('blur');
    expect(toasts()).toEqual([message]);
  });

  it('leaving the confirmation empty after a password says the two differ', async () => {
    const { wrapper } = await open(RegisterPage);
    await field(wrapper, 'user').setValue('13812345678');
    await field(wrapper, 'password').setValue('listen-2024');
    await field(wrapper, 'password2').trigger('blur');
    expect(toasts()).toEqual(['两次输入密码不一致']);
  });

  it('the e-mail mode asks for an address by the registration rule', async () => {
    const { wrapper } = await open(RegisterPage);
    await field(wrapper, 'switch-mode').trigger('click');
    expect(field(wrapper, 'title').text()).toBe('电子邮箱注册');
    expect(field(wrapper, 'user').attributes('placeholder')).toBe('电子邮箱');
    await field(wrapper, 'user').setValue('abc@b.com');
    await field(wrapper, 'get-code').trigger('click');
    expect(toasts()).toEqual(['电子邮箱格式不正确']);
    expect(cases.sent).not.toHaveBeenCalled();
  });

  it('the button is on once either the number or the code is typed; an empty code is sent for the server to refuse', async () => {
    const { wrapper } = await open(RegisterPage);
    expect(field(wrapper, 'submit').attributes('disabled')).toBeDefined();
    await field(wrapper, 'code').setValue('1');
    expect(field(wrapper, 'submit').attributes('disabled')).toBeUndefined();
    await field(wrapper, 'code').setValue('');
    await field(wrapper, 'user').setValue('13812345678');
    await field(wrapper, 'password').setValue('listen-2024');
    await field(wrapper, 'password2').setValue('listen-2024');
    await field(wrapper, 'submit').trigger('submit');
    expect(field(wrapper, 'submit').text()).toBe('注册中...');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    await flushPromises();
    expect(field(wrapper, 'submit').text()).toBe('注册');
    expect(cases.sent.mock.calls[0][0].params).toMatchObject({
      type: 'register',
      user: '13812345678',
      verify_code: '',
      password: 'listen-2024',
      password2: 'listen-2024',
    });
  });
});

describe('the forms name their fields', () => {
  /** Each input's name as a screen reader reads it: the text of the label pointed at it. */
  function fieldNames(wrapper: PageWrapper): Record<string, string> {
    const names: Record<string, string> = {};
    for (const input of wrapper.findAll('input')) {
      const id = input.attributes('id');
      const label = id ? wrapper.find(`label[for="${id}"]`) : undefined;
      names[input.attributes('data-test') ?? '?'] = label?.exists() ? label.text() : '';
    }
    return names;
  }

  it.each([
    ['login, code mode', LoginPage, 0, { phone: '手机号', code: '验证码' }],
    ['login, password mode', LoginPage, 1, { username: '用户名、手机号或邮箱', password: '密码' }],
    ['registration by mobile', RegisterPage, 0, { user: '手机号', code: '验证码', password: '密码', password2: '确认密码' }],
    ['registration by e-mail', RegisterPage, 1, { user: '电子邮箱', code: '验证码', password: '密码', password2: '确认密码' }],
  ])('%s: every field has a label of its own and no button sits inside one', async (_name, Page, switches, expected) => {
    const { wrapper } = await open(Page);
    for (let i = 0; i < switches; i++) await field(wrapper, 'switch-mode').trigger('click');
    expect(fieldNames(wrapper)).toEqual(expected);
    const ids = wrapper.findAll('input').map((i) => i.attributes('id'));
    expect(new Set(ids).size).toBe(ids.length);
    expect(wrapper.findAll('label button, label input')).toEqual([]);
  });

  it('the social sign-in buttons are named in Chinese', async () => {
    getProvider.mockResolvedValueOnce({ service: 'oauth', provider: ['weixin', 'qq', 'sinaweibo'] });
    const { wrapper } = await open(LoginPage);
    await flushPromises();
    const names = wrapper.findAll('[data-test^="provider-"]').map((b) => b.attributes('aria-label'));
    expect(names).toEqual(['微信登录', 'QQ登录', '微博登录']);
  });
});
