// Blind listening and the sync nudge in a real browser against the real server
// and its demo audio: with the text hidden no line is on the screen or in the
// accessibility tree, a tap shows one line until the next line begins, and
// nudging the sync moves the highlighted line while paused.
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
/**
 * Handed to the server as APP_DIR in beforeAll. Only the path is formed here; no step of this
 * suite builds the folder.
 */
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const DATA_DIR = path.join(root, 'tests/e2e/.artifacts/blind-data');

/**
 * Both this and `browser` stay null until beforeAll fills them. afterAll closes them with `?.`, so
 * a setup that stops halfway still closes what it had started.
 */
let app: FastifyInstance | null = null;
let settings: Settings;
let appUrl = '';
/**
 * Empty for the very first request, which is the sign call itself. Its answer fills this, and each
 * later `api` call then sends the uuid and token as headers.
 */
let device: Record<string, string> = {};
let browser: Browser | null = null;
let contexts: BrowserContext[] = [];
/**
 * Filled by the listeners that `open` attaches, and judged and emptied after each test, so a test
 * can fail here although its own assertions passed.
 */
let errors: string[] = [];

interface Episode {
  id: number;
  title: string;
}

/**
 * Asks the server through Fastify's inject, without the browser or a socket, and unwraps the
 * `data` member of the answer. `app` must be set, so it can only be called once beforeAll has
 * built the server.
 */
async function api<T>(pathAndQuery: string): Promise<T> {
  const res = await app!.inject({ method: 'GET', url: pathAndQuery, headers: device });
  return (JSON.parse(res.body) as { data: T }).data;
}

const episodesOf = (showIds: string, perpage: number) =>
  api<Episode[]>(`/api/broadcast/source/getItems?show_ids=${showIds}&perpage=${perpage}&korvel_appid=${settings.appId}`);

/**
 * Gives the lines a test expects to find on screen. The transcript arrives encoded, so it is
 * decoded with the passphrase from this server's own settings and then split by the parser
 * imported from the app.
 */
async function transcriptOf(id: number): Promise<LyricLine[]> {
  const d = await api<{ lrc_content: string }>(`/api/broadcast/source/getItemDetail?id=${id}&korvel_appid=${settings.appId}`);
  return parseLyric(await decode(d.lrc_content, { passphrase: settings.contentPassphrase }));
}

/**
 * Each call makes a new context, so a choice kept on the device by one test, such as the blind
 * mode, does not reach the next. The listeners are attached before `goto`, since errors during the
 * first load would otherwise be missed.
 */
async function open(hashPath: string): Promise<Page> {
  const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  contexts.push(context);
  await keepPlayerHandle(context);
  const page = await context.newPage();
  // Two kinds of console output count as errors: real console errors, and debug messages that
  // begin with the app's own error prefix. Other output is ignored.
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
    // The media element cannot cross from the page to the test, so its state is copied into a
    // plain object. The answer is null while the page has no player handle, which is why the
    // callers use `?.`.
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused } : null;
  });

/**
 * Waits first for the right file and then for the clock to move. From a first reading of 1.2 s the
 * time has to pass 1.5 s, which an element that has its source but is not playing would not do.
 */
async function waitPlaying(page: Page, id: number): Promise<void> {
  await expect.poll(async () => (await audio(page))?.src ?? '', { timeout: 20000 }).toContain(`/media/audio/${id}.mp3`);
  const first = (await audio(page))!.time;
  await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(first + 0.3);
}

/** Pauses with the space key and waits for the audio to stop. */
async function pause(page: Page): Promise<void> {
  await page.keyboard.press(' ');
  await expect.poll(async () => (await audio(page))?.paused, { timeout: 10000 }).toBe(true);
}

async function openTool(page: Page, id: string): Promise<void> {
  await page.locator('[data-test=more-tools]').click();
  await page.locator(`[data-test=more-${id}]`).click();
}

/**
 * Waits until the sheet's item is gone, because an open sheet would lie over whatever the test
 * taps next.
 */
