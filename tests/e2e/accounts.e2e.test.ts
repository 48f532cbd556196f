// Accounts in a real browser against the real server: registration with the code
// from the development outbox, every way of signing in, the profile, an e-mail
// binding, logging out, and what the screens do when the server refuses or is gone.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPagePath, describeInBrowser, mainTabShown, motionDone, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

// The follow card would otherwise come up 5 s in; these journeys are not about it.
const quiet = { WxFwhSubscribeCounter: 3 };

let counter = 0;
/** A mobile number no other journey of this run uses. */
function freshMobile(): string {
  // The counter alone keeps the numbers of a run apart; the clock part varies them between runs.
  // With a clock ending in 04217 and the seventh call the result is 13904217007, eleven digits.
  // Past 999 calls it would grow to twelve.
  counter += 1;
  return '139' + String(Date.now() % 100000).padStart(5, '0') + String(counter).padStart(3, '0');
}

interface OutboxEntry {
  to: string;
  purpose: string;
  code: string;
}

/** The newest code the server "sent" to a number or address. */
async function outboxCode(to: string, purpose?: string): Promise<string> {
  // Held outside the poll so that the value which ended the waiting can be returned. An empty
  // string means that no matching entry has come yet, and keeps the poll going for up to 10 s.
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await fetch(`${serverUrl}/dev/sms/outbox.json?to=${encodeURIComponent(to)}`);
        const list = (await res.json()) as OutboxEntry[];
        // Takes the first match, so "newest" rests on the outbox listing its latest entry first.
        // Without a `purpose` any code for that number will do, which suits a number that has been
        // sent only one.
        code = list.find((e) => !purpose || e.purpose === purpose)?.code ?? '';
        return code;
      },
      { timeout: 10000, message: `a code in the outbox for ${to}` },
    )
    .not.toBe('');
  return code;
}

/**
 * Looks inside one page only. The login and registration forms share names such as `get-code`,
 * `code` and `submit`, so a search over the whole document could hit the wrong form while both are
 * mounted.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const LOGIN = 'pages/user/login/login';
const REGISTER = 'pages/user/register/register';
const HOME = 'pages/index/index';

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

async function mainScreen(page: Page): Promise<void> {
  // Allows 30 s because this is also the wait for the app's first load, not just for a move
  // between pages.
  await waitForPagePath(page, HOME, 30000);
  await pagesSettled(page);
  // A sign-in starts the app over on a fresh main screen: one is left.
  await expect.poll(() => page.locator('.korvel-header').count()).toBe(1);
}

async function showUserTab(page: Page): Promise<void> {
  await page.locator('.korvel-header .tab', { hasText: '我的' }).click();
  await mainTabShown(page, '我的');
}

/** From the main screen: the user tab's row, the login page's link, the registration form. */
async function register(page: Page, mobile: string, password: string): Promise<void> {
  await showUserTab(page);
  await page.locator('[data-test="user-card"]').click();
  await waitForPagePath(page, LOGIN);
  await on(page, LOGIN).locator('[data-test="go-register"]').click();
  await waitForPagePath(page, REGISTER);
  const form = on(page, REGISTER);
  await form.locator('[data-test="user"]').fill(mobile);
  await form.locator('[data-test="get-code"]').click();
  // The toast shows that the request for a code was accepted, and only then is the outbox asked.
  // The number is fresh, so its sole code is the one for this registration and no purpose is
  // needed.
  await toast(page, '验证码已发送');
  await form.locator('[data-test="code"]').fill(await outboxCode(mobile));
  await form.locator('[data-test="password"]').fill(password);
  await form.locator('[data-test="password2"]').fill(password);
  await form.locator('[data-test="submit"]').click();
  // A successful registration ends on the main screen, already signed in, so callers can go
  // straight on to the user tab.
  await mainScreen(page);
}

async function signedInName(page: Page, expected: string): Promise<void> {
  await showUserTab(page);
  // Polls because the tab can be showing before the name has been filled in.
  await expect.poll(() => page.locator('[data-test="user-name"]').textContent(), { timeout: 10000 }).toBe(expected);
}

async function openFromDrawer(page: Page, label: string): Promise<void> {
  await page.locator('.korvel-header .menu').click();
  await page.locator('.main-screen.drawer-open').waitFor();
  // The click on an entry waits until the drawer has stopped sliding, so it lands on a button that
  // is no longer moving.
  await drawerStill(page);
  await page.locator('.drawer button', { hasText: label }).first().click();
}

/**
 * Has to start on the main screen with the drawer shut, since it opens the drawer by the menu
 * button. It ends in the same state, so another journey step can follow directly.
 */
