// An author's post list against the real server: paging by the total, reloads
// on every save while it is open, the opened card hearing the post page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, navigateTo } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));

import ListPage from './list.vue';
import { useRealServer } from '@/testing/realServer';
import { createTestPage } from '@/testing/testPage';
import { emit } from '@/platform/events';
import { learner, storedPosts, viewer } from '@/community/testing/learners';
import { DETAIL_VIEW, FORM_POST } from '@/community/events';
import type { PostListState } from '@/community/postList';

const server = useRealServer();
enableAutoUnmount(afterEach);
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(() => {
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));

interface List {
  state: PostListState<string>;
  loadMore(): Promise<void>;
}

async function openList(uid: number) {
  const page = createTestPage({ uid: String(uid) }, 'pages/weibo/list/list');
  const wrapper = mount(ListPage, { global: { provide: page.provide, stubs: { KorvelMp: true } } });
  page.load();
  page.show();
  const vm = wrapper.vm as unknown as List;
  await vi.waitFor(() => expect([vm.state.loaded, vm.state.busy]).toEqual([true, false]));
  await flushPromises();
  return { wrapper, vm, page };
}

const count = (w: ReturnType<typeof mount>) => w.findAll('[data-test="post-card"]').length;

describe('an author’s post list', () => {
  it('45 posts: 20, 40, 45 as the bottom is reached, then no more asked; the author row opens nothing', async () => {
    const author = await learner(server(), '四十五条');
    await storedPosts(
      server(),
      author.id,
      Array.from({ length: 45 }, (_, i) => `post ${i}`),
    );
    await viewer(server());
    const { wrapper, vm } = await openList(author.id);
    const seen = [count(wrapper)];
    for (let i = 0; i < 3; i++) {
      await vm.loadMore();
      await flushPromises();
      seen.push(count(wrapper));
    }
    expect(seen).toEqual([20, 40, 45, 45]);
    expect(
      server()
        .sent('/api/weibo/Weibo/getList')
        .map((r) => [Number(r.query.filter_uid), Number(r.query.page)]),
    ).toEqual([
      [author.id, 1],
      [author.id, 2],
      [author.id, 3],
    ]);
    await wrapper.find('[data-test="post-author"]').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('no posts: an empty page whose share icon opens nothing', async () => {
    const author = await learner(server(), '没发过');
    const { wrapper, vm } = await openList(author.id);
    expect(count(wrapper)).toBe(0);
    expect(wrapper.text()).toContain('个人动态');
    await wrapper.find('[data-test="share"]').trigger('click');
    expect((vm as unknown as { shareObj: unknown }).shareObj).toBeNull();
  });

  it('hears every save while open, and the opened card hears the post page’s like', async () => {
    const author = await learner(server(), '常更新');
    const first = await author.post('one');
    const { wrapper, vm, page } = await openList(author.id);
    await author.post('two');
    emit(FORM_POST);
    await vi.waitFor(() => expect(count(wrapper)).toBe(2));
    await author.post('three');
    emit(FORM_POST);
    await vi.waitFor(() => expect(count(wrapper)).toBe(3));

    const card = vm.state.list.find((p) => p.id === first);
    await wrapper.find(`[data-test="post-card"][data-id="${first}"] [data-test="post-open"]`).trigger('click');
    emit(DETAIL_VIEW, { support: 1 });
    expect(card?.support).toBe(1);
    page.hide();
    page.show();
    emit(DETAIL_VIEW, { support: 1 });
    expect(card?.support).toBe(1);
  });

  it('deleting one’s own post of the day reloads the list without it', async () => {
    const author = await learner(server(), '删自己的');
    const [keep, drop] = [await author.post('keep'), await author.post('drop')];
    const { wrapper } = await openList(author.id);
    await wrapper.find(`[data-test="post-card"][data-id="${drop}"] [data-test="post-delete"]`).trigger('click');
    await vi.waitFor(() => expect(wrapper.findAll('[data-test="post-card"]').map((c) => Number(c.attributes('data-id')))).toEqual([keep]));
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '删除成功' }));
  });
});
