// The listening controls in a real browser, with real synthesised episode audio:
// the speed goes on the audio element with its pitch kept and survives a
// reload and the next episode; the skip buttons and the keyboard move the voice.
//
// This file runs its own server, as the player journeys do: the shared one is
// seeded without audio. Its data folder is kept so the demo audio is made once.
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
import { chromePath, describeInBrowser, PHONE, waitForPagePath, keepPlayerHandle } from './harness';

/**
 * Drives the player page of the built app in Chromium and judges it mainly by the page's media
 * element, reached as `window.__audio`. One server and one browser serve the whole suite, while
 * each test opens its page in a new context, so a speed stored by one test does not reach the
 * next. `api` puts requests straight into the server to learn the episode ids; `open` loads a page
 * and gathers browser errors in a shared list, which must be empty after each test. The setup has
 * to fill `settings` and `device` before `episodesOf` is used.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/controls-data');

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * Headers sent by `api`: empty for the sign-in request itself, then holding the uuid and token
 * from its answer.
 */
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

/**
 * `inject` hands the request to Fastify without a socket. The status is not looked at: an answer
 * without `data` comes back as undefined and shows up where the caller uses it.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

/**
 * The order of the answer matters: the speed test takes the first two items as the playlist's
 * first episode and the one after it.
 */
const episodesOf = (showIds: string) =>
  api<{ id: number; title: string }[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=20&korvel_appid=${settings.appId}`);

/**
 * The listeners are attached before the navigation, so errors during the app's start are gathered
 * too. The context goes into `contexts` at once, which lets `afterEach` close it even if the page
 * never loads.
 */
async function open(hashPath: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await keepPlayerHandle(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    // The app also reports failures at debug level with a fixed opening ("an error occurred"), so
    // those messages count as errors although their type is not `error`.
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(`${appUrl}#${hashPath}`);
  return page;
}

/**
 * A plain copy of the element's state, since a media element itself cannot be returned from
 * `evaluate`. Times are in seconds, and `volume` runs from 0 to 1.
 */
interface AudioState {
  src: string;
  time: number;
  duration: number;
  volume: number;
  paused: boolean;
  rate: number;
  defaultRate: number;
  pitchKept: boolean;
}

/**
 * Gives null while the page has no `__audio`. Callers that poll therefore pick a fallback that
 * cannot meet their condition, such as 99 where a time below 3 is awaited.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a
      ? {
          src: a.currentSrc,
          time: a.currentTime,
          duration: a.duration,
          volume: a.volume,
          paused: a.paused,
          rate: a.playbackRate,
          defaultRate: a.defaultPlaybackRate,
          pitchKept: a.preservesPitch,
        }
      : null;
  }) as Promise<AudioState | null>;

/**
 * Needs an existing `__audio` and throws in the page without one, so call it after `waitPlaying`.
 */
const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

/**
 * Waits for the right source, then for the clock to move 0.3 seconds past a first reading: from
 * 12.0 it must pass 12.3. `paused` would not do, as it is already false while the element still
 * waits for data.
 */
async function waitPlaying(page: Page, id: number): Promise<void> {
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = await audioState(page);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan((first?.time ?? 0) + 0.3);
}

async function openEpisode(id: number): Promise<Page> {
  const page = await open(`/pages/player/audio/audio?type=program&id=${id}`);
  await waitForPagePath(page, 'pages/player/audio/audio', 30000);
  await waitPlaying(page, id);
  return page;
}

