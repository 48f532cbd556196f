// Dictation and shadowing in a real browser against the real server and its
// demo audio: the line plays and stops at its end, a typed answer with one word
// wrong comes back with that word marked and the rest right, and the episode's
// score shows, also when the sheet opens again; a take recorded from Chromium's
// fake microphone is counted, kept on the device, compared and removed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { demoContent } from '../../server/src/seed/demo';
import { generateSeedMedia } from '../../server/src/seed/media/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { loadSettings, type Settings } from '../../server/src/settings';
import { decode } from '../../contract/cipher/cryptHelper';
import { parseLyric, type LyricLine } from '../../app/src/player/transcript';
import { lineEnd } from '../../app/src/player/shadowing';
import { chromePath, currentPagePath, describeInBrowser, PHONE, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
/**
 * The demo audio stays here between runs, and only the database files are removed. No other
 * journey may use this folder while these run.
 */
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/dictation-data');

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

interface Episode {
  id: number;
  title: string;
}

/**
 * Asks the server in-process and unwraps `data`. Before the sign-in `device` is empty, so only the
 * sign call itself is made without the headers.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string, perpage: number) =>
  api<Episode[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=${perpage}&korvel_appid=${settings.appId}`);

/**
 * The transcript arrives encoded and is decoded with the server's own passphrase, then split by
 * the parser from the app's code. That way an index read off the sheet points at the same line
 * here.
 */
async function transcriptOf(id: number): Promise<LyricLine[]> {
  const d = await api<{ lrc_content: string }>(`/api/broadcast/source/getItemDetail?id=${id}&korvel_appid=${settings.appId}`);
  return parseLyric(await decode(d.lrc_content, { passphrase: settings.contentPassphrase }));
}

/**
 * A new context for each call means empty device storage, so no score or take from an earlier test
 * is present. Script and listeners must be in place before `goto`, as the page may play or log
 * while it loads.
 */
async function open(hashPath: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await context.addInitScript(() => {
    // The follow card would come up 5 s in; these journeys are not about it.
    if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
    // The background player is an element outside the page tree: keep a handle on it.
    const play = HTMLMediaElement.prototype.play;
    // A take plays in an element of its own, from a blob: address; count those.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const w = window as unknown as { __audio: HTMLMediaElement; __takes?: number };
      // Without this split a take would replace the episode in `__audio`, and `audio` would then
      // report on the recording. `src` is looked at because `currentSrc` may not be filled in yet
      // when `play` is called.
      if (this.src.startsWith('blob:')) w.__takes = (w.__takes ?? 0) + 1;
      else w.__audio = this;
      return play.call(this);
    };
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(appUrl + '#' + hashPath);
  return page;
}

/**
 * Gives null until an episode has been played. Takes never show up here; they are only counted, in
 * `__takes`.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

/**
 * Waits for the source of this episode and then for 0.3 s of progress past the first reading, so a
 * player that has loaded but stands still doesn't pass.
 */
async function waitPlaying(page: Page, id: number): Promise<void> {
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
}

/**
 * Opens the sheet through the tools menu and returns the zero-based index of its line: "第 4 /" in
 * the text gives 3. A text without that pattern gives NaN, which matches no line of the
 * transcript.
 */
async function openDictation(page: Page): Promise<number> {
  await page.locator('[data-test=more-tools]').click();
  await page.locator('[data-test=more-dictation]').click();
  const where = page.locator('[data-test=dictation-where]');
  await expect.poll(() => where.isVisible()).toBe(true);
  const m = /第 (\d+) \//.exec((await where.textContent()) ?? '');
  return Number(m?.[1]) - 1;
}

describeInBrowser('dictation', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Only the database is dropped, before the server opens it; the audio next to it can be used
    // again.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The system picks the port, so it can be read only once the server listens.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // Sound must start without a tap, and the recording test needs a microphone with no permission
    // prompt in the way; the switches below provide both.
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        // a microphone that plays a tone, allowed without asking
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
  });

  afterEach(async () => {
    // Errors are set aside and the contexts closed before the expectation can throw, so a failing
    // test leaves nothing behind for the next one.
    const seen = errors;
    errors = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(seen, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('plays the line to its end, marks the one word typed wrong, and keeps the score', async () => {
    const [ep] = await episodesOf('1', 1);
    // The expected text and times come from the server's own transcript, so the test holds no copy
    // of the demo content.
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    // Which line the sheet opens on depends on how far the voice has got by then, so the index is
    // read from the sheet and not fixed.
    const index = await openDictation(page);
    const line = lyric[index];
    // The line plays from its start and pauses where the next one begins.
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 20000 }).toBe(true);
    const stoppedAt = (await audio(page))!.time;
    // The expected stop uses the app's own rule for where a line ends. The half second on either
    // side allows for a pause that isn't exact: an end at 12.4 s accepts 11.9 to 12.9.
    const end = lineEnd(lyric, index, Infinity);
    expect(stoppedAt).toBeGreaterThan(end - 0.5);
    expect(stoppedAt).toBeLessThan(end + 0.5);

    // Every word as heard, but one.
    const words = line.text.split(/\s+/).filter(Boolean);
    // Picks the first word of four or more plain letters, with at most one comma or full stop
    // after it. "morning," qualifies; "the" and "it's" don't, so short words and apostrophes can't
    // blur the result.
    const at = words.findIndex((w) => /^[A-Za-z]{4,}[,.]?$/.test(w));
    // `findIndex` gives -1 when no word qualifies; this stops with the line in the message instead
    // of failing on an undefined word below.
    expect(at, `a plain word in "${line.text}"`).toBeGreaterThanOrEqual(0);
    const wrongWord = words[at].replace(/[,.]$/, '');
    // The other words are typed in lower case with their punctuation kept, so they also check that
    // a difference in case still counts as right. "Good morning, everyone" becomes "good zebra
    // everyone".
    const typed = words.map((w, k) => (k === at ? 'zebra' : w.toLowerCase())).join(' ');
    await page.locator('[data-test=dictation-input] textarea').fill(typed);
    await page.locator('[data-test=dictation-check]').click();

    const marked = page.locator('[data-test=dictation-marked] .w');
    // One mark is expected for each word split at white space. Waiting for the full number
    // matters, as the marks are then read only once.
    await expect.poll(() => marked.count()).toBe(words.length);
    const marks = await marked.evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')));
    expect(marks.filter((m) => m === 'wrong')).toHaveLength(1);
    // One wrong and all the others right add up to the number of words, so there is no room for a
    // word marked in some third way.
    expect(marks.filter((m) => m === 'right')).toHaveLength(words.length - 1);
    expect(await page.locator('[data-test=dictation-marked] .w.wrong').textContent()).toContain(wrongWord);
    expect(await page.locator('[data-test=dictation-line]').textContent()).toBe(line.text);

    // Only one line has been checked, so its share of right words is the score of the episode: 7
    // of 8 words is 87.5, which rounds to 88.
    const score = `本集 ${Math.round((100 * (words.length - 1)) / words.length)}分`;
    expect(await page.locator('[data-test=dictation-score]').textContent()).toBe(score);

    // Closed and opened again, the episode's score is still there.
    await page.locator('[data-test=dictation-sheet] .sheet-close').click();
    // The sheet has to be gone before the tools button is tapped again, or it could still cover
    // the button.
    await expect.poll(() => page.locator('[data-test=dictation-sheet]').isVisible()).toBe(false);
    // Opened again on the same page without a reload. The returned index isn't needed, since the
    // score belongs to the episode and not to the line.
    await openDictation(page);
    expect(await page.locator('[data-test=dictation-score]').textContent()).toBe(score);
  });

  it('records a take of the line, keeps and counts it, plays it after the line, and removes it', async () => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    // Used twice: first to start with no take, later to see that the take is still known.
    const openShadowing = async () => {
      await page.locator('[data-test=more-tools]').click();
      await page.locator('[data-test=more-shadowing]').click();
      await expect.poll(() => page.locator('[data-test=shadowing-where]').isVisible()).toBe(true);
    };
    await openShadowing();
    const count = page.locator('[data-test=shadowing-count]');
    // The context is new, so there can be no take yet, even though the server's data folder is
    // kept between runs.
    expect(await count.textContent()).toBe('还没有跟读这一句');
    const m = /第 (\d+) \//.exec((await page.locator('[data-test=shadowing-where]').textContent()) ?? '');
    const index = Number(m?.[1]) - 1;

    const record = page.locator('[data-test=shadowing-record]');
    // The same button starts and stops the recording. The second click waits until the label
    // offers "停止"; sent too early, it could arrive before recording has begun.
    await record.click();
    await expect.poll(() => record.textContent()).toContain('停止');
    // The voice keeps quiet while the learner speaks.
    expect((await audio(page))?.paused).toBe(true);
    await record.click();
    // Polled because the take is still being finished and stored after the stop.
    await expect.poll(() => count.textContent()).toBe('已跟读 1 次');
    expect(await page.locator('[data-test=shadowing-message]').count()).toBe(0);

    // 对比播放: the line to its end, then the take, and then nothing is busy.
    const compare = page.locator('[data-test=shadowing-compare]');
    await compare.click();
    // The voice was already paused for the recording. Waiting for it to run first is needed, or
    // the wait for the pause below would pass before the line had played at all.
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 10000 }).toBe(false);
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 20000 }).toBe(true);
    const end = lineEnd(lyric, index, Infinity);
    expect(Math.abs((await audio(page))!.time - end)).toBeLessThan(0.5);
    // The episode's voice doesn't count here, only an element playing from a blob address, so
    // exactly 1 means the take was played once after the line.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __takes?: number }).__takes ?? 0), { timeout: 10000 }).toBe(1);
    // This compares with the whole class attribute, not with single class names. A class such as
    // "button" or "icon" on this element also contains "on" and would keep the wait from ever
    // passing.
    await expect.poll(async () => (await compare.getAttribute('class')) ?? '', { timeout: 10000 }).not.toContain('on');

    // The take is on the device: closed with the back key and opened again, the sheet still knows it.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('[data-test=shadowing-sheet]').isVisible()).toBe(false);
    // Going back must close only the sheet. If it also left the player, the path would differ
    // here.
    expect(await currentPagePath(page)).toBe('pages/player/audio/audio');
    await openShadowing();
    await expect.poll(() => count.textContent()).toBe('已跟读 1 次');

    // With its only take removed, the line is back at the first text, and comparing is disabled
    // because there is nothing left to play after the line.
    await page.locator('[data-test=shadowing-remove]').click();
    await expect.poll(() => count.textContent()).toBe('还没有跟读这一句');
    expect(await compare.isDisabled()).toBe(true);
  });
});
