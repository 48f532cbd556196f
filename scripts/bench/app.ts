// The app as a phone on a slow link sees it, in Chromium under a Fast-3G-like
// network (562.5 ms round trips, 1.44 Mb/s down, 675 kb/s up) and a CPU slowed 4×,
// at 390×844. Against a bare Vue + Vant hello page built with the same Vite and
// served with the same compression and caching, in the same run, rounds alternating:
// - cold start (empty cache and storage) → first episode row painted, against the
//   hello page's first contentful paint; warm start (cache, device session and the
//   service worker, once active, kept) the same way;
// - the start page's hand-over: from the handshake's answer (or the main screen's
//   code, when that comes later) to the main screen;
// - the compressed CSS the page names (the entry stylesheets);
// - the tap path: a tap on an episode row outside the main screen's playlist → its
//   audio playing, and the detail requests it made, against the same page fetching
//   a detail once and playing its audio.
// The app is built into a temporary folder and served by the reference server
// from a fresh data folder (demo media made on its first start: a minute or two).
// BENCH_APP_DIR uses a build already made, BENCH_APP_DATA a seeded data folder.
// Run alone: npm run bench -- app
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { startServer } from '../../server/src/main';
import { loadSettings } from '../../server/src/settings';
import { median, type BenchResult } from './lib/measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Number(process.env.BENCH_APP_ROUNDS ?? 5);
const PHONE = { width: 390, height: 844 };
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
const DETAIL_PATH = '/api/broadcast/source/getItemDetail';
const TIMEOUT = 90_000;

function exec(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed (exit code ${code})`))));
  });
}

const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** A bare Vue + Vant page: the whole library registered and its whole stylesheet, one button. */
async function buildHello(dir: string): Promise<void> {
  // Under the repository, so that it finds the same packages.
  const src = fs.mkdtempSync(path.join(root, 'node_modules', '.cache', 'oravane-hello-'));
  try {
    fs.writeFileSync(
      path.join(src, 'index.html'),
      '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
        '<title>Hello</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(src, 'main.js'),
      "import { createApp, h } from 'vue';\nimport Vant, { Button } from 'vant';\nimport 'vant/lib/index.css';\n" +
        "createApp({ render: () => h(Button, { type: 'primary' }, () => 'Hello, Vant') }).use(Vant).mount('#app');\n",
    );
    fs.writeFileSync(path.join(src, 'vite.config.mjs'), "export default { base: './', logLevel: 'warn' };\n");
    await exec(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir'], src);
  } finally {
    fs.rmSync(src, { recursive: true, force: true });
  }
  // The same compressed copies the app's build writes.
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  for (const f of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!f.isFile() || !/\.(js|css|html)$/.test(f.name)) continue;
    const file = path.join(f.parentPath, f.name);
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    fs.writeFileSync(`${file}.br`, await brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, await gzip(data, { level: 9 }));
  }
}

/** The hello page served as the reference server serves the app: compressed copies, hashed files kept for good. */
async function serveHello(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const kept = /\/assets\//.test(file.split(path.sep).join('/'));
      res.setHeader('cache-control', kept ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`, close: () => app.close() };
}

/** Compressed size of the stylesheets a built page names. */
function entryCssGzip(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  let total = 0;
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.\/([^"]+)"/g)) {
    const file = path.join(dir, m[1]);
    total += fs.existsSync(`${file}.gz`) ? fs.statSync(`${file}.gz`).size : zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  }
  return total;
}

