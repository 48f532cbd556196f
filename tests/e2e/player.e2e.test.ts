// The player in a real browser, with real synthesised episode audio: an episode
// plays and its transcript follows the voice, the play modes and the playlist
// work, and the mini player carries playback on after the full player is left.
//
// This file runs its own server: the shared one is seeded without audio. Its data
// folder is kept between runs so that the demo audio is made only once.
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
import { chromePath, describeInBrowser, PHONE, waitForPagePath, keepPlayerHandle } from './harness';

/**
 * Resolved against this file's own URL, so the working directory of the run does not matter: from
 * tests/e2e/ the two steps up end at the project root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/player-data');

/**
 * Set in beforeAll and shared by the helpers below. It starts as null so that afterAll can still
 * run when the setup fails before the server exists.
 */
let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * The headers that identify the signed-in device. Empty while the sign request itself goes out,
 * filled from its answer, and sent with each later api() call.
 */
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
/**
 * Every page that open() makes writes here; afterEach takes the list and empties it, so a test is
 * judged by the messages gathered up to its end.
 */
let errors: string[] = [];

interface Episode {
  id: number;
  title: string;
  mp3_url: string;
}

/**
 * Asks the server in-process through Fastify's inject, without a socket, so it works before or
 * after listen(). It unwraps the "data" field and does not look at the status; T is the caller's
 * word, not a check.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

/**
 * Takes a comma-separated list such as "12,13". The order of the answer matters: the tests expect
 * the player to start with entry 0 and to go on to entry 1.
 */
