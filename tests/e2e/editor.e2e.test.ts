// The editor's console in a real browser against a real server: a member who
// is no editor is turned away; once made an editor, they correct a line's
// text and start time beside its audio and save; the app's player then shows
// the corrected line, in sync at its new time.
//
// This file runs its own server (the shared one is seeded without audio); its
// data folder is kept between runs so that the demo audio is made only once.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { demoContent } from '../../server/src/seed/demo';
import { generateSeedMedia } from '../../server/src/seed/media/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { setEditorRole } from '../../server/src/editor/roles';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER, loadSettings, type Settings } from '../../server/src/settings';
import { describeInBrowser, launchChromium, PHONE, waitForPagePath, keepPlayerHandle } from './harness';
import { reportViolations } from './axe';

/**
 * Drives one private server and one browser through two journeys that share the module variables
 * below. The setup hook fills the server, origin and browser; open() adds every context and
 * browser error to the shared lists, and the hook after each test empties them and fails the test
 * if an error was seen. The second journey compares the same edit in three places: the console's
 * own fields, the transcript stored in the database, and the line the player marks as current at a
 * given audio time.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The same folder the global setup builds the app into. That build runs only when a browser was
 * found, which is also the only case where this suite runs.
 */
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/editor-data');
/**
 * Screenshots are taken only when this variable names a folder; no assertion on the saved data or
 * the player depends on them.
 */
const SHOTS = process.env.EDITOR_SHOTS ?? '';
const DESKTOP = { width: 1280, height: 800 } as const;
const CORRECTED = 'The harbour lights came on one by one.';

let app: FastifyInstance | null = null;
let settings: Settings;
let origin = '';
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
let errors: string[] = [];

/**
 * One entry of the JSON array in an episode's transcript column. The time is in seconds, the unit
 * of the audio element's currentTime, so the two can be compared directly.
 */
interface Line {
  time: number;
  en: string;
  zh: string;
}

/**
 * The pattern is tested first, so the URL is parsed only for a failed-load message. A 403 from
 * /api/ is ignored, while a 404 under /media/ or a 500 from /api/ still fails the test.
 */
function isApiRefusal(text: string, url: string): boolean {
  return /^Failed to load resource: the server responded with a status of 4\d\d\b/.test(text) && new URL(url).pathname.startsWith('/api/');
}