// What the page notes as it starts: the first episode row painted, the main screen
// shown, the handshake answered, and when audio began to play.
// A learner who has closed the follow card three times does not see it again: set before
// the page's code runs, so that the card never covers the list or the tapped row.
const MARKS = `(() => {
  localStorage.setItem('WxFwhSubscribeCounter', '3');
  const marks = (window.__bench = { playing: [], tasks: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const frame = (key) => requestAnimationFrame(() => setTimeout(() => { marks[key] = performance.now(); }, 0));
  new MutationObserver(() => {
    if (marks.rowSeen === undefined && document.querySelector('[data-test="episode"]')) { marks.rowSeen = performance.now(); frame('row'); }
    if (marks.main === undefined && document.querySelector('.main-screen')) marks.main = performance.now();
  }).observe(document, { subtree: true, childList: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    this.addEventListener('playing', () => marks.playing.push({ src: this.currentSrc, at: performance.now() }), { once: true });
    return play.apply(this, args);
  };
})();`;

declare global {
  interface Window {
    __bench: {
      tasks: number[][];
      rowSeen?: number;
      row?: number;
      main?: number;
      playing: { src: string; at: number }[];
      tap?: number;
      bare?: number;
    };
  }
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

interface AppStart {
  row: number;
  handover: number;
}

/** One start of the app: ms to the first row painted, and from the handshake's answer to the main screen. */
async function appStart(page: Page, url: string): Promise<AppStart> {
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.row !== undefined, null, { timeout: TIMEOUT });
  if (process.env.BENCH_APP_DEBUG) {
    const lines = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('resource').map((e) => {
          const r = e as PerformanceResourceTiming;
          return `${r.startTime.toFixed(0).padStart(6)} ${r.responseEnd.toFixed(0).padStart(6)} ${String(r.transferSize).padStart(7)} ${r.name.replace(location.origin, '')}`;
        }),
        JSON.stringify(window.__bench),
        `worker in control: ${navigator.serviceWorker?.controller?.state ?? 'none'}`,
      ].join('\n'),
    );
    console.log(lines);
  }
  return page.evaluate(() => {
    const m = window.__bench;
    // The main screen can show once the handshake has answered and its code has come.
    const main = m.main ?? NaN;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const signs = entries.filter((e) => e.name.includes('/api/auth/sign'));
    const signed = signs.length ? Math.min(...signs.map((e) => e.responseEnd)) : NaN;
    const code = entries.filter((e) => /\.js$/.test(e.name) && e.responseEnd < main).map((e) => e.responseEnd);
    return { row: m.row ?? NaN, handover: main - Math.max(signed, ...code) };
  });
}

/** Waits until the page's service worker is active (a build without one waits for nothing). */
async function workerActive(page: Page): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const state = await page.evaluate(async () => {
      if (!('serviceWorker' in navigator) || !document.querySelector('link[rel="manifest"]')) return 'activated';
      return (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none';
    });
    if (state === 'activated') return;
    if (Date.now() > deadline) throw new Error(`the service worker is still ${state}`);
    await page.waitForTimeout(100);
  }
}

/**
 * Puts the service workers of the browser under the same network as the pages: a
 * page's emulated network does not cover what its worker fetches (the pages it
 * answers from the network, say), so a worker would otherwise reach the server at
 * full speed. Sent through the browser's session, as the worker has none of its own.
 */
async function throttleWorkers(browser: Browser): Promise<void> {
  // Left open: the conditions last as long as the session does.
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  for (const target of targetInfos.filter((t) => t.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
    let id = 0;
    const call = (method: string, params: object) =>
      new Promise<void>((resolve) => {
        const my = ++id;
        const onMessage = (event: { sessionId?: string; message: string }) => {
          if (event.sessionId !== sessionId || (JSON.parse(event.message) as { id?: number }).id !== my) return;
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          resolve();
        };
        cdp.on('Target.receivedMessageFromTarget', onMessage);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: my, method, params }) });
      });
    await call('Network.enable', {});
    await call('Network.emulateNetworkConditions', FAST_3G);
  }
}

/** One load of the hello page: ms to its first contentful paint. */
async function helloStart(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: TIMEOUT });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

