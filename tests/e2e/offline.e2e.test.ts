// The installed app: it starts again without a network from its service
// worker, and it updates itself from a package whose SHA-256 it checks first
// (a tampered package is refused and removed, nothing of it installed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { addRelease, packApp } from '../../server/src/update/releases';
import { describeInBrowser, mainTabShown, PHONE, useBrowser, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
const SHOTS = '/tmp/shots-update';
const UPDATE_PAGE = 'pages/common/update/update';
// What the browser says of every request while it has no network (ERR_FAILED when the worker passed it on).
const OFFLINE = [/ERR_INTERNET_DISCONNECTED/, /net::ERR_FAILED/];

const SETTINGS_PAGE = 'pages/user/setting/setting';

/** The loading signs on screen (a loading toast holds every tap while it is up). */
const loadingToasts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading'))
      .filter((t) => getComputedStyle(t).display !== 'none')
      .map((t) => t.textContent?.trim() ?? ''),
  );

/** Waits until the page's worker has kept the shell and taken over (it waits for no tap). */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30000 })
    .toBe('activated');
}

describeInBrowser('the installed app', () => {
  const app = useBrowser();

  it('names its manifest and icons, and starts again from its worker with no network', async () => {
    const page = await app.openApp('', { allowErrors: OFFLINE });
    await mainTabShown(page, '广播', 20000);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const m = (await (await fetch(link.href)).json()) as {
        name: string;
        display: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      const icons = await Promise.all(
        m.icons.map(async (i) => {
          const res = await fetch(new URL(i.src, link.href));
          const bitmap = await createImageBitmap(await res.blob());
          return `${i.sizes} ${i.purpose} ${bitmap.width}x${bitmap.height}`;
        }),
      );
      return { name: m.name, display: m.display, icons };
    });
    expect(manifest).toEqual({
      name: 'Oravane 英语广播',
      display: 'standalone',
      icons: ['192x192 any 192x192', '512x512 any 512x512', '512x512 maskable 512x512'],
    });
    await workerReady(page);

    // Nothing may come from the browser's own HTTP cache: only the worker answers offline.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await page.reload();
    await mainTabShown(page, '广播', 20000);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Nothing sits there loading: the home says there is no network and points to the downloads.
    await expect.poll(() => loadingToasts(page), { timeout: 10000 }).toEqual([]);
    await expect.poll(() => page.locator('[data-test="broadcast-home"] [data-test="offline-notice"]').count(), { timeout: 10000 }).toBe(1);
    // The home's fixed tiles were kept when the worker was installed: drawn, not broken.
    const tiles = page.locator('[data-test="featured"] img');
    expect(await tiles.count()).toBeGreaterThan(0);
    await expect
      .poll(() => tiles.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)), {
        timeout: 10000,
      })
      .toEqual([]);
    await page.screenshot({ path: `${SHOTS}/offline-start.png` });
  });

  it('shows the pictures it has shown before when it starts with no network', async () => {
    const page = await app.openApp('', { allowErrors: OFFLINE });
    await mainTabShown(page, '广播', 20000);
    await workerReady(page);
    // A second start, with the worker in charge: the pictures of the home pass through it.
    await page.reload();
    await mainTabShown(page, '广播', 20000);
    const pictures = page.locator('[data-test="broadcast-home"] img[src]');
    const drawn = () =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => (i.complete && i.naturalWidth > 0 ? 'drawn' : i.complete ? 'broken' : 'waiting')),
      );
    await expect.poll(async () => (await drawn()).every((d) => d === 'drawn'), { timeout: 10000 }).toBe(true);
    expect(await page.locator('[data-test="featured"] img').count()).toBeGreaterThan(0);

    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.context().setOffline(true);
    await page.reload();
    await mainTabShown(page, '广播', 20000);
    // The lists need the network; the pictures still on screen (the featured shows) are all drawn.
    await expect.poll(() => page.locator('[data-test="featured"] img').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await drawn()).filter((d) => d !== 'drawn'), { timeout: 10000 }).toEqual([]);
  });

  it('on a network that takes requests and never answers, the loading sign comes down and the downloads stay reachable', async () => {
    const page = await app.openApp('', {
      allowErrors: OFFLINE,
      // Device set up first, then every request of the API is held without an answer.
      beforeOpen: (context) => context.addInitScript(() => localStorage.setItem('WxFwhSubscribeCounter', '3')),
    });
    await mainTabShown(page, '广播', 20000);
    await workerReady(page);
    await page.context().route('**/api/**', () => undefined);
    await page.reload();
    await mainTabShown(page, '广播', 20000);
    const notice = page.locator('[data-test="broadcast-home"] [data-test="offline-notice"]');
    await expect.poll(() => notice.count(), { timeout: 15000 }).toBe(1);
    // The device has a network: it is the server that does not answer.
    expect(await notice.locator('.offline-title').innerText()).toBe('暂时连不上服务器');
    await expect.poll(() => loadingToasts(page), { timeout: 5000 }).toEqual([]);
    // Taps go through again: the notice leads to the downloads.
    await notice.locator('[data-test="offline-downloads"]').click();
    await waitForPagePath(page, SETTINGS_PAGE);
    await page.locator('[data-test="downloads"]').waitFor({ state: 'visible', timeout: 10000 });
    await page.context().unroute('**/api/**');
  });
});

