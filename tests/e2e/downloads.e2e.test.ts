// Downloaded episodes: "下载" in the player keeps the episode, which then
// opens and plays with the network off (its audio answered from the worker's
// cache by byte range, its transcript from the kept detail), and the settings
// list it with its size until it is removed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { demoContent } from '../../server/src/seed/demo';
import { generateSeedMedia } from '../../server/src/seed/media/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { loadSettings } from '../../server/src/settings';
import { reportViolations } from './axe';
import { appUrl, describeInBrowser, launchChromium, mainTabShown, PHONE, pagesSettled, waitForPagePath, keepPlayerHandle } from './harness';

/**
 * Follows a download from the player or an episode row to the settings screen, checking both what
 * is shown and what lies in the page's `oravane-downloads` cache. The first group uses the
 * harness's server, with a separate context for each test, so neither sees the other's downloads.
 * The second group runs its own server because it changes an episode in the database. Both offline
 * runs keep one order: wait for an active worker, download, clear the browser's HTTP cache, cut
 * the network, reload, then watch the audio clock.
 */
const SHOTS = '/tmp/shots-downloads';
/**
 * These paths serve twice: behind `#/` in the address, and as the name `waitForPagePath` waits
 * for.
 */
const PLAYER = 'pages/player/audio/audio';
const SETTINGS = 'pages/user/setting/setting';
const LIST = 'pages/broadcast/index/index';
const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
// Its own server for the episode whose audio is replaced; kept between runs, so the demo audio is made once.
const REPLACE_DATA = path.join(root, 'tests/e2e/.artifacts/downloads-data');
// What the browser says of the requests that find no network.
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/];

/**
 * Null until the page has an audio element. `error` is the media error code, with 0 for none.
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audio?: HTMLMediaElement }).__audio;
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused, error: a.error?.code ?? 0 } : null;
  });

/**
 * The cache holds the downloaded files and also a note for each download; only the notes have
 * `__downloads__/` in their URL. Opening a cache that does not exist creates it, so with no
 * downloads the result is an empty list, not a failure.
 */
const keptNotes = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('oravane-downloads');
    return (await cache.keys()).map((r) => r.url).filter((u) => u.includes('__downloads__/'));
  });

/** "391.40KB" / "1.20MB" in kilobytes. */
function kilobytes(text: string | null): number {
  // Exactly two decimals and one of two units are accepted: "1.20MB" gives 1228.8, while a missing
  // text or another unit throws instead of passing as a number.
  const m = /^(\d+\.\d\d)(KB|MB)$/.exec(text ?? '');
  if (!m) throw new Error(`not a size: ${text}`);
  return Number(m[1]) * (m[2] === 'MB' ? 1024 : 1);
}

/** Waits until no toast is on screen (a message stays for its time), so that a screenshot shows the screen itself. */
async function noToast(page: Page): Promise<void> {
  // Toasts are counted by their computed display, because a hidden one may stay in the document.
  await expect
    .poll(
      () =>
        page.evaluate(
          () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => getComputedStyle(t).display !== 'none').length,
        ),
      {
        timeout: 10000,
      },
    )
    .toBe(0);
}

/**
 * A position above 0.5 could have been set and not played, so the last step takes a reading and
 * waits for the clock to pass it by 0.3 seconds. Unlike a check of the source, this also shows
 * that the data really arrives, which is what the offline steps depend on.
 */
async function playsOn(page: Page): Promise<void> {
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 30000 }).not.toBe('');
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 20000 }).toBeGreaterThan(0.5);
  const at = (await audioState(page))?.time ?? 0;
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10000 }).toBeGreaterThan(at + 0.3);
}

