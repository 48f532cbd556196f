// The main screen in a real browser: themes, the drawer's gates and entries, and
// the one renderer of server HTML.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPagePath, describeInBrowser, mainTabShown, motionDone, useBrowser, waitForPagePath } from './harness';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The follow card would otherwise come up 5 s in; these journeys are not about it.
const quiet = { WxFwhSubscribeCounter: 3 };

async function openMain(page: Page): Promise<void> {
  await waitForPagePath(page, 'pages/index/index', 30000);
  await page.locator('.korvel-header').waitFor();
}

async function openDrawer(page: Page): Promise<void> {
  await page.locator('.korvel-header .menu').click();
  await page.locator('.main-screen.drawer-open').waitFor();
  await motionDone(page.locator('.main-screen .drawer'));
  await motionDone(page.locator('.main-screen .page-body'));
}

const headerColour = (page: Page) => page.locator('.korvel-header').evaluate((el) => getComputedStyle(el).backgroundColor);

describeInBrowser('main screen', () => {
  const app = useBrowser();

  it('a chosen theme restyles the screen at once and survives a reload', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    expect(await headerColour(page)).toBe('rgb(23, 134, 83)');

    await openDrawer(page);
    await page.locator('.tool', { hasText: '换肤' }).click();
    await page.locator('.theme-row', { hasText: '海天一色' }).click();
    expect(await page.evaluate(() => document.documentElement.classList.contains('theme-seaBlue'))).toBe(true);
    expect(await headerColour(page)).toBe('rgb(13, 122, 144)');
    // A tap outside the dialog keeps the new theme.
    await page.mouse.click(12, 12);
    await page.locator('.theme-modal').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('theme') ?? 'null'))).toEqual({
      name: 'seaBlue',
      title: '海天一色',
      customHeader: 'bg-gradual-blue',
    });

    await page.reload();
    await openMain(page);
    expect(await headerColour(page)).toBe('rgb(13, 122, 144)');
    await openDrawer(page);
    await page.locator('.tool', { hasText: '换肤' }).click();
    const checked = page.locator('.theme-row', { has: page.locator('.van-radio__icon--checked') });
    expect((await checked.textContent())?.trim()).toBe('海天一色');
  });

  it('the gated drawer entries ask for sign-in and open nothing', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await openDrawer(page);
    for (const label of ['收藏', '历史', '信息', '生词本', '笔记']) {
      await page.locator('.drawer button', { hasText: label }).first().click();
      const dialog = page.locator('.van-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('登录后才可使用，请先登录');
      expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
      await dialog.locator('.van-dialog__cancel').click();
      await dialog.waitFor({ state: 'hidden' });
      expect(await currentPagePath(page)).toBe('pages/index/index');
    }
  });

  it('"意见反馈" opens the feedback page when nobody is signed in; its back control returns', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await openDrawer(page);
    await page.locator('.drawer button', { hasText: '意见反馈' }).click();
    await waitForPagePath(page, 'pages/user/feedback/feedback');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    const bar = page.locator('[data-page="pages/user/feedback/feedback"] .page-title-bar');
    expect((await bar.locator('.content').textContent())?.trim()).toBe('意见反馈');
    await bar.locator('.back').click();
    await waitForPagePath(page, 'pages/index/index');
  });

  it('the back key closes an open share sheet and nothing else; pressed again it leaves as usual', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await page.locator('.korvel-header .share').click();
    await page.locator('[data-test="share-menu"]').waitFor();
    await page.goBack();
    await page.locator('[data-test="share-menu"]').waitFor({ state: 'detached' });
    expect(await currentPagePath(page)).toBe('pages/index/index');
    await page.locator('.korvel-header').waitFor();
  });
});

describeInBrowser('tab pager', () => {
  const app = useBrowser();

  /** Counts the touch ends the page has taken, seen before any handler of the app can stop them. */
  const countTouchEnds = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { touchEnds: number };
      w.touchEnds = 0;
      window.addEventListener('touchend', () => (w.touchEnds += 1), { capture: true, passive: true });
    });
  const touchEnds = (page: Page) => page.evaluate(() => (window as unknown as { touchEnds: number }).touchEnds);

  /**
   * A one-finger sideways drag sent as the touch screen would, one event at a time,
   * each waited for and stamped with its own time: the pace the page and the
   * browser's gesture detector see is the same however busy the machine is. The
   * finger rests before it lifts, so no fling carries a scroll on afterwards. Answers
   * once the page has taken the touch end.
   */
  async function drag(page: Page, from: { x: number; y: number }, toX: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const ends = await touchEnds(page);
    const start = Date.now() / 1000;
    const steps = 10;
    const at = (step: number) => start + step * 0.016;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number | null, timestamp: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === null ? [] : [{ x, y: from.y }], timestamp });
    await touch('touchStart', from.x, at(0));
    for (let i = 1; i <= steps; i++) await touch('touchMove', from.x + ((toX - from.x) * i) / steps, at(i));
    await touch('touchMove', toX, at(steps) + 0.2);
    await touch('touchEnd', null, at(steps) + 0.21);
    await cdp.detach();
    await page.waitForFunction((before) => (window as unknown as { touchEnds: number }).touchEnds > before, ends);
  }
  const selectedTab = async (page: Page) => (await page.locator('.korvel-header .tab.selected').textContent())?.trim();

  it('a sideways drag on a strip of the tab scrolls the strip; elsewhere it turns the tab', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    const strip = page.locator('.broadcast-home .scroll-x').first();
    await expect.poll(() => strip.evaluate((el) => el.scrollWidth > el.clientWidth), { timeout: 15000 }).toBe(true);
    await mainTabShown(page, '广播');
    await countTouchEnds(page);
    const box = (await strip.boundingBox())!;
    await drag(page, { x: box.x + box.width - 40, y: box.y + box.height / 2 }, box.x + 40);
    // The browser scrolls the strip off the page's thread: wait for it.
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft), { timeout: 10000 }).toBeGreaterThan(0);
    // The pager would have turned while handling the touch end, which the page has taken.
    expect(await selectedTab(page)).toBe('广播');
    await mainTabShown(page, '广播');

    // Elsewhere: the category row, a part of the tab that scrolls no sideways strip
    // (a fixed spot near the bottom would land on the mini player bar).
    const row = (await page.locator('.broadcast-home .categories').boundingBox())!;
    const from = { x: row.x + row.width - 30, y: row.y + row.height / 2 };
    expect(
      await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit?.closest('.broadcast-home') && !hit.closest('.scroll-x');
      }, from),
    ).toBe(true);
    await drag(page, from, 40);
    await mainTabShown(page, '动态');
  });
});

