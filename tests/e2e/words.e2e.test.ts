// Words that stay, in a real browser: a tap on a line of 英译 plays it, a tap on
// one of its words opens the lookup sheet (the episode's own word first, then
// the dictionary's Chinese), the word goes into the word book with its
// sentence, and the word book plays exactly that sentence's stretch.
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import { describeInBrowser, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

const PLAYER = 'pages/player/audio/audio';
const BOOK = 'pages/user/wordsbook/wordsbook';
/** "The Borrowed Umbrella"; its third line holds "interview", one of the episode's own words. */
const EPISODE = 43;
const LINE = 2;
const WORD = 'interview';

interface Session {
  headers: Record<string, string>;
  storage: Record<string, unknown>;
}

async function api<T>(path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ korvel_appid: '10001', ...form }).toString(),
  });
  const body = (await res.json()) as { code: number; data: T; msg: string };
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

/** The demo account signed in through the server, as the login screen would. */
async function demoSession(): Promise<Session> {
  const sign = (await (await fetch(`${serverUrl}/api/auth/sign?uuid=`)).json()) as {
    data: { uuid: string; access_token: string; expiry_time: number };
  };
  const device = { UUID: sign.data.uuid, 'Access-Token': sign.data.access_token };
  const login = await api<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    '/api/user/login',
    { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD },
    device,
  );
  const headers = { ...device, 'User-Token': login.user_token };
  const info = await api<Record<string, unknown>>('/api/api_base/getUserInfo', {}, headers);
  const token = { user_token: login.user_token, user_token_expiry_time: login.user_token_expiry_time };
  return {
    headers,
    storage: {
      // The follow card would otherwise come up a few seconds in.
      WxFwhSubscribeCounter: 3,
      auth: {
        uuid: sign.data.uuid,
        access_token: sign.data.access_token,
        access_token_expiry_time: sign.data.expiry_time,
        ...token,
        client_ip: '',
        user_agent: '',
      },
      user: { ...info, ...token, token: login.user_token, login_type: login.login_type },
    },
  };
}

interface HeardWord {
  word: string;
  sentence: string;
  content_item_id: number;
  start: number;
  end: number;
}

async function wordsOf(session: Session): Promise<HeardWord[]> {
  const res = await fetch(`${serverUrl}/api/user/data/wordsList?korvel_appid=10001&perpage=50`, { headers: session.headers });
  return ((await res.json()) as { data: HeardWord[] }).data;
}

/** Keeps the page's playing audio element reachable, for what it plays. */
async function watchAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
  });
}
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

describeInBrowser('words that stay', () => {
  const app = useBrowser();
  let session: Session | null = null;

  afterAll(async () => {
    // The demo account is shared by the other journeys: the word goes out again.
    if (session) await api('/api/user/data/doWords', { word: WORD, todo: 'delete' }, session.headers).catch(() => undefined);
  });

  it('a word tapped in 英译 is looked up, added with its sentence, and the word book plays that sentence', async () => {
    session = await demoSession();
    const page = await app.openApp(`/${PLAYER}?type=program&id=${EPISODE}`, { storage: session.storage });
    await waitForPagePath(page, PLAYER, 30000);
    await pagesSettled(page);
    const player = page.locator(`[data-page="${PLAYER}"]`);
    await player.locator('.tab', { hasText: '英译' }).click();

    // A tap on the line plays it; its words become tap targets.
    const line = player.locator(`.lyric${LINE}`);
    await line.click();
    await expect.poll(() => line.getAttribute('class'), { timeout: 10000 }).toContain('current');
    const lineText = ((await line.locator('.en').textContent()) ?? '').trim();
    expect(lineText).toContain(WORD);
    await line.locator('[data-wi]', { hasText: WORD }).click();

    const sheet = page.locator('[data-test=lookup-sheet]');
    await sheet.waitFor({ state: 'visible', timeout: 10000 });
    expect(await sheet.locator('[data-test=lookup-word]').textContent()).toBe(WORD);
    expect(await sheet.locator('[data-test=lookup-editor]').textContent()).toContain('面试');
    const zh = sheet.locator('[data-test=lookup-zh]');
    await zh.waitFor({ timeout: 15000 });
    expect(await zh.textContent()).toMatch(/[\u4e00-\u9fff]/);

    const add = sheet.locator('[data-test=lookup-add]');
    await add.click();
    await expect.poll(async () => (await add.textContent())?.trim(), { timeout: 10000 }).toBe('已在生词本');

    const book = await app.openApp(`/${BOOK}`, { storage: session.storage });
    await waitForPagePath(book, BOOK, 30000);
    const entry = book.locator('[data-test=word-entry]', { hasText: WORD }).first();
    await entry.waitFor({ timeout: 15000 });
    const sentence = entry.locator('[data-test=sentence]');
    expect(await sentence.locator('.sentence').textContent()).toBe(lineText);
    expect(await sentence.locator('.sentence b').textContent()).toBe(WORD);
    expect(await sentence.locator('.sentence-cn').textContent()).toContain('面试');

    // The play button plays the line's stretch and stops at its end.
    const stored = await wordsOf(session);
    const heard = stored.find((w) => w.word === WORD);
    expect(heard).toMatchObject({ sentence: lineText, content_item_id: EPISODE });
    expect(heard!.end).toBeGreaterThan(heard!.start);
    await watchAudio(book);
    const play = entry.locator('[data-test=play-sentence]');
    await play.click();
    // "icon-btn" holds "on" too: ask for the class itself.
    const playing = () => play.evaluate((el) => el.classList.contains('on'));
    await expect.poll(playing, { timeout: 15000 }).toBe(true);
    await expect.poll(async () => (await audio(book))?.src ?? '', { timeout: 15000 }).toContain(`/media/audio/${EPISODE}.mp3`);
    await expect.poll(async () => (await audio(book))?.time ?? 0, { timeout: 20000 }).toBeGreaterThan(heard!.start);
    await expect.poll(playing, { timeout: 30000 }).toBe(false);
    const after = await audio(book);
    expect(after?.paused).toBe(true);
    expect(after!.time).toBeGreaterThan(heard!.end - 0.5);
    expect(after!.time).toBeLessThan(heard!.end + 0.35);
  });
});
