// Line loops in a real browser, with real synthesised episode audio: a line
// repeated three times jumps back to its start three times, never into the
// next line, then plays on; a long press chooses the ends of an A–B loop.
//
// This file runs its own server (the shared one is seeded without audio); its
// data folder is kept between runs so that the demo audio is made only once.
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
import { LINE_LEAD_S, parseLyric, type LyricLine } from '../../app/src/player/transcript';
import { chromePath, describeInBrowser, PHONE, waitForPagePath, keepPlayerHandle } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/loops-data');

/**
 * State shared by the helpers and the tests. beforeAll fills settings, app, appUrl, device and
 * browser in that order, and the helpers' non-null assertions rely on it having finished. contexts
 * and errors belong to one test at a time: open() adds to them and afterEach empties them.
 */
let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * Empty for the very first api() call, which fetches the sign; each later call sends the identity
 * that came back.
 */
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

interface Episode {
  id: number;
  title: string;
}

/**
 * inject hands the request to the Fastify instance inside this process, so these lookups need
 * neither the port nor the browser.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string, perpage: number) =>
  api<Episode[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=${perpage}&korvel_appid=${settings.appId}`);

/**
 * The text arrives encrypted and is decoded with the passphrase from the settings the server was
 * built with. It then goes through the app's own parseLyric, so index k in the result can be used
 * for the page's `.lyric${k}` and its time compared with the player's position.
 */
async function transcriptOf(id: number): Promise<LyricLine[]> {
  const d = await api<{ lrc_content: string }>(`/api/broadcast/source/getItemDetail?id=${id}&korvel_appid=${settings.appId}`);
  return parseLyric(await decode(d.lrc_content, { passphrase: settings.contentPassphrase }));
}

/**
 * Each call gets a context of its own, so nothing stored by one test reaches the next. The player
 * handle and the listeners are set up before goto, so errors raised while the page loads are
 * caught as well.
 */