describeInBrowser('mini player room', () => {
  const app = useBrowser();

  /** Scrolls `area` to its end and answers how far its last row ends above the shown bar. */
  async function gapAboveBar(page: Page, scope: string, area: string, lastRow: string): Promise<number> {
    const bar = page.locator(`${scope} [data-test=mini-bar]`);
    await expect.poll(() => bar.getAttribute('class'), { timeout: 20000 }).toContain('shown');
    await motionDone(bar);
    // Scrolled and measured in one go, so no later load or layout lands in between.
    return page.evaluate(
      ({ scope, area, lastRow }) => {
        const el = document.querySelector(`${scope} ${area}`)!;
        el.scrollTop = el.scrollHeight;
        const rows = document.querySelectorAll(`${scope} ${lastRow}`);
        const row = rows[rows.length - 1].getBoundingClientRect();
        return document.querySelector(`${scope} [data-test=mini-bar]`)!.getBoundingClientRect().top - row.bottom;
      },
      { scope, area, lastRow },
    );
  }

  it('scrolled to the end, the last row of the home tab and of a show page sits above the bar, on a phone with a home indicator', async () => {
    const page = await app.openApp('', { storage: quiet });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
    await openMain(page);
    const inset = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.paddingBottom = 'env(safe-area-inset-bottom)';
      document.body.append(probe);
      const px = getComputedStyle(probe).paddingBottom;
      probe.remove();
      return px;
    });
    expect(inset).toBe('48px');
    // The bar itself stays clear of the indicator.
    const bar = page.locator('.main-screen [data-test=mini-bar]');
    await expect.poll(() => bar.getAttribute('class'), { timeout: 20000 }).toContain('shown');
    expect((await bar.boundingBox())!.y + 58).toBeLessThanOrEqual(844 - 48);
    await page.locator('.broadcast-home .section-more').last().waitFor();
    expect(await gapAboveBar(page, '.main-screen', '.broadcast-home', '.section-more')).toBeGreaterThanOrEqual(0);

    await page.locator('.broadcast-home [data-test="enter-show"]').first().click();
    await waitForPagePath(page, 'pages/broadcast/show/show');
    const show = '.page-view[data-page="pages/broadcast/show/show"]';
    await page.locator(`${show} [data-test="episode"]`).first().waitFor();
    expect(await gapAboveBar(page, show, '.scroll-area', '[data-test="episodes-footer"]')).toBeGreaterThanOrEqual(0);
  });
});

describeInBrowser('rich text', () => {
  const app = useBrowser();

  // The sanitiser built on its own and run in the real browser: DOMPurify does not
  // work under the unit tests' simulated DOM.
  let bundled: Promise<string> | null = null;
  const sanitiserBundle = () =>
    (bundled ??= (async () => {
      const { build } = await import('vite');
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        resolve: { alias: { '@': path.join(root, 'app/src') } },
        build: {
          write: false,
          lib: { entry: path.join(root, 'app/src/components/rich-text-sanitize.ts'), formats: ['iife'], name: 'RichText' },
        },
      });
      const result = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
      return result.output[0].code ?? '';
    })());

  it.each([
    ['drops a script', '<p>Hi</p><script>window.__pwned = 1</script>', '<p>Hi</p>'],
    ['drops an event handler', '<img src="x.png" onerror="window.__pwned = 1">', '<img src="x.png">'],
    ['drops a script address', '<a href="javascript:window.__pwned=1">go</a>', '<a>go</a>'],
    ['drops styles and frames', '<style>body{display:none}</style><iframe src="/"></iframe><b style="color:red">b</b>', '<b>b</b>'],
    [
      'keeps simple formatting',
      '<p><strong>BBC</strong> <em>News</em><br><span>today</span></p>',
      '<p><strong>BBC</strong> <em>News</em><br><span>today</span></p>',
    ],
    [
      'opens links outside the app',
      '<a href="https://example.org/a">a</a>',
      '<a href="https://example.org/a" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    ['keeps plain text', 'plain &amp; simple', 'plain &amp; simple'],
  ])('%s', async (_label, input, expected) => {
    const code = await sanitiserBundle();
    const context = await app.browser().newContext();
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    const result = await page.evaluate((html) => {
      const rt = (window as unknown as { RichText: { sanitizeRichText: (h: string) => string } }).RichText;
      const clean = rt.sanitizeRichText(html);
      document.body.innerHTML = clean;
      return { clean, pwned: (window as unknown as { __pwned?: number }).__pwned ?? 0 };
    }, input);
    await context.close();
    expect(result).toEqual({ clean: expected, pwned: 0 });
  });
});
