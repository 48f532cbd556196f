// 消息 against the real server: the stored conversations with their unread
// counts; a tap reads one and opens it with its partner; none says how to start.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { navigateTo } = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));

import ListPage from './list.vue';
import { stopChat } from '@/chat/connection';
import { serverHost } from '@/common/config';
import { getStorage, setStorage } from '@/platform/storage';
import { chatListKey, type ChatListEntry } from '@/store/modules/chat/chat';
import { useUserStore } from '@/store/user';
import { useRealServer } from '@/testing/realServer';
import { createTestPage } from '@/testing/testPage';

const server = useRealServer();
enableAutoUnmount(afterEach);
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(() => {
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
beforeEach(() => {
  serverHost.websocketUrl = `${server().url.replace(/^http/, 'ws')}/wss`;
});
afterEach(() => stopChat());

async function open(entries: ChatListEntry[]) {
  await server().signDevice();
  const me = await server().signIn(useUserStore(), { username: 'me' });
  setStorage(chatListKey(me.id), entries);
  const page = createTestPage({}, 'pages/chat/list/list');
  const wrapper = mount(ListPage, { global: { provide: page.provide } });
  page.load();
  page.show();
  await flushPromises();
  return { wrapper, me };
}

it('lists the conversations with their unread counts, and a tap reads one and opens it', async () => {
  const { wrapper, me } = await open([
    { user_id: 11, avatar: 'https://pics.example/a.png', username: '小林', data: '<i>晚上</i>九点？', noread: 2, time: Date.now() },
    { user_id: 12, avatar: '', username: '阿青', data: '好的', noread: 0, time: Date.now() - 86_400_000 },
  ]);
  const rows = wrapper.findAll('[data-test="chat-conversation"]');
  expect(rows.map((r) => r.find('[data-test="chat-conversation-name"]').text())).toEqual(['小林', '阿青']);
  expect(rows[0].find('[data-test="chat-conversation-last"]').text()).toBe('<i>晚上</i>九点？');
  expect(rows[0].find('.van-badge').text()).toBe('2');
  expect(rows[1].find('.van-badge').exists()).toBe(false);

  await rows[0].trigger('click');
  expect(navigateTo).toHaveBeenCalledWith(
    '/pages/chat/conversation/conversation?user_id=11&username=%E5%B0%8F%E6%9E%97&userpic=https%3A%2F%2Fpics.example%2Fa.png',
  );
  expect((getStorage<ChatListEntry[]>(chatListKey(me.id)) ?? []).map((e) => e.noread)).toEqual([0, 0]);
});

it('with no conversations says how one starts', async () => {
  const { wrapper } = await open([]);
  expect(wrapper.find('[data-test="library-empty"]').text()).toContain('点「私信」');
});
