// Start-up in a real browser: the start page waits for the device session and
// hands over to the main screen; a shared link opens with the main screen under it.
import { expect, it } from 'vitest';
import { currentPagePath, describeInBrowser, stackPaths, useBrowser, waitForPagePath } from './harness';

describeInBrowser('start-up', () => {
  const app = useBrowser();

  /** Opens the app with the handshake's answer held until `release` is called. */
  async function openHeld(path = '') {
    // The empty function is only a starting value. A Promise runs its callback at once, so release
    // is already the real resolver when it is returned below.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const page = await app.openApp(path, {
      // The route is set before the app opens, so even its first handshake is caught. The request
      // still goes to the server after release, and later ones pass straight through because the
      // promise stays resolved.
      beforeOpen: (context) =>
        context.route('**/api/auth/sign**', async (route) => {
          await held;
          await route.continue();
        }),
    });
    return { page, release };
  }

  it('the start page shows its welcome and hands over to the main screen', async () => {
    const { page, release } = await openHeld();
    // With the handshake held, the start page cannot move on, so its texts can be read without a
    // race.
    await waitForPagePath(page, 'pages/index/start');
    const start = page.locator('.start-page');
    await expect.poll(() => start.textContent()).toContain('欢迎使用');
    expect(await start.textContent()).toContain('最好用的在线英语广播应用！');
    expect(await page.locator('.start-page__name').textContent()).toBe('Oravane');
    release();

    await waitForPagePath(page, 'pages/index/index');
    // A single entry shows that the start page was replaced, not left underneath for the back
    // button to reach.
    expect(await stackPaths(page)).toEqual(['pages/index/index']);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth') ?? 'null'));
    expect(stored.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The pattern above also accepts an id made of zeros only, so that one is ruled out
    // separately.
    expect(stored.uuid).not.toBe('00000000-0000-0000-0000-000000000000');
    const selected = page.locator('.korvel-header [role="tab"][aria-selected="true"]');
    await expect.poll(() => selected.count()).toBe(1);
    expect((await selected.textContent())?.trim()).toBe('广播');
  });

  it('a cold-opened shared link waits for start-up, then opens over the main screen; back lands on the main screen', async () => {
    // The link is opened cold with the handshake held, so the start page has to come first and
    // remember where to go.
    const { page, release } = await openHeld('/pages/common/about/about?from=share');
    await waitForPagePath(page, 'pages/index/start');
    release();
    await waitForPagePath(page, 'pages/common/about/about');
    // The main screen was never asked for by the link, yet it must lie underneath, or going back
    // would leave the app.
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/common/about/about']);
    await page.goBack();
    await waitForPagePath(page, 'pages/index/index');
    expect(await currentPagePath(page)).toBe('pages/index/index');
  });

  it('the main screen stays mounted under an opened page, and the browser back returns to that same screen', async () => {
    const page = await app.openApp();
    await waitForPagePath(page, 'pages/index/index', 20000);
    const home = page.locator('.page-view[data-page="pages/index/index"]');
    // The mark is a property on the live element, not an attribute: a screen built anew would not
    // have it, so finding 42 after going back proves that it is the same element.
    await home.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 42));
    await page.getByText('近日更新', { exact: true }).first().click();
    await expect.poll(() => currentPagePath(page)).not.toBe('pages/index/index');
    const opened = await currentPagePath(page);
    expect(await stackPaths(page)).toEqual(['pages/index/index', opened]);
    // Hidden but still in the document, as the mark read at the end confirms.
    expect(await home.isHidden()).toBe(true);
    expect(new URL(page.url()).hash).toBe(`#/${opened}?type=latest`);

    await page.goBack();
    await waitForPagePath(page, 'pages/index/index');
    expect(await home.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(42);
    expect(await stackPaths(page)).toEqual(['pages/index/index']);
    expect(new URL(page.url()).hash).toBe('#/pages/index/index');
  });
});
