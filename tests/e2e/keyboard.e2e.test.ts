// The keyboard alone, in a real browser: from the main screen to an episode playing,
// paused and among the favourites, with Tab, Enter, Space and Escape, the focus in
// sight with its ring at every stop.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, mainTabShown, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

const PLAYER = 'pages/player/audio/audio';

async function call<T>(method: 'GET' | 'POST', path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const body = new URLSearchParams({ korvel_appid: '10001', ...form }).toString();
  const res = await fetch(method === 'GET' ? `${serverUrl}${path}?${body}` : `${serverUrl}${path}`, {
    method,
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? body : undefined,
  });
  const answer = (await res.json()) as { code: number; data: T; msg: string };
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
  return answer.data;
}

/** A new member (no favourites yet), registered through the server as the registration screen would; the records to store. */
async function newMember(): Promise<Record<string, unknown>> {
  const sign = await call<{ uuid: string; access_token: string; expiry_time: number; client_ip: string; user_agent: string }>(
    'GET',
    '/api/auth/sign',
    {
      uuid: '',
    },
  );
  const device = { UUID: sign.uuid, 'Access-Token': sign.access_token };
  const mobile = '137' + String(process.pid % 10000).padStart(4, '0') + String(Date.now() % 10000).padStart(4, '0');
  await call('POST', '/api/user/login/verify', { user: mobile, type: 'register' }, device);
  const outbox = (await (await fetch(`${serverUrl}/dev/sms/outbox.json?to=${mobile}`)).json()) as { code: string }[];
  const login = await call<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    'POST',
    '/api/user/login',
    { type: 'register', user: mobile, verify_code: outbox[0].code, password: 'listen-2024', password2: 'listen-2024' },
    device,
  );
  const info = await call<Record<string, unknown>>('POST', '/api/api_base/getUserInfo', {}, { ...device, 'User-Token': login.user_token });
  const token = { user_token: login.user_token, user_token_expiry_time: login.user_token_expiry_time };
  return {
    // The follow card would otherwise come up 5 s in.
    WxFwhSubscribeCounter: 3,
    auth: {
      uuid: sign.uuid,
      access_token: sign.access_token,
      access_token_expiry_time: sign.expiry_time,
      ...token,
      client_ip: sign.client_ip,
      user_agent: sign.user_agent,
    },
    user: { ...info, ...token, token: login.user_token, login_type: login.login_type },
  };
}

interface FocusStop {
  /** what has the focus, for the failure message */
  what: string;
  ring: boolean;
  inView: boolean;
}

/** Where the focus is, whether it shows its ring and whether it is on screen. */
const focusStop = (page: Page) =>
  page.evaluate((): FocusStop => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'body', ring: false, inView: false };
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
    return {
      what: `${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''} "${label}"`,
      ring: el.matches(':focus-visible') && cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 2,
      inView: r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth,
    };
  });

async function expectFocusShown(page: Page): Promise<FocusStop> {
  const stop = await focusStop(page);
  expect(stop, `focus on ${stop.what}`).toMatchObject({ ring: true, inView: true });
  return stop;
}

/** Presses Tab (or Shift+Tab) until the focus is on `selector`, checking every stop on the way. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab', most = 80): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    await expectFocusShown(page);
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${selector} not reached in ${most} presses of ${key}`);
}

const playLabel = (page: Page) => page.locator(`[data-page="${PLAYER}"] [data-test=play]`).getAttribute('aria-label');

describeInBrowser('the keyboard alone', () => {
  const app = useBrowser();

  it('reaches an episode from the main screen, plays, pauses and keeps it, with the focus shown all the way', async () => {
    const page = await app.openApp('', { storage: await newMember() });
    await waitForPagePath(page, 'pages/index/index', 30000);
    await mainTabShown(page, '广播');
    await page.locator('.broadcast-home [data-test="episode-play"]').first().waitFor({ timeout: 15000 });
    // Once the start page has handed over, the main screen holds the focus on its heading.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page') + ' ' + document.activeElement?.tagName),
      )
      .toBe('pages/index/index H1');

    // The first play button of the home tab's sections, named for its episode.
    await tabTo(page, '.broadcast-home [data-test="episode-play"]');
    const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(name).toMatch(/^播放：\S/);
    await page.keyboard.press('Enter');
    await waitForPagePath(page, PLAYER, 15000);
    await pagesSettled(page);

    // The player takes the focus on its heading, the episode's title.
    const player = page.locator(`[data-page="${PLAYER}"]`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    const title = name.replace(/^播放：/, '');
    await expect.poll(async () => (await player.locator('h1').textContent())?.trim(), { timeout: 15000 }).toBe(title);
    await expect.poll(() => page.title()).toBe(`${title} - Oravane`);

    // It plays on its own; Space on the play button pauses it.
    await expect.poll(() => playLabel(page), { timeout: 20000 }).toBe('暂停');
    await tabTo(page, '[data-test=play]');
    await page.keyboard.press('Space');
    await expect.poll(() => playLabel(page), { timeout: 10000 }).toBe('播放');
    await expectFocusShown(page);

    // Back to 收藏, which says it is on once pressed.
    await tabTo(page, '[data-test=fav]', 'Shift+Tab');
    expect(await player.locator('[data-test=fav]').getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => player.locator('[data-test=fav]').getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true');
    await expectFocusShown(page);

    // The playlist takes the focus, Escape closes it, and the focus is back on its button.
    await tabTo(page, '#list');
    await page.keyboard.press('Enter');
    const list = page.locator('[role=dialog][aria-label="播放列表"]');
    await list.waitFor();
    expect(await list.getAttribute('aria-modal')).toBe('true');
    await expect.poll(() => list.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('list');
    await expectFocusShown(page);
    expect(await playLabel(page)).toBe('播放');
  });
});
