// axe-core on every main screen, as a learner reaches it: 0 serious or critical
// violations on the page on top and whatever floats over it.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import { appUrl, describeInBrowser, mainTabShown, motionDone, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';
import { reportViolations } from './axe';

/**
 * Has no leading slash because it is compared with page paths; addresses add the slash themselves.
 */
const PLAYER = 'pages/player/audio/audio';
/** "The Borrowed Umbrella": its transcript has words of its own and an explanation. */
const EPISODE = 43;
// The follow card would otherwise come up 5 s in; it has a screen of its own below.
const quiet = { WxFwhSubscribeCounter: 3 };

/**
 * Posts a form to the server and returns the `data` of its envelope. Fields in `form` come last,
 * so they can replace the default `korvel_appid`.
 */
async function call<T>(path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ korvel_appid: '10001', ...form }).toString(),
  });
  const body = (await res.json()) as { code: number; data: T; msg: string };
  // Success is judged by the `code` in the body, so a refusal throws with its message whatever the
  // HTTP status was.
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

/** The records the app keeps for the demo account, signed in through the server. */
async function demoStorage(): Promise<Record<string, unknown>> {
  // The steps depend on each other: the device session supplies the headers for the login, and the
  // login supplies the token for the user's record.
  const sign = (await (await fetch(`${serverUrl}/api/auth/sign?uuid=`)).json()) as {
    data: { uuid: string; access_token: string; expiry_time: number };
  };
  const device = { UUID: sign.data.uuid, 'Access-Token': sign.data.access_token };
  const login = await call<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    '/api/user/login',
    { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD },
    device,
  );
  const info = await call<Record<string, unknown>>('/api/api_base/getUserInfo', {}, { ...device, 'User-Token': login.user_token });
  const token = { user_token: login.user_token, user_token_expiry_time: login.user_token_expiry_time };
  // Includes `quiet`, so the follow card stays away on signed-in screens too. The user token and
  // its expiry go into both records, `auth` and `user`.
  return {
    ...quiet,
    auth: {
      uuid: sign.data.uuid,
      access_token: sign.data.access_token,
      access_token_expiry_time: sign.data.expiry_time,
      ...token,
      client_ip: '',
      user_agent: '',
    },
    user: { ...info, ...token, token: login.user_token, login_type: login.login_type },
  };
}

/**
 * Limits a selector to one page's view, since pages further down the stack can still be in the
 * document with the same class names.
 */
const top = (path: string) => `.page-view[data-page="${path}"]`;

async function mainTab(page: Page, label: string): Promise<void> {
  await waitForPagePath(page, 'pages/index/index', 30000);
  await page.locator('.korvel-header .tab', { hasText: label }).click();
  await mainTabShown(page, label);
}

/**
 * Opens one tab of the player once the transcript is there, and returns when its view has stopped
 * moving.
 */
async function playerView(page: Page, label: string): Promise<void> {
  await waitForPagePath(page, PLAYER, 30000);
  await pagesSettled(page);
  const player = page.locator(top(PLAYER));
  // Waits for `attached` rather than visible, because the transcript line may sit in a view that
  // is not the one shown.
  await player.locator('.lyric0').first().waitFor({ state: 'attached', timeout: 15000 });
  await player.locator('.tab', { hasText: label }).click();
  await expect.poll(() => player.locator('.tab.current').textContent()).toContain(label);
  await motionDone(player.locator('[data-test=views]'));
}

/**
 * `ready` is a selector inside the page that proves its content has arrived; the path and the end
 * of the transition alone do not show that.
 */
async function pageShown(page: Page, path: string, ready: string): Promise<void> {
  await waitForPagePath(page, path, 30000);
  await pagesSettled(page);
  await page
    .locator(`${top(path)} ${ready}`)
    .first()
    .waitFor({ timeout: 15000 });
}

