// The transcript in a real browser, with real synthesised episode audio, read
// off the boxes Chromium lays out: a new episode starts at the top with line 1
// in view, a seek into the last line shows it, a tap on a line plays from it,
// and a view scrolled by hand stays put until "回到当前" brings it back.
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
import { parseLyric, type LyricLine } from '../../app/src/player/transcript';
import { chromePath, describeInBrowser, PHONE, waitForPagePath, keepPlayerHandle } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
/**
 * A folder used by this file's server; beforeAll clears only the database files in it.
 */
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/transcript-data');

let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * Empty until beforeAll has signed the device in; api reads it at each call, so the sign request
 * itself goes out without these headers.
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
 * Goes into the server through Fastify's inject, without the network, and returns data without
 * looking at the answer's code.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string, perpage: number) =>
  api<Episode[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=${perpage}&korvel_appid=${settings.appId}`);

/**
 * The text arrives encoded, so it is decoded first and then parsed with the app's own parseLyric.
 * The tests take line numbers and times from this list.
 */
async function transcriptOf(id: number): Promise<LyricLine[]> {
  const d = await api<{ lrc_content: string }>(`/api/broadcast/source/getItemDetail?id=${id}&korvel_appid=${settings.appId}`);
  return parseLyric(await decode(d.lrc_content, { passphrase: settings.contentPassphrase }));
}

/**
 * Each call gets a fresh context with its own storage, noted in contexts at once so that afterEach
 * can close it even if the rest fails.
 */
async function open(hashPath: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  // Must come before the page is made and loaded, so that the handle is in place when the player
  // first starts.
  await keepPlayerHandle(context);
  const page = await context.newPage();
  // Listeners are attached before goto, so errors during loading count too. afterEach fails the
  // test on whatever was collected.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(appUrl + '#' + hashPath);
  return page;
}

const audio = (page: Page) =>
  page.evaluate(() => {
    // Gives null until the handle is set, which the polls below read as not ready yet.
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

/**
 * Has no check for a missing handle, so call it only after waitPlaying.
 */
const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => {
    (window as unknown as { __audio: HTMLMediaElement }).__audio.currentTime = s;
  }, seconds);

/**
 * Checks the address first, so that the previous episode's audio cannot pass for the new one, then
 * wants the clock 0.3 s past its first reading, which shows sound is really advancing.
 */
async function waitPlaying(page: Page, id: number): Promise<void> {
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
}

/** The highlighted line of the "英译" view and how it sits in its box. */
const bilingual = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"]');
    const line = box?.querySelector<HTMLElement>('.line.current');
    // No box or no highlighted line gives null, so callers can poll until there is one.
    if (!box || !line) return null;
    // Digits must follow "lyric" directly: lyric12 gives 12, while lyricen3 does not match.
    // Without a match the index is -1.
    const m = /\blyric(\d+)\b/.exec(line.className);
    // Both boxes are measured in window coordinates, so their difference needs no scroll offset.
    // With a box top of 100 and a height of 600, one third down is 300, and a line top at 303
    // gives a fromThird of 3.
    const b = box.getBoundingClientRect();
    const l = line.getBoundingClientRect();
    return {
      index: m ? Number(m[1]) : -1,
      scrollTop: box.scrollTop,
      fromThird: l.top - (b.top + b.height / 3),
      inView: l.top >= b.top && l.bottom <= b.bottom,
    };
  });

/**
 * Waits until the "英译" box has come to rest: no scroll over ten frames (a
 * finger's fling takes a frame or two to set off).
 */
const boxAtRest = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const box = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"]');
        const before = box?.scrollTop;
        let frames = 0;
        const step = () => {
          // Any movement ends this attempt with false, and waitForFunction starts a new count of
          // ten frames until the timeout. A missing box also ends in false, after its ten frames.
          if (box?.scrollTop !== before) return done(false);
          if (++frames >= 10) return done(box !== null);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    null,
    { timeout: 5000 },
  );

/**
 * Both ways of scrolling share this shape, so one test body can run with either; the box is the
 * rectangle of the scrolling view.
 */
type Gesture = (page: Page, box: { x: number; y: number; width: number; height: number }) => Promise<void>;

const wheel: Gesture = async (page, box) => {
  // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
  // box first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 400);
};

/**
 * A finger dragging the box up and resting before it lifts (the events' own
 * times say so), so that no fling carries the box on after the measure.
 */
const finger: Gesture = async (page, box) => {
  // Touch events are sent over the DevTools protocol, which lets each one carry its own timestamp.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts 70% down, leaving room for the drag: twelve steps of 20 px move the finger 240 px up.
  let y = box.y + box.height * 0.7;
  let timestamp = Date.now() / 1000;
  // Adds to a running time in seconds instead of really waiting. Lifting the finger is sent with
  // an empty list of points.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', after: number) => {
    timestamp += after;
    return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp });
  };
  await touch('touchStart', 0);
  for (let k = 0; k < 12; k++) {
    y -= 20;
    await touch('touchMove', 0.016);
  }
  // The same y again, 0.4 s later: the finger has stopped, so its speed at lifting is zero.
  await touch('touchMove', 0.4);
  await touch('touchEnd', 0.016);
  await cdp.detach();
};

/**
 * Waits for the highlight first and the position second, as the box may still be scrolling when
 * the line changes. The 999 stands in for no line and keeps the poll going; under 4 px counts as
 * one third down.
 */
const atThird = async (page: Page, index: number) => {
  await expect.poll(async () => (await bilingual(page))?.index, { timeout: 8000 }).toBe(index);
  await expect.poll(async () => Math.abs((await bilingual(page))?.fromThird ?? 999), { timeout: 5000 }).toBeLessThan(4);
};

describeInBrowser('the transcript', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Every file whose name starts with oravane.db goes, so each run is seeded from nothing while
    // the audio beside it stays.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Listening on port 0 lets the system pick a free port, so the real one has to be read back
    // before appUrl can be built.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The autoplay flag matters here: the tests expect an episode to play as soon as its page is
    // opened, before any tap.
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
    // The list is emptied before it is checked, so a failure here does not carry one test's errors
    // into the next.
    const seen = errors;
    errors = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(seen, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    // The optional calls let this run even when beforeAll stopped before the browser or the server
    // existed.
    await browser?.close();
    await app?.close();
  });

  it('a seek into the last line shows it; the next episode starts at the top with its first line in view', async () => {
    // The same show and page size as in the playlist address below, so that a and b are its first
    // two episodes.
    const [a, b] = await episodesOf('1', 3);
    const lyric = await transcriptOf(a.id);
    const page = await open(`/pages/player/audio/audio?type=playlist&id=1&perpage=3`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, a.id);

    const last = lyric.length - 1;
    // 0.3 s past the start lands inside the line, not on the edge with the one before.
    await seek(page, lyric[last].time + 0.3);
    await atThird(page, last);
    // Shows that the box had really scrolled, which gives the check for 0 after the next episode
    // its meaning.
    expect((await bilingual(page))!.scrollTop).toBeGreaterThan(0);

    await page.locator('[data-test=next]').click();
    await waitPlaying(page, b.id);
    await expect.poll(async () => (await bilingual(page))?.index, { timeout: 5000 }).toBe(0);
    await boxAtRest(page);
    const first = (await bilingual(page))!;
    // Not scrolled, and yet the first line stands one third down: the space above it belongs to
    // the content.
    expect(first.scrollTop).toBe(0);
    expect(first.inView).toBe(true);
    expect(Math.abs(first.fromThird)).toBeLessThan(4);
  });

  it('a tap on a line plays from its start and brings it one third down, in each transcript view', async () => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);

    const cases: [string, string, number][] = [
      ['英译', 'lyric', Math.min(5, lyric.length - 2)],
      ['原文', 'lyricen', Math.min(3, lyric.length - 2)],
      ['翻译', 'lyriccn', Math.min(6, lyric.length - 2)],
    ];
    for (const [tab, cls, i] of cases) {
      await page.locator('.audioplayer .tab', { hasText: tab }).click();
      await page.locator(`.${cls}${i}`).click();
      // Allows 0.05 s for a seek landing slightly early. Together with the next check, the time
      // must lie within the tapped line.
      await expect.poll(async () => (await audio(page))?.time ?? -1, { timeout: 5000 }).toBeGreaterThanOrEqual(lyric[i].time - 0.05);
      expect((await audio(page))!.time).toBeLessThan(lyric[i + 1].time);
      await expect.poll(() => page.locator(`.${cls}${i}`).getAttribute('class')).toContain('current');
      await atThird(page, i);
    }

    // Paused, a tap plays again from the line.
    await page.locator('[data-test=play]').click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    // The loop ended on "翻译", so that view is still open and its lines are the ones to tap.
    await page.locator('.lyriccn2').click();
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    await atThird(page, 2);
  });

  it.each<[string, Gesture]>([
    ['the wheel', wheel],
    ['a finger', finger],
  ])('lets go when the learner scrolls with %s, and "回到当前" brings the current line back and follows again', async (_name, gesture) => {
    const [ep] = await episodesOf('1', 1);
    const lyric = await transcriptOf(ep.id);
    const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
    await waitForPagePath(page, 'pages/player/audio/audio', 30000);
    await waitPlaying(page, ep.id);
    await seek(page, lyric[2].time + 0.3);
    await atThird(page, 2);
    // Any scrolling of the app's own must be over, so that what moves next is due to the gesture.
    await boxAtRest(page);

    // Counts visible buttons only, so 0 covers both a hidden button and one that is not there.
    const back = page.locator('[data-test=back-current]:visible');
    expect(await back.count()).toBe(0);
    await gesture(page, (await page.locator('.lyric-box-scroll[data-box="lyric"]').boundingBox())!);
    await expect.poll(() => back.count()).toBe(1);
    await boxAtRest(page);
    // Read only after the gesture's scrolling has settled, as it is later compared for exact
    // equality.
    const held = (await bilingual(page))!.scrollTop;

    // The voice moves on; the view stays where the learner put it.
    await seek(page, lyric[4].time + 0.3);
    await expect.poll(async () => (await bilingual(page))?.index, { timeout: 8000 }).toBe(4);
    await boxAtRest(page);
    expect((await bilingual(page))!.scrollTop).toBe(held);

    expect((await back.textContent())?.trim()).toBe('回到当前');
    await back.click();
    await atThird(page, 4);
    await expect.poll(() => back.count()).toBe(0);
    // and follows again
    await seek(page, lyric[6].time + 0.3);
    await atThird(page, 6);
  });
});
