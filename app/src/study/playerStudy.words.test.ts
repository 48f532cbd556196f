// The word view's add against the real server: the word goes into the book with
// the first line that holds it (its Chinese, the episode, the line's stretch),
// or without a sentence when no line does; taking it out sends no sentence.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/prompts', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { makeRequest } from '@/common/API';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { useRealServer } from '@/testing/realServer';
import { createStudyTools } from './playerStudy';
import { heardWith, readWordsbook, type WordEntry } from './wordsbook';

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
  await server().signDevice();
  await server().signIn(useUserStore(), { username: 'word-view', password: 'listen-2024' });
});

const lyric = [
  { time: 0.5, text: 'The weather turns today.', cnText: '今天天气转变。' },
  { time: 3.2, text: 'Rain, then more RAIN.', cnText: '下雨，然后更多雨。' },
];

async function added(word: string): Promise<Record<string, unknown>> {
  const store = useAudioPlayerStore();
  store.setPlaydetail({ id: 2 });
  const words: WordEntry[] = [{ word, phonic: '', mean: 'n. 释义', memo: '', isInWordsbook: false }];
  const tools = createStudyTools({
    store,
    words: () => words,
    explanation: () => [],
    heardWith: (w) => heardWith(lyric, w, 9.5, store.playdetail.id),
  });
  await tools.addWord(0);
  expect(words[0].isInWordsbook).toBe(true);
  const res = await makeRequest('userWordsList', {});
  return (res.data.data as unknown as Record<string, unknown>[])[0];
}

describe('adding from the word view', () => {
  it('keeps the first line holding the word, whatever its letter case', async () => {
    expect(await added('rain')).toMatchObject({
      word: 'rain',
      sentence: 'Rain, then more RAIN.',
      sentence_cn: '下雨，然后更多雨。',
      content_item_id: 2,
      start: 3.2,
      end: 9.5,
    });
    // The local copy holds the sentence too.
    expect(readWordsbook()[0]).toMatchObject({ word: 'rain', sentence: 'Rain, then more RAIN.' });
  });

  it('adds a word no line holds without a sentence', async () => {
    expect(await added('snow')).toMatchObject({ word: 'snow', sentence: '', content_item_id: 0, start: 0, end: 0 });
  });
});
