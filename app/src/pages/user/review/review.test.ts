// The 复习 page against the real server: today's cards one at a time, the
// sentence blanked and its audio played, answers sent once, the finished state
// with the next due time and today's words, and 学习统计 below.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { showToast, navigateTo, playClip, stopClip, clipState } = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(),
  playClip: vi.fn(async () => undefined),
  stopClip: vi.fn(),
  clipState: { playing: false, episodeId: null as number | null, start: 0, end: 0, previous: null },
}));
vi.mock('@/platform/prompts', () => ({ showToast, showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), navigateTo }));
// The player's engine is not what this page is about: the clip it asks for is.
vi.mock('@/player/clip', async () => ({ playClip, stopClip, clipState: (await import('vue')).reactive(clipState) }));

import ReviewPage from './review.vue';
import { makeRequest } from '@/common/API';
import { setUrl } from '@/common/url';
import { useUserStore } from '@/store/user';
import { createTestPage } from '@/testing/testPage';
import { useRealServer } from '@/testing/realServer';

// A reply the app never gets, for the next review answer (the server has done its work).
let dropNextAnswer = false;
const server = useRealServer({
  beforeListen: (app) => {
    app.addHook('onSend', async (request, _reply, payload) => {
      if (dropNextAnswer && request.url.startsWith('/api/study/reviewAnswer')) {
        dropNextAnswer = false;
        request.raw.socket.destroy();
      }
      return payload;
    });
  },
});
const dom = (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
let pageUrl = '';
beforeAll(async () => {
  await server().seed('fixture');
  pageUrl = location.href;
  dom.setURL(`${server().url}/broadcast/h5/`);
});
afterAll(() => dom.setURL(pageUrl));
beforeEach(async () => {
  // Local noon for the app and the in-process server alike: a card due in minutes is due today.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 24, 12, 0) });
  dropNextAnswer = false;
  server().seen.length = 0;
  await server().signDevice();
});

const ANSWER = '/api/study/reviewAnswer';
const QUEUE = '/api/study/reviewQueue';

async function signIn(name: string) {
  await server().signIn(useUserStore(), { username: name, password: 'listen-2024' }, { nickname: name });
}

async function addWord(fields: Record<string, unknown>) {
  const res = await makeRequest('userDoWords', { todo: 'add', phonic: '', memo: '', ...fields });
  expect(res.data.data).toBe('success');
}

const HEARD = { sentence: 'The tide was rising fast.', sentence_cn: '潮水涨得很快。', content_item_id: 1, start: 1.5, end: 3.25 };

const mounted: { unmount(): void }[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

async function openReview() {
  const page = createTestPage({}, 'pages/user/review/review');
  const wrapper = mount(ReviewPage, { global: { provide: page.provide }, attachTo: document.body });
  mounted.push(wrapper);
  page.load();
  page.show();
  await flushPromises();
  await vi.waitFor(() => expect(wrapper.find('[data-test="review-session"], [data-test="review-done"]').exists()).toBe(true));
  return { wrapper, page };
}

type Wrapper = Awaited<ReturnType<typeof openReview>>['wrapper'];
const el = (w: Wrapper, name: string) => w.find(`[data-test="${name}"]`);

async function press(key: string) {
  document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  document.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  await flushPromises();
}

const sentAnswers = () =>
  server()
    .sent(ANSWER)
    .map((r) => r.body as Record<string, string>);

describe('the 复习 page', () => {
  it('asks a guest to sign in and asks the server for nothing', async () => {
    const page = createTestPage({}, 'pages/user/review/review');
    const wrapper = mount(ReviewPage, { global: { provide: page.provide } });
    mounted.push(wrapper);
    page.load();
    page.show();
    await flushPromises();
    expect(el(wrapper, 'review-guest').exists()).toBe(true);
    expect(server().sent(QUEUE)).toEqual([]);
    await el(wrapper, 'review-sign-in').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(setUrl('userLogin'));
  });

  it('shows a due card blanked, plays its sentence, reveals it, sends the rating and finishes', async () => {
    await signIn('reviewer');
    await addWord({ word: 'tide', mean: 'n. 潮汐', ...HEARD });
    const { wrapper } = await openReview();

    expect(el(wrapper, 'review-progress').text()).toBe('1 / 1');
    expect(el(wrapper, 'sentence').text()).not.toContain('tide');
    expect(wrapper.findAll('[data-test="blank"]')).toHaveLength(1);
    expect(el(wrapper, 'sentence-cn').exists()).toBe(false);
    expect(playClip).toHaveBeenCalledWith({ episodeId: 1, start: 1.5, end: 3.25 });
    await el(wrapper, 'replay').trigger('click');
    expect(playClip).toHaveBeenCalledTimes(2);

    await el(wrapper, 'show-answer').trigger('click');
    expect(el(wrapper, 'sentence').text()).toBe('The tide was rising fast.');
    expect(el(wrapper, 'answer-word').text()).toBe('tide');
    expect(el(wrapper, 'answer-mean').text()).toBe('n. 潮汐');
    expect(el(wrapper, 'sentence-cn').text()).toBe('潮水涨得很快。');

    await el(wrapper, 'rate-3').trigger('click');
    await vi.waitFor(() => expect(el(wrapper, 'review-done').exists()).toBe(true));
    const [sent] = sentAnswers();
    expect(Number(sent.rating)).toBe(3);
    expect(sent.answer_key.length).toBeGreaterThanOrEqual(8);
    // 良好 on a new card: due again in minutes, so this round is over, not the day's
    expect(el(wrapper, 'review-done-title').text()).toBe('这一轮复习完成了');
    await vi.waitFor(() => expect(el(wrapper, 'next-due').text()).toMatch(/^下一张卡片：今天 12:[0-5]\d$/));
    expect(el(wrapper, 'review-more').exists()).toBe(false);
    // today's word, to practise
    expect(wrapper.findAll('[data-test="added-word"]').map((w) => w.text())).toEqual([expect.stringContaining('tide')]);
    await vi.waitFor(() => expect(el(wrapper, 'stats-summary').text()).toContain('复习 1 次'));
  });

  it('says when nothing is due for a user without words, and draws no card', async () => {
    await signIn('empty');
    const { wrapper } = await openReview();
    expect(el(wrapper, 'review-done-title').text()).toBe('今天没有要复习的卡片');
    expect(el(wrapper, 'next-due').exists()).toBe(false);
    expect(el(wrapper, 'added-today').exists()).toBe(false);
    expect(el(wrapper, 'review-card').exists()).toBe(false);
    await vi.waitFor(() => expect(el(wrapper, 'stats-summary').text()).toMatch(/^近30天：收听 0 分钟，复习 0 次，新增 0 个单词；连续学习 0 天$/));
  });

  it('takes space and 1–4 from the keyboard; 重来 brings the card back in the same session', async () => {
    await signIn('keys');
    await addWord({ word: 'harbour', mean: 'n. 港口' });
    const { wrapper } = await openReview();
    // an older word without a sentence: the word itself, its meaning hidden
    expect(el(wrapper, 'lone-word').text()).toBe('harbour');
    expect(el(wrapper, 'answer').exists()).toBe(false);
    expect(playClip).not.toHaveBeenCalled();

    await press('1'); // no rating before the answer is shown
    expect(sentAnswers()).toEqual([]);
    await press(' ');
    expect(el(wrapper, 'answer-mean').text()).toBe('n. 港口');
    await press('1');
    await vi.waitFor(() => expect(el(wrapper, 'review-progress').text()).toBe('2 / 2'));
    expect(el(wrapper, 'lone-word').text()).toBe('harbour');
    await press(' ');
    await press('4');
    await vi.waitFor(() => expect(el(wrapper, 'review-done').exists()).toBe(true));
    const sent = sentAnswers();
    expect(sent.map((a) => Number(a.rating))).toEqual([1, 4]);
    expect(sent[0].answer_key).not.toBe(sent[1].answer_key);
  });

  it('sends the same key again after a lost reply, and the server counts the answer once', async () => {
    await signIn('retry');
    await addWord({ word: 'tide', mean: 'n. 潮汐', ...HEARD });
    const { wrapper } = await openReview();
    await el(wrapper, 'show-answer').trigger('click');
    dropNextAnswer = true;
    await el(wrapper, 'rate-3').trigger('click');
    await vi.waitFor(() => expect(el(wrapper, 'lost').exists()).toBe(true));
    expect(el(wrapper, 'rate-3').attributes('disabled')).toBeUndefined();
    await el(wrapper, 'rate-3').trigger('click');
    await vi.waitFor(() => expect(el(wrapper, 'review-done').exists()).toBe(true));
    const keys = sentAnswers().map((a) => a.answer_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    await vi.waitFor(() => expect(el(wrapper, 'stats-summary').text()).toContain('复习 1 次'));
  });

  it('practises today’s words without sending answers, and says so', async () => {
    await signIn('practice');
    await addWord({ word: 'tide', mean: 'n. 潮汐', ...HEARD });
    const { wrapper } = await openReview();
    await press(' ');
    await press('4');
    await vi.waitFor(() => expect(el(wrapper, 'practise').exists()).toBe(true));
    const before = sentAnswers().length;
    await el(wrapper, 'practise').trigger('click');
    expect(el(wrapper, 'practice-note').text()).toContain('不会记录');
    await press(' ');
    await press('3');
    await vi.waitFor(() => expect(el(wrapper, 'review-done').exists()).toBe(true));
    expect(sentAnswers()).toHaveLength(before);
  });
});
