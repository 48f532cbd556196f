// The post page against the real server: comments paged by their total, the
// follow button, likes, comments written, edited, answered and deleted, and the
// events that tell the opening list.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, navigateTo, navigateBack } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo, navigateBack }));

import DetailPage from './detail.vue';
import { useRealServer } from '@/testing/realServer';
import { createTestPage } from '@/testing/testPage';
import { off, on } from '@/platform/events';
import { learner, viewer } from '@/community/testing/learners';
import { DETAIL_VIEW, DETAIL_VIEW_DELETE } from '@/community/events';
import type { CommentRow, PostRecord } from '@/community/records';

const server = useRealServer();
enableAutoUnmount(afterEach);
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(() => {
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));

const heard: unknown[][] = [];
const onView = (d: unknown) => heard.push([DETAIL_VIEW, d]);
const onDelete = (d: unknown) => heard.push([DETAIL_VIEW_DELETE, d]);
beforeAll(() => {
  on(DETAIL_VIEW, onView);
  on(DETAIL_VIEW_DELETE, onDelete);
});
afterAll(() => {
  off(DETAIL_VIEW, onView);
  off(DETAIL_VIEW_DELETE, onDelete);
});
afterEach(() => {
  heard.length = 0;
});

interface Detail {
  info: PostRecord | null;
  comments: { list: CommentRow[]; hasMore: boolean; busy: boolean };
  commentContent: string;
  commentId: number;
  followText: string;
  loadMoreComments(): Promise<void>;
}

async function openPost(id: number) {
  const page = createTestPage({ id: String(id) }, 'pages/weibo/detail/detail');
  const wrapper = mount(DetailPage, { global: { provide: page.provide } });
  page.load();
  page.show();
  const vm = wrapper.vm as unknown as Detail;
  await vi.waitFor(() => expect(vm.info?.id).toBe(id));
  await flushPromises();
  return { wrapper, vm };
}

const toasts = () => showToast.mock.calls.map((c) => (c[0] as { title: string }).title);
const commentTexts = (w: ReturnType<typeof mount>) => w.findAll('[data-test="comment-content"]').map((c) => c.text());

/** A post by a new learner with `n` comments by another. */
async function postWithComments(n: number) {
  const author = await learner(server(), `作者${n}`);
  const id = await author.post(`有${n}条评论的帖子`);
  const other = await learner(server(), `评论者${n}`);
  // Past the comment burst limit: straight into the database.
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < n; i++) {
    await server()
      .app.db.insertInto('weibo_comments')
      .values({ post_id: id, user_id: other.id, content: `评论${i + 1}`, to_comment_id: 0, create_time: now - n + i, update_time: now - n + i })
      .execute();
  }
  await server().app.db.updateTable('weibo_posts').set({ comment_count: n }).where('id', '=', id).execute();
  return { author, other, id };
}