async function logOutFromSettings(page: Page): Promise<void> {
  await openFromDrawer(page, '设置');
  await waitForPagePath(page, 'pages/user/setting/setting');
  await on(page, 'pages/user/setting/setting').locator('[data-test="logout"]').click();
  await page.locator('.van-dialog', { hasText: '是否要退出登录' }).locator('.van-dialog__confirm').click();
  await toast(page, '退出登录成功');
  await mainScreen(page);
  // Back on the main screen the drawer it was opened from is still out.
  await closeDrawer(page);
}

async function closeDrawer(page: Page): Promise<void> {
  await page.locator('.drawer-close').click();
  // "Detached" here means that nothing matches the selector any more. The main screen itself stays
  // in the document and merely loses its `drawer-open` class.
  await page.locator('.main-screen.drawer-open').waitFor({ state: 'detached' });
  await drawerStill(page);
}

/** The drawer and the page beside it have slid to where they go. */
async function drawerStill(page: Page): Promise<void> {
  // Two elements move, and either may finish last, so both are waited for.
  await motionDone(page.locator('.main-screen .drawer'));
  await motionDone(page.locator('.main-screen .page-body'));
}

/** A tiny PNG, made by hand: 1×1, one opaque pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describeInBrowser('accounts', () => {
  const app = useBrowser();

  it('registers with the outbox code, is signed in on the tab and in the drawer, logs out, and signs in again by password and by code', async () => {
    const page = await app.openApp('', { storage: quiet });
    await mainScreen(page);
    const mobile = freshMobile();
    // The name a new account is shown under: the first four digits, four stars, then everything
    // from the eighth digit on. 13904217007 becomes 1390****7007.
    const shown = mobile.slice(0, 4) + '****' + mobile.slice(7);
    await register(page, mobile, 'listen-2024');
    expect(await currentPagePath(page)).toBe(HOME);
    await signedInName(page, shown);
    await page.locator('.korvel-header .menu').click();
    await page.locator('.main-screen.drawer-open').waitFor();
    expect((await page.locator('.drawer .user-name').textContent())?.trim()).toBe(shown);
    // Closed again because `logOutFromSettings` opens the drawer itself.
    await closeDrawer(page);

    await logOutFromSettings(page);
    await showUserTab(page);
    // Signed out, the tab shows the word for logging in where the name was; the provider journey
    // further down tests against the same word.
    expect(await page.locator('[data-test="user-name"]').textContent()).toBe('登录');

    // by password
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, LOGIN);
    const login = on(page, LOGIN);
    // The login page comes up in code mode, as the second visit below confirms by its title, so
    // the password form has to be switched to first.
    await login.locator('[data-test="switch-mode"]').click();
    expect(await login.locator('[data-test="title"]').textContent()).toBe('账号密码登录');
    await login.locator('[data-test="username"]').fill(mobile);
    await login.locator('[data-test="password"]').fill('listen-2024');
    await login.locator('[data-test="submit"]').click();
    await mainScreen(page);
    await signedInName(page, shown);
    await logOutFromSettings(page);

    // by code
    await showUserTab(page);
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, LOGIN);
    const again = on(page, LOGIN);
    expect(await again.locator('[data-test="title"]').textContent()).toBe('手机验证码登录');
    await again.locator('[data-test="phone"]').fill(mobile);
    await again.locator('[data-test="get-code"]').click();
    await toast(page, '验证码已发送');
    // While the wait for another code runs, the button shows the seconds left in place of its
    // label. Any number is accepted, as the toast may already have taken some of them.
    await expect.poll(() => again.locator('[data-test="get-code"]').textContent()).toMatch(/^\d+ s$/);
    // The purpose matters here: this number already has a registration code in the outbox. Without
    // the filter the poll could be content with that old code before the login code has arrived.
    await again.locator('[data-test="code"]').fill(await outboxCode(mobile, 'login'));
    await again.locator('[data-test="submit"]').click();
    await mainScreen(page);
    await signedInName(page, shown);
  });

  it('a wrong password is refused with the server’s message and the fields stay', async () => {
    const page = await app.openApp('', { storage: quiet });
    await mainScreen(page);
    const mobile = freshMobile();
    await register(page, mobile, 'listen-2024');
    await logOutFromSettings(page);
    await showUserTab(page);
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, LOGIN);
    const login = on(page, LOGIN);
    await login.locator('[data-test="switch-mode"]').click();
    await login.locator('[data-test="username"]').fill(mobile);
    await login.locator('[data-test="password"]').fill('not-the-password');
    await login.locator('[data-test="submit"]').click();
    await page.locator('.van-toast:visible').first().waitFor();
    // The button carries its label again and the page has not changed, so the user can correct the
    // password and try once more without typing the number again.
    expect(await login.locator('[data-test="submit"]').textContent()).toContain('登录');
    expect(await login.locator('[data-test="username"]').inputValue()).toBe(mobile);
    expect(await currentPagePath(page)).toBe(LOGIN);

    // A code for a number that is taken: the server's reason, and still the minute's wait.
    await login.locator('[data-test="go-register"]').click();
    await waitForPagePath(page, REGISTER);
    const form = on(page, REGISTER);
    await form.locator('[data-test="user"]').fill(mobile);
    await form.locator('[data-test="get-code"]').click();
    // Excludes the success message by its text, so the toast waited for must be some other answer
    // to the request.
    await page.locator('.van-toast:visible', { hasNotText: '验证码已发送' }).first().waitFor();
    // The countdown starts although the code was refused. Both 60 and 59 are accepted because a
    // second may pass before the poll first reads the button.
    await expect.poll(() => form.locator('[data-test="get-code"]').textContent()).toMatch(/^(60|59) s$/);
  });

  it('a login that gets no answer ends its busy state and says the network failed', async () => {
    // The request aborted below makes the browser report this very error. It is part of the
    // journey, so it is listed as allowed.
    const page = await app.openApp('/pages/user/login/login', { storage: quiet, allowErrors: [/ERR_INTERNET_DISCONNECTED/] });
    await waitForPagePath(page, LOGIN, 30000);
    // Set before the form is sent, so the request cannot slip through. The pattern ends at
    // `login`, which leaves longer paths such as the provider login untouched.
    await page.route('**/api/user/login', (route) => route.abort('internetdisconnected'));
    const login = on(page, LOGIN);
    await login.locator('[data-test="phone"]').fill('13800001111');
    await login.locator('[data-test="code"]').fill('123456');
    await login.locator('[data-test="submit"]').click();
    await toast(page, '网络异常，请稍后重试');
    // The exact label is compared and the spinner counted separately, as a button stuck in its
    // busy state could still contain the word.
    expect((await login.locator('[data-test="submit"]').textContent())?.trim()).toBe('登录');
    expect(await login.locator('[data-test="submit"] .van-loading').count()).toBe(0);
  });

  it('signs in with a stand-in provider and sends the provider’s access token with the profile', async () => {
    const page = await app.openApp('/pages/user/login/login', { storage: quiet });
    await waitForPagePath(page, LOGIN, 30000);
    const sent: Record<string, string>[] = [];
    // Listens from before the click, so the one request that matters cannot be missed. The body is
    // form-encoded and is parsed into plain fields for the checks below.
    page.on('request', (req) => {
      if (req.url().includes('/api/user/login/otherLogin')) sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
    });
    const button = on(page, LOGIN).locator('[data-test="provider-weixin"]');
    await button.waitFor();
    // The wait for the popup is set up together with the click. Awaiting the click first could let
    // the popup open before anyone was listening for it.
    const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
    await popup.waitForLoadState();
    await popup.locator('button, input[type="submit"]').first().click();
    await mainScreen(page);
    // Exactly one request: coming back from the provider must not send the login twice. The token
    // is checked only for a length of at least 16 characters, since its value differs from run to
    // run.
    expect(sent).toHaveLength(1);
    expect(sent[0].provider).toBe('weixin');
    expect(sent[0].provider_access_token).toMatch(/.{16,}/);
    await showUserTab(page);
    expect((await page.locator('[data-test="user-name"]').textContent())?.trim()).not.toBe('登录');
  });

  it('changes the picture and the nickname and finds both after a reload', async () => {
    const page = await app.openApp('', { storage: quiet });
    await mainScreen(page);
    await register(page, freshMobile(), 'listen-2024');
    await showUserTab(page);
    // The same card that leads a guest to the login page opens the profile once somebody is signed
    // in.
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, 'pages/user/info/info');
    const info = on(page, 'pages/user/info/info');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.locator('[data-test="row-avatar"]').click()]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await toast(page, '修改头像成功');
    // Kept as the reference for the rest of the journey: the refused picture must not change it,
    // and the user tab must show the same one after the reload.
    const avatar = await info.locator('[data-test="avatar"]').getAttribute('src');
    expect(avatar).not.toContain('default-avatar');

    // A page of HTML dressed as a picture is refused; the picture stays.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), info.locator('[data-test="row-avatar"]').click()]);
    // The name and the MIME type still claim a PNG and only the bytes differ, so the refusal has
    // to come from looking at the content.
    await again.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script></html>') });
    await toast(page, '文件过大或格式问题，请换一张试试');
    expect(await info.locator('[data-test="avatar"]').getAttribute('src')).toBe(avatar);

    await info.locator('[data-test="nickname"]').fill('Listener Lin');
    await info.locator('[data-test="row-sex"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '女' }).click();
    await info.locator('[data-test="save"]').click();
    await toast(page, '修改资料成功');
    await mainScreen(page);
    await signedInName(page, 'Listener Lin');

    // Drops whatever the page held in memory. The sign-in, the name and the picture must come back
    // from storage or from the server.
    await page.reload();
    await mainScreen(page);
    await signedInName(page, 'Listener Lin');
    expect(await page.locator('[data-test="user-card"] .user-avatar img').getAttribute('src')).toBe(avatar);
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, 'pages/user/info/info');
    // `info` was made before the reload and still works, because a locator looks its element up
    // anew each time it is used.
    expect(await info.locator('[data-test="nickname"]').inputValue()).toBe('Listener Lin');
    expect((await info.locator('[data-test="row-sex"] .acc-row-value').textContent())?.trim()).toBe('女');
  });

  it('binds an e-mail address with the code sent to it', async () => {
    const page = await app.openApp('', { storage: quiet });
    await mainScreen(page);
    await register(page, freshMobile(), 'listen-2024');
    await openFromDrawer(page, '设置');
    await waitForPagePath(page, 'pages/user/setting/setting');
    await on(page, 'pages/user/setting/setting').locator('[data-test="row-safe"]').click();
    await waitForPagePath(page, 'pages/user/safe/safe');
    const safe = on(page, 'pages/user/safe/safe');
    expect((await safe.locator('[data-test="safe-email"] .acc-row-value').textContent())?.trim()).toBe('未绑定');
    await safe.locator('[data-test="safe-email"]').click();
    await waitForPagePath(page, 'pages/user/email/email');
    const email = on(page, 'pages/user/email/email');
    // The changing digits keep the address from colliding with one bound in an earlier run against
    // the same data. It also makes the code sent to it the only one in the outbox.
    const address = `lin${Date.now() % 1000000}@example.com`;
    await email.locator('[data-test="email"]').fill(address);
    await email.locator('[data-test="get-code"]').click();
    await toast(page, '验证码已发送');
    await email.locator('[data-test="code"]').fill(await outboxCode(address));
    await email.locator('[data-test="bind"]').click();
    await waitForPagePath(page, 'pages/user/safe/safe');
    await toast(page, '绑定电子邮箱成功');
    // The row that read as unbound above now shows the full address, without the masking that a
    // mobile number gets as a name.
    expect((await safe.locator('[data-test="safe-email"] .acc-row-value').textContent())?.trim()).toBe(address);
  });

  it('a refused feedback shows the server’s message and keeps what was typed', async () => {
    // The controllable clock is needed for `runFor` below, which passes ten seconds without really
    // waiting for them.
    const page = await app.openApp('/pages/user/feedback/feedback', { storage: quiet, clock: true });
    await waitForPagePath(page, 'pages/user/feedback/feedback', 30000);
    const form = on(page, 'pages/user/feedback/feedback');
    await form.locator('[data-test="fb-name"]').fill('小林');
    await form.locator('[data-test="fb-email"]').fill('lin@example.com');
    // Longer than the server takes.
    const long = '很好用，'.repeat(1300);
    // Four characters repeated 1300 times make 5200.
    await form.locator('[data-test="fb-text"]').fill(long);
    await form.locator('[data-test="fb-submit"]').click();
    await page.locator('.van-toast:visible').first().waitFor();
    expect(await page.locator('.van-toast:visible').first().textContent()).not.toContain('提交成功');
    // Every timer of the next 10 s fires now, well past the 3 s after which a thanked sender is sent back.
    await page.clock.runFor(10000);
    // Had the app taken the refusal for a success, its timer would have left this page by now and
    // the typed text would be lost.
    expect(await currentPagePath(page)).toBe('pages/user/feedback/feedback');
    expect(await form.locator('[data-test="fb-text"]').inputValue()).toBe(long);
    expect(await form.locator('[data-test="fb-name"]').inputValue()).toBe('小林');
  });

  it('sends a feedback with a picture and goes back after the thanks', async () => {
    // Starts on the main screen, not on the form's own address as the refused feedback does, so
    // that there is a page to go back to after the thanks.
    const page = await app.openApp('', { storage: quiet });
    await mainScreen(page);
    await openFromDrawer(page, '意见反馈');
    await waitForPagePath(page, 'pages/user/feedback/feedback');
    const form = on(page, 'pages/user/feedback/feedback');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="fb-add"]').click()]);
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    // The thumbnail appears once the picture has been taken in, so the counter is read only after
    // it.
    await form.locator('[data-test="fb-picture"]').waitFor();
    expect(await form.locator('[data-test="fb-count"]').textContent()).toBe('1/4');
    await form.locator('[data-test="fb-name"]').fill('小林');
    await form.locator('[data-test="fb-email"]').fill('lin@example.com');
    await form.locator('[data-test="fb-text"]').fill('希望多一些慢速新闻。');
    await form.locator('[data-test="fb-submit"]').click();
    await toast(page, '提交成功');
    // Here the clock is real, so this waits out the pause between the thanks and the way back.
    await mainScreen(page);
  });
});