async function open(hashPath: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await keepPlayerHandle(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    // Two kinds of message count as failures: real console errors, and debug messages that begin
    // with the app's error prefix. Both end up in the list that afterEach expects to be empty.
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(appUrl + '#' + hashPath);
  return page;
}

/**
 * Answers null while the page has no audio element yet, so that callers can keep polling instead
 * of failing.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

async function waitPlaying(page: Page, id: number): Promise<void> {
  // The source comes first, since a position read earlier could belong to other audio. Then the
  // position has to move: from a first reading of 0.4 s it must pass 0.7 s, which an element that
  // is merely loaded would not do.
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
}

/** Writes down, in the page, where each seek landed and the furthest position reported before it. */
const traceJumps = (page: Page) =>
  page.evaluate(() => {
    // The audio element must already exist here, so call this after waitPlaying.
    const w = window as unknown as { __audio: HTMLMediaElement; __jumps: { to: number; before: number }[] };
    w.__jumps = [];
    let furthest = 0;
    w.__audio.addEventListener('timeupdate', () => {
      // During a seek currentTime already reads as the target, which is not a position that was
      // played up to.
      if (!w.__audio.seeking) furthest = Math.max(furthest, w.__audio.currentTime);
    });
    w.__audio.addEventListener('seeking', () => {
      w.__jumps.push({ to: w.__audio.currentTime, before: furthest });
      // Starts the next lap afresh; otherwise each later jump would report the highest position of
      // all laps so far.
      furthest = 0;
    });
  });

const jumps = (page: Page) => page.evaluate(() => (window as unknown as { __jumps: { to: number; before: number }[] }).__jumps);

/** The longest of the first lines (not the first or last), so the test has time to set the loop on it. */
function longLine(lyric: LyricLine[]): number {
  let best = 1;
  for (let i = 1; i < Math.min(lyric.length - 1, 10); i++) if (lyric[i + 1].time - lyric[i].time > lyric[best + 1].time - lyric[best].time) best = i;
  return best;
}

describeInBrowser('line loops', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Drops the database and its side files sharing the prefix, so each run seeds from nothing,
    // while the generated audio beside them stays.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address can only be put together after
    // listen.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The autoplay flag matters most: waitPlaying expects sound before the test has touched the
    // page.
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
    // Swapped out before the expect, which may throw, so one test's errors are not reported again
    // by the next.
    const seen = errors;
    errors = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(seen, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    // Either may still be null if beforeAll failed part way.
    await browser?.close();
    await app?.close();
  });

  it('重复 3 遍: the position jumps back to the line start three times, never into the next line, then moves on', async () => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const k = longLine(lyric);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    // Onto line k, paused there while the loop is set.
    await page.locator(`.lyric${k}`).click();
    await expect.poll(() => page.locator(`.lyric${k}`).getAttribute('class')).toContain('current');
    await page.locator('[data-test=play]').click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    // Guards the set-up: the pause must fall at least half a second before the line's end, or the
    // loop could be set too late for this line.
    expect((await audio(page))!.time).toBeLessThan(lyric[k + 1].time - 0.5);

    await page.locator('[data-test=loop]').click();
    await page.locator('.van-action-sheet__item:visible', { hasText: '重复 3 遍' }).click();
    await expect.poll(() => page.locator('[data-test=loop-badge]').textContent()).toBe('×3');
    // Starts while paused and after the tap on the line, so the seek made by that tap is not
    // counted among the jumps.
    await traceJumps(page);
    await page.locator('[data-test=play]').click();

    const end = lyric[k + 1].time;
    // Three jumps back mean the line is heard about four times, hence 4000 ms for each second of
    // it: a 6 s line allows 20 + 24 = 44 s. Half a second past the end is reached only once the
    // loop has let go.
    await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 20000 + 4000 * (end - lyric[k].time) }).toBeGreaterThan(end + 0.5);
    // Keeps the jumps that land within 0.05 s of the line's start: for a start at 12 s, 11.97
    // counts and 12.2 does not.
    const back = (await jumps(page)).filter((j) => Math.abs(j.to - lyric[k].time) < 0.05);
    expect(back).toHaveLength(3);
    for (const j of back) {
      // Each lap must have got into the last second of the line, so a jump made too early fails.
      expect(j.before).toBeGreaterThan(end - 1);
      // Turned before the sync step would have shown the next line.
      expect(j.before).toBeLessThan(end + LINE_LEAD_S);
    }
    await expect.poll(() => page.locator('[data-test=loop-badge]').count()).toBe(0);
    await expect.poll(() => page.locator(`.lyric${k + 1}`).getAttribute('class')).toContain('current');
  });

  it('a long press chooses the A–B ends; the run is marked, loops, and 停止循环 ends it', async () => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    // The desktop's right click stands for the long press.
    await page.locator('.lyric2').click({ button: 'right' });
    await page.locator('.van-action-sheet__item:visible', { hasText: '到这里结束' }).click();
    await expect.poll(() => page.locator('.lyric2').getAttribute('class')).toContain('loop-pick');
    await page.locator('.lyric1').click({ button: 'right' });
    await page.locator('.van-action-sheet__item:visible', { hasText: '从这里开始循环' }).click();
    await expect.poll(() => page.locator('[data-test=loop-badge]').textContent()).toBe('AB');
    for (const i of [1, 2]) expect(await page.locator(`.lyric${i}`).getAttribute('class')).toContain('in-loop');
    expect(await page.locator('.lyric3').getAttribute('class')).not.toContain('in-loop');

    await traceJumps(page);
    const end = lyric[3].time;
    await expect
      .poll(async () => (await jumps(page)).filter((j) => Math.abs(j.to - lyric[1].time) < 0.05).length, {
        timeout: 20000 + 4000 * (end - lyric[1].time),
      })
      .toBeGreaterThanOrEqual(1);
    const [j] = (await jumps(page)).filter((x) => Math.abs(x.to - lyric[1].time) < 0.05);
    expect(j.before).toBeLessThan(end + LINE_LEAD_S);

    await page.locator('[data-test=loop]').click();
    await page.locator('.van-action-sheet__item:visible', { hasText: '停止循环' }).click();
    await expect.poll(() => page.locator('[data-test=loop-badge]').count()).toBe(0);
    expect(await page.locator('.line.in-loop').count()).toBe(0);
  });

  it('每句后暂停: pauses at the line end for about as long as the line took, plays on by itself, or at a tap', async () => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    await page.locator('[data-test=loop]').click();
    await page.locator('[data-test=shadow-pause] .van-switch').click();
    await expect.poll(() => page.locator('[data-test=shadow-pause] .van-switch').getAttribute('class')).toContain('van-switch--on');
    // The switch sits in the loop sheet, which is closed before the line underneath is tapped.
    await page.locator('.van-action-sheet__cancel:visible').click();
    await page.locator('.lyric1').click();

    // The chip of the view on screen ("英译").
    const chip = page.locator('section:has(.lyric-box-scroll[data-box="lyric"]) [data-test=shadow-wait]');
    // The expected pause is as long as the line, so the waits grow with it: a 4 s line gives 10 +
    // 8 = 18 s.
    const line = lyric[2].time - lyric[1].time;
    await expect.poll(() => chip.count(), { timeout: 10000 + 2000 * line }).toBe(1);
    const paused = (await audio(page))!;
    expect(paused.paused).toBe(true);
    // The pause must come in the line's last second, and before the lead time would have brought
    // up the next line.
    expect(paused.time).toBeGreaterThan(lyric[2].time - 1);
    expect(paused.time).toBeLessThan(lyric[2].time + LINE_LEAD_S);
    // Plays on by itself once the line's length has gone by.
    await expect.poll(async () => (await audio(page))?.paused, { timeout: 10000 + 2000 * line }).toBe(false);
    await expect.poll(() => chip.count()).toBe(0);

    // After the next line, a tap on the chip plays on at once.
    await expect.poll(() => chip.count(), { timeout: 10000 + 2000 * (lyric[3].time - lyric[2].time) }).toBe(1);
    await chip.click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    // The half second of slack covers the time between the tap and this reading; a skip further
    // ahead would exceed it.
    expect((await audio(page))!.time).toBeLessThan(lyric[3].time + LINE_LEAD_S + 0.5);
  });
});
