// The composer against the real server: drafts that belong to their post,
// saving with emoji, pictures and a linked item, leaving with or without a draft.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

const { showToast, showModal, navigateBack, chooseImage } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  navigateBack: vi.fn(),
  chooseImage: vi.fn(),
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal, showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateBack }));
// The picker is the person choosing files; the uploads go to the server.
vi.mock('@/platform/media', () => ({ chooseImage }));

import FormPage from './form.vue';
import { useRealServer } from '@/testing/realServer';
import { createTestPage } from '@/testing/testPage';
import { off, on } from '@/platform/events';
import { getStorage } from '@/platform/storage';
import { learner } from '@/community/testing/learners';
import { FORM_POST } from '@/community/events';
import { DRAFT_KEY, readDraft, saveDraft } from '@/community/draft';
import type { Attachment } from '@/community/records';

const server = useRealServer();
enableAutoUnmount(afterEach);
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
let saved = 0;
const onSaved = () => void saved++;
beforeAll(async () => {
  // An episode to link.
  await server().seed('fixture');
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
  on(FORM_POST, onSaved);
});
afterAll(() => {
  dom.setURL(pageUrl);
  off(FORM_POST, onSaved);
});
afterEach(() => {
  saved = 0;
});

interface Form {
  weiboId: number;
  content: string;
  imageList: Attachment[];
  chooseEmoji(i: number): void;
  submit(): Promise<void>;
}

async function openForm(query: Record<string, string> = { id: '0' }) {
  const page = createTestPage(query, 'pages/weibo/form/form');
  const wrapper = mount(FormPage, { global: { provide: page.provide } });
  page.load();
  page.show();
  await flushPromises();
  return { wrapper, page, vm: wrapper.vm as unknown as Form };
}

const toasts = () => showToast.mock.calls.map((c) => (c[0] as { title: string }).title);
// An 8×6 green PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGPQWJCCFTEMpAQAcQY4QU9V9ogAAAAASUVORK5CYII=';
const png = async () => new Blob([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], { type: 'image/png' });

async function detailOf(w: Awaited<ReturnType<typeof learner>>, id: number) {
  const res = (await w.call('weiboGetDetail', { id, mode: 1 })) as { data: { data: Record<string, unknown> } };
  return res.data.data;
}