describeInBrowser('the listening controls', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Database files go by prefix, side files included, so each run seeds an empty database while
    // the generated audio beside them stays.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real one is known only after `listen`.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The autoplay flag matters here: the tests expect sound right after a load or reload, with no
    // tap before it, which Chromium may otherwise refuse.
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

  // The check comes last, so a test that gathered errors still has its contexts closed and both
  // lists emptied for the next one.
  afterEach(async () => {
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

  it('the chosen speed plays with its pitch kept, and stays after a reload and for the next episode', async () => {
    // Opened as a playlist and not through `openEpisode`, because the last step needs a next
    // episode to go to.
    const [ep, second] = await episodesOf('1');
    const page = await open('/pages/player/audio/audio?type=playlist&id=1&perpage=3');
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);
    const speed = page.locator('[data-test=speed]');
    expect((await speed.textContent())?.trim()).toBe('1.0×');
    expect((await audioState(page))?.rate).toBe(1);

    await speed.click();
    await page.locator('.van-action-sheet__item', { hasText: '1.25×' }).click();
    await expect.poll(async () => (await audioState(page))?.rate).toBe(1.25);
    // Loading a new source sets `playbackRate` back to `defaultPlaybackRate`. With only the first
    // one changed, the next episode would fall back to 1.
    expect(await audioState(page)).toMatchObject({ pitchKept: true, defaultRate: 1.25 });
    await expect.poll(async () => (await speed.textContent())?.trim()).toBe('1.25×');

    // The reload builds a new audio element but keeps the context's storage, so the speed can only
    // come from what was kept.
    await page.reload();
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);
    expect((await audioState(page))?.rate).toBe(1.25);
    await expect.poll(async () => (await speed.textContent())?.trim()).toBe('1.25×');

    await page.locator('[data-test=next]').click();
    await waitPlaying(page, second.id);
    expect((await audioState(page))?.rate).toBe(1.25);
  });

  it('the skip buttons go back and forward by their sizes, and the keyboard plays, pauses, skips and changes speed', async () => {
    const [ep] = await episodesOf('1');
    const page = await openEpisode(ep.id);
    expect(await page.locator('[data-test=skip-back]').getAttribute('aria-label')).toBe('后退 5 秒');
    expect(await page.locator('[data-test=skip-forward]').getAttribute('aria-label')).toBe('前进 10 秒');

    await seek(page, 20);
    await page.locator('[data-test=skip-back]').click();
    // Playback goes on meanwhile: the position is read with some room.
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeLessThan(17);
    // From 20 a step of 5 lands on 15. The two bounds, 15 and 17, leave room for playback going on
    // and still rule out a step of 10.
    expect((await audioState(page))?.time).toBeGreaterThanOrEqual(15);
    await page.locator('[data-test=skip-forward]').click();
    // From somewhere between 15 and 17 a step of 10 lands between 25 and 27; the limit of 28
    // leaves a little more for the time between readings.
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThanOrEqual(25);
    expect((await audioState(page))?.time).toBeLessThan(28);
    // Six steps ask for 30 seconds back from about 25 to 28, which is more than there is: the
    // position must stop at the start.
    await page.locator('[data-test=skip-back]').click();
    await page.locator('[data-test=skip-back]').click();
    await page.locator('[data-test=skip-back]').click();
    await page.locator('[data-test=skip-back]').click();
    await page.locator('[data-test=skip-back]').click();
    await page.locator('[data-test=skip-back]').click();
    await expect.poll(async () => (await audioState(page))?.time ?? 99).toBeLessThan(3);

    // The skip button still has the focus: the space pauses without pressing it.
    await seek(page, 30);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    // Had the space also pressed the focused skip button, the position would be near 25.
    expect((await audioState(page))?.time).toBeGreaterThanOrEqual(30);
    // The keys walk a list of speeds and do not add a fixed amount: up from 1 to 1.25, then down
    // twice through 1 to 0.9.
    await page.keyboard.press(']');
    await expect.poll(async () => (await audioState(page))?.rate).toBe(1.25);
    await page.keyboard.press('[');
    await page.keyboard.press('[');
    await expect.poll(async () => (await audioState(page))?.rate).toBe(0.9);
    // The audio is still paused, so the clock stands still and the positions can be compared
    // exactly: 40 + 10 = 50, then 50 - 5 = 45.
    await seek(page, 40);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audioState(page))?.time).toBe(50);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await audioState(page))?.time).toBe(45);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  });

  it('the sleep timer set to the end of the episode fades out and stops there; playing again starts where the fade began', async () => {
    const [ep] = await episodesOf('1');
    const page = await openEpisode(ep.id);
    const sleep = page.locator('[data-test=sleep]');
    await sleep.click();
    await page.locator('.van-action-sheet__item', { hasText: '播完本集' }).click();
    await expect.poll(() => page.locator('[data-test=sleep-left]').count()).toBe(1);

    // The length is read from the element, not assumed. With 120 seconds, the seek goes to 112.
    const { duration } = (await audioState(page))!;
    await seek(page, duration - 8);
    // The sound goes down before the end, and the next episode does not start.
    await expect.poll(async () => (await audioState(page))?.volume ?? 1, { timeout: 10000 }).toBeLessThan(0.9);
    // The wait is longer than the 8 seconds left at normal speed, so the episode can run to its
    // stop.
    await expect.poll(async () => (await audioState(page))?.paused, { timeout: 15000 }).toBe(true);
    const stopped = (await audioState(page))!;
    expect(stopped.src).toContain(`/media/audio/${ep.id}.mp3`);
    // The volume is back at full once stopped; otherwise the next play would begin silent or
    // faint.
    expect(stopped.volume).toBe(1);
    await expect.poll(() => page.locator('[data-test=sleep-left]').count()).toBe(0);
    expect(await page.locator('[data-test=play]').getAttribute('aria-label')).toBe('播放');

    await page.locator('[data-test=play]').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
    const again = (await audioState(page))!;
    // With 120 seconds, playback must resume between 112 and 116. Resuming at the stop would leave
    // almost nothing to hear.
    expect(again.time).toBeGreaterThan(duration - 8);
    expect(again.time).toBeLessThan(duration - 4);
    expect(again.src).toContain(`/media/audio/${ep.id}.mp3`);
  });
});
