// Settings and feedback: the storage size, clearing, logging out, closing, and the
// feedback form's checks and pictures. Requests go nowhere here, except for
// closing the account, whose answers come from the real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';

const { showToast, showModal, showPasswordPrompt, navigateBack, navigateTo, chooseImage, setClipboardData } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showPasswordPrompt: vi.fn(async (): Promise<string | null> => null),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
  chooseImage: vi.fn(),
  setClipboardData: vi.fn(async () => true),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showPasswordPrompt, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateBack,
  navigateTo,
}));
vi.mock('@/platform/media', () => ({ chooseImage }));
vi.mock('@/platform/system', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/system')>()), setClipboardData }));
// While offline, each request is lost at once, without a socket.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import SettingPage from './setting.vue';
import FeedbackPage from '../feedback/feedback.vue';
import { makeRequest } from '@/common/API';
import { http } from '@/common/httpRequest';
import { quickPasswords, startRealServer, type RealServer } from '@/testing/realServer';
import { goOnline } from '@/testing/offlineTransport';
import { byTest as field, openPage, storeSignedIn, toastTitles, usePageCases, type PageWrapper } from '@/testing/pageCases';
import { useUserStore } from '@/store/user';
import { loadHeadsetSkip, saveHeadsetSkip } from '@/player/headset';
import { DEFAULT_SKIP, loadSkipSizes, saveSkipSizes } from '@/player/skip';
import { saveRate } from '@/player/speed';
import { FakeAudio } from '@/player/testing/fakeAudio';
import { applyRate, listening, resetListeningTools } from '@/player/tools';
import { blind } from '@/player/blind';
import { loadUnderline, reloadUnderline, saveUnderline, underlineOn } from '@/study/familiarity';

const open = async (Page: Component) => (await openPage(Page)).wrapper;
const toasts = () => toastTitles(showToast);
const rows = (w: PageWrapper) => w.findAll('.acc-row-title').map((r) => r.text());
const signIn = () => storeSignedIn({ nickname: 'Mia' });

const cases = usePageCases();

describe('settings', () => {
  // The setting is held in memory too; each case starts from the device's stored value.
  beforeEach(() => void reloadUnderline());

  it('signed out: clearing and about, and the sign-in button', async () => {
    const wrapper = await open(SettingPage);
    expect(rows(wrapper)).toEqual(['快退 / 快进', '耳机切换键改为快进/快退', '耳机延迟', '划线标出生词', '清除缓存', '关于我们']);
    expect(field(wrapper, 'logout').exists()).toBe(false);
    await field(wrapper, 'login').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/login/login');
  });

  it('signed in: every row, and no log-out button for a WeChat session', async () => {
    const store = signIn();
    const wrapper = await open(SettingPage);
    expect(rows(wrapper)).toEqual([
      '快退 / 快进',
      '耳机切换键改为快进/快退',
      '耳机延迟',
      '划线标出生词',
      '账号与安全',
      '个人资料',
      '清除缓存',
      '关于我们',
      '意见反馈',
      '注销账号',
    ]);
    expect(field(wrapper, 'logout').text()).toBe('退出登录');
    store.setWxUser({ uid: 9, appid: 'wx', openid: 'o', unionid: '', authDate: 1 });
    await flushPromises();
    expect(field(wrapper, 'logout').exists()).toBe(false);
  });

  it('shows the storage size by the format rule and clears all but the session on confirm; the signed-in form stays', async () => {
    signIn();
    const session = { auth: localStorage.getItem('auth'), user: localStorage.getItem('user') };
    localStorage.setItem('big', JSON.stringify('x'.repeat(760 * 1024)));
    localStorage.setItem('wordsbook', JSON.stringify([{ word: 'tide' }]));
    const wrapper = await open(SettingPage);
    expect(field(wrapper, 'cache-size').text()).toMatch(/^1\.\d\dMB$/);
    await field(wrapper, 'row-cache').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否要清除所有缓存？', cancelText: '不清除', confirmText: '清除' });
    expect(Object.keys(localStorage).sort()).toEqual(['auth', 'user']);
    expect({ auth: localStorage.getItem('auth'), user: localStorage.getItem('user') }).toEqual(session);
    expect(field(wrapper, 'cache-size').text()).toMatch(/^\d\.\d\dKB$/);
    expect(toasts()).toEqual(['清除成功']);
    expect(rows(wrapper)).toContain('注销账号');
  });

  it.each([
    ['headset keys', 'headset-skip', false, loadHeadsetSkip],
    ['new-word underline', 'underline-new-words', true, () => underlineOn() && loadUnderline()],
  ])('the %s switch is kept on the device', async (_name, test, first, stored) => {
    const switchOf = (w: PageWrapper) => field(w, test).attributes('aria-checked');
    const page = await open(SettingPage);
    expect(switchOf(page)).toBe(String(first));
    await field(page, test).trigger('click');
    expect(stored()).toBe(!first);
    expect(switchOf(await open(SettingPage))).toBe(String(!first));
  });

  it('clearing the cache puts the playing speed, the skip sizes, the headset keys and blind listening back as they were at first', async () => {
    blind.setMode('hide');
    saveRate(1.5);
    saveSkipSizes({ back: 15, forward: 30 });
    saveHeadsetSkip(true);
    saveUnderline(false);
    resetListeningTools();
    const audio = new FakeAudio();
    applyRate(audio, undefined);
    expect([listening.rate, audio.playbackRate]).toEqual([1.5, 1.5]);
    const wrapper = await open(SettingPage);
    await field(wrapper, 'row-cache').trigger('click');
    await flushPromises();
    expect([listening.rate, audio.playbackRate]).toEqual([1, 1]);
    expect(loadSkipSizes()).toEqual(DEFAULT_SKIP);
    expect(field(wrapper, 'skip-sizes').text()).toBe(field(await open(SettingPage), 'skip-sizes').text());
    expect(field(wrapper, 'headset-skip').attributes('aria-checked')).toBe('false');
    expect([field(wrapper, 'underline-new-words').attributes('aria-checked'), underlineOn()]).toEqual(['true', true]);
    expect(blind.mode).toBe('off');
  });

  it('logging out signs out at once, sends the token it had, and goes back', async () => {
    const store = signIn();
    const wrapper = await open(SettingPage);
    await field(wrapper, 'logout').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ content: '是否要退出登录' });
    expect(store.loginStatus).toBe(false);
    expect(localStorage.getItem('user')).toBeNull();
    expect(toasts()).toEqual(['退出登录成功']);
    expect(navigateBack).toHaveBeenCalled();
    expect(cases.sent.mock.calls[0][0]).toMatchObject({ url: '/api/auth/logout', params: { user_token: 'u-token' } });
  });

  it('closing the account without an answer changes nothing and says so', async () => {
    const store = signIn();
    const wrapper = await open(SettingPage);
    await field(wrapper, 'row-close').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['网络异常，请稍后重试']));
    expect(showModal).toHaveBeenCalledWith({ content: '确定要注销此账号？！账号注销后所有会员功能都将失效！' });
    expect(store.loginStatus).toBe(true);
    expect(navigateBack).not.toHaveBeenCalled();
  });
});