describe('the post page', () => {
  it.each([
    // comments on the server → shown first, after the bottom, pages asked
    [25, 20, 25, 1],
    [20, 20, 20, 0],
    [0, 0, 0, 0],
  ])('%i comments: %i, then %i; %i more page asked', async (n, first, after, asked) => {
    const { id } = await postWithComments(n);
    await viewer(server());
    const { wrapper, vm } = await openPost(id);
    expect(commentTexts(wrapper)).toHaveLength(first);
    expect(wrapper.find('[data-test="comments"]').exists()).toBe(n > 0);
    server().seen.length = 0;
    await vm.loadMoreComments();
    await vm.loadMoreComments();
    await flushPromises();
    expect(commentTexts(wrapper)).toHaveLength(after);
    expect(server().sent('/api/weibo/Weibo/getComments')).toHaveLength(asked);
  });

  it('the view counter shows the server’s count plus this view', async () => {
    const { id } = await postWithComments(1);
    await viewer(server());
    const { wrapper, vm } = await openPost(id);
    expect(wrapper.find('[data-test="post-views"]').text()).toBe(String((vm.info?.views ?? -9) + 1));
  });

  it.each([
    ['a guest', 'guest', true],
    ['another learner', 'other', true],
    ['the author', 'author', false],
  ])('%s: follow button shown %s', async (_who, who, shown) => {
    const { author, id } = await postWithComments(0);
    if (who === 'guest') await viewer(server());
    if (who === 'other') await viewer(server(), { username: 'follower' });
    if (who === 'author') author.become();
    const { wrapper } = await openPost(id);
    await flushPromises();
    expect(wrapper.find('[data-test="post-follow"]').exists()).toBe(shown);
  });

  it('a guest’s follow, comment, and reply ask for sign-in and send nothing', async () => {
    const { id } = await postWithComments(1);
    await viewer(server());
    const { wrapper } = await openPost(id);
    await vi.waitFor(() => expect(wrapper.find('[data-test="post-follow"]').text()).toBe('关注'));
    server().seen.length = 0;
    await wrapper.find('[data-test="post-follow"]').trigger('click');
    await wrapper.find('[data-test="comment-reply"]').trigger('click');
    await wrapper.find('[data-test="comment-field"] textarea').setValue('hello');
    await wrapper.find('[data-test="comment-send"]').trigger('click');
    await flushPromises();
    expect(showModal.mock.calls.map((c) => ((c as unknown[])[0] as { content: string }).content)).toEqual(Array(3).fill('登录后才可使用，请先登录'));
    expect(server().seen.filter((r) => r.method === 'POST' || r.path.includes('Follow'))).toEqual([]);
  });

  it('follow and unfollow, as the server keeps it', async () => {
    const { id } = await postWithComments(0);
    await viewer(server(), { username: 'fan' });
    const { wrapper, vm } = await openPost(id);
    await vi.waitFor(() => expect(vm.followText).toBe('关注'));
    await wrapper.find('[data-test="post-follow"]').trigger('click');
    await vi.waitFor(() => expect(vm.followText).toBe('取消关注'));
    const again = await openPost(id);
    await vi.waitFor(() => expect(again.vm.followText).toBe('取消关注'));
    await again.wrapper.find('[data-test="post-follow"]').trigger('click');
    await vi.waitFor(() => expect(again.vm.followText).toBe('关注'));
  });

  it('a like counts once and tells the opening list; a second says it was liked already', async () => {
    const { id } = await postWithComments(0);
    await viewer(server(), { username: 'fan-of-likes' });
    const { wrapper, vm } = await openPost(id);
    await wrapper.find('[data-test="post-like"]').trigger('click');
    await vi.waitFor(() => expect(vm.info?.support).toBe(1));
    await wrapper.find('[data-test="post-like"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toEqual(['已经赞过了']));
    expect([vm.info?.support, heard]).toEqual([1, [[DETAIL_VIEW, { support: 1 }]]]);
  });

  it('comments: blanks refused; leading blanks kept; own text edited as typed; a replacement is no new comment', async () => {
    const { id } = await postWithComments(0);
    await viewer(server(), { username: 'commenter' });
    const { wrapper, vm } = await openPost(id);
    const field = () => wrapper.find('[data-test="comment-field"] textarea');
    const send = async () => {
      await wrapper.find('[data-test="comment-send"]').trigger('click');
      await flushPromises();
      await vi.waitFor(() => expect(vm.info).not.toBeNull());
    };

    await field().setValue('   ');
    await send();
    expect(toasts()).toEqual(['评论不能为空']);

    await field().setValue('  <b>bold?</b> [喜极而泣]');
    await send();
    await vi.waitFor(() => expect(commentTexts(wrapper)).toHaveLength(1));
    expect(vm.commentContent).toBe('');
    const html = wrapper.find('[data-test="comment-content"]').html();
    expect(html).toContain('&lt;b&gt;bold?&lt;/b&gt;');
    expect(wrapper.find('[data-test="comment-content"] img').attributes('src')).toMatch(/1f602\.png$/);
    expect(heard).toEqual([[DETAIL_VIEW, { comment: 1 }]]);

    await wrapper.find('[data-test="comment-edit"]').trigger('click');
    expect(vm.commentContent).toBe('  <b>bold?</b> [喜极而泣]');
    await field().setValue('changed');
    await send();
    await vi.waitFor(() => expect(commentTexts(wrapper)).toEqual(['changed']));
    expect([vm.commentId, heard.length]).toEqual([0, 1]);
  });

  it('a reply names the comment it answers', async () => {
    const { id, other } = await postWithComments(1);
    await viewer(server(), { username: 'replier' });
    const { wrapper } = await openPost(id);
    await wrapper.find('[data-test="comment-reply"]').trigger('click');
    expect(wrapper.find('[data-test="reply-chip"]').text()).toContain(`回复 @${other.nickname}`);
    await wrapper.find('[data-test="comment-field"] textarea').setValue('agreed');
    await wrapper.find('[data-test="comment-send"]').trigger('click');
    await vi.waitFor(() => expect(commentTexts(wrapper)).toContain('agreed'));
    const reply = wrapper.findAll('[data-test="comment"]').find((c) => c.text().includes('agreed'));
    expect(reply?.text()).toContain(`回复 @${other.nickname}：`);
  });

  it('a learner deletes their own comment; the post’s author may delete any on the post', async () => {
    const { id, author, other } = await postWithComments(3);
    other.become();
    let { wrapper } = await openPost(id);
    expect(wrapper.findAll('[data-test="comment-delete"]')).toHaveLength(3);
    await wrapper.findAll('[data-test="comment-delete"]')[0].trigger('click');
    await vi.waitFor(() => expect(commentTexts(wrapper)).toHaveLength(2));

    author.become();
    ({ wrapper } = await openPost(id));
    // Not the comments' author: deleting, but no editing.
    expect([wrapper.findAll('[data-test="comment-delete"]').length, wrapper.findAll('[data-test="comment-edit"]').length]).toEqual([2, 0]);
    await wrapper.findAll('[data-test="comment-delete"]')[0].trigger('click');
    await vi.waitFor(() => expect(commentTexts(wrapper)).toHaveLength(1));
    expect(toasts()).toEqual(['删除成功', '删除成功']);

    await viewer(server(), { username: 'bystander' });
    ({ wrapper } = await openPost(id));
    expect(wrapper.find('[data-test="comment-delete"]').exists()).toBe(false);
  });

  it('a post that is gone says so', async () => {
    await viewer(server());
    const page = createTestPage({ id: '987654' }, 'pages/weibo/detail/detail');
    const wrapper = mount(DetailPage, { global: { provide: page.provide } });
    page.load();
    await vi.waitFor(() => expect(wrapper.find('[data-test="post-missing"]').text()).toContain('这条动态不存在或已删除'));
    expect(wrapper.find('[data-test="post-card"]').exists()).toBe(false);
  });

  it('deleting the post tells the opening list and closes the page', async () => {
    const author = await learner(server(), '删帖的作者');
    const id = await author.post('gone soon');
    const { wrapper } = await openPost(id);
    await wrapper.find('[data-test="post-delete"]').trigger('click');
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1));
    expect([heard, toasts()]).toEqual([[[DETAIL_VIEW_DELETE, {}]], ['删除成功']]);
  });
});