async function chooseBlind(page: Page, label: string): Promise<void> {
  await openTool(page, 'blind');
  const item = page.locator('.van-action-sheet__item', { hasText: label });
  await item.click();
  await expect.poll(() => item.isVisible()).toBe(false);
}

async function showView(page: Page, label: string): Promise<void> {
  await page.locator('.tabs .tab', { hasText: label }).click();
  await expect.poll(() => page.locator('.tabs .tab.current').textContent()).toContain(label);
}

/**
 * Reads the index out of the highlighted line's class: `lyricen4` gives 4. It is -1 when no line
 * is highlighted or the class has no such part.
 */
const currentLine = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('.lyric-box-scroll[data-box=lyricEn] .line.current');
    const m = el ? /\blyricen(\d+)\b/.exec(el.className) : null;
    return m ? Number(m[1]) : -1;
  });

/**
 * Takes the episode and its expected lines from the same server the page uses, so no transcript
 * text is written into the tests. It returns only once the audio is moving, which `pause` builds
 * on.
 */
async function playingEpisode(): Promise<{ page: Page; lyric: LyricLine[] }> {
  const [ep] = await episodesOf('1', 1);
  const lyric = await transcriptOf(ep.id);
  const page = await open(`/pages/player/audio/audio?type=program&id=${ep.id}`);
  await waitForPagePath(page, 'pages/player/audio/audio', 30000);
  await waitPlaying(page, ep.id);
  return { page, lyric };
}