describe('closing the account', () => {
  const CLOSE_PROMPT = '确定要注销此账号？！账号注销后所有会员功能都将失效！';
  let server: RealServer;
  // The page is served from the server's origin, as the built app is.
  const page = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
  let pageUrl = '';
  let restorePasswords: () => void;
  beforeAll(async () => {
    server = await startRealServer();
    // The page's flow does not depend on the cost of a password.
    restorePasswords = quickPasswords();
    pageUrl = location.href;
    page.setURL(`${server.url}/broadcast/h5/`);
  });
  afterAll(async () => {
    restorePasswords();
    page.setURL(pageUrl);
    await server.close();
  });
  beforeEach(() => {
    goOnline();
    http.baseURL = server.url;
    server.seen.length = 0;
  });

  /** A signed device and a user signed in on it, as the session store holds them after a sign-in. */
  async function account(password?: string) {
    const store = useUserStore();
    await server.signDevice();
    const { id } = await server.signIn(store, { username: 'closer', password }, { password: password !== undefined });
    const status = async () => (await server.app.db.selectFrom('users').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
    return { store, status };
  }

  const close = async () => {
    const wrapper = await open(SettingPage);
    await field(wrapper, 'row-close').trigger('click');
  };
  const closingsSent = () => server.sent('/api/auth/closeAccount');
  // The page signs the closed session out on the server without waiting; the case ends once
  // that has been answered, so nothing is in flight when the server stops.
  const signedOutOnServer = () => vi.waitFor(() => expect(server.sent('/api/auth/logout')).toHaveLength(1));

  it('after clearing the cache the session still works: requests are signed and answered at the first try', async () => {
    const { store } = await account();
    localStorage.setItem('theme', JSON.stringify({ name: 'skyBlue' }));
    const wrapper = await open(SettingPage);
    await field(wrapper, 'row-cache').trigger('click');
    // the word book comes back for the player's marks
    await vi.waitFor(() => expect(server.sent('/api/user/data/wordsList')).toHaveLength(1));
    await vi.waitFor(() => expect(localStorage.getItem('wordsbook')).toBe('[]'));
    expect(localStorage.getItem('theme')).toBeNull();
    expect(store.loginStatus).toBe(true);

    server.seen.length = 0;
    const info = await makeRequest('userGetInfo', { access_token: store.auth.access_token, user_token: store.auth.user_token });
    expect(info.statusCode).toBe(200);
    expect(info.data.data).toMatchObject({ auth_err: 0, username: expect.stringMatching(/^closer-/) });
    const history = await makeRequest('userHistory', { perpage: 10 });
    expect(history.statusCode).toBe(200);
    expect(server.seen.map((r) => [r.path, r.status])).toEqual([
      ['/api/api_base/getUserInfo', 200],
      ['/api/user/data/history', 200],
    ]);
  });

  it('an account with a password asks for it; a wrong one keeps the account and the session and says why', async () => {
    const { store, status } = await account('right-pass');
    showPasswordPrompt.mockResolvedValueOnce('wrong-pass');
    await close();
    await vi.waitFor(() => expect(toasts()).toEqual(['密码错误，账号未注销']));
    expect(showPasswordPrompt).toHaveBeenCalledWith(expect.objectContaining({ content: CLOSE_PROMPT }));
    expect(showModal).not.toHaveBeenCalled();
    expect(closingsSent()[0].body).toMatchObject({ password: 'wrong-pass' });
    expect(store.loginStatus).toBe(true);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(await status()).toBe(1);
  });

  it('with the right password the account is closed, the session ends and the page goes back', async () => {
    const { store, status } = await account('right-pass');
    showPasswordPrompt.mockResolvedValueOnce('right-pass');
    await close();
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalled());
    expect(store.loginStatus).toBe(false);
    expect(await status()).toBe(2);
    expect(toasts()).toEqual([]);
    await signedOutOnServer();
  });

  it.each([
    ['cancelled', null, []],
    ['confirmed empty', '', ['请输入密码']],
  ])('a password prompt %s sends nothing and keeps the account', async (_label, answer, messages) => {
    const { store, status } = await account('right-pass');
    showPasswordPrompt.mockResolvedValueOnce(answer);
    await close();
    await flushPromises();
    expect(toasts()).toEqual(messages);
    expect(closingsSent()).toEqual([]);
    expect([store.loginStatus, await status()]).toEqual([true, 1]);
  });

  it('an account without a password is closed on a plain confirmation', async () => {
    const { store, status } = await account();
    await close();
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalled());
    expect(showModal).toHaveBeenCalledWith({ content: CLOSE_PROMPT });
    expect(showPasswordPrompt).not.toHaveBeenCalled();
    expect(closingsSent()[0].body).not.toHaveProperty('password');
    expect([store.loginStatus, await status()]).toEqual([false, 2]);
    await signedOutOnServer();
  });
});