describe('the composer', () => {
  it('a new post with an emoji and two pictures, in the order picked; then the draft key is emptied', async () => {
    const me = await learner(server(), '发新帖');
    saveDraft({ content: 'an old draft', imageList: [], weibo_id: 0 });
    const { wrapper, vm } = await openForm();
    expect(vm.content).toBe('an old draft');
    await wrapper.find('[data-test="post-text"] textarea').setValue('Heard it twice ');
    const smile = (await import('@/community/emoji')).emojiList.findIndex((e) => e.title === '笑容可掬的脸');
    vm.chooseEmoji(smile);
    expect(vm.content).toBe('Heard it twice [笑容可掬的脸]');

    chooseImage.mockResolvedValueOnce({ tempFiles: [await png(), await png()], tempFilePaths: ['blob:a', 'blob:b'] });
    await wrapper.find('[data-test="tool-picture"]').trigger('click');
    await vi.waitFor(() => expect(vm.imageList).toHaveLength(2));
    expect(chooseImage).toHaveBeenCalledWith(expect.objectContaining({ count: 9 }));

    await vm.submit();
    expect([saved, toasts(), navigateBack.mock.calls.length, getStorage(DRAFT_KEY)]).toEqual([1, ['发布成功'], 1, '']);
    const list = (await me.call('weiboGetList', { tab: 'my' })) as { data: { data: { list: Record<string, unknown>[] } } };
    const post = list.data.data.list[0];
    expect(post.content).toMatch(/^Heard it twice <img[^>]+1f642\.png/);
    expect((post.attaches as Attachment[]).map((a) => a.id)).toEqual(vm.imageList.map((a) => a.id));
  });

  it('a picture the server refuses leaves no tile and says why; the count shows what is stored', async () => {
    await learner(server(), '传错图');
    const { wrapper, vm } = await openForm();
    const fake = new Blob(['<html><script>alert(1)</script></html>'], { type: 'image/png' });
    chooseImage.mockResolvedValueOnce({ tempFiles: [await png(), fake], tempFilePaths: ['blob:a', 'blob:b'] });
    await wrapper.find('[data-test="tool-picture"]').trigger('click');
    await vi.waitFor(() => expect(toasts()).toHaveLength(1));
    await flushPromises();
    // The server's own reason, not the generic failure.
    expect(toasts()[0]).toMatch(/PNG/);
    expect(wrapper.findAll('[data-test="upload-tile"]')).toHaveLength(1);
    expect(wrapper.find('[data-test="upload-count"]').text()).toBe('1/9');
    expect(vm.imageList).toHaveLength(1);
  });

  it.each([
    ['a new post’s draft', 0],
    ['another post’s draft', 999],
  ])('editing post A loads A, never %s over it', async (_name, draftFor) => {
    const me = await learner(server(), `改帖 ${draftFor}`);
    const id = await me.post('text of post A');
    saveDraft({ content: 'a different text', imageList: [], weibo_id: draftFor });
    const { vm } = await openForm({ id: String(id) });
    await vi.waitFor(() => expect(vm.content).toBe('text of post A'));
    await vm.submit();
    expect((await detailOf(me, id)).content).toBe('text of post A');
    // The other post's draft is still there for it.
    expect(readDraft()).toMatchObject({ content: 'a different text', weibo_id: draftFor });
  });

  it('editing post A continues A’s own draft', async () => {
    const me = await learner(server(), '改帖续草稿');
    const id = await me.post('saved text');
    saveDraft({ content: 'saved text, then more', imageList: [], weibo_id: id });
    const { vm } = await openForm({ id: String(id) });
    await flushPromises();
    expect(vm.content).toBe('saved text, then more');
    await vm.submit();
    expect((await detailOf(me, id)).content).toBe('saved text, then more');
  });

  it.each([
    // what was typed, the answer to the prompt → what is stored afterwards
    ['text', true, { content: 'keep me', weibo_id: 0 }],
    ['text', false, undefined],
  ])('leaving with %s, "保存" %s', async (_what, keep, stored) => {
    await learner(server(), `离开 ${keep}`);
    saveDraft({ content: 'older', imageList: [], weibo_id: 0 });
    const { wrapper, page } = await openForm();
    await wrapper.find('[data-test="post-text"] textarea').setValue('keep me');
    showModal.mockResolvedValueOnce({ confirm: keep, cancel: !keep });
    expect(page.backPress()).toBe(true);
    await flushPromises();
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否要保存为草稿？', cancelText: '不保存', confirmText: '保存' }));
    expect(navigateBack).toHaveBeenCalledTimes(1);
    const raw = getStorage(DRAFT_KEY);
    expect(raw === undefined ? undefined : JSON.parse(raw as string)).toEqual(stored === undefined ? undefined : { ...stored, imageList: [] });
    // Once asked, the page closes without asking again.
    expect(page.backPress()).toBe(false);
  });

  it('leaving an empty composer asks nothing and keeps the stored draft', async () => {
    await learner(server(), '空着离开');
    saveDraft({ content: 'for post 5', imageList: [], weibo_id: 5 });
    const { page } = await openForm();
    expect(page.backPress()).toBe(false);
    expect(showModal).not.toHaveBeenCalled();
    expect(readDraft()?.content).toBe('for post 5');
  });

  it.each([
    ['nothing', '', false],
    ['blanks only', '   ', true],
  ])('%s: sent %s', async (_name, text, sent) => {
    await learner(server(), `空帖 ${sent}`);
    const { vm } = await openForm();
    vm.content = text;
    await vm.submit();
    expect(toasts()).toEqual(sent ? ['发布成功'] : ['帖子内容不能为空']);
  });

  it('opened from "分享到动态": the post links the item, and removing the link sends none', async () => {
    const me = await learner(server(), '分享节目');
    const { wrapper, vm } = await openForm({ id: '0', type: 'related_items', item_id: '1', label: 'An episode' });
    expect(wrapper.find('[data-test="post-link"]').text()).toContain('An episode');
    vm.content = 'listen to this';
    await vm.submit();
    expect(toasts()).toEqual(['发布成功']);
    const list = (await me.call('weiboGetList', { tab: 'my' })) as { data: { data: { list: Record<string, unknown>[] } } };
    expect(list.data.data.list[0]).toMatchObject({ type: 'related_items', item_id: 1 });
    expect(list.data.data.list[0].ContentItemsData).toMatchObject({ content_item_id: 1 });

    const again = await openForm({ id: '0', type: 'words', item_id: '1', label: 'word' });
    await again.wrapper.find('[data-test="post-link-remove"]').trigger('click');
    again.vm.content = 'no link';
    await again.vm.submit();
    const list2 = (await me.call('weiboGetList', { tab: 'my' })) as { data: { data: { list: Record<string, unknown>[] } } };
    expect(list2.data.data.list[0]).toMatchObject({ content: 'no link', type: '' });
  });
});