describeInBrowser('downloaded episodes', () => {
  let browser: Browser;
  // Held by the group and not the test, so `afterAll` can close it when the test fails halfway.
  let context: BrowserContext;
  const errors: string[] = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Playback has to start after a reload without a tap, hence the autoplay option.
    browser = await launchChromium({ autoplay: true });
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
  });

  it('keeps an episode that then plays with its transcript offline, listed in the settings until removed', async () => {
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await keepPlayerHandle(context);
    const page = await context.newPage();
    // Only console messages are filtered for the expected network failures; an uncaught exception
    // counts even while offline.
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !OFFLINE.some((re) => re.test(msg.text()))) errors.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));

    await page.goto(`${appUrl}#/${PLAYER}?type=program&id=1`);
    await waitForPagePath(page, PLAYER, 30000);
    await playsOn(page);
    // The worker has kept the shell (it answers the page once offline).
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30000 })
      .toBe('activated');

    await page.locator('[data-test="more-tools"]').click();
    await page.locator('[data-test="more-download"]').click();
    // The note is awaited first, because the label after it is read once and not polled.
    await expect.poll(() => keptNotes(page), { timeout: 30000 }).toHaveLength(1);
    await page.locator('[data-test="more-tools"]').click();
    await expect(page.locator('[data-test="more-download"] .more-label').textContent()).resolves.toBe('已下载');
    await page.keyboard.press('Escape');

    // Nothing may come from the browser's own HTTP cache: only the worker answers offline.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.reload();
    await waitForPagePath(page, PLAYER, 30000);
    // An active worker does not answer for every page, only for those it controls. This shows that
    // the reloaded page is one of them.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await playsOn(page);
    // The transcript came with the kept detail.
    await expect.poll(() => page.locator('.lyric-box-scroll .line').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/offline-player.png` });

    // Only the part after `#` changes, so the document is not loaded again and the player's audio
    // element can live on. That is why it is paused further down.
    await page.goto(`${appUrl}#/${SETTINGS}`);
    await waitForPagePath(page, SETTINGS, 30000);
    const row = page.locator('[data-test="download-row"]');
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1);
    await pagesSettled(page);
    expect(await row.locator('[data-test="download-title"]').textContent()).not.toBe('');
    // Both figures are turned into kilobytes before they are compared, since one may be shown in
    // KB and the other in MB. The floor of 10 rules out a row for a download with next to nothing
    // in it.
    const size = kilobytes(await row.locator('[data-test="download-size"]').textContent());
    expect(size).toBeGreaterThan(10);
    // The settings' cache figure counts the download.
    expect(kilobytes(await page.locator('[data-test="cache-size"]').first().textContent())).toBeGreaterThanOrEqual(size);
    await noToast(page);
    await page.screenshot({ path: `${SHOTS}/downloads-list.png` });
    // The settings title took the focus as the page opened, without a ring.
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      return el ? { tag: el.tagName, outline: getComputedStyle(el).outlineStyle } : null;
    });
    expect(focused).toEqual({ tag: 'H1', outline: 'none' });

    // Offline, the list is the way to a kept episode: it opens and plays from there.
    await page.evaluate(() => (window as unknown as { __audio?: HTMLMediaElement }).__audio?.pause());
    // The audio was paused just before, so the moving clock that `playsOn` waits for must come
    // from this tap and not from the earlier playback.
    await row.locator('[data-test="download-open"]').click();
    await waitForPagePath(page, PLAYER, 30000);
    await playsOn(page);
    await page.goBack();
    await waitForPagePath(page, SETTINGS, 30000);

    await row.locator('[data-test="download-remove"]').click();
    // Removing asks for confirmation first. The exact name keeps other buttons that merely contain
    // the word from matching.
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect.poll(() => page.locator('[data-test="downloads-empty"]').count(), { timeout: 10000 }).toBe(1);
    // Read once, after the empty state has appeared: by the time the screen says nothing is kept,
    // the note must be gone from the cache.
    expect(await keptNotes(page)).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/downloads-empty.png` });

    // The home lists need the network: they say so, and fill in once it is back.
    await page.goto(appUrl);
    // The address just opened has no `#` part, so this is a full load with the network still off.
    await mainTabShown(page, '广播', 30000);
    await expect.poll(() => page.locator('[data-test="offline-notice"]').count(), { timeout: 10000 }).toBe(1);
    await pagesSettled(page);
    await page.screenshot({ path: `${SHOTS}/offline-home.png` });
    // The community feed says so too, in place of a loading line that would never end.
    await page.locator('.main-screen .korvel-header .tab', { hasText: '动态' }).click();
    await mainTabShown(page, '动态', 10000);
    // Notices and footers are looked up inside the feed, as the broadcast tab has a notice of its
    // own that may still be in the document.
    const feed = page.locator('[data-test="weibo-home"]');
    await expect.poll(() => feed.locator('[data-test="offline-notice"]').count(), { timeout: 10000 }).toBe(1);
    expect(await feed.locator('[data-test="feed-footer"]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/offline-feed.png` });
    await context.setOffline(false);
    // Nothing is tapped or reloaded after the network returns: the feed has to notice it and fill
    // in by itself.
    await expect.poll(() => feed.locator('[data-test="offline-notice"]').count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => feed.locator('[data-test="feed-footer"]').count(), { timeout: 20000 }).toBe(1);
    await page.locator('.main-screen .korvel-header .tab', { hasText: '广播' }).click();
    await mainTabShown(page, '广播', 10000);
    // Not limited to one tab, so a notice left over in either of them would fail here.
    await expect.poll(() => page.locator('[data-test="offline-notice"]').count(), { timeout: 20000 }).toBe(0);
    expect(errors).toEqual([]);
  });

  it('downloads from an episode row without opening the player; "清除缓存" removes it', async () => {
    // A new context has its own cache storage and worker, so this test starts without any
    // downloads. `keepPlayerHandle` is left out because no audio state is read.
    const rowContext = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const page = await rowContext.newPage();
      const rowErrors: string[] = [];
      page.on('pageerror', (err) => rowErrors.push(`uncaught: ${err.message}`));
      await page.goto(`${appUrl}#/${LIST}?type=latest`);
      await waitForPagePath(page, LIST, 30000);
      const chip = page.locator('[data-test="row-download"]').first();
      await expect.poll(() => chip.count(), { timeout: 20000 }).toBe(1);
      expect(await chip.textContent()).toContain('下载');
      // A slow link, so that the download shows how far it is for a while: a ring on the chip, a bar in the settings.
      const cdp = await rowContext.newCDPSession(page);
      // Throughput is in bytes per second and -1 means no limit. At 48 * 1024 a file of 400 KB
      // takes more than 8 seconds, long enough to look at both screens before it is done.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 48 * 1024, uploadThroughput: -1 });
      await chip.click();
      // A missing ring or attribute counts as -1, so the poll goes on until one appears. Asking
      // for more than 2 shows that the figure moves, not just that a ring was drawn at zero.
      const ring = page.locator('[data-test="row-download-ring"]').first();
      await expect
        .poll(async () => Number((await ring.getAttribute('aria-valuenow').catch(() => null)) ?? -1), { timeout: 20000 })
        .toBeGreaterThan(2);
      await page.screenshot({ path: `${SHOTS}/row-mid-download.png` });
      // Checked while the download is still running, as the ring exists only then; the settings
      // screen is checked both during and after the download.
      expect(await reportViolations(page, 'episode rows, a download under way')).toEqual([]);
      // Only the part after `#` changes, so the document that runs the download stays alive while
      // the settings open.
      await page.goto(`${appUrl}#/${SETTINGS}`);
      await waitForPagePath(page, SETTINGS, 30000);
      const bar = page.locator('[data-test="download-running"] [data-test="download-progress"]');
      await expect.poll(async () => Number((await bar.getAttribute('aria-valuenow').catch(() => null)) ?? -1), { timeout: 10000 }).toBeGreaterThan(2);
      // Nothing is fully kept yet, but a download under way must already do away with the empty
      // state.
      expect(await page.locator('[data-test="downloads-empty"]').count()).toBe(0);
      await pagesSettled(page);
      await page.screenshot({ path: `${SHOTS}/downloads-mid-download.png` });
      expect(await reportViolations(page, 'downloads, one under way')).toEqual([]);
      // The limits are lifted only after the checks of the half-done state, and the rest then
      // comes at full speed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await expect.poll(() => page.locator('[data-test="download-row"]').count(), { timeout: 30000 }).toBe(1);
      // The finished row takes the place of the running one; the episode must not be listed in
      // both.
      expect(await page.locator('[data-test="download-running"]').count()).toBe(0);
      await pagesSettled(page);
      await noToast(page);
      await page.screenshot({ path: `${SHOTS}/downloads-finished.png` });
      expect(await reportViolations(page, 'downloads, one kept')).toEqual([]);
      expect(await keptNotes(page)).toHaveLength(1);
      await page.goBack();
      await waitForPagePath(page, LIST);
      // The locator looks the chip up anew at each poll, so it finds the current one after the way
      // back to the list.
      await expect.poll(async () => (await chip.textContent())?.trim(), { timeout: 10000 }).toBe('已下载');

      // "清除缓存" takes the downloads with it.
      await page.goto(`${appUrl}#/${SETTINGS}`);
      await waitForPagePath(page, SETTINGS, 30000);
      // Makes sure there is something to clear, so that the empty list afterwards means something.
      await expect.poll(() => page.locator('[data-test="download-row"]').count(), { timeout: 10000 }).toBe(1);
      await page.locator('[data-test="row-cache"]').first().click();
      // The exact name picks the dialog's button and leaves out longer ones such as "清除缓存".
      await page.getByRole('button', { name: '清除', exact: true }).click();
      await expect.poll(() => keptNotes(page), { timeout: 10000 }).toEqual([]);
      await expect.poll(() => page.locator('[data-test="downloads-empty"]').count(), { timeout: 10000 }).toBe(1);
      expect(rowErrors).toEqual([]);
    } finally {
      // This context belongs to the test alone, so it is closed here whether the test passes or
      // fails.
      await rowContext.close();
    }
  });
});