/** Waits until nothing is loading or fading: colours are measured as they finally show. */
async function settled(page: Page): Promise<void> {
  // Animations that repeat for ever have an `endTime` of Infinity and are let through; otherwise a
  // single endless one would hold this until the timeout. The `null` fills the argument slot so
  // that the options land in third place.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).every((t) => !t.checkVisibility()) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    null,
    { timeout: 15000 },
  );
}

/** The landmarks a screen reader lists on the screen now (not in hidden pages, inert views or sheets closed). */
const landmarks = (page: Page) =>
  page.evaluate(() => {
    // Both tests are needed: an inert view can still be rendered, and `checkVisibility` would
    // count it.
    const live = (el: Element) => el.checkVisibility() && !el.closest('[inert]');
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(live).length;
    const navs = Array.from(document.querySelectorAll('nav, [role="navigation"]')).filter(live);
    const names = navs.map((n) => n.getAttribute('aria-label') ?? '');
    // A single navigation region needs no name. With labels '' and 'Tabs' the result is 1; with ''
    // alone it is 0.
    const unnamedNavs = navs.length > 1 ? names.filter((n) => n === '').length : 0;
    // Keeps each later occurrence of a label: 'a', 'b', 'a' gives one repeated 'a'. Empty labels
    // are left to the count above.
    const repeatedNames = names.filter((n, i) => n !== '' && names.indexOf(n) !== i);
    return { mains, unnamedNavs, repeatedNames };
  });

interface Screen {
  name: string;
  /** the address opened, cold */
  path?: string;
  /**
   * Opens the screen with the demo account's records; `storage` is then not used.
   */
  signedIn?: boolean;
  /**
   * Merged over `quiet`, so a value given here wins.
   */
  storage?: Record<string, unknown>;
  /** brings the screen up once the app is open */
  show: (page: Page) => Promise<void>;
}

/**
 * Each entry becomes one test. Its `show` must return only when the screen is really up, because
 * the check for violations follows as soon as loading and motion have ended.
 */
