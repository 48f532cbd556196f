// The user home's 复习 strip against the real server: nothing for a guest, the
// cards due as a badge once signed in, new figures when asked to refresh, gone
// again at sign-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { navigateTo } = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));

import ReviewStrip from './review-strip.vue';
import { makeRequest } from '@/common/API';
import { setUrl } from '@/common/url';
import { useUserStore } from '@/store/user';
import { useRealServer } from '@/testing/realServer';

const server = useRealServer();
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  await server().seed('fixture');
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
beforeEach(async () => {
  server().seen.length = 0;
  await server().signDevice();
});

const STATS = '/api/study/stats';

async function addWord(word: string) {
  const res = await makeRequest('userDoWords', { todo: 'add', word, phonic: '', mean: '', memo: '' });
  expect(res.data.data).toBe('success');
}

describe('the 复习 strip', () => {
  it('shows nothing to a guest and asks for nothing', async () => {
    const wrapper = mount(ReviewStrip);
    await flushPromises();
    expect(wrapper.find('[data-test="review-entry"]').exists()).toBe(false);
    expect(server().sent(STATS)).toEqual([]);
    wrapper.unmount();
  });

  it('badges the cards due, refreshes on request, opens 复习 and leaves at sign-out', async () => {
    const store = useUserStore();
    await server().signIn(store, { username: 'strip', password: 'listen-2024' });
    await addWord('tide');
    const wrapper = mount(ReviewStrip);
    const badge = () => wrapper.find('[data-test="review-badge"] .van-badge');
    await vi.waitFor(() => expect(badge().text()).toBe('1'));
    expect(wrapper.find('[data-test="strip-due"]').text()).toBe('1');
    expect(wrapper.find('[data-test="strip-streak"]').text()).toBe('1');

    await addWord('harbour');
    // asked twice at once: one request
    const before = server().sent(STATS).length;
    await Promise.all([wrapper.vm.refresh(), wrapper.vm.refresh()]);
    expect(server().sent(STATS)).toHaveLength(before + 1);
    expect(badge().text()).toBe('2');

    await wrapper.find('[data-test="review-entry"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(setUrl('userReview'));

    store.logout();
    await flushPromises();
    expect(wrapper.find('[data-test="review-entry"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shows no badge with nothing due', async () => {
    await server().signIn(useUserStore(), { username: 'nothing', password: 'listen-2024' });
    const wrapper = mount(ReviewStrip);
    await vi.waitFor(() => expect(server().sent(STATS)).toHaveLength(1));
    await flushPromises();
    expect(wrapper.find('[data-test="strip-due"]').text()).toBe('0');
    expect(wrapper.find('[data-test="review-badge"] .van-badge').exists()).toBe(false);
    wrapper.unmount();
  });
});