// Needs direct access to the server's database, to swap an episode's audio between two loads of
// the same page.
describeInBrowser('a downloaded episode whose audio is replaced', () => {
  let server: FastifyInstance | null = null;
  let browser: Browser;
  let origin = '';

  beforeAll(async () => {
    fs.mkdirSync(REPLACE_DATA, { recursive: true });
    // The test rewrites an episode's audio URL, so the database is made anew for each run;
    // otherwise the next one would start with the replaced recording. The media files stay.
    for (const f of fs.readdirSync(REPLACE_DATA)) if (f.startsWith('oravane.db')) fs.rmSync(path.join(REPLACE_DATA, f));
    const settings = loadSettings({ DATA_DIR: REPLACE_DATA, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT, DICTIONARY: 'off' });
    server = await buildServer(settings);
    await seedDatabase(server.db, demoContent, { dataDir: REPLACE_DATA, generateMedia: generateSeedMedia });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    // Built after `listen`, because port 0 leaves the choice of port to the system.
    origin = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    browser = await launchChromium({ autoplay: true });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('fetches the new audio when the kept detail is refreshed, drops the old, and plays the new one offline', async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const errors: string[] = [];
    try {
      await keepPlayerHandle(context);
      const page = await context.newPage();
      page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
      // The second episode only lends its recording: its audio already exists on the server and
      // has another URL, so no new file is needed.
      const [first, second] = await server!.db.selectFrom('episodes').select(['id', 'mp3_url']).orderBy('id').limit(2).execute();
      await page.goto(`${origin}#/${PLAYER}?type=program&id=${first.id}`);
      await waitForPagePath(page, PLAYER, 30000);
      await playsOn(page);
      // The source is not empty once `playsOn` has returned. It is kept as a full URL, the same
      // form in which the cache lists its keys.
      const oldAudio = (await audioState(page))!.src;
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30000 })
        .toBe('activated');
      await page.locator('[data-test="more-tools"]').click();
      await page.locator('[data-test="more-download"]').click();
      await expect.poll(() => keptNotes(page), { timeout: 30000 }).toHaveLength(1);
      // Unlike `keptNotes`, this lists every entry in the cache, so audio files can be looked for
      // by their URL.
      const keptFiles = () => page.evaluate(async () => (await (await caches.open('oravane-downloads')).keys()).map((r) => r.url));
      expect(await keptFiles()).toContain(oldAudio);

      // The editor puts another recording in its place.
      await server!.db.updateTable('episodes').set({ mp3_url: second.mp3_url }).where('id', '=', first.id).execute();
      // Changing the row does not reach the browser by itself. The reload, with the network on, is
      // what brings the episode's new detail to the app.
      await page.reload();
      await waitForPagePath(page, PLAYER, 30000);
      await playsOn(page);
      const newAudio = (await audioState(page))!.src;
      expect(newAudio).not.toBe(oldAudio);
      // The new file may arrive after playback has begun, so it is polled for. The old one is then
      // looked up only once: it must be gone as soon as the new one is there.
      await expect.poll(keptFiles, { timeout: 30000 }).toContain(newAudio);
      expect(await keptFiles()).not.toContain(oldAudio);
      // The note names the files that belong to the download, so it has to change together with
      // the cache. A note still naming the old file would point to something no longer kept.
      const note = await page.evaluate(async () => {
        const cache = await caches.open('oravane-downloads');
        const key = (await cache.keys()).find((r) => r.url.includes('__downloads__/'));
        return key ? ((await (await cache.match(key))?.json()) as { urls: string[] }) : null;
      });
      expect(note?.urls).toContain(newAudio);
      expect(note?.urls).not.toContain(oldAudio);

      // The new audio has just been played over the network, so the browser's own cache could hold
      // it; with that cleared, offline playback has to come from the kept copy.
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await context.setOffline(true);
      await page.reload();
      await waitForPagePath(page, PLAYER, 30000);
      await playsOn(page);
      // `playsOn` accepts any source, so the URL is compared as well to show that the new
      // recording is the one playing.
      expect((await audioState(page))?.src).toBe(newAudio);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