const screens: Screen[] = [
  {
    name: 'main screen, 广播',
    show: async (page) => {
      await mainTab(page, '广播');
      // The tab can be selected before its list has loaded, so an entry of the list is awaited
      // too.
      await page.locator('.broadcast-home [data-test="enter-show"]').first().waitFor();
    },
  },
  { name: 'main screen, 我的 (signed out)', show: (page) => mainTab(page, '我的') },
  { name: 'main screen, 动态', show: (page) => mainTab(page, '动态') },
  { name: 'main screen, 我的 (user home)', signedIn: true, show: (page) => mainTab(page, '我的') },
  {
    name: 'main screen, side drawer open',
    show: async (page) => {
      await mainTab(page, '广播');
      await page.locator('.korvel-header .menu').click();
      await page.locator('.main-screen.drawer-open').waitFor();
      // Colours and positions are measured, so the drawer must have reached its final place.
      await motionDone(page.locator('.main-screen .drawer'));
    },
  },
  {
    name: 'main screen, share sheet open',
    show: async (page) => {
      await mainTab(page, '广播');
      await page.locator('.korvel-header .share').click();
      await page.locator('[data-test="share-menu"]').waitFor();
      await motionDone(page.locator('[data-test="share-menu"]'));
    },
  },
  {
    name: 'show page',
    show: async (page) => {
      await mainTab(page, '广播');
      await page.locator('.broadcast-home [data-test="enter-show"]').first().click();
      await pageShown(page, 'pages/broadcast/show/show', '[data-test="episode"]');
    },
  },
  ...['封面', '原文', '英译', '翻译', '单词', '解析'].map((label): Screen => ({
    name: `full player, ${label}`,
    path: `/${PLAYER}?type=program&id=${EPISODE}`,
    show: (page) => playerView(page, label),
  })),
  {
    name: 'full player, lookup sheet open',
    path: `/${PLAYER}?type=program&id=${EPISODE}`,
    // Makes the line current first, then taps a word in it. The sheet becomes visible before its
    // translation is filled in, so the two are awaited separately.
    show: async (page) => {
      await playerView(page, '英译');
      const line = page.locator(`${top(PLAYER)} .lyric2`);
      await line.click();
      // Polled because the class changes some time after the click.
      await expect.poll(() => line.getAttribute('class'), { timeout: 10000 }).toContain('current');
      await line.locator('[data-wi]', { hasText: 'interview' }).click();
      const sheet = page.locator('[data-test=lookup-sheet]');
      await sheet.waitFor({ state: 'visible', timeout: 10000 });
      await sheet.locator('[data-test=lookup-zh]').waitFor({ timeout: 15000 });
      await motionDone(sheet);
    },
  },
  {
    name: 'full player, playlist open',
    path: `/${PLAYER}?type=program&id=${EPISODE}`,
    show: async (page) => {
      await playerView(page, '封面');
      await page.locator(`${top(PLAYER)} #list`).click();
      await page.locator('[role=dialog][aria-label="播放列表"]').waitFor();
    },
  },
  {
    name: 'full player, comments open',
    path: `/${PLAYER}?type=program&id=${EPISODE}`,
    signedIn: true,
    show: async (page) => {
      await playerView(page, '封面');
      await page.locator(`${top(PLAYER)} #comment-btn`).click();
      await page.locator('[data-test=comments-box]').waitFor();
    },
  },
  {
    name: 'main screen, follow card up',
    storage: { WxFwhSubscribeCounter: 0 },
    // The counter of 0 replaces the 3 from `quiet`, which lets the card appear. The wait of 15 s
    // leaves room beyond its delay of 5 s.
    show: async (page) => {
      await mainTab(page, '广播');
      // It comes up on its own 5 s in.
      await page.locator('.main-screen .korvel-mp').waitFor({ timeout: 15000 });
    },
  },
  { name: 'login', path: '/pages/user/login/login', show: (page) => pageShown(page, 'pages/user/login/login', 'input') },
  { name: 'registration', path: '/pages/user/register/register', show: (page) => pageShown(page, 'pages/user/register/register', 'input') },
  {
    name: 'word book',
    path: '/pages/user/wordsbook/wordsbook',
    signedIn: true,
    show: (page) => pageShown(page, 'pages/user/wordsbook/wordsbook', '.scroll-area'),
  },
  {
    name: 'notes',
    path: '/pages/user/markdown/markdown',
    signedIn: true,
    show: (page) => pageShown(page, 'pages/user/markdown/markdown', '.scroll-area'),
  },
  {
    name: 'settings',
    path: '/pages/user/setting/setting',
    signedIn: true,
    show: (page) => pageShown(page, 'pages/user/setting/setting', '.acc-row'),
  },
  { name: '复习', path: '/pages/user/review/review', signedIn: true, show: (page) => pageShown(page, 'pages/user/review/review', '[data-test]') },
];