describe('feedback', () => {
  it.each([
    [['', 'x@y.com', '好'], '称呼不能为空'],
    [['小林', '  ', '好'], '电子邮箱不能为空'],
    [['小林', 'x@y.com', '   '], '反馈内容不能为空'],
  ])('%j is refused with %s and nothing is sent', async ([name, email, text], message) => {
    const wrapper = await open(FeedbackPage);
    await field(wrapper, 'fb-name').setValue(name);
    await field(wrapper, 'fb-email').setValue(email);
    await field(wrapper, 'fb-text').setValue(text);
    await field(wrapper, 'fb-submit').trigger('click');
    expect(toasts()).toEqual([message]);
    expect(cases.sent).not.toHaveBeenCalled();
  });

  it('no answer: "提交失败，请重试", and the page keeps everything', async () => {
    const wrapper = await open(FeedbackPage);
    await field(wrapper, 'fb-name').setValue('小林');
    await field(wrapper, 'fb-email').setValue('x@y.com');
    await field(wrapper, 'fb-text').setValue('希望多一些慢速新闻。');
    await field(wrapper, 'fb-submit').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['提交失败，请重试']));
    expect(navigateBack).not.toHaveBeenCalled();
    expect((field(wrapper, 'fb-text').element as HTMLTextAreaElement).value).toBe('希望多一些慢速新闻。');
    expect(cases.sent.mock.calls[0][0].params).toMatchObject({ name: '小林', email: 'x@y.com', imglist: '[]' });
  });

  it('with three pictures the picker offers one more; a picture removed after the prompt leaves the list', async () => {
    const wrapper = await open(FeedbackPage);
    const vm = wrapper.vm as unknown as { imgList: { code: number; url: string }[] };
    vm.imgList.push({ code: 0, url: 'http://x/1.png' }, { code: 0, url: 'http://x/2.png' }, { code: 0, url: 'http://x/3.png' });
    await flushPromises();
    expect(field(wrapper, 'fb-count').text()).toBe('3/4');
    chooseImage.mockRejectedValueOnce(new Error('cancelled'));
    await field(wrapper, 'fb-add').trigger('click');
    await flushPromises();
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 1 }));
    expect(toasts()).toEqual(['选择图片失败，请重新选择。']);

    await wrapper.findAll('[data-test="fb-remove"]')[1].trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否要删除该图片？', cancelText: '不删除', confirmText: '删除' });
    expect(vm.imgList.map((p) => p.url)).toEqual(['http://x/1.png', 'http://x/3.png']);
  });

  it('a long press on the public account card copies its name once and stops the follow card', async () => {
    vi.useFakeTimers();
    const wrapper = await open(FeedbackPage);
    await field(wrapper, 'fb-mp').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(599);
    expect(setClipboardData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setClipboardData.mock.calls).toEqual([['Zandrel']]);
    // The menu a phone raises on the same press copies nothing more.
    await field(wrapper, 'fb-mp').trigger('contextmenu');
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledTimes(1);
    expect(showModal).toHaveBeenCalledWith({ title: '复制成功', content: '“Zandrel”已复制到剪贴板，打开微信搜索公众号吧~', showCancel: false });
    expect(localStorage.getItem('WxFwhSubscribeCounter')).toBe('3');
  });

  it('a tap on the public account card copies nothing', async () => {
    vi.useFakeTimers();
    const wrapper = await open(FeedbackPage);
    await field(wrapper, 'fb-mp').trigger('pointerdown');
    await vi.advanceTimersByTimeAsync(300);
    await field(wrapper, 'fb-mp').trigger('pointerup');
    await vi.advanceTimersByTimeAsync(1000);
    expect(setClipboardData).not.toHaveBeenCalled();
    expect(localStorage.getItem('WxFwhSubscribeCounter')).toBeNull();
  });

  it('a full list has no add tile', async () => {
    const wrapper = await open(FeedbackPage);
    const vm = wrapper.vm as unknown as { imgList: { code: number; url: string }[] };
    for (let i = 0; i < 4; i++) vm.imgList.push({ code: 0, url: `http://x/${i}.png` });
    await flushPromises();
    expect(field(wrapper, 'fb-add').exists()).toBe(false);
    expect(field(wrapper, 'fb-count').text()).toBe('4/4');
  });
});