describeInBrowser('blind listening', () => {
  beforeAll(async () => {
    fs.mkdirSync(DATA_DIR, { recursive: true });
    // Removes the database and the files beside it that share its name, so seeding starts from
    // nothing, while the generated audio in the same folder stays.
    for (const f of fs.readdirSync(DATA_DIR)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(DATA_DIR, f));
    settings = loadSettings({ DATA_DIR, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    app = await buildServer(settings);
    await seedDatabase(app.db, demoContent, { dataDir: DATA_DIR, generateMedia: generateSeedMedia });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number is known only after `listen` has
    // finished.
    const { port } = app.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    const signed = await api<{ uuid: string; access_token: string }>('/api/auth/sign?uuid=');
    device = { uuid: signed.uuid, 'access-token': signed.access_token };
    // The autoplay flag matters to `playingEpisode`: it opens the player by address and touches
    // nothing, so without the flag the browser could refuse to start the sound.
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
    // The list is taken and reset, and the contexts closed, before the assertion. If the assertion
    // came first, its failure would leave old errors and open pages to the next test.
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

  it('hides every line from the eye and the accessibility tree; a tap shows one until the next line', async () => {
    const { page, lyric } = await playingEpisode();
    await chooseBlind(page, '隐藏原文');
    // Paused before reading, so that the highlight cannot move on between the checks below.
    await pause(page);

    const tree = await page.locator('body').ariaSnapshot();
    for (const line of lyric) {
      expect(tree).not.toContain(line.text);
      expect(tree).not.toContain(line.cnText);
    }
    // The checks above would also pass on an empty page; the placeholder proves that the lines are
    // there and only their text is withheld.
    expect(tree).toContain('点按显示本句');
    const shown = await page.locator('.views').innerText();
    for (const line of lyric) expect(shown).not.toContain(line.text);
    expect(await page.locator('[data-test=lycur]').innerText()).toContain('点按显示本句');

    await showView(page, '原文');
    const current = await currentLine(page);
    expect(current).toBeGreaterThanOrEqual(0);
    // Picks a neighbour of the current line. With 30 lines, current 4 gives 5, and current 29, the
    // last, gives 28.
    const k = current + 1 < lyric.length ? current + 1 : current - 1;
    const line = page.locator(`.lyricen${k}`);
    await line.click();
    await expect.poll(() => line.innerText()).toBe(lyric[k].text);
    // still paused: a tap on a hidden line shows it, it does not play it
    expect((await audio(page))?.paused).toBe(true);
    // The tap uncovers one line only, so the current line, which was not tapped, has to stay
    // hidden.
    expect(await page.locator('.views').innerText()).not.toContain(lyric[current].text);
    expect(await page.locator('body').ariaSnapshot()).toContain(lyric[k].text);

    // ↓ moves to the next line: what was shown is hidden again
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => currentLine(page)).not.toBe(current);
    // When k is current + 1, the tapped line has itself just become the current one, and even so
    // it goes back to the placeholder.
    await expect.poll(() => line.innerText()).toBe('点按显示本句');

    // the choice is kept on the device; turned off, the text is back
    await chooseBlind(page, '关闭');
    await expect.poll(() => line.innerText()).toBe(lyric[k].text);
  });

  it('blurs only the translation in the light form, and keeps it from screen readers', async () => {
    const { page, lyric } = await playingEpisode();
    await chooseBlind(page, '模糊翻译');
    await pause(page);
    await showView(page, '英译');
    const tree = await page.locator('body').ariaSnapshot();
    // One English line among the first five is enough to show that this form leaves the original
    // readable.
    const someEnglish = lyric.slice(0, 5).some((l) => tree.includes(l.text));
    expect(someEnglish).toBe(true);
    for (const line of lyric) expect(tree).not.toContain(line.cnText);
    const k = await currentLine(page);
    const cn = page.locator(`.lyric${k} .cn`);
    // Checks two things in one value: without the class the expression is false, and with it the
    // attribute is returned, so only a blurred and hidden element gives the string 'true'.
    expect(await cn.evaluate((el) => el.classList.contains('blurred') && el.getAttribute('aria-hidden'))).toBe('true');
    await page.locator(`.lyric${k}`).click();
    await expect.poll(() => cn.evaluate((el) => el.classList.contains('blurred'))).toBe(false);
    expect(await page.locator('body').ariaSnapshot()).toContain(lyric[k].cnText);
  });

  it('moves the highlighted line by the sync nudge, and back with 恢复同步', async () => {
    const { page, lyric } = await playingEpisode();
    await pause(page);
    // a line well inside the episode, with a second to the next one
    const k = lyric.findIndex((l, i) => i >= 3 && i + 1 < lyric.length && lyric[i + 1].time - l.time > 1);
    // `findIndex` answers -1 when no line fits, and this catches it. It also means that line k -
    // 1, expected below, exists.
    expect(k).toBeGreaterThan(2);
    // Stops 0.25 s before line k takes the highlight. A nudge of 0.1 s is still 0.15 s short, so k
    // - 1 stays; 0.3 s goes 0.05 s past it, so k lights up.
    const at = lyric[k].time + LINE_LEAD_S - 0.25;
    await page.evaluate(
      (t) =>
        new Promise<void>((resolve) => {
          // The listener is added before the time is set, and the promise resolves on `seeked`, so
          // the test goes on only when the audio stands at the new place.
          const a = (window as unknown as { __audio: HTMLMediaElement }).__audio;
          a.addEventListener('seeked', () => resolve(), { once: true });
          a.currentTime = t;
        }),
      at,
    );
    await showView(page, '原文');
    await openTool(page, 'sync');
    const value = page.locator('[data-test=sync-value]');
    await expect.poll(() => value.textContent()).toBe('同步');

    await page.locator('[data-test=sync-earlier]').click();
    await expect.poll(() => value.textContent()).toBe('字幕提前 0.1 秒');
    await expect.poll(() => currentLine(page)).toBe(k - 1);
    await page.locator('[data-test=sync-earlier]').click();
    await page.locator('[data-test=sync-earlier]').click();
    await expect.poll(() => value.textContent()).toBe('字幕提前 0.3 秒');
    await expect.poll(() => currentLine(page)).toBe(k);

    await page.locator('[data-test=sync-reset]').click();
    await expect.poll(() => value.textContent()).toBe('同步');
    await expect.poll(() => currentLine(page)).toBe(k - 1);
    // Nudging the other way puts the moment 0.55 s before line k, so the highlight must not reach
    // it.
    for (let i = 0; i < 3; i++) await page.locator('[data-test=sync-later]').click();
    await expect.poll(() => value.textContent()).toBe('字幕延后 0.3 秒');
    await expect.poll(() => currentLine(page)).toBe(k - 1);
  });
});
