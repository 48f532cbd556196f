// Helpers for the browser journeys. In a test file:
//   const app = useBrowser();
//   it('...', async () => { const page = await app.openApp('/pages/...'); ... });
// Every page opened in a test is watched: a console error, an uncaught error or
// the app's own error report fails that test.
import { afterAll, afterEach, beforeAll, describe, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const serverUrl: string = inject('serverUrl');
export const appUrl: string = inject('appUrl');
export const chromePath: string = inject('chromePath');
export const hasBrowser = chromePath !== '';

/** describe that is skipped (loudly, at setup) when there is no browser. */
export function describeInBrowser(name: string, body: () => void): void {
  (hasBrowser ? describe : describe.skip)(name, body);
}

export const PHONE = { width: 390, height: 844 } as const;
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

export interface OpenOptions {
  /** records put in storage before the app starts */
  storage?: Record<string, unknown>;
  /** errors that this test expects (matched against the text) */
  allowErrors?: RegExp[];
  /** the page's timers on Playwright's clock (page.clock), which still runs on its own until told otherwise */
  clock?: boolean;
  /** runs on the new context before the app is opened (e.g. to hold a request) */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
}

export interface BrowserApp {
  /** opens the app, cold, at "#" + path when given */
  openApp(path?: string, options?: OpenOptions): Promise<Page>;
  /** errors collected so far in this test */
  errors(): string[];
  browser(): Browser;
}

/** Waits until no page is sliding in or out. */
export async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.page-stack > .page-view[class*="-active"]') === null, null, {
    timeout: 5000,
  });
}

/**
 * Waits until the element has stopped moving: none of its own transitions or finite
 * animations is running (a class just changed starts its transition at once, since
 * asking for the animations brings the styles up to date).
 */
export async function motionDone(target: Locator, timeout = 10000): Promise<void> {
  const el = await target.elementHandle({ timeout });
  if (!el) throw new Error('no element to wait on');
  await target
    .page()
    .waitForFunction(
      (node) => node.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      el,
      { timeout },
    );
  await el.dispose();
}

/** Waits until the main screen shows the tab `label`: its header tab is selected and its page has slid fully in. */
export async function mainTabShown(page: Page, label: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const tabs = Array.from(document.querySelectorAll('.main-screen .korvel-header .tab'));
      const index = tabs.findIndex((t) => t.textContent?.trim() === want);
      if (index < 0 || !tabs[index].classList.contains('selected')) return false;
      const pager = document.querySelector('.main-screen .pager');
      const track = pager?.querySelector(':scope > .van-swipe__track');
      const item = track?.querySelectorAll(':scope > .van-swipe-item')[index];
      if (!pager || !track || !item) return false;
      if (track.getAnimations().some((a) => a.playState === 'running')) return false;
      return Math.abs(item.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
    },
    label,
    { timeout },
  );
}

/** The registry path of the page on top, e.g. "pages/index/index". */
export async function currentPagePath(page: Page): Promise<string> {
  await pagesSettled(page);
  return page.evaluate(() => {
    const views = Array.from(document.querySelectorAll<HTMLElement>('.page-stack > .page-view'));
    const top = views.filter((v) => v.style.display !== 'none').pop();
    return top?.dataset.page ?? '';
  });
}

export async function waitForPagePath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const views = Array.from(document.querySelectorAll<HTMLElement>('.page-stack > .page-view:not([class*="-leave-"])'));
      return views.filter((v) => v.style.display !== 'none').pop()?.dataset.page === want;
    },
    path,
    { timeout },
  );
}

/** Paths of every page on the stack, bottom first, once no page is sliding. */
export async function stackPaths(page: Page): Promise<string[]> {
  await pagesSettled(page);
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.page-stack > .page-view')).map((v) => v.dataset.page ?? ''));
}

function isApiRefusal(text: string, url: string): boolean {
  if (!/^Failed to load resource: the server responded with a status of 4\d\d\b/.test(text)) return false;
  try {
    // Refusals the app handles: the API's, and the chat's (a socket bound with an ended token).
    const { pathname } = new URL(url);
    return pathname.startsWith('/api/') || pathname.startsWith('/chat/');
  } catch {
    return false;
  }
}

/**
 * Sets up a new context for the journeys that play: the follow card (which would
 * come up 5 s in) stays away, and the background player, an element outside the
 * page tree, is kept at window.__audio once it plays.
 */
export async function keepPlayerHandle(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!localStorage.getItem('WxFwhSubscribeCounter')) localStorage.setItem('WxFwhSubscribeCounter', '3');
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __audio: HTMLMediaElement }).__audio = this;
      return play.call(this);
    };
  });
}

/** Chromium as the journeys drive it: quiet, and with sound allowed without a tap where a journey plays at once. */
export function launchChromium(options: { autoplay?: boolean } = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  return chromium.launch({ executablePath: chromePath, args });
}

export function useBrowser(): BrowserApp {
  let browser: Browser | null = null;
  let contexts: BrowserContext[] = [];
  let collected: string[] = [];
  let allowed: RegExp[] = [];

  beforeAll(async () => {
    if (!hasBrowser) return;
    browser = await launchChromium();
  });

  afterEach(async () => {
    const errors = collected.filter((e) => !allowed.some((re) => re.test(e)));
    collected = [];
    allowed = [];
    for (const c of contexts) await c.close().catch(() => undefined);
    contexts = [];
    expect(errors, 'errors in the browser').toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    browser: () => {
      if (!browser) throw new Error('no browser');
      return browser;
    },
    errors: () => collected.slice(),
    async openApp(path = '', options = {}) {
      if (!browser) throw new Error('no browser');
      allowed.push(...(options.allowErrors ?? []));
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE_UA,
        locale: 'zh-CN',
      });
      contexts.push(context);
      if (options.beforeOpen) await options.beforeOpen(context);
      if (options.clock) await context.clock.install();
      if (options.storage) {
        await context.addInitScript((records: Record<string, unknown>) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(records)) localStorage.setItem(k, JSON.stringify(v));
        }, options.storage);
      }
      const page = await context.newPage();
      page.on('console', (msg) => {
        const text = msg.text();
        if (msg.type() === 'error') {
          // A refusal in the API envelope (401 before the handshake, 403 for an anonymous
          // device) is an answer the app handles; the browser still logs it as an error.
          if (isApiRefusal(text, msg.location().url)) return;
          collected.push(`console: ${text} (${msg.location().url})`);
        } else if (msg.type() === 'debug' && text.startsWith('发生错误：')) collected.push(`app: ${text}`);
      });
      page.on('pageerror', (err) => collected.push(`uncaught: ${err.message}`));
      await page.goto(appUrl + (path ? '#' + path : ''));
      return page;
    },
  };
}
