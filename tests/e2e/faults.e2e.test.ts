// The back key with a layer open, and the share card's English text, in a real
// browser: back closes the topmost sheet, card, drawer or prompt and the page
// stays; only a back with nothing open leaves the page.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import {
  currentPagePath,
  describeInBrowser,
  mainTabShown,
  motionDone,
  pagesSettled,
  serverUrl,
  stackPaths,
  useBrowser,
  waitForPagePath,
} from './harness';

// The follow card comes up 5 s in unless it was closed three times.
const quiet = { WxFwhSubscribeCounter: 3 };
const HOME = 'pages/index/index';
const PLAYER = 'pages/player/audio/audio';
const EDITOR = 'pages/user/markdown/edit-markdown';
/**
 * Scopes a lookup to one page's view. Pages lower on the stack stay in the DOM, so a bare `.tab`
 * could match the page underneath as well.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Sends the fields form-encoded and judges the answer by the `code` in its JSON envelope, not by
 * the HTTP status: anything but 200 throws with the path, code and message. `form` is spread after
 * the default app id, so a caller can replace that id.
 */
async function post<T>(path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ korvel_appid: '10001', ...form }).toString(),
  });
  const body = (await res.json()) as { code: number; data: T; msg: string };
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

/** The demo account signed in through the server, as the records the app stores. */
async function demoSession(): Promise<Record<string, unknown>> {
  const sign = (await (await fetch(`${serverUrl}/api/auth/sign?uuid=`)).json()) as {
    data: { uuid: string; access_token: string; expiry_time: number; client_ip: string; user_agent: string };
  };
  // The three calls must run in this order: sign gives the device its uuid and access token, login
  // sends both as headers and gives the user token, and getUserInfo sends all three.
  const device = { UUID: sign.data.uuid, 'Access-Token': sign.data.access_token };
  const login = await post<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    '/api/user/login',
    { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD },
    device,
  );
  const info = await post<Record<string, unknown>>('/api/api_base/getUserInfo', {}, { ...device, 'User-Token': login.user_token });
  // The top-level keys become localStorage keys: openApp writes `auth` and `user` as two JSON
  // records before the app starts. The user token and its expiry go into both. The sign answer's
  // `expiry_time` is repeated as `access_token_expiry_time`, so it can't be mistaken for the user
  // token's.
  return {
    auth: {
      ...sign.data,
      access_token_expiry_time: sign.data.expiry_time,
      user_token: login.user_token,
      user_token_expiry_time: login.user_token_expiry_time,
    },
    user: {
      ...info,
      token: login.user_token,
      user_token: login.user_token,
      user_token_expiry_time: login.user_token_expiry_time,
      login_type: login.login_type,
    },
  };
}

async function openMain(page: Page): Promise<void> {
  // The path is read from the view's `data-page` alone, which says nothing about its content,
  // hence the second wait for the header that the tests go on to click.
  await waitForPagePath(page, HOME, 30000);
  await page.locator('.korvel-header').waitFor();
}

async function openPlayer(page: Page): Promise<void> {
  await waitForPagePath(page, PLAYER, 30000);
  // The episode is in once its views have their tabs.
  await expect.poll(() => on(page, PLAYER).locator('.tab').count(), { timeout: 20000 }).toBeGreaterThan(4);
}

async function openDrawer(page: Page): Promise<void> {
  // Clicking is followed by two waits: the class tells that the drawer has been opened, motionDone
  // that it has come to rest. Without the second, a click on a drawer entry or a back could fall
  // in the middle of the slide.
  await page.locator('.korvel-header .menu').click();
  await page.locator('.main-screen.drawer-open').waitFor();
  await motionDone(page.locator('.main-screen .drawer'));
}

/** The system back key: the browser's back. */
async function back(page: Page): Promise<void> {
  // `history.back()` returns before the navigation has happened, so a caller has to wait for the
  // visible result and not read the page straight away.
  await page.evaluate(() => history.back());
}

/**
 * Gives 1 while the drawer is open and 0 once the class is gone, so it can be compared directly or
 * polled.
 */
