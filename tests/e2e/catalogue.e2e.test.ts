// The catalogue in a real browser against the seeded server: the home tab, a
// featured group's gathered show page, paging the latest list to its end, and the
// share sheet's "复制".
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, describeInBrowser, useBrowser, waitForPagePath } from './harness';

/** The page on top of the stack. */
function top(page: Page, path: string) {
  // The same path can be on the stack more than once, for instance a show opened from another
  // show; `last()` takes the one latest in the document, and without it a click on a child could
  // match several pages and be refused.
  return page.locator(`.page-stack > .page-view[data-page="${path}"]`).last();
}

/**
 * Reading the clipboard from the page needs this permission, and it belongs to the browser context
 * and one origin, so the path part of `appUrl` is dropped. It has to be granted before the test
 * copies or reads.
 */
async function grantClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
}

/**
 * Derived from `appUrl`, so the expected links follow whatever host and port the server under test
 * uses.
 */
const h5Prefix = `${new URL(appUrl).origin}/broadcast/h5`;

describeInBrowser('catalogue', () => {
  const app = useBrowser();

  it('the home tab shows banners, the four buttons, seven featured shows and both sections with tabs and five episodes', async () => {
    const page = await app.openApp();
    await waitForPagePath(page, 'pages/index/index');
    const home = page.locator('[data-test="broadcast-home"]');

    // The page path is known before the home data has arrived. This poll gives it time; the reads
    // after it look only once.
    await expect.poll(() => home.locator('[data-test="banner"]').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await home.locator('.category-label').allTextContents()).toEqual(['近日更新', '热门收听', '发现节目', '私人订阅']);
    expect((await home.locator('[data-test="featured"]').allTextContents()).map((t) => t.trim())).toEqual([
      '迷你英语新闻',
      'VOA慢速英语',
      'BBC英国新闻',
      'Vessa音悦台',
      'CNN News',
      '趣味专题英语',
      'VOA常速英语',
    ]);
    expect(await home.textContent()).toContain('强烈推荐');

    for (const key of ['news', 'hot']) {
      const section = home.locator(`[data-test="section-${key}"]`);
      // More than one tab is needed, since the tab switch further down clicks the second one of
      // the news section.
      await expect.poll(() => section.locator('[data-test="show-tab"]').count(), { timeout: 15000 }).toBeGreaterThan(1);
      // The first tab is the newest (or most listened) show, which has five episodes in the demo catalogue.
      expect(await section.locator('[data-test="episode"]').count()).toBe(5);
      // The expected label is built from whichever tab is current, so it doesn't depend on which
      // show is newest: a current tab "CNN News" asks for "更多CNN News内容……".
      const tab = (await section.locator('[data-test="show-tab"].cur').textContent())?.trim();
      expect(await section.locator('.section-more').textContent()).toContain(`更多${tab}内容……`);
      expect(await section.locator('[data-test="enter-show"]').textContent()).toBe('进入节目 >');
    }

    // Another tab slides its own episodes in.
    const news = home.locator('[data-test="section-news"]');
    // Taken before the click, as the only sign of the switch is that the first title differs
    // afterwards. The first two shows must therefore not open with the same episode title.
    const before = await news.locator('[data-test="episode"] .episode-title').first().textContent();
    await news.locator('[data-test="show-tab"]').nth(1).click();
    await expect.poll(() => news.locator('[data-test="episode"] .episode-title').first().textContent()).not.toBe(before);
    // The loading indicator is gone once the lists are in.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
  });

  it('a featured group opens the gathered show page with its member shows', async () => {
    const page = await app.openApp();
    await waitForPagePath(page, 'pages/index/index');
    await page.locator('[data-test="featured"]', { hasText: '迷你英语新闻' }).click();
    await waitForPagePath(page, 'pages/broadcast/show/show');
    const show = top(page, 'pages/broadcast/show/show');

    await expect.poll(() => show.locator('[data-test="show-header"]').textContent()).toContain('[聚合]');
    expect(await show.locator('[data-test="show-header"]').textContent()).toContain('迷你英语新闻');
    // Checked after the header has shown its text. On a page not yet rendered a count of zero
    // would prove nothing.
    expect(await show.locator('[data-test="subscribe"]').count()).toBe(0);
    await expect.poll(() => show.locator('[data-test="episode"]').count()).toBeGreaterThan(0);
    // The count comes from the rendered list, not from a fixed number: with 12 episodes on the
    // page the button must read "播放全部(12)".
    const episodes = await show.locator('[data-test="episode"]').count();
    expect(await show.locator('[data-test="play-all"]').textContent()).toContain(`播放全部(${episodes})`);

    await show.locator('[data-test="nav-shows"]').click();
    await expect.poll(() => show.locator('[data-test="member-show"] .name').allTextContents()).toEqual(['迷你英语新闻', '科学美国人']);
  });

  it('the latest list pages to its end', async () => {
    const page = await app.openApp('/pages/broadcast/index/index?type=latest');
    await waitForPagePath(page, 'pages/broadcast/index/index');
    const list = top(page, 'pages/broadcast/index/index');
    expect((await list.locator('.page-title-bar').textContent())?.replace(/\s+/g, '')).toContain('近日更新');
    await expect.poll(() => list.locator('[data-test="episode"]').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(20);
    expect(await list.locator('[data-test="time"]').count()).toBeGreaterThan(0);
    // The times were found just above, so the rows are rendered and the missing view counts are a
    // real absence.
    expect(await list.locator('[data-test="views"]').count()).toBe(0);

    const footer = list.locator('[data-test="footer"]');
    // Each look scrolls to the end again, which asks for the next page once the last one is in.
    await expect
      .poll(
        async () => {
          // `scrollHeight` is read anew on each look because the list grows with each page; a
          // height kept from the first look would stop short of the end.
          await list.locator('[data-test="scroll-area"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return (await footer.textContent())?.trim();
        },
        { timeout: 30000, interval: 200 },
      )
      .toBe('我们是有底线滴~~~');
    const ids = await list.locator('[data-test="episode"]').count();
    // The first wait is content with 20 episodes, so going past 20 proves that scrolling added
    // more and the footer didn't simply appear under the first page.
    expect(ids).toBeGreaterThan(20);

    // Tapping a show name opens the show, not the player.
    await list.locator('[data-test="show-name"]').first().click();
    await waitForPagePath(page, 'pages/broadcast/show/show');
  });

  it.each([
    ['/pages/broadcast/list/list', 'pages/broadcast/list/list', `${h5Prefix}/#/pages/broadcast/list/list`],
    ['/pages/broadcast/show/show?id=3', 'pages/broadcast/show/show', `${h5Prefix}/#/pages/broadcast/show/show?id=3`],
  ])('"复制" on %s puts the page’s H5 link on the clipboard and keeps the sheet open', async (link, path, expected) => {
    // Each case gives the link to open, the page path to wait for and the exact text expected on
    // the clipboard. The second one checks that the query, `?id=3`, is carried into the copied
    // link.
    const page = await app.openApp(link);
    await grantClipboard(page);
    await waitForPagePath(page, path);
    await top(page, path).locator('[data-test="share"]').click();
    const menu = page.locator('[data-test="share-menu"]');
    await menu.waitFor();
    expect(await menu.locator('.share-sheet__label').allTextContents()).toEqual(['微信好友', '朋友圈', 'QQ', '微博', '复制', '更多']);

    // Entries are numbered from zero, so 4 is the fifth label, "复制". The check of the labels above
    // fails first if their order changes.
    await menu.locator('[data-test="share-entry-4"]').click();
    // The toast is awaited before the clipboard is read, because copying may still be under way
    // right after the click.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
    expect(await menu.isVisible()).toBe(true);
  });
});
