// The content pages in a real browser: every entry that leads to the about page,
// the agreement, the privacy policy and the banner's guide opens a finished page,
// the pages lead to one another and back, and an unknown article says so.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { currentPagePath, describeInBrowser, mainTabShown, motionDone, pagesSettled, useBrowser, waitForPagePath } from './harness';

// The follow card would otherwise come up 5 s in; these journeys are not about it.
const quiet = { WxFwhSubscribeCounter: 3 };

const HOME = 'pages/index/index';
const ABOUT = 'pages/common/about/about';
const POLICY = 'pages/common/policy/policy';
const AGREEMENT = 'pages/common/agreement/agreement';
const ARTICLE = 'pages/common/page/page';
const LOGIN = 'pages/user/login/login';
const REGISTER = 'pages/user/register/register';
const SETTING = 'pages/user/setting/setting';

const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

async function openMain(page: Page): Promise<void> {
  await waitForPagePath(page, HOME, 30000);
  await page.locator('.korvel-header').waitFor();
  await mainTabShown(page, '广播');
}

/** Opens the drawer, or finds it still open from before a page came over the main screen. */
async function openDrawer(page: Page): Promise<void> {
  if ((await page.locator('.main-screen.drawer-open').count()) === 0) await page.locator('.korvel-header .menu').click();
  await page.locator('.main-screen.drawer-open').waitFor();
  await motionDone(page.locator('.main-screen .drawer'));
}

async function arrive(page: Page, path: string): Promise<void> {
  await waitForPagePath(page, path);
  await pagesSettled(page);
}

/** The about page as finished: its bar, its two blocks, the credits, nothing left of a placeholder. */
async function expectAbout(page: Page): Promise<void> {
  const about = on(page, ABOUT);
  expect((await about.locator('.page-title-bar .content').textContent())?.trim()).toBe('关于我们');
  expect(await about.locator('[data-test="about-app"] p').count()).toBe(2);
  expect(await about.locator('[data-test="about-brand"] p').count()).toBe(2);
  expect(await about.locator('[data-test="credit"]', { hasText: 'Twemoji' }).textContent()).toContain('CC BY 4.0');
  expect(await about.locator('.van-empty').count()).toBe(0);
  expect(await seriousViolations(page)).toEqual([]);
}

/** A policy or agreement page as finished: the title and every heading of its text. */
async function expectDocument(page: Page, path: string, title: string, headings: number): Promise<void> {
  const doc = on(page, path);
  expect((await doc.locator('[data-test="title"]').textContent())?.trim()).toBe(title);
  expect(await doc.locator('[data-test="heading"]').count()).toBe(headings);
  expect(await doc.locator('.van-empty').count()).toBe(0);
}

async function closeDocument(page: Page, path: string, back: string): Promise<void> {
  await on(page, path).locator('[data-test="close"]').click();
  await arrive(page, back);
}

describeInBrowser('content pages', () => {
  const app = useBrowser();

  it('"关于我们" in the drawer and in the settings opens the about page; back returns', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await openDrawer(page);
    await page.locator('.drawer button', { hasText: '关于我们' }).click();
    await arrive(page, ABOUT);
    await expectAbout(page);
    await on(page, ABOUT).locator('.page-title-bar .back').click();
    await arrive(page, HOME);

    await openDrawer(page);
    await page.locator('.drawer button', { hasText: '设置' }).click();
    await arrive(page, SETTING);
    await on(page, SETTING).locator('[data-test="row-about"]').click();
    await arrive(page, ABOUT);
    await expectAbout(page);
    await on(page, ABOUT).locator('.page-title-bar .back').click();
    await arrive(page, SETTING);
  });

  it('login and registration open the agreement and the policy; the agreement leads to the policy and back', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await openDrawer(page);
    await page.locator('.drawer .user-block').click();
    await arrive(page, LOGIN);

    await on(page, LOGIN).locator('[data-test="agreement"]').click();
    await arrive(page, AGREEMENT);
    await expectDocument(page, AGREEMENT, '《用户许可使用协议》', 17);
    expect(await seriousViolations(page)).toEqual([]);
    const link = on(page, AGREEMENT).locator('[data-test="policy-link"]');
    await link.scrollIntoViewIfNeeded();
    expect((await on(page, AGREEMENT).locator('.see-policy').textContent())?.trim()).toBe('点击查看《隐私政策》');
    await link.click();
    await arrive(page, POLICY);
    await expectDocument(page, POLICY, '《隐私政策》', 19);
    expect(await seriousViolations(page)).toEqual([]);
    await closeDocument(page, POLICY, AGREEMENT);
    await closeDocument(page, AGREEMENT, LOGIN);

    await on(page, LOGIN).locator('[data-test="policy"]').click();
    await arrive(page, POLICY);
    await closeDocument(page, POLICY, LOGIN);

    await on(page, LOGIN).locator('[data-test="go-register"]').click();
    await arrive(page, REGISTER);
    for (const [control, path, title, headings] of [
      ['agreement', AGREEMENT, '《用户许可使用协议》', 17],
      ['policy', POLICY, '《隐私政策》', 19],
    ] as const) {
      await on(page, REGISTER).locator(`[data-test="${control}"]`).click();
      await arrive(page, path);
      await expectDocument(page, path, title, headings);
      await closeDocument(page, path, REGISTER);
    }
  });

  it('the first banner opens the guide from the server, inset as the banner asks', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    const guide = page.locator('[data-test="banner"]', { has: page.locator('img[alt="Oravane使用指南"]') });
    await guide.waitFor({ state: 'attached', timeout: 15000 });
    // The carousel turns by itself; the tap goes to this banner wherever it stands.
    await guide.dispatchEvent('click');
    await arrive(page, ARTICLE);
    const view = on(page, ARTICLE);
    await expect.poll(() => view.locator('.page-title-bar .content').textContent(), { timeout: 15000 }).toBe('Oravane使用指南');
    await expect.poll(() => page.title()).toBe('Oravane使用指南 - Oravane');
    const article = view.locator('[data-test="article"]');
    expect(await article.locator('h3').count()).toBeGreaterThanOrEqual(5);
    expect(await article.locator('script, [onclick], [style*="position"]').count()).toBe(0);
    // "md": 30 of 750 layout units of the 390 px screen.
    expect(await article.evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('15.6px');
    expect(await seriousViolations(page)).toEqual([]);
    await view.locator('.page-title-bar .back').click();
    await arrive(page, HOME);
  });

  it('an unknown article, opened from a link, says it does not exist and leads back to the main screen', async () => {
    const page = await app.openApp(`/${ARTICLE}?url=${encodeURIComponent('/page?id=987654')}&padding=sm`, { storage: quiet });
    await arrive(page, ARTICLE);
    const view = on(page, ARTICLE);
    await expect.poll(() => view.locator('.page-title-bar .content').textContent(), { timeout: 15000 }).toBe('内容不存在');
    expect(await view.locator('[data-test="state"]').textContent()).toContain('这篇文章不存在或已被删除');
    // The main screen put under a linked page loads its lists meanwhile, with its own busy toast.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15000 }).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await view.locator('[data-test="leave"]').click();
    await arrive(page, HOME);
    expect(await currentPagePath(page)).toBe(HOME);
  });
});
