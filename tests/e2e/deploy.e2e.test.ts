// A new build put on the server reaches a learner whose worker answers the app
// from its kept shell: the start after the deploy finds the new worker waiting,
// and the next start after every window of the old version has closed runs the
// new build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { describeInBrowser, mainTabShown, PHONE, useBrowser } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');

/** `from` as the next build: its page marked, and the worker's list naming the new page by its hash. */
function nextBuild(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true });
  const index = path.join(to, 'index.html');
  const html = fs.readFileSync(index, 'utf8').replace('<title>', '<meta name="build" content="next" /><title>');
  fs.writeFileSync(index, html);
  const worker = path.join(to, 'sw.js');
  const integrity = `sha256-${crypto.createHash('sha256').update(html).digest('base64')}`;
  const before = fs.readFileSync(worker, 'utf8');
  const after = before.replace(
    /\{"integrity":"[^"]+","revision":"[^"]+","url":"index\.html"\}/,
    `{"integrity":"${integrity}","revision":"next","url":"index.html"}`,
  );
  if (after === before) throw new Error("the page's entry was not found in the worker's list");
  fs.writeFileSync(worker, after);
  // The compressed copies would still be the old ones.
  for (const f of [index, worker]) for (const ext of ['.br', '.gz']) fs.rmSync(f + ext, { force: true });
}

/** Puts `build` where the server serves the app from, in place of what was there. */
function deploy(build: string, live: string): void {
  for (const f of fs.readdirSync(live)) fs.rmSync(path.join(live, f), { recursive: true, force: true });
  fs.cpSync(build, live, { recursive: true });
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
const workers = (page: Page, scope?: string) =>
  page.evaluate(async (at) => {
    const r = await navigator.serviceWorker.getRegistration(at);
    return { active: r?.active?.state ?? null, waiting: r?.waiting?.state ?? null };
  }, scope);

describeInBrowser('a new build on the server', () => {
  const app = useBrowser();
  let server: FastifyInstance;
  let appUrl = '';
  let work = '';
  let context: BrowserContext;
  const errors: string[] = [];

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-e2e-deploy-'));
    fs.mkdirSync(path.join(work, 'live'));
    deploy(APP_OUT, path.join(work, 'live'));
    nextBuild(APP_OUT, path.join(work, 'next'));
    const settings = loadSettings({ DATA_DIR: path.join(work, 'data'), PORT: '0', LOG_LEVEL: 'warn', APP_DIR: path.join(work, 'live') });
    server = await buildServer(settings);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as { port: number };
    appUrl = `http://127.0.0.1:${port}${settings.h5Prefix}/`;
  });
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await server?.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  async function start(): Promise<Page> {
    const page = await context.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !/status of 4\d\d/.test(msg.text())) errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(appUrl);
    await mainTabShown(page, '广播', 20000);
    return page;
  }

  it('runs at the start after the one that found it', async () => {
    context = await app.browser().newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    let page = await start();
    await expect.poll(() => workers(page), { timeout: 30000 }).toEqual({ active: 'activated', waiting: null });
    expect(await buildOf(page)).toBe('first');
    await page.close();

    deploy(path.join(work, 'next'), path.join(work, 'live'));
    // This start comes from the kept shell at once; the browser finds the new worker meanwhile.
    page = await start();
    await expect.poll(() => workers(page), { timeout: 30000 }).toEqual({ active: 'activated', waiting: 'installed' });
    await page.close();

    // With no window of the old version left, the new worker takes over; watched
    // from a page of the same server outside the app, which the worker does not hold.
    const outside = await context.newPage();
    await outside.goto(new URL('/healthz', appUrl).href);
    await expect.poll(() => workers(outside, appUrl), { timeout: 30000 }).toEqual({ active: 'activated', waiting: null });
    await outside.close();
    page = await start();
    expect(await buildOf(page)).toBe('next');
    await expect.poll(() => workers(page), { timeout: 30000 }).toEqual({ active: 'activated', waiting: null });
    expect(errors).toEqual([]);
  });
});