/** Ms from a tap on row `index` of the home list to its audio playing, and the detail requests it made. */
async function tapToSound(page: Page, index: number): Promise<{ ms: number; details: number }> {
  let details = 0;
  // The page's own requests: a service worker passing one on shows it a second time.
  const count = (r: Request) => {
    if (r.url().includes(DETAIL_PATH) && r.serviceWorker() === null) details++;
  };
  // The main screen's player has made its own start (its requests are done) before the tap.
  await page.waitForLoadState('networkidle', { timeout: TIMEOUT }).catch(() => undefined);
  page.on('request', count);
  try {
    // The second show of the list: its episodes are not in the main screen's playlist,
    // so the player has to ask for the one tapped.
    const section = page.locator('[data-test="section-news"]');
    await section.locator('[data-test="show-tab"]').nth(1).click();
    await page.waitForFunction(() => document.querySelector('[data-test="section-news"] .episodes[class*="slide-"]') === null, null, {
      timeout: TIMEOUT,
    });
    const row = section.locator('[data-test="episode"]').nth(index);
    await row.scrollIntoViewIfNeeded();
    // What plays already (the main screen's player, when it was let) is not the tapped episode.
    const before = await page.evaluate(() => {
      window.__bench.tap = performance.now();
      return window.__bench.playing.length;
    });
    await row.click();
    await page.waitForFunction(
      (n) => {
        const m = window.__bench;
        return location.hash.includes('pages/player/audio/audio') && m.playing.slice(n).some((p) => p.src !== m.playing[n - 1]?.src);
      },
      before,
      { timeout: TIMEOUT },
    );
    const ms = await page.evaluate((n) => {
      const m = window.__bench;
      const first = m.playing.slice(n).find((p) => p.src !== m.playing[n - 1]?.src);
      return (first?.at ?? NaN) - (m.tap ?? NaN);
    }, before);
    if (process.env.BENCH_APP_DEBUG) console.log('tap', index, await page.evaluate(() => JSON.stringify(window.__bench.playing)), details);
    return { ms, details };
  } finally {
    page.off('request', count);
  }
}

/** The least a tap must do, in the same page: an episode's detail fetched once and its audio played, on a tap. */
async function bareTap(page: Page, index: number, appId: string): Promise<number> {
  await page.evaluate(
    async ({ index, appId, detailPath }) => {
      const auth = JSON.parse(localStorage.getItem('auth') ?? '{}') as { uuid?: string; access_token?: string };
      const headers = { uuid: auth.uuid ?? '', 'access-token': auth.access_token ?? '' };
      // Another show's episode, so that nothing of it is cached yet.
      const list = await fetch(`${location.origin}/api/broadcast/source/getItems?show_ids=3&perpage=6&korvel_appid=${appId}`, { headers });
      const rows = ((await list.json()) as { data?: { id: number }[] }).data ?? [];
      const id = rows[index % Math.max(1, rows.length)]?.id;
      const button = document.createElement('button');
      button.id = 'bench-bare-tap';
      button.textContent = 'play';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:40px';
      button.addEventListener('click', () => {
        const t0 = performance.now();
        void fetch(`${location.origin}${detailPath}?id=${id}&korvel_appid=${appId}`, { headers })
          .then((res) => res.json() as Promise<{ data?: { mp3_url?: string } }>)
          .then((body) => {
            const audio = new Audio(body.data?.mp3_url ?? '');
            audio.addEventListener('playing', () => {
              window.__bench.bare = performance.now() - t0;
              audio.pause();
            });
            return audio.play();
          });
      });
      document.body.append(button);
    },
    { index, appId, detailPath: DETAIL_PATH },
  );
  await page.locator('#bench-bare-tap').click();
  await page.waitForFunction(() => window.__bench.bare !== undefined, null, { timeout: TIMEOUT });
  return page.evaluate(() => window.__bench.bare ?? NaN);
}