describeInBrowser('updating itself', () => {
  const app = useBrowser();
  let server: FastifyInstance;
  let appUrl = '';
  let dataDir = '';
  let packageKey = '';
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-e2e-update-'));
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', APP_DIR: APP_OUT });
    server = await buildServer(settings);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
    // The next build: this one with its start-up script renamed, as a rebuild after a change renames it.
    const next = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-next-build-'));
    fs.cpSync(APP_OUT, next, { recursive: true });
    const index = path.join(next, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace(/assets\/boot-/, 'assets/boot-next-'));
    const row = await addRelease(server.db, server.files, packApp(next), {
      name: 'Oravane',
      number: '1.0.7',
      info: '新增离线收听；修正了若干问题。',
      type: 'release',
      method: 'optional',
    });
    packageKey = row.package_key;
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function openUpdatePage(): Promise<Page> {
    const context = await app.browser().newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    contexts.push(context);
    const page = await context.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !/status of 4\d\d/.test(msg.text())) errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`${appUrl}#/${UPDATE_PAGE}`);
    // The main screen under the page checks too, and offers the release; the page is already open.
    const offer = page.locator('.van-dialog', { hasText: '有新版本可用 (版本号:1.0.7)，是否更新？' });
    await offer.locator('.van-dialog__cancel').click({ timeout: 20000 });
    await waitForPagePath(page, UPDATE_PAGE);
    await expect.poll(() => page.locator('[data-test="update-headline"]').innerText(), { timeout: 15000 }).toBe('Oravane 1.0.7 | 正式版');
    return page;
  }

  const stored = (page: Page) =>
    page.evaluate(async () => ({
      updated: localStorage.getItem('updated'),
      packages: (await (await caches.open('oravane-packages')).keys()).length,
    }));

  it('downloads with progress, installs the checked package and restarts', async () => {
    const page = await openUpdatePage();
    await workerReady(page);
    // A slow link, so that the download shows its progress for a while.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 96 * 1024, uploadThroughput: -1 });
    await page.locator('[data-test="update-now"]').click();
    const progress = page.locator('[data-test="update-progress"]');
    await expect
      .poll(async () => Number(/(\d+)%/.exec((await progress.innerText().catch(() => '')) || '')?.[1] ?? 0), { timeout: 20000 })
      .toBeGreaterThanOrEqual(20);
    await page.screenshot({ path: `${SHOTS}/update-mid-download.png` });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    const restart = page.locator('.van-dialog', { hasText: '应用将重启以完成更新' });
    await restart.waitFor({ state: 'visible', timeout: 30000 });
    const before = await stored(page);
    expect(JSON.parse(before.updated ?? 'null')).toMatchObject({ completed: true });
    expect(before.packages).toBe(1);
    await Promise.all([page.waitForEvent('load'), restart.locator('.van-dialog__confirm').click()]);
    // The next launch finds the update installed: the saved package and the record go.
    await expect.poll(() => stored(page), { timeout: 20000 }).toEqual({ updated: null, packages: 0 });
    expect(errors).toEqual([]);
  });

  it('refuses a tampered package with a clear message and installs nothing', async () => {
    const bytes = await server.files.read(packageKey);
    bytes![bytes!.length - 9] ^= 0xff;
    await server.files.write(packageKey, bytes!, { replace: true });
    const page = await openUpdatePage();
    await page.locator('[data-test="update-now"]').click();
    const refused = page.locator('.van-dialog', { hasText: '更新包校验失败' });
    await refused.waitFor({ state: 'visible', timeout: 30000 });
    expect(await refused.innerText()).toContain('下载的更新包与发行版本的校验值不符，已删除，没有安装任何内容。');
    expect(await stored(page)).toEqual({ updated: null, packages: 0 });
    expect(await page.evaluate(async () => (await caches.keys()).includes('oravane-package-files'))).toBe(false);
    await refused.locator('.van-dialog__confirm').click();
    await page.locator('[data-test="update-now"]').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});
