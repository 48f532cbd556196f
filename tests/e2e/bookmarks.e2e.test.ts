// Bookmarks and finding lines, in a real browser with real synthesised episode
// audio: a moment marked with a note plays again from a few seconds before it,
// from the player's sheet and from 我的书签; a word said in an episode finds it
// in the finder, and the hit opens the player at the line.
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
import { chromePath, describeInBrowser, PHONE, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/bookmarks-data');
/**
 * The localStorage key that storedBookmarks reads to see what the app has really saved.
 */
const BOOKMARKS_KEY = 'oravane_bookmarks';
const PLAYER = 'pages/player/audio/audio';

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

/**
 * The default is evaluated at each call, so it picks up device once beforeAll has replaced it. The
 * sign-in request passes an empty object instead, as it has no identity to send yet.
 */
async function api<T>(pathAndQuery: string, headers = device): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string) =>
  api<{ id: number; title: string }[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=20&korvel_appid=${settings.appId}`);

/**
 * Entries in storage are written as JSON under their keys before the app starts. A new context per
 * call keeps bookmarks made in one journey out of the next.
 */
async function open(hashPath: string, storage: Record<string, unknown> = {}): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  // The function runs inside the page and cannot see variables of the test, so the records are
  // handed over as an argument. It runs again at every navigation, which is why the seeding below
  // needs a marker.
  await context.addInitScript((records: Record<string, unknown>) => {
    // Leaving the app goes through an empty page, which has no storage.
    if (location.protocol === 'about:') return;
    if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
    // Seeded once: a reload keeps what the app stored since.
    if (!sessionStorage.getItem('__seeded')) {
      // sessionStorage lasts as long as the tab, so the marker is still there when a journey comes
      // back to the app through an empty page, and bookmarks saved in between are not overwritten.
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

/**
 * Times are in seconds. By the media element standard, duration is NaN until the metadata has
 * loaded.
 */
interface AudioState {
  src: string;
  time: number;
  duration: number;
  paused: boolean;
}

/**
 * The handle belongs to the current document, so after a full page load this is null again until
 * the app calls play. Callers that poll replace null with a value that keeps them waiting.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, duration: a.duration, paused: a.paused } : null;
  }) as Promise<AudioState | null>;

/**
 * Sets the position without waiting for the seek to finish, so a caller that depends on the new
 * place has to poll for it. It needs an element that has already played.
 */
const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

/** Waits until episode `id` plays and gives where its audio stood when it first moved. */
async function playingFrom(page: Page, id: number): Promise<number> {
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  await expect.poll(async () => (await audioState(page))?.paused ?? true, { timeout: 10000 }).toBe(false);
  // Read before the wait for movement, so the returned value is close to the starting point and
  // not 0.3 s or more past it.
  const first = (await audioState(page))!.time;
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
  return first;
}

/**
 * A missing key counts as an empty list, so this can be polled before the first bookmark has been
 * saved.
 */
const storedBookmarks = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { episodeId: number; position: number; note: string }[], BOOKMARKS_KEY);

/** Waits until the audio has moved on from near `at` seconds: where it started. */
async function startedNear(page: Page): Promise<number> {
  await expect.poll(async () => (await audioState(page))?.paused ?? true, { timeout: 10000 }).toBe(false);
  return (await audioState(page))!.time;
}

/** A word said in one line of one episode only, with that line. */
async function wordOfOneLine(): Promise<{ episodeId: number; line: number; time: number; word: string }> {
  const rows = await app!.db.selectFrom('episodes').select(['id', 'title', 'title2', 'transcript']).execute();
  const seen = new Map<string, { episodeId: number; line: number; time: number }[]>();
  for (const r of rows) {
    const lines = JSON.parse(r.transcript) as { time: number; en: string }[];
    const inTitle = new Set(`${r.title} ${r.title2}`.toLowerCase().match(/[a-z]+/g) ?? []);
    lines.forEach((l, line) => {
      // Only runs of seven or more letters count. The set makes a word said twice in one line
      // count once, while the same word in two lines gives two entries and is ruled out below.
      for (const w of new Set(l.en.toLowerCase().match(/[a-z]{7,}/g) ?? [])) {
        const list = seen.get(w) ?? [];
        // A word that is also in the episode's title is stored with id -1. It still counts as a
        // place, but can never be chosen, because the finder might match the title and not the
        // line.
        list.push({ episodeId: inTitle.has(w) ? -1 : r.id, line, time: l.time });
        seen.set(w, list);
      }
    });
  }
  // An index above 2 means the fourth line or later, which keeps the target away from the opening,
  // so that a player starting at the beginning can be told from one that went to the line.
  for (const [word, at] of seen) if (at.length === 1 && at[0].episodeId > 0 && at[0].line > 2) return { ...at[0], word };
  throw new Error('no word said in one line only');
}

describeInBrowser('bookmarks and finding lines', () => {
  // Has a limit of three minutes because a first run also has to generate the audio. Later runs
  // find the media in the kept folder and replace only the database.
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

  // The check comes last so that a reported error still leaves the contexts closed and the list
  // empty for the next test.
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

  it('a bookmark made with a note plays from 3 s before it, from the sheet and from 我的书签', async () => {
    const [ep] = await episodesOf('1');
    const page = await open(`/${PLAYER}?type=program&id=${ep.id}`);
    await waitForPagePath(page, PLAYER, 30000);
    await playingFrom(page, ep.id);
    await seek(page, 20);
    // Waiting until 20.5 s has passed makes sure the seek has taken effect before the bookmark is
    // made; otherwise the mark could hold the earlier position.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(20.5);

    await page.locator('[data-test=bookmark]').click();
    await page.locator('[data-test=bookmark-notice]').waitFor();
    await page.locator('[data-test=bookmark-add-note]').click();
    await page.locator('[data-test=bookmark-note-input] textarea').fill('这里连读');
    await page.locator('[data-test=bookmark-note-save]').click();
    // Saving is polled for, and comparing the whole list also shows that adding the note did not
    // create a second bookmark.
    await expect.poll(async () => (await storedBookmarks(page)).map((b) => b.note), { timeout: 5000 }).toEqual(['这里连读']);
    const [mark] = await storedBookmarks(page);
    expect(mark.episodeId).toBe(ep.id);
    expect(mark.position).toBeGreaterThanOrEqual(20);

    // Somewhere else in the episode, the sheet takes the listener back.
    await seek(page, 2);
    await page.locator('[data-test=more-tools]').click();
    await page.locator('[data-test=more-bookmarks]').click();
    const row = page.locator('[data-test=bookmark-row]');
    await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1);
    expect(await row.innerText()).toContain('这里连读');
    await row.locator('.body').click();
    // For a mark at 20.6 s the position must be above 17.4 s and below 19.1 s, which leaves room
    // for a slightly early seek and for playback during polling.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(mark.position - 3 - 0.2);
    expect((await audioState(page))!.time).toBeLessThan(mark.position - 3 + 1.5);

    // Opened again later from 我的书签.
    await page.goto('about:blank');
    await page.goto(`${appUrl}#/pages/user/bookmarks/bookmarks`);
    await waitForPagePath(page, 'pages/user/bookmarks/bookmarks', 30000);
    const saved = page.locator('[data-test=saved-bookmark]');
    expect(await saved.innerText()).toContain('这里连读');
    await saved.click();
    await waitForPagePath(page, PLAYER, 30000);
    await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${ep.id}.mp3`);
    const from = await startedNear(page);
    // The lower bound is rounded down, so a start at the whole second is accepted too: a mark at
    // 20.6 s allows 16.8 s up to 19.1 s.
    expect(from).toBeGreaterThanOrEqual(Math.floor(mark.position - 3) - 0.2);
    expect(from).toBeLessThan(mark.position - 3 + 1.5);
  });

  it('a word spoken in an episode finds it, and the hit opens the player at that line', async () => {
    const target = await wordOfOneLine();
    const page = await open('/pages/broadcast/find/find');
    await waitForPagePath(page, 'pages/broadcast/find/find', 30000);
    await page.locator('[data-test=search-input]').fill(target.word);
    const hit = page.locator('[data-test=found-episode]');
    // The word is said in one line of one episode, so exactly one result is expected; a second
    // would mean the finder matched something else.
    await expect.poll(() => hit.count(), { timeout: 10000 }).toBe(1);
    // The target word was lowercased when collected, while the result may show it with a capital.
    expect((await hit.innerText()).toLowerCase()).toContain(target.word);
    await hit.click();
    await waitForPagePath(page, PLAYER, 30000);
    await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${target.episodeId}.mp3`);
    const from = await startedNear(page);
    // For a line at 42.7 s the audio must start between 41.8 s and 44.2 s, so a start at the whole
    // second below the line also passes.
    expect(from).toBeGreaterThanOrEqual(Math.floor(target.time) - 0.2);
    expect(from).toBeLessThan(target.time + 1.5);
  });
});
