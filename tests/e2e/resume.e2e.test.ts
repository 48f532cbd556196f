// Continuing where an episode was left, in a real browser with real synthesised
// episode audio: a listener plays, pauses, leaves and comes back a few seconds
// before the spot; signed in, what another device saved later wins over this
// device's older save, and the history shows how much was heard.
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
import { createUser, issueUserToken } from '../../server/src/auth/index';
import { demoContent } from '../../server/src/seed/demo';
import { generateSeedMedia } from '../../server/src/seed/media/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { loadSettings, type Settings } from '../../server/src/settings';
import { chromePath, describeInBrowser, PHONE, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/resume-data');
const POSITIONS_KEY = 'oravane_positions';
const PLAYER = 'pages/player/audio/audio';

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

async function api<T>(pathAndQuery: string, headers = device): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string) =>
  api<{ id: number; title: string }[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=20&korvel_appid=${settings.appId}`);

/** A device of its own signed in as `userId`, as the app keeps it after a sign-in. */
async function signedInStorage(userId: number): Promise<Record<string, unknown>> {
  const signed = await api<{ uuid: string; access_token: string; expiry_time: number; client_ip: string; user_agent: string }>(
    '/api/auth/sign?uuid=',
    {},
  );
  const { token, expiry } = await issueUserToken(app!.db, userId, { uuid: signed.uuid });
  return {
    auth: { ...signed, access_token_expiry_time: signed.expiry_time, user_token: token, user_token_expiry_time: expiry },
    user: { id: userId, uid: userId, nickname: '两台手机', token, user_token: token, user_token_expiry_time: expiry },
  };
}

async function open(hashPath: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await context.addInitScript((records: Record<string, unknown>) => {
    // Leaving the app goes through an empty page, which has no storage.
    if (location.protocol === 'about:') return;
    if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
    // Seeded once: a reload keeps what the app stored since.
    if (!sessionStorage.getItem('__seeded')) {
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(records)) localStorage.setItem(k, JSON.stringify(v));
    }
    // The background player is an element outside the page tree: keep a handle on it.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
  }, storage);
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(`${appUrl}#${hashPath}`);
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
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, duration: a.duration, paused: a.paused } : null;
  }) as Promise<AudioState | null>;

const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

const savedOnDevice = (page: Page, id: number) =>
  page.evaluate(
    ([key, episode]) => {
      const all = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { position: number } | undefined>;
      return all[episode]?.position ?? null;
    },
    [POSITIONS_KEY, String(id)] as const,
  );

/** Waits until episode `id` plays and gives where its audio stood when it first moved. */
async function playingFrom(page: Page, id: number): Promise<number> {
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  await expect.poll(async () => (await audioState(page))?.paused ?? true, { timeout: 10000 }).toBe(false);
  const first = (await audioState(page))!.time;
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
  return first;
}

/** Plays episode `id` on, from `to` seconds, a little, and pauses with the play button. */
async function listenTo(page: Page, to: number): Promise<number> {
  await seek(page, to);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(to + 0.5);
  await page.locator('[data-test=play]').click();
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(true);
  return (await audioState(page))!.time;
}

describeInBrowser('continuing where an episode was left', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=', {});
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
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
  }, 180_000);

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

  it('plays, pauses, leaves, and opened again continues a few seconds before the spot', async () => {
    const [ep] = await episodesOf('1');
    const page = await open(`/${PLAYER}?type=program&id=${ep.id}`);
    await waitForPagePath(page, PLAYER, 30000);
    expect(await playingFrom(page, ep.id)).toBeLessThan(1);
    const duration = (await audioState(page))!.duration;
    const left = await listenTo(page, Math.min(20, duration / 2));
    await expect.poll(() => savedOnDevice(page, ep.id), { timeout: 5000 }).toBeCloseTo(left, 0);

    // Leaving the app altogether and coming back to the same episode.
    await page.goto('about:blank');
    await page.goto(`${appUrl}#/${PLAYER}?type=program&id=${ep.id}`);
    await waitForPagePath(page, PLAYER, 30000);
    const from = await playingFrom(page, ep.id);
    expect(from).toBeGreaterThanOrEqual(left - 3 - 0.2);
    expect(from).toBeLessThan(left - 3 + 1.5);
  });

  it('signed in: what the other device saved later wins, and the history shows how much was heard', async () => {
    const [, ep] = await episodesOf('1');
    const user = await createUser(app!.db, { username: `two-phones-${Date.now()}`, nickname: '两台手机' });

    // The first phone listens some way in and pauses: the server has it.
    const first = await open(`/${PLAYER}?type=program&id=${ep.id}`, await signedInStorage(user.id));
    await waitForPagePath(first, PLAYER, 30000);
    await playingFrom(first, ep.id);
    const duration = (await audioState(first))!.duration;
    const left = await listenTo(first, Math.min(24, duration / 2));
    const saved = () =>
      app!.db.selectFrom('history').select('position').where('user_id', '=', user.id).where('episode_id', '=', ep.id).executeTakeFirst();
    await expect.poll(async () => (await saved())?.position ?? null, { timeout: 5000 }).toBeCloseTo(left, 0);

    // The second phone had saved the same episode earlier, further along: the later save wins.
    const older = { [ep.id]: { position: Math.min(duration - 15, left + 8), duration, savedAt: Date.now() - 3_600_000 } };
    const second = await open(`/${PLAYER}?type=program&id=${ep.id}`, { ...(await signedInStorage(user.id)), [POSITIONS_KEY]: older });
    await waitForPagePath(second, PLAYER, 30000);
    const from = await playingFrom(second, ep.id);
    expect(from).toBeGreaterThanOrEqual(left - 3 - 0.2);
    expect(from).toBeLessThan(left - 3 + 1.5);
    await second.locator('[data-test=play]').click();
    await expect.poll(async () => (await audioState(second))?.paused, { timeout: 5000 }).toBe(true);

    await second.goto('about:blank');
    await second.goto(`${appUrl}#/pages/user/history/history`);
    await waitForPagePath(second, 'pages/user/history/history', 30000);
    const heard = second.locator('[data-test=row-heard]').first();
    await expect.poll(() => heard.textContent(), { timeout: 10000 }).toMatch(/^已听 \d+%$/);
  });
});