async function episodesOf(showIds: string): Promise<Episode[]> {
  return api<Episode[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=20&korvel_appid=${settings.appId}`);
}

async function transcriptOf(id: number): Promise<LyricLine[]> {
  // The transcript arrives encrypted. It is decoded with the passphrase from the same settings the
  // server was built with, then parsed by the app's own parser, so indexes and times match what
  // the page shows.
  const d = await api<{ lrc_content: string }>(`/api/broadcast/source/getItemDetail?id=${id}&korvel_appid=${settings.appId}`);
  return parseLyric(await decode(d.lrc_content, { passphrase: settings.contentPassphrase }));
}

/**
 * Opens the app in a fresh context, so storage from an earlier test is not carried over. The order
 * counts: the player handle and the listeners are set up before goto, otherwise errors from the
 * app's start would be missed.
 */
async function open(hashPath = ''): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await keepPlayerHandle(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    // The app's own error reports come at debug level with a fixed prefix, so they are picked out
    // by that prefix; other debug output is ignored.
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(appUrl + (hashPath ? '#' + hashPath : ''));
  return page;
}

interface AudioState {
  src: string;
  time: number;
  duration: number;
  paused: boolean;
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    // Gives null as long as the page has no audio element, which lets the polls below begin before
    // the player exists.
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, duration: a.duration, paused: a.paused } : null;
  }) as Promise<AudioState | null>;

/**
 * The seconds go in as an argument because the function runs in the browser and cannot see
 * variables of the test. It needs the audio element to exist, so call it after waitPlaying.
 */
const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

/**
 * Proves that sound is really advancing, not merely that play was asked for. The source is checked
 * first so that the starting time belongs to the right episode; then the clock must move on by
 * over half a second, for example from 12.0 to beyond 12.5.
 */
async function waitPlaying(page: Page, mp3: string): Promise<void> {
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(mp3);
  const first = await audioState(page);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan((first?.time ?? 0) + 0.5);
  expect((await audioState(page))?.paused).toBe(false);
}

/** Index of the highlighted line in the "英译" view, and how it sits in its box. */
const bilingual = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"]');
    const line = box?.querySelector<HTMLElement>('.line.current');
    if (!box || !line) return null;
    // Digits must follow "lyric" directly: "lyric8" gives 8, while "lyricen8", the class used in
    // the other view, does not match.
    const m = /\blyric(\d+)\b/.exec(line.className);
    const b = box.getBoundingClientRect();
    // The distance in pixels from the line's top to the point one third down the box. With a box
    // at 100 that is 600 high, that point is 300, so a line at 302 gives 2; a negative value means
    // it sits too high.
    return { index: m ? Number(m[1]) : -1, scrollTop: box.scrollTop, fromThird: line.getBoundingClientRect().top - (b.top + b.height / 3) };
  });

describeInBrowser('the player', () => {
  beforeAll(async () => {
    // The folder must exist before it is listed, and the old database files must be gone before
    // buildServer runs.
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // A fresh catalogue every run; the generated media stays.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    // Port 0 lets the system choose a free port, so the real number can only be read once listen()
    // has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The tests open the player straight from a link, with no tap beforehand. Without the autoplay
    // flag the browser's policy could block the sound, and waitPlaying would time out.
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
      ],
    });
  });

  afterEach(async () => {
    // The list is set aside first and judged last, so the contexts are closed even when the check
    // fails.
    const seen = errors;
    errors = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(seen, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    // The browser goes before the server, so no page is left making requests to a closed port.
    await browser?.close();
    await app?.close();
  });

  it('an opened episode plays, and the transcript follows the voice and keeps the line one third down', async () => {
    const [ep] = await episodesOf('1');
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, `/media/audio/${ep.id}.mp3`);
    expect(await page.locator('.player-title-bar .title-text').textContent()).toContain(ep.title);
    // The lock screen and headset controls name the episode and show its cover.
    const session = await page.evaluate(() => {
      const m = navigator.mediaSession?.metadata;
      return m ? { title: m.title, artwork: m.artwork.map((a) => a.src) } : null;
    });
    expect(session?.title).toBe(ep.title);
    expect(session?.artwork[0]).toContain(`/media/thumbs/${ep.id}.jpg`);

    // Far into the episode: the line spoken there is current, brought to a third of the box.
    const far = Math.min(8, lyric.length - 2);
    // Lands 0.3 s inside the line, clear of its boundary. The index stops at the second to last
    // line because the test later waits for the next one: 20 lines give 8, 6 lines give 4.
    await seek(page, lyric[far].time + 0.3);
    await expect.poll(async () => (await bilingual(page))?.index, { timeout: 5000 }).toBe(far);
    // Polled because the scroll may still be moving. A missing line counts as 999 and so cannot
    // pass; under 4 pixels is near enough.
    await expect.poll(async () => Math.abs((await bilingual(page))?.fromThird ?? 999), { timeout: 5000 }).toBeLessThan(4);
    // Kept to compare with the position after the backward seek, which must be smaller.
    const down = (await bilingual(page))!.scrollTop;
    expect(down).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.lyricen' + far).getAttribute('class')).toContain('current');

    // It moves on with the voice.
    await expect.poll(async () => (await bilingual(page))?.index, { timeout: 15000 }).toBe(far + 1);

    // A seek backwards takes the line and the views back up.
    await seek(page, lyric[2].time + 0.3);
    await expect.poll(async () => (await bilingual(page))?.index, { timeout: 5000 }).toBe(2);
    await expect.poll(async () => (await bilingual(page))?.scrollTop ?? 0, { timeout: 5000 }).toBeLessThan(down);
    await expect.poll(async () => Math.abs((await bilingual(page))?.fromThird ?? 999), { timeout: 5000 }).toBeLessThan(4);

    // The cover view shows the same line under the turning picture.
    await page.locator('.audioplayer .tab', { hasText: '封面' }).click();
    await expect.poll(() => page.locator('[data-test=lycur]').textContent()).toBe(lyric[2].text);
    expect(await page.locator('.disc').evaluate((el) => getComputedStyle(el).animationPlayState)).toBe('running');
  });

  it('play modes switch with their toast; the playlist removes an entry', async () => {
    const shows = await episodesOf('12,13');
    const page = await open(`/pages/player/audio/audio?type=playlist&id=12,13&perpage=6`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, `/media/audio/${shows[0].id}.mp3`);

    const mode = page.locator('[data-test=mode]');
    // Each tap moves one mode on, so the order of the labels is part of the test. The label names
    // the mode now active, and the round ends on list repeat.
    for (const label of ['随机播放', '单曲循环', '列表循环']) {
      await mode.click();
      await expect.poll(() => mode.getAttribute('aria-label')).toBe(label);
      await expect.poll(() => page.locator('.van-toast__text', { hasText: label }).count()).toBeGreaterThan(0);
    }

    await page.locator('#list').click();
    const rows = page.locator('[data-test=playlist-entry]');
    // Six rows, from perpage=6 in the address.
    await expect.poll(() => rows.count()).toBe(6);
    expect(await page.locator('.playlist-panel .count').textContent()).toBe('当前播放(6)');
    expect(await rows.nth(0).getAttribute('class')).toContain('current');
    // The name is read before the removal, since the rows below then move up. Row 2 is neither the
    // playing entry nor row 1, so row 1 is still the second episode when it is tapped later.
    const removed = (await rows.nth(2).locator('.name').textContent())?.trim();
    await rows.nth(2).locator('[data-test=playlist-remove]').click();
    await expect.poll(() => rows.count()).toBe(5);
    expect(await page.locator('.playlist-panel .count').textContent()).toBe('当前播放(5)');
    expect(await page.locator('.playlist-panel .name').allTextContents()).not.toContain(removed);
    expect(await rows.nth(0).getAttribute('class')).toContain('current');

    // Another entry from the list starts and takes the mark.
    await rows.nth(1).locator('.entry-main').click();
    await waitPlaying(page, `/media/audio/${shows[1].id}.mp3`);
    await expect.poll(() => rows.nth(1).getAttribute('class')).toContain('current');
    // A click goes to the centre by default; the position moves it to the top left corner of the
    // backdrop.
    await page.locator('[data-test=playlist-backdrop]').click({ position: { x: 20, y: 20 } });
    await expect.poll(() => rows.count()).toBe(0);
  });

  it('the main screen fades its mini player in on the default shows, and it plays on past the full player', async () => {
    const shows = await episodesOf('12,13');
    const page = await open();
    await waitForPagePath(page, 'pages/index/index', 30000);
    const bar = page.locator('.main-screen [data-test=mini-bar]');
    // The class shows that the fade has begun, the opacity below that it has finished.
    await expect.poll(() => bar.getAttribute('class'), { timeout: 20000 }).toContain('shown');
    await expect.poll(() => bar.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 3000 }).toBe(1);
    await waitPlaying(page, `/media/audio/${shows[0].id}.mp3`);
    expect(await bar.locator('.mini-title').textContent()).toBe(shows[0].title);

    // Into the full player and out again: the same episode goes on.
    await bar.locator('.mini-main').click();
    await waitForPagePath(page, 'pages/player/audio/audio');
    // The button's label names what a tap would do, so "暂停" means that the episode is playing.
    await expect.poll(() => page.locator('[data-test=play]').getAttribute('aria-label')).toBe('暂停');
    await page.locator('.player-title-bar .back').click();
    await waitForPagePath(page, 'pages/index/index');
    await waitPlaying(page, `/media/audio/${shows[0].id}.mp3`);

    // At the end of the episode the next one starts, and the bar follows.
    const duration = (await audioState(page))!.duration;
    // Leaves about a second to play, for example 93.8 of 95.0, so the episode runs out by itself
    // and the change to the next one comes from its real end.
    await seek(page, duration - 1.2);
    await waitPlaying(page, `/media/audio/${shows[1].id}.mp3`);
    await expect.poll(() => bar.locator('.mini-title').textContent(), { timeout: 10000 }).toBe(shows[1].title);
    expect(await bar.locator('.mini-play').getAttribute('aria-label')).toBe('暂停');
  });
});
