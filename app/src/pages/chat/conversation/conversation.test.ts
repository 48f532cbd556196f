// A conversation against the real server over a real socket: what the user
// writes is shown as typed (markup as text) with how far it got, a refused
// message says why and goes with a tap once it may, what the other learner
// writes comes in while the page is open, and the menu blocks them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, showActionSheet, navigateTo } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showActionSheet: vi.fn(async () => 0 as number | null),
  navigateTo: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showActionSheet, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));

import ConversationPage from './conversation.vue';
import { stopChat } from '@/chat/connection';
import { serverHost } from '@/common/config';
import { useChatStore } from '@/store/modules/chat/chat';
import { useUserStore } from '@/store/user';
import { otherMember, useRealServer } from '@/testing/realServer';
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

async function form(path: string, body: Record<string, string | number>, headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${server().url}${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)] as [string, string])).toString(),
  });
  return res.status;
}

async function openWith(peer: { id: number }) {
  await server().signDevice();
  const me = await server().signIn(useUserStore(), { username: 'me', nickname: '我' }, { nickname: '我' });
  const page = createTestPage({ user_id: String(peer.id), username: '小林', userpic: '' }, 'pages/chat/conversation/conversation');
  const wrapper = mount(ConversationPage, { global: { provide: page.provide } });
  page.load();
  page.show();
  await vi.waitFor(() => expect(useChatStore().IsOnline).toBe(true), { timeout: 5000 });
  await flushPromises();
  return { wrapper, me };
}

async function write(wrapper: ReturnType<typeof mount>, text: string): Promise<void> {
  await wrapper.find('[data-test="chat-input"] textarea').setValue(text);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

const states = (w: ReturnType<typeof mount>) => w.findAll('[data-test="chat-state"]').map((s) => s.text());

describe('a conversation', () => {
  it('shows what is sent as typed, markup as text, and that it was sent', async () => {
    const peer = await otherMember(server(), '小林');
    const { wrapper } = await openWith(peer);
    await write(wrapper, '<img src=x onerror=alert(1)> 你好\n第二行');
    await vi.waitFor(() => expect(states(wrapper)).toEqual(['已发送']));
    const bubble = wrapper.find('[data-test="chat-text"]');
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)> 你好\n第二行');
    expect(bubble.find('img').exists()).toBe(false);
    expect((wrapper.find('[data-test="chat-input"] textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('hears the other learner while open, without raising the unread count', async () => {
    const peer = await otherMember(server(), '小林');
    const { wrapper, me } = await openWith(peer);
    expect(await form('/chat/send', { to_id: me.id, type: 'text', data: '在吗？' }, peer.headers)).toBe(200);
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="chat-text"]').map((t) => t.text())).toEqual(['在吗？']));
    expect(useChatStore().totalNoread).toBe(0);
  });

  it('a refused message says why, and goes with a tap once the block is lifted', async () => {
    const peer = await otherMember(server(), '小林');
    const { wrapper, me } = await openWith(peer);
    await form('/chat/block', { user_id: me.id, block: 1 }, peer.headers);
    await write(wrapper, '还在吗');
    await vi.waitFor(() => expect(states(wrapper)).toEqual(['发送失败，点按重发']));
    expect(showToast).toHaveBeenCalledWith({ title: '对方已拒收你的私信', icon: 'none' });

    await form('/chat/block', { user_id: me.id, block: 0 }, peer.headers);
    await wrapper.find('[data-test="chat-state"]').trigger('click');
    await vi.waitFor(() => expect(states(wrapper)).toEqual(['已发送']));
    expect(wrapper.findAll('[data-test="chat-text"]')).toHaveLength(1);
  });

  it('blocks from the menu after asking, and says so', async () => {
    const peer = await otherMember(server(), '小林');
    const { wrapper, me } = await openWith(peer);
    await wrapper.find('[data-test="chat-menu"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[data-test="chat-blocked"]').exists()).toBe(true));
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['屏蔽此人'] });
    expect(showModal).toHaveBeenCalled();
    expect(await form('/chat/send', { to_id: me.id, type: 'text', data: 'hi' }, peer.headers)).toBe(400);
  });

  it('an empty draft sends nothing', async () => {
    const peer = await otherMember(server(), '小林');
    const { wrapper } = await openWith(peer);
    const before = server().sent('/chat/send').length;
    await write(wrapper, '   ');
    expect(wrapper.findAll('[data-test="chat-message"]')).toHaveLength(0);
    expect(server().sent('/chat/send')).toHaveLength(before);
  });
});