async function open(url: string, viewport: { width: number; height: number }, phone = false): Promise<Page> {
  const context = await browser!.newContext({ viewport, deviceScaleFactor: phone ? 2 : 1, isMobile: phone, hasTouch: phone, locale: 'zh-CN' });
  contexts.push(context);
  // Must come before the page loads: the init script has to replace play() before the app's own
  // code calls it, or audio() would have no element to read.
  await keepPlayerHandle(context);
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !isApiRefusal(msg.text(), msg.location().url)) errors.push(`console: ${msg.text()} (${msg.location().url})`);
    else if (msg.type() === 'debug' && msg.text().startsWith('发生错误：')) errors.push(`app: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  await page.goto(url);
  return page;
}

/**
 * Gives null until something has been played, because the handle is set inside the replaced
 * play(). Callers poll and put a fallback in place of null.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

async function signIn(page: Page): Promise<void> {
  await page.locator('[data-test=user] input').fill(LOCAL_DEMO_USER);
  await page.locator('[data-test=password] input').fill(LOCAL_DEMO_PASSWORD);
  await page.locator('[data-test=sign-in-submit]').click();
}

/**
 * Reads the row straight from the server's database, so the check rests on what was saved and not
 * on what the console shows.
 */
async function storedLines(id: number): Promise<Line[]> {
  const row = await app!.db.selectFrom('episodes').select('transcript').where('id', '=', id).executeTakeFirstOrThrow();
  return JSON.parse(row.transcript) as Line[];
}

describeInBrowser("the editor's console", () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Deletes every file whose name starts with the database's, so seeding begins from an empty
    // one, and leaves the generated media beside it in place.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT, DICTIONARY: 'off' });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the real number is known only after listen() has
    // finished.
    const { port } = app.server.address() as { port: number };
    origin = `http://127.0.0.1:${port}`;
    browser = await launchChromium({ autoplay: true });
  });

  afterEach(async () => {
    // The list is taken and reset before the assertion, so a failure here does not carry its
    // errors into the next test.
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

  it('turns a member who is no editor away with a clear message', async () => {
    // Each test sets the role it needs itself, so neither depends on the other having run first.
    await setEditorRole(app!.db, LOCAL_DEMO_USER, false);
    const page = await open(`${origin}/editor/`, DESKTOP);
    await signIn(page);
    await expect.poll(() => page.locator('[data-test=sign-in-problem]').textContent(), { timeout: 15000 }).toContain('无编辑权限');
    expect(await page.locator('[data-test=tab-list]').count()).toBe(0);
    expect(await reportViolations(page, 'editor sign-in, turned away')).toEqual([]);
  });

  it('corrects a line in the console; the player then shows it in sync at its new time', { timeout: 120_000 }, async () => {
    await setEditorRole(app!.db, LOCAL_DEMO_USER, true);
    // An episode with audio and a line that has room to start later.
    const row = await app!.db
      .selectFrom('episodes')
      .select(['id', 'transcript'])
      .where('show_id', '=', 1)
      .orderBy('time', 'desc')
      .executeTakeFirstOrThrow();
    const id = row.id;
    const before = JSON.parse(row.transcript) as Line[];
    // The gap of more than 1.5 s leaves room for a 0.6 s move and a look 0.2 s past it before the
    // next line starts. Starting at index 2 ensures there is a line before the chosen one.
    const k = before.findIndex((l, i) => i >= 2 && before[i + 1] !== undefined && before[i + 1]!.time - l.time > 1.5);
    // findIndex gives -1 when no line fits, so unsuitable demo data stops the test here.
    expect(k).toBeGreaterThan(0);
    // The sum of the two nudges below, 0.5 and 0.1. Rounding to milliseconds removes
    // floating-point residue, since the stored time is later compared exactly.
    const moved = Math.round((before[k]!.time + 0.6) * 1000) / 1000;

    const page = await open(`${origin}/editor/`, DESKTOP);
    await signIn(page);
    await page.locator('[data-test=search] input').waitFor();
    expect(await reportViolations(page, 'editor console, episode list')).toEqual([]);
    await page.locator('[data-test=search] input').fill(String(id));
    await page.locator(`[data-test=episode-${id}]`).click();
    const line = page.locator(`[data-test=line-${k}]`);
    // Waits for the stored text to appear before typing, so the edit starts from the loaded
    // episode.
    await expect.poll(() => line.locator('[data-test=line-en]').inputValue(), { timeout: 15000 }).toBe(before[k]!.en);

    await line.locator('[data-test=line-en]').fill(CORRECTED);
    await line.locator('[data-test="nudge-0.5"]').click();
    await line.locator('[data-test="nudge-0.1"]').click();
    // Each nudge plays from the line's new start.
    await expect.poll(async () => (await audio(page))?.time ?? -1, { timeout: 10000 }).toBeGreaterThanOrEqual(moved - 0.05);
    await expect.poll(() => page.locator('[data-test=unsaved]').textContent()).toContain('字幕');
    expect(await reportViolations(page, 'editor console, episode with unsaved changes')).toEqual([]);

    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'episode-1280.png') });
    }
    await page.locator('[data-test=save]').click();
    // The unsaved mark going away is the sign that saving has finished; reading the database
    // sooner could find the old transcript.
    await expect.poll(() => page.locator('[data-test=unsaved]').count(), { timeout: 10000 }).toBe(0);

    const after = await storedLines(id);
    expect(after[k]).toEqual({ time: moved, en: CORRECTED, zh: before[k]!.zh });
    // All other lines must be untouched, in number, order and content.
    expect(after.filter((_, i) => i !== k)).toEqual(before.filter((_, i) => i !== k));

    if (SHOTS) {
      const narrow = await open(`${origin}/editor/#/episode/${id}`, { width: 390, height: 844 }, true);
      // Every open() makes a fresh context with no stored session, so this window has to sign in
      // again.
      await signIn(narrow);
      await expect.poll(() => narrow.locator(`[data-test=line-${k}] [data-test=line-en]`).inputValue(), { timeout: 15000 }).toBe(CORRECTED);
      await narrow.locator(`[data-test=line-${k}]`).scrollIntoViewIfNeeded();
      await narrow.screenshot({ path: path.join(SHOTS, 'episode-390.png') });
    }

    // The app's player, on a phone: the corrected line is the current one from its new start, not before.
    const player = await open(`${origin}${settings.h5Prefix}/#/pages/player/audio/audio?type=program&id=${id}`, PHONE, true);
    await waitForPagePath(player, 'pages/player/audio/audio', 30000);
    // Once the source matches, play() has been called and the handle exists, which seek() below
    // relies on without a null check.
    await expect.poll(async () => (await audio(player))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
    const current = () =>
      player.evaluate(() => {
        // The index comes from the class name: "lyric4" gives 4. With no current line it is -1,
        // which cannot pass for k - 1, as k is at least 2.
        const el = document.querySelector<HTMLElement>('.lyric-box-scroll[data-box="lyric"] .line.current');
        const m = el ? /\blyric(\d+)\b/.exec(el.className) : null;
        return { index: m ? Number(m[1]) : -1, text: el?.textContent ?? '' };
      });
    // Held still, so the moment looked at is the moment sought.
    const seek = (t: number) =>
      player.evaluate((s) => {
        const a = (window as unknown as { __audio: HTMLMediaElement }).__audio;
        a.pause();
        a.currentTime = s;
      }, t);

    // Past the old start, before the new one: still the line before.
    await seek(before[k]!.time + 0.3);
    await expect.poll(async () => (await current()).index, { timeout: 8000 }).toBe(k - 1);
    // For a line moved from 10.0 to 10.6, the first look is at 10.3 and expects the line before;
    // this one is at 10.8 and expects the line itself, as the next starts after 11.5.
    await seek(moved + 0.2);
    await expect.poll(async () => (await current()).index, { timeout: 8000 }).toBe(k);
    expect((await current()).text).toContain(CORRECTED);
  });
});