const drawerOpen = (page: Page) => page.locator('.main-screen.drawer-open').count();

describeInBrowser('the back key on the main screen', () => {
  const app = useBrowser();

  // A row holds the label for the test name, the steps that open the layer, and the selector that
  // must vanish after one back.
  it.each([
    ['the drawer', openDrawer, '.main-screen.drawer-open'],
    [
      'the share sheet',
      async (page: Page) => {
        await page.locator('.korvel-header .share').click();
        await page.locator('[data-test="share-menu"]').waitFor();
      },
      '[data-test="share-menu"]',
    ],
  ])('closes %s and the screen stays; the next back leaves the app', async (_label, open, layer) => {
    // The blank page left to cannot run the harness's start-up script.
    const page = await app.openApp('', { storage: quiet, allowErrors: [/Failed to read the 'sessionStorage' property/] });
    await openMain(page);
    await open(page);

    await back(page);
    await page.locator(layer).waitFor({ state: 'detached' });
    // currentPagePath lets any slide finish first, so a page on its way out would not be taken for
    // the one that stayed.
    expect(await currentPagePath(page)).toBe(HOME);
    await page.locator('.korvel-header').waitFor();

    // A new browser page starts on about:blank, so that is the history entry beneath the app.
    // Reaching it with a single back shows that closing the layer left no spare entry behind. The
    // wait starts alongside the back so that it is already listening when the navigation comes.
    await Promise.all([page.waitForURL('about:blank'), back(page)]);
  });

  it.each([
    ['the follow card', '微信关注', '.korvel-mp'],
    ['the theme dialog', '换肤', '.theme-modal'],
  ])('closes %s opened from the drawer, then the drawer, one per back', async (_label, entry, layer) => {
    // With the stored count at 3 the follow card does not come up by itself, so the `.korvel-mp`
    // seen below is the one asked for from the drawer.
    const page = await app.openApp('', { storage: quiet });
    await openMain(page);
    await openDrawer(page);
    await page.locator('.drawer button', { hasText: entry }).click();
    await page.locator(layer).waitFor();

    await back(page);
    await page.locator(layer).waitFor({ state: 'detached' });
    // Read once, without polling: the first back may take the upper layer only, and the drawer has
    // to be open still at this point. The second back is polled because the class goes a moment
    // later.
    expect(await drawerOpen(page)).toBe(1);
    await back(page);
    await expect.poll(() => drawerOpen(page)).toBe(0);
    expect(await currentPagePath(page)).toBe(HOME);
  });
});