export async function run(): Promise<BenchResult[]> {
  const chromePath =
    process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => fs.existsSync(p));
  if (!chromePath) throw new Error('the app bench needs Chromium: none found and no CHROME_PATH');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-app-bench-'));
  const appDir = process.env.BENCH_APP_DIR ?? path.join(work, 'app');
  const helloDir = path.join(work, 'hello');
  if (!process.env.BENCH_APP_DIR) await exec(process.execPath, [vite, 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], root);
  await buildHello(helloDir);
  const settings = loadSettings(
    {
      DATA_DIR: process.env.BENCH_APP_DATA ?? path.join(work, 'data'),
      APP_DIR: appDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED_MEDIA: 'on',
      DICTIONARY: 'off',
      LOG_LEVEL: 'warn',
      LOG_FILE: path.join(work, 'server.log'),
    },
    root,
  );
  const server = await startServer(settings);
  const hello = await serveHello(helloDir);
  // As on a phone, audio starts only on a tap.
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--autoplay-policy=user-gesture-required'] });
  const appUrl = `http://127.0.0.1:${server.port}${settings.h5Prefix}/`;
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const handover: number[] = [];
    const helloCold: number[] = [];
    const helloWarm: number[] = [];
    const tap: number[] = [];
    const bare: number[] = [];
    const detailCounts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? ['app', 'hello'] : ['hello', 'app'];
      for (const which of order) {
        const context = await newPhone(browser);
        await context.addInitScript(MARKS);
        try {
          if (which === 'hello') {
            const coldPage = await slowPage(context);
            helloCold.push(await helloStart(coldPage, hello.url));
            await coldPage.close();
            helloWarm.push(await helloStart(await slowPage(context), hello.url));
            continue;
          }
          const coldPage = await slowPage(context);
          const first = await appStart(coldPage, appUrl);
          cold.push(first.row);
          handover.push(first.handover);
          // A learner reopens the app once its worker has kept the shell and taken charge of the next start.
          await workerActive(coldPage);
          await throttleWorkers(browser);
          // Reopened: the first page is gone, its cache and storage stay.
          await coldPage.close();
          const page = await slowPage(context);
          const again = await appStart(page, appUrl);
          warm.push(again.row);
          handover.push(again.handover);
          // The tap path, then the least it could be, on another episode of the same list.
          const t = await tapToSound(page, i % 3);
          tap.push(t.ms);
          detailCounts.push(t.details);
          bare.push(await bareTap(page, i, settings.appId));
        } finally {
          await context.close();
        }
      }
    }
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const helloBytes = entryCssGzip(helloDir);
    const appBytes = entryCssGzip(appDir);
    return [
      {
        name: 'app cold start → first episode row (Fast 3G, CPU 4×)',
        median_ms: median(cold),
        reference: { name: 'Vue + Vant hello, first content', median_ms: median(helloCold) },
        ratio: ratio(cold, helloCold),
        target: '≤ 1.5×',
      },
      {
        name: 'app warm start → first episode row (Fast 3G, CPU 4×)',
        median_ms: median(warm),
        reference: { name: 'Vue + Vant hello, first content', median_ms: median(helloWarm) },
        ratio: ratio(warm, helloWarm),
        target: '≤ 1.5×',
      },
      { name: 'app start page: handshake answered (and code there) → main screen', median_ms: median(handover), target: '≤ 100 ms' },
      {
        name: `app entry CSS, gzip KB in the ms column (hello page: ${(helloBytes / 1024).toFixed(1)} KB), goal ≤ 30 KB`,
        median_ms: appBytes / 1024,
      },
      {
        name: `app tap on an episode → sound (Fast 3G, CPU 4×), detail requests per tap: ${[...new Set(detailCounts)].join('/')}`,
        median_ms: median(tap),
        reference: { name: 'one detail fetch + audio play', median_ms: median(bare) },
        ratio: ratio(tap, bare),
      },
    ];
  } finally {
    await browser.close();
    await hello.close();
    await server.close();
    if (!process.env.BENCH_APP_DATA) fs.rmSync(work, { recursive: true, force: true });
  }
}
