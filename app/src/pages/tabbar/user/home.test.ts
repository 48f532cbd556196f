import { beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { navigateTo } = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pages')>()),
  navigateTo,
}));
// While offline, each request is lost at once, without a socket.
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/testing/offlineTransport')).switchableTransport(await importOriginal<typeof import('@/platform/http')>()),
);

import UserHome from './home.vue';
import { usePageCases } from '@/testing/pageCases';
import { useUserStore } from '@/store/user';
import { loadSanitizer } from '@/components/rich-text-plain';

// Texts with markup wait for the sanitiser's code; here it is there from the start.
beforeAll(() => loadSanitizer());

async function openTab() {
  const wrapper = mount(UserHome, { props: { theme: 'greenGrass' } });
  await flushPromises();
  return wrapper;
}

const signIn = (user: Record<string, unknown>) => useUserStore().login({ id: 7, token: 't', ...user });

// The history request has nowhere to go here; what it does with an answer is a browser journey.
usePageCases();

describe('user home tab, signed out', () => {
  it('shows "登录" and raises goLogin from the user row; no recent-listening block', async () => {
    const wrapper = await openTab();
    expect(wrapper.find('[data-test="user-name"]').text()).toBe('登录');
    expect(wrapper.find('[data-test="recent"]').exists()).toBe(false);
    await wrapper.find('[data-test="user-card"]').trigger('click');
    expect(wrapper.emitted('goLogin')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each(['cate-favor', 'cate-wordsbook', 'cate-markdown', 'cate-activity', 'subscribe-all', 'channel-broadcast', 'channel-movie'])(
    '%s raises checkLogin and opens nothing',
    async (test) => {
      const wrapper = await openTab();
      await wrapper.find(`[data-test="${test}"]`).trigger('click');
      expect(wrapper.emitted('checkLogin')).toHaveLength(1);
      expect(wrapper.emitted('goMyWeibo')).toBeUndefined();
      expect(navigateTo).not.toHaveBeenCalled();
    },
  );
});

describe('user home tab, signed in', () => {
  it.each([
    ['cate-favor', '/pages/user/favor/favor?'],
    ['cate-wordsbook', '/pages/user/wordsbook/wordsbook?'],
    ['cate-markdown', '/pages/user/markdown/markdown?'],
    ['subscribe-all', '/pages/user/subscribe/subscribe?'],
    ['channel-broadcast', '/pages/user/subscribe/subscribe?type=broadcast'],
    ['channel-personal', '/pages/user/subscribe/subscribe?type=personal'],
    ['channel-music', '/pages/user/subscribe/subscribe?type=music'],
    ['channel-movie', '/pages/user/subscribe/subscribe?type=movie'],
    ['history-all', '/pages/user/history/history?'],
  ])('%s opens %s', async (test, url) => {
    signIn({ nickname: 'Mia' });
    const wrapper = await openTab();
    await wrapper.find(`[data-test="${test}"]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(url);
    expect(wrapper.emitted('checkLogin')).toBeUndefined();
  });

  it('"我的动态" switches the host to the own posts and opens no page', async () => {
    signIn({ nickname: 'Mia' });
    const wrapper = await openTab();
    await wrapper.find('[data-test="cate-activity"]').trigger('click');
    expect(wrapper.emitted('goMyWeibo')).toHaveLength(1);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a mobile sign-in without nicknames', { nickname: '', login_type: 'mobile', mobile: '13812345678' }, '1381****5678'],
    ['an e-mail sign-in without nicknames', { nickname: '', login_type: 'email', email: 'abc@example.com' }, 'abc@****'],
    ['the WeChat nickname before QQ', { nickname: '', user_bind: { weixin: { nickname: 'W' }, qq: { nickname: 'Q' } } }, 'W'],
  ])('names %s as %s and opens the profile from the user row', async (_label, user, shown) => {
    signIn(user);
    const wrapper = await openTab();
    expect(wrapper.find('[data-test="user-name"]').text()).toBe(shown);
    await wrapper.find('[data-test="user-card"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/info/info');
    expect(wrapper.emitted('goLogin')).toBeUndefined();
  });

  it('shows the picture by the picture rule, the person icon when it gives nothing', async () => {
    signIn({ avatar: '', user_bind: { qq: { avatar: 'http://x/q.png' } } });
    const wrapper = await openTab();
    expect(wrapper.find('.user-avatar img').attributes('src')).toBe('http://x/q.png');
    useUserStore().editUserInfo({ key: 'user_bind', value: [] });
    await flushPromises();
    expect(wrapper.find('.user-avatar img').exists()).toBe(false);
    expect(wrapper.find('.user-avatar .van-icon-manager').exists()).toBe(true);
  });

  it('a recent-listening row plays its episode; its show name opens only the show', async () => {
    signIn({ nickname: 'Mia' });
    const wrapper = await openTab();
    const vm = wrapper.vm as unknown as { audioList: Record<string, unknown>[] };
    vm.audioList = [
      { id: 41, thumb_img: '', title: '<b>Trees</b>', title2: '树', show_id: 3, show_name: 'VOA', view_time: '2026-12-20 08:00' },
      { id: 42, thumb_img: '', title: 'Rivers', title2: '河', show_id: 5, show_name: 'BBC', view_time: '2026-12-21 09:30' },
    ];
    await flushPromises();
    const rows = wrapper.findAll('[data-test="recent"] [data-test="history-row"]');
    expect(rows.map((r) => r.find('.when').text())).toEqual(['2026-12-20 08:00', '2026-12-21 09:30']);
    expect(rows[0].find('.title').text()).toBe('Trees');

    await rows[1].find('[data-test="history-show"]').trigger('click');
    expect(navigateTo.mock.calls).toEqual([['/pages/broadcast/show/show?id=5']]);
    await rows[1].trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/player/audio/audio?type=program&id=42');
  });

  it('follows the session at once: signing out hides the recent listening', async () => {
    signIn({ nickname: 'Mia' });
    const wrapper = await openTab();
    expect(wrapper.find('[data-test="recent"]').exists()).toBe(true);
    useUserStore().logout();
    await flushPromises();
    expect(wrapper.find('[data-test="recent"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="user-name"]').text()).toBe('登录');
  });
});