describeInBrowser('the back key in the player', () => {
  const app = useBrowser();

  /** The player opened from the main screen's stack: the main screen is under it. */
  async function playerOverHome(storage: Record<string, unknown>, options: { clock?: boolean } = {}): Promise<Page> {
    const page = await app.openApp(`/${PLAYER}?type=program&id=17`, { storage, ...options });
    await openPlayer(page);
    // stackPaths lists the bottom page first, so the last entry is the page in front. What lies
    // under it is not checked here; backLeavesPlayer reads that for itself.
    expect((await stackPaths(page)).at(-1)).toBe(PLAYER);
    return page;
  }

  /** With the layer gone the player is still in front; the next back takes it away. */
  async function backLeavesPlayer(page: Page): Promise<void> {
    expect(await currentPagePath(page)).toBe(PLAYER);
    // The expected stack is taken before the back: from [main, player] it is [main]. Comparing
    // whole stacks catches a back that was used up by a leftover history entry (still two pages)
    // as well as one that went too far.
    const below = (await stackPaths(page)).slice(0, -1);
    await back(page);
    await expect.poll(() => stackPaths(page)).toEqual(below);
  }

  it.each([
    [
      'the comments sheet',
      async (page: Page) => {
        await on(page, PLAYER).locator('#comment-btn').click();
        await page.locator('[data-test=comments-box]').waitFor();
      },
      '[data-test=comments-box]',
    ],
    [
      'the share sheet',
      async (page: Page) => {
        await on(page, PLAYER).locator('button[data-test="share"]').first().click();
        await page.locator('[data-test="share-menu"]').waitFor();
      },
      '[data-test="share-menu"]',
    ],
    [
      'the speed sheet',
      async (page: Page) => {
        await on(page, PLAYER).locator('[data-test=speed]').click();
        // The sheet is told apart by its text, since the class belongs to the component library
        // and other action sheets carry it too.
        await page.locator('.van-action-sheet', { hasText: '播放速度' }).waitFor();
      },
      '.van-action-sheet >> text=播放速度',
    ],
  ])('closes %s and the player stays', async (_label, open, layer) => {
    // The two sets of records have different keys, so the spread keeps both: the follow card stays
    // away and the player starts signed in.
    const page = await playerOverHome({ ...quiet, ...(await demoSession()) });
    await open(page);
    await back(page);
    // `hidden` is met by an element taken out of the DOM and also by one left there out of sight,
    // so the same wait serves all three layers.
    await page.locator(layer).waitFor({ state: 'hidden' });
    await backLeavesPlayer(page);
  });

  it('closes the follow card that came up by itself', async () => {
    // A count of 0 lets the card appear. The clock has to be asked for at opening, because openApp
    // installs it before the page loads and sets its timers.
    const page = await playerOverHome({ WxFwhSubscribeCounter: 0 }, { clock: true });
    // Six seconds is past the five after which the card comes up, and the test need not sit
    // through them.
    await page.clock.fastForward(6000);
    const card = on(page, PLAYER).locator('.korvel-mp');
    await card.waitFor();
    await back(page);
    await card.waitFor({ state: 'detached' });
    await backLeavesPlayer(page);
  });

  it('in the note editor with changes, back asks; back again closes the question and the editor stays', async () => {
    const page = await playerOverHome({ ...quiet, ...(await demoSession()) });
    const player = on(page, PLAYER);
    await player.locator('.tab', { hasText: '解析' }).click();
    await player.locator('[data-test=headline] [data-test=pencil]').first().click();
    await waitForPagePath(page, EDITOR, 30000);
    // This text is the unsaved change: it gives the first back something to ask about, and it is
    // compared again after the question has been dismissed.
    await on(page, EDITOR).locator('[data-test=extending]').fill('还没保存的笔记');

    const question = page.locator('.van-dialog', { hasText: '笔记还没有保存，确定离开吗？' });
    await back(page);
    await question.waitFor();
    expect(await currentPagePath(page)).toBe(EDITOR);
    // The question is now the topmost layer, so this back counts as staying: the dialog goes,
    // while the editor and its text remain.
    await back(page);
    await question.waitFor({ state: 'hidden' });
    expect(await currentPagePath(page)).toBe(EDITOR);
    expect(await on(page, EDITOR).locator('[data-test=extending]').inputValue()).toBe('还没保存的笔记');

    // A third back must raise the question again, which shows that dismissing it once did not
    // switch the guard off. This time the confirm button is pressed, and the editor gives way to
    // the player.
    await back(page);
    await question.waitFor();
    await question.locator('.van-dialog__confirm', { hasText: '离开' }).click();
    await waitForPagePath(page, PLAYER);
  });
});

