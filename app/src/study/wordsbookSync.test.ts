// @vitest-environment node
// The word book copy across sign-in and sign-out, against the real server: the
// copy and the loaded episode's word marks are the signed-in user's.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const { reLaunch } = vi.hoisted(() => ({ reLaunch: vi.fn() }));
vi.mock('@/platform/prompts', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/pages', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/pages')>()), reLaunch }));

import { makeRequest } from '@/common/API';
import { completeLogin, readLoginAnswer, signOutUser } from '@/accounts/session';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore, type UserStore } from '@/store/user';
import { useRealServer } from '@/testing/realServer';
import { readWordsbook, writeWordsbook } from './wordsbook';
import { forgetWordsbook, refreshWordsbook } from './wordsbookSync';

const server = useRealServer();
let store: UserStore;

beforeEach(async () => {
  store = useUserStore();
  await server().signDevice();
});

/** A member with `words` in their book, signed out again; their login answer. */
async function memberWithWords(name: string, words: string[]) {
  const member = await server().signIn(store, { username: name, password: 'listen-2024' });
  for (const word of words) {
    const res = await makeRequest('userDoWords', { word, mean: `${word} 的意思`, todo: 'add' });
    expect(res.data.data).toBe('success');
  }
  store.logout();
  return readLoginAnswer({ user_token: member.token, user_token_expiry_time: member.expiry, login_type: 'username' })!;
}

/** An episode loaded in the player before the sign-in, its words flagged against the book of then. */
function loadEpisode(words: string[], inBook: string[]) {
  const player = useAudioPlayerStore();
  player.setPlaydetailContent({ id: 7, words: words.map((word) => ({ word, mean: '', isInWordsbook: inBook.includes(word) })) });
  return () => (player.playdetailcontent.words as { word: string; isInWordsbook: boolean }[]).map((w) => [w.word, w.isInWordsbook]);
}

describe('word book copy and sign-in', () => {
  it('a sign-in replaces the last copy with the new user’s book and marks the loaded words by it', async () => {
    const answer = await memberWithWords('reader', ['harbour', 'tide']);
    // what the device held before: someone else's word
    writeWordsbook([{ word: 'lantern' }]);
    const marks = loadEpisode(['harbour', 'lantern', 'tide'], ['lantern']);

    expect(await completeLogin(store, answer, '登录成功')).toBe(true);

    expect(
      readWordsbook()
        .map((w) => w.word)
        .sort(),
    ).toEqual(['harbour', 'tide']);
    expect(marks()).toEqual([
      ['harbour', true],
      ['lantern', false],
      ['tide', true],
    ]);
  });

  it('signing out empties the copy and clears the marks; an answer still on its way is dropped', async () => {
    const answer = await memberWithWords('leaver', ['harbour']);
    await completeLogin(store, answer, '登录成功');
    const marks = loadEpisode(['harbour'], ['harbour']);

    const late = refreshWordsbook();
    signOutUser(store);
    expect(await late).toBe(false);

    expect(store.loginStatus).toBe(false);
    expect(readWordsbook()).toEqual([]);
    expect(marks()).toEqual([['harbour', false]]);
  });

  it('asks once while a fetch is under way; a refused answer keeps the copy', async () => {
    const answer = await memberWithWords('twice', ['tide']);
    await completeLogin(store, answer, '登录成功');
    const before = server().sent('/api/user/data/wordsList').length;

    const [a, b] = [refreshWordsbook(), refreshWordsbook()];
    expect(a).toBe(b);
    await a;
    expect(server().sent('/api/user/data/wordsList').length - before).toBe(1);

    // the server's answer with a message where the list belongs
    const request = async (name: string, params: Record<string, unknown>) => {
      const res = await makeRequest(name, params);
      return { ...res, data: { ...res.data, data: '请先登录' } };
    };
    expect(await refreshWordsbook({ request })).toBe(false);
    expect(readWordsbook().map((w) => w.word)).toEqual(['tide']);
    forgetWordsbook();
  });
});