describeInBrowser('accessibility (axe, WCAG 2.1 AA)', () => {
  const app = useBrowser();
  // Holds the promise rather than its result, so the signed-in screens share one login. A failed
  // login is kept as well, and the screens after it fail with the same error.
  let signedIn: Promise<Record<string, unknown>> | null = null;

  it('the start page, held while the device session is made', async () => {
    // Uses a context of its own because the request has to be intercepted before the first page
    // load.
    const context = await app.browser().newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      // The executor of a Promise runs at once, so `release` is already the real resolver when the
      // route below is set up; the empty function only satisfies the type checker.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // While `held` is pending the device session cannot be made, which keeps the app on its
      // start page for as long as the check takes.
      await page.route('**/api/auth/sign**', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(appUrl);
      await waitForPagePath(page, 'pages/index/start', 30000);
      await page.locator('.start-page__name').waitFor();
      const found = await reportViolations(page, 'start page');
      // Released before the assertion, so the request is let go even when violations were found.
      release();
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(screens)('$name', async (screen) => {
    // `??=` starts the login at the first signed-in screen, and later ones await the same promise.
    const storage = screen.signedIn ? await (signedIn ??= demoStorage()) : { ...quiet, ...screen.storage };
    const page = await app.openApp(screen.path ?? '', { storage });
    await screen.show(page);
    // `show` waits for the parts of its own screen; this waits for toasts and fades that could
    // still alter the colours measured.
    await settled(page);
    expect(await reportViolations(page, screen.name)).toEqual([]);
    expect(await landmarks(page), 'one main part; every navigation region named, each its own name').toMatchObject({
      mains: 1,
      unnamedNavs: 0,
      repeatedNames: [],
    });
  });

  it('a page opened names the document after itself, says what it is and takes the focus; back gives the focus back', async () => {
    const page = await app.openApp('', { storage: quiet });
    await mainTab(page, '广播');
    const enter = page.locator('.broadcast-home [data-test="enter-show"]').first();
    // Opened from the keyboard, so there is a focused element to which going back can return the
    // focus.
    await enter.focus();
    await page.keyboard.press('Enter');
    const show = 'pages/broadcast/show/show';
    await pageShown(page, show, '[data-test="episode"]');
    const name = ((await page.locator(`${top(show)} h1`).textContent()) ?? '').trim();
    // An empty name would let the focus check below pass on an element without text.
    expect(name).not.toBe('');
    await expect.poll(() => page.title()).toBe(`${name} - Oravane`);
    // Polled because the focus moves only after the page has been opened.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(name);
    // A missing tag reads as an empty string, so polling can go on until the description appears.
    const description = () => page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '');
    const shown = ((await page.locator(`${top(show)} .hero-desc`).textContent()) ?? '').trim();
    await expect.poll(description).toBe(shown);

    await page.goBack();
    await waitForPagePath(page, 'pages/index/index');
    // Compares the element itself, not its text, since other entries of the list could read alike.
    await expect.poll(() => enter.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => page.title()).toBe('Oravane');
    expect(await description()).toMatch(/^Oravane：/);
  });

  it.each([
    ['main screen', '', '.korvel-header [role=tablist]', 'ArrowRight', 3],
    ['full player', `/${PLAYER}?type=program&id=${EPISODE}`, `${top(PLAYER)} [role=tablist]`, 'ArrowLeft', 6],
  ])('%s: only the shown view is live; arrow keys choose the next tab and its view', async (_name, path, tablist, key, views) => {
    const page = await app.openApp(path, { storage: quiet });
    // The main screen is the case with an empty path. Both branches choose a known tab before the
    // states are read.
    if (path) await playerView(page, '原文');
    else await mainTab(page, '广播');
    const tabs = page.locator(`${tablist} [role=tab]`);
    /** per tab: selected, and whether the view it controls is inert */
    const state = () =>
      tabs.evaluateAll((all) =>
        all.map((t) => `${t.getAttribute('aria-selected')}/${document.getElementById(t.getAttribute('aria-controls') ?? '')?.inert ?? 'missing'}`),
      );
    // A main screen with its first tab chosen gives 'true/false', 'false/true', 'false/true'. A
    // tab whose `aria-controls` finds no element ends in 'missing', matches neither form and so
    // fails the counts.
    const before = await state();
    expect(before.length).toBe(views);
    expect(before.filter((s) => s === 'true/false')).toHaveLength(1);
    expect(before.filter((s) => s === 'false/true')).toHaveLength(views - 1);
    const from = before.indexOf('true/false');

    await page.locator(`${tablist} [role=tab][aria-selected=true]`).focus();
    await page.keyboard.press(key);
    // Adding `views` before the remainder keeps the index from going negative: from 0 with
    // ArrowLeft and 6 views, (0 - 1 + 6) % 6 = 5, the last tab. From 2 with ArrowRight and 3 views
    // it is 0.
    const to = (from + (key === 'ArrowRight' ? 1 : -1) + views) % views;
    await expect.poll(async () => (await state())[to]).toBe('true/false');
    // The view left behind must have become inert, so one live view remains after the change.
    expect((await state()).filter((s) => s === 'true/false')).toHaveLength(1);
    // The focus has to move along with the selection, or the next arrow key would start from the
    // old tab.
    expect(await tabs.nth(to).evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