describeInBrowser('the WeChat share card', () => {
  const app = useBrowser();

  it('breaks its English title and summary between words only, and back closes it', async () => {
    // "Old Train Station Becomes a Town Museum"
    const page = await app.openApp(`/${PLAYER}?type=program&id=3`, { storage: quiet });
    await openPlayer(page);
    await on(page, PLAYER).locator('button[data-test="share"]').first().click();
    await page.locator('[data-test="share-entry-0"]').click();
    const card = page.locator('.share-qr-card');
    await card.waitFor();

    // A word split over two lines has a box on each.
    const splitWords = await card.evaluate((root) => {
      const split: string[] = [];
      for (const el of Array.from(root.querySelectorAll('.share-qr-card__title, .share-qr-card__summary'))) {
        const node = el.firstChild;
        // The range offsets below are positions in a single text node, so an element that does not
        // begin with one is passed over.
        if (!node || node.nodeType !== Node.TEXT_NODE) continue;
        const textOf = node.textContent ?? '';
        // Apostrophes and hyphens count as part of a word, so a compound such as "well-known" is
        // one match and a line break after its hyphen is reported as a split.
        for (const m of textOf.matchAll(/[A-Za-z'’-]+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range has a box for each line it touches. Tops are rounded so that tiny differences
          // on one line merge: 100.2 and 100.4 give one value, 100 and 124 give two, which means
          // the word is split.
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) split.push(m[0]);
        }
      }
      return split;
    });
    // the title is long enough to need a second line
    const titleLines = await card.locator('.share-qr-card__title').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    // Guards the check after it: a title that fits on one line has no split words whatever the
    // breaking rule is.
    expect(titleLines).toBeGreaterThan(1);
    expect(splitWords).toEqual([]);

    // back closes the card, then the sheet it came from
    await back(page);
    await card.waitFor({ state: 'hidden' });
    // The card was opened from the sheet, so one back must uncover the sheet and not close both.
    expect(await page.locator('[data-test="share-menu"]').count()).toBe(1);
    await back(page);
    await page.locator('[data-test="share-menu"]').waitFor({ state: 'detached' });
    expect(await currentPagePath(page)).toBe(PLAYER);
  });
});

describeInBrowser('the word book after signing in', () => {
  const app = useBrowser();
  const LOGIN = 'pages/user/login/login';
  // Reads the book as the app has stored it on the device, words only; a missing record counts as
  // an empty book.
  const storedWords = (page: Page) =>
    page.evaluate(() => (JSON.parse(localStorage.getItem('wordsbook') ?? '[]') as { word: string }[]).map((w) => w.word));

  it('the player marks the signed-in account’s words and takes one out of the book', async () => {
    const page = await app.openApp('', { storage: quiet });
    await waitForPagePath(page, HOME, 30000);
    await page.locator('.korvel-header .tab', { hasText: '我的' }).click();
    // The tab's page slides in, so the card on it is clicked only once the slide has ended.
    await mainTabShown(page, '我的');
    await page.locator('[data-test="user-card"]').click();
    await waitForPagePath(page, LOGIN);
    const login = on(page, LOGIN);
    await login.locator('[data-test="switch-mode"]').click();
    await login.locator('[data-test="username"]').fill(LOCAL_DEMO_USER);
    await login.locator('[data-test="password"]').fill(LOCAL_DEMO_PASSWORD);
    await login.locator('[data-test="submit"]').click();
    await waitForPagePath(page, HOME, 30000);
    await pagesSettled(page);
    // the demo account's book arrives without the app going to the background
    await expect.poll(() => storedWords(page), { timeout: 10000 }).toEqual(expect.arrayContaining(['newborn', 'trunk', 'keeper']));

    // Changing the hash moves the running app to the player without loading the document again, so
    // the session and word book are the ones just obtained.
    await page.evaluate((path) => (location.hash = `#/${path}?type=program&id=17`), PLAYER);
    await openPlayer(page);
    const player = on(page, PLAYER);
    await player.locator('.tab', { hasText: '单词' }).click();
    // The text asked for is the dot and space of a numbered entry followed by the word, which
    // keeps out entries that merely mention it elsewhere. The match is by substring, so `. keeper`
    // would also fit "keepers"; `first()` settles on one row.
    const mark = (word: string) =>
      player
        .locator('[data-test=word]', { hasText: `. ${word}` })
        .first()
        .locator('[data-test=word-mark]');
    for (const word of ['newborn', 'trunk', 'keeper']) expect(await mark(word).getAttribute('aria-pressed')).toBe('true');

    await mark('keeper').click();
    await page.locator('.van-toast', { hasText: '生词已移除' }).first().waitFor();
    await expect.poll(() => mark('keeper').getAttribute('aria-pressed')).toBe('false');
    expect(await storedWords(page)).not.toContain('keeper');
    // and back in, as the demo account had it
    await mark('keeper').click();
    await expect.poll(() => mark('keeper').getAttribute('aria-pressed')).toBe('true');
    // The stored book is checked as well as the button, so the mark cannot be right on screen
    // alone.
    expect(await storedWords(page)).toContain('keeper');
  });
});
