// The player's finishing touches in a real browser, with real synthesised
// episode audio: a show keeps a speed of its own, the tools row fits the phone
// with the rest under 更多, and the headset's track keys skip by seconds once
// the settings say so.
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
import { chromePath, currentPagePath, describeInBrowser, PHONE, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The same folder that the global setup builds the app into. Nothing is built here, so this file
 * depends on that setup having run.
 */
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/finish-data');
const PLAYER = 'pages/player/audio/audio';

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * Headers that `api` sends. They are empty until the sign call in beforeAll has answered, and that
 * call itself goes through `api`.
 */
let device: Record<string, string> = {};
let browser: Browser | null = null;
/**
 * `contexts` and `errors` belong to the running test: `open` fills them and afterEach empties
 * them, whereas the server and browser last for the whole file.
 */
let contexts: BrowserContext[] = [];
let errors: string[] = [];

/**
 * `inject` hands the request to the server in-process, without a network connection. Only `data`
 * is returned; the envelope's code is not looked at.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string) =>
  api<{ id: number; title: string }[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=20&korvel_appid=${settings.appId}`);

async function open(hashPath: string): Promise<Page> {
  // A context has storage of its own, so a speed or setting saved in one test is not seen by the
  // next.
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  // The script runs ahead of the page's own scripts on every load, reloads included. The wrappers
  // are therefore in place before the app first plays or sets a handler.
  await context.addInitScript(() => {
    // Written only when absent, so a reload does not overwrite a value the app has stored since.
    if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
    const w = window as unknown as { __audio: HTMLMediaElement; __media: Record<string, (d: object) => void> };
    // The background player is an element outside the page tree: keep a handle on it.
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, because `this` is the element being played. The latest
    // element to play replaces the handle, and before any has played there is none.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__audio = this;
      return play.call(this);
    };
    // The headset's keys arrive through the Media Session: keep what the app set there.
    w.__media = {};
    const session = navigator.mediaSession;
    // The browser's method must be called on the session itself, hence the bind before it is
    // replaced.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler withdraws an action, so it is deleted here too; `__media` then mirrors what
      // is set at the moment, which mediaActions relies on.
      if (handler) w.__media[action] = handler as (d: object) => void;
      else delete w.__media[action];
      set(action, handler);
    };
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(`${appUrl}#${hashPath}`);
  return page;
}

/** The same browser (its storage kept) at another page, loaded afresh. */
async function goTo(page: Page, hashPath: string): Promise<void> {
  // An address that differs only after the `#` does not load the document again, so the reload is
  // what gives a fresh start. It also clears `__audio` and `__media`; localStorage stays.
  await page.goto(`${appUrl}#${hashPath}`);
  await page.reload();
}

interface AudioState {
  src: string;
  time: number;
  paused: boolean;
  rate: number;
}

/**
 * Gives null until something has played since the last load, so callers use `?.` with a fallback
 * that cannot pass their check by accident.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused, rate: a.playbackRate } : null;
  }) as Promise<AudioState | null>;

const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    const a = (window as unknown as { __audio: HTMLMediaElement }).__audio;
    a.currentTime = s;
  }, seconds);

/** Presses a headset key as the Media Session hands it over. */
const mediaKey = (page: Page, action: string) =>
  page.evaluate((name) => {
    // Calls the handler directly, as no real key can be pressed here. If the app has set none, the
    // error names the action.
    const fn = (window as unknown as { __media: Record<string, (d: object) => void> }).__media[name];
    if (!fn) throw new Error(`no ${name} handler`);
    fn({ action: name });
  }, action);

/**
 * Sorted, so a comparison does not depend on the order in which the app set its handlers.
 */
const mediaActions = (page: Page) => page.evaluate(() => Object.keys((window as unknown as { __media: object }).__media).sort());

async function waitPlaying(page: Page, id: number): Promise<void> {
  // The slash and the extension pin the whole id: episode 1 looks for `/1.mp3`, which `/11.mp3`
  // does not contain.
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = await audioState(page);
  // The right source alone does not mean sound is running. The position must move on by more than
  // 0.3 s from this first reading, say from 12.0 to beyond 12.3, so an episode resumed part-way
  // but standing still does not pass.
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan((first?.time ?? 0) + 0.3);
}

const episodePath = (id: number) => `/${PLAYER}?type=program&id=${id}`;

async function pickSpeed(page: Page, name: string): Promise<void> {
  await page.locator('[data-test=speed]').click();
  const sheet = page.locator('.van-action-sheet', { hasText: '播放速度' });
  await sheet.waitFor();
  await sheet.locator('.van-action-sheet__item', { hasText: name }).first().click();
  // Waits for the sheet to go, so that the caller's next click does not land on it.
  await sheet.waitFor({ state: 'hidden' });
}

describeInBrowser('the finishing touches of the player', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Removes the database, along with files beside it whose names begin the same way, so that
    // seeding starts from an empty one. The audio in the folder is left for reuse.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 asks the system for a free port, so the real number is known only after `listen`.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    // Must come before the first episodesOf call, which sends the device headers set from this
    // answer.
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The autoplay flag matters here: the tests open an episode by its address and expect it to
    // play without a tap.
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
    // The list is taken and cleared, and the contexts closed, before the check at the end. A
    // failing check therefore leaves neither errors nor open pages to the next test. No error is
    // filtered out here, not even a refused API call.
    const seen = errors;
    errors = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(seen, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    // Either may still be null if beforeAll stopped part-way.
    await browser?.close();
    await app?.close();
  });

  it('a show keeps a speed of its own, other shows play at the device speed, and 恢复默认 lets it go', async () => {
    // Two episodes of one show and one of another: `again` tells a speed kept for the show from
    // one kept for the episode.
    const [first, again] = await episodesOf('1');
    const [other] = await episodesOf('2');
    const page = await open(episodePath(first.id));
    await waitForPagePath(page, PLAYER, 30000);
    await waitPlaying(page, first.id);
    // Picked before the show's own switch is turned on, so 1.25 becomes the device speed that the
    // other show must use and this one must return to.
    await pickSpeed(page, '1.25×');

    await page.locator('[data-test=speed]').click();
    // A locator looks its element up anew at each use, so `sheet` still works after the page loads
    // that follow.
    const sheet = page.locator('.van-action-sheet', { hasText: '播放速度' });
    await sheet.locator('[data-test=speed-only-show] .van-switch').click();
    await sheet.locator('.van-action-sheet__item', { hasText: '0.75×' }).click();
    await expect.poll(async () => (await audioState(page))?.rate).toBe(0.75);

    await goTo(page, episodePath(other.id));
    await waitPlaying(page, other.id);
    expect((await audioState(page))?.rate).toBe(1.25);

    await goTo(page, episodePath(again.id));
    await waitPlaying(page, again.id);
    expect((await audioState(page))?.rate).toBe(0.75);
    // Dropping the show's own speed must bring back the device's 1.25, not the normal 1. With
    // nothing left to restore, the entry is then missing from the sheet.
    await pickSpeed(page, '恢复默认');
    await expect.poll(async () => (await audioState(page))?.rate).toBe(1.25);
    await expect.poll(async () => (await page.locator('[data-test=speed]').textContent())?.trim()).toBe('1.25×');
    await page.locator('[data-test=speed]').click();
    await sheet.waitFor();
    expect(await sheet.locator('.van-action-sheet__item', { hasText: '恢复默认' }).count()).toBe(0);
  });

  it('the tools row fits the phone without crowding; 更多 holds the rest and the back key closes it first', async () => {
    const [ep] = await episodesOf('1');
    const page = await open(episodePath(ep.id));
    await waitForPagePath(page, PLAYER, 30000);
    await waitPlaying(page, ep.id);
    const boxes = await page.locator('.player-tools > button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    // Also keeps the loop below from passing on an empty list.
    expect(boxes.length).toBeGreaterThanOrEqual(4);
    for (const [i, b] of boxes.entries()) {
      expect(b.left).toBeGreaterThanOrEqual(4);
      // The row keeps 4 px free at both edges: on the 390 px phone a button may reach 386 at most.
      expect(b.right).toBeLessThanOrEqual(PHONE.width - 4);
      // Each button stands clear of the next, on one line.
      if (i > 0) expect(b.left - boxes[i - 1].right).toBeGreaterThanOrEqual(4);
      // Compares vertical centres, so buttons of different heights still count as one line: 700 to
      // 740 and 702 to 739 have centres 720 and 720.5, within the 1 px allowed.
      expect(Math.abs((b.top + b.bottom) / 2 - (boxes[0].top + boxes[0].bottom) / 2)).toBeLessThanOrEqual(1);
    }

    await page.locator('[data-test=more-tools]').click();
    const more = page.locator('.van-action-sheet', { hasText: '更多工具' });
    await more.waitFor();
    expect(await more.locator('.van-grid-item').count()).toBeGreaterThan(0);
    await page.evaluate(() => history.back());
    await more.waitFor({ state: 'hidden' });
    expect(await currentPagePath(page)).toBe(PLAYER);
  });

  it('the headset track keys change the episode, or skip by seconds once the settings say so, also after a pause', async () => {
    const [ep, second] = await episodesOf('1');
    // Opened as a playlist so that there is a next episode to go to. The test relies on the
    // playlist beginning with the same two episodes as show 1.
    const page = await open(`/${PLAYER}?type=playlist&id=1&perpage=3`);
    await waitForPagePath(page, PLAYER, 30000);
    await waitPlaying(page, ep.id);
    await mediaKey(page, 'nexttrack');
    await waitPlaying(page, second.id);

    await goTo(page, '/pages/user/setting/setting');
    await waitForPagePath(page, 'pages/user/setting/setting', 30000);
    const headset = page.locator('[data-test=headset-skip]');
    // Off to begin with, which is why the key pressed above changed the episode; the click turns
    // skipping on, and storage carries it over the next load.
    expect(await headset.getAttribute('aria-checked')).toBe('false');
    await headset.click();
    await expect.poll(() => headset.getAttribute('aria-checked')).toBe('true');

    await goTo(page, episodePath(ep.id));
    await waitPlaying(page, ep.id);
    // A pause and play again: the session's actions are all set afresh.
    await page.locator('[data-test=play]').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    await page.locator('[data-test=play]').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
    // The full list is compared, so an action missing after the pause fails the test, and so does
    // an extra one.
    expect(await mediaActions(page)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);

    // Starting at 20, the next key must land at 30 or later, a skip of at least ten seconds. The
    // limit of 33 leaves room for the playing that goes on between the steps.
    await seek(page, 20);
    await mediaKey(page, 'nexttrack');
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThanOrEqual(30);
    expect((await audioState(page))?.time).toBeLessThan(33);
    await mediaKey(page, 'previoustrack');
    // The fallback is 99 here and 0 above, so a missing audio state fails either check. The source
    // is compared last to show that neither key changed the episode.
    await expect.poll(async () => (await audioState(page))?.time ?? 99).toBeLessThan(29);
    expect((await audioState(page))?.src).toContain(`/media/audio/${ep.id}.mp3`);
  });
});
