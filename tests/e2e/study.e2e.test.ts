// The study tools and the personal library in a real browser: signed out, every
// tool of the player asks for sign-in and sends nothing; signed in as the demo
// account, what is collected in the player is found again on its page.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import { describeInBrowser, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

// The follow card would otherwise come up 5 s in; these journeys are not about it.
const quiet = { WxFwhSubscribeCounter: 3 };

const PLAYER = 'pages/player/audio/audio';
/**
 * Pages lower in the stack stay mounted, so an unscoped selector could match elements of a page
 * that is out of sight. Scoping by page path keeps each lookup on the intended one.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Sends a form from the test process, not from the browser, so these calls never show up in a
 * page's request log. Success is judged by the code inside the JSON body, not by the HTTP status:
 * anything but 200 there throws with the path and the server's message. A form field named
 * korvel_appid would override the default, as the form is spread after it.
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

/** Signs the demo account in through the server, as the login screen would, and gives the records to store. */
async function demoSession(): Promise<Record<string, unknown>> {
  // The device session comes first, because its uuid and access token are sent as headers with
  // both the login and the user-info request.
  const sign = (await (await fetch(`${serverUrl}/api/auth/sign?uuid=`)).json()) as {
    data: { uuid: string; access_token: string; expiry_time: number; client_ip: string; user_agent: string };
  };
  const device = { UUID: sign.data.uuid, 'Access-Token': sign.data.access_token };
  const login = await post<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    '/api/user/login',
    { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD },
    device,
  );
  const info = await post<Record<string, unknown>>('/api/api_base/getUserInfo', {}, { ...device, 'User-Token': login.user_token });
  // Each key becomes a stored record of the app. The user token and its expiry go into both auth
  // and user, so the two records agree. In user the fetched profile is spread first, so the
  // login's values win over fields of the same name.
  return {
    ...quiet,
    auth: {
      uuid: sign.data.uuid,
      access_token: sign.data.access_token,
      access_token_expiry_time: sign.data.expiry_time,
      user_token: login.user_token,
      user_token_expiry_time: login.user_token_expiry_time,
      client_ip: sign.data.client_ip,
      user_agent: sign.data.user_agent,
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

/** Paths of the API requests the page sends from now on. */
function apiLog(page: Page): string[] {
  // The array is returned while still empty and the listener keeps filling it, so read it after
  // the actions under test. Requests sent before the call are missing from it.
  const seen: string[] = [];
  page.on('request', (req) => {
    // The query string is dropped here, so callers match on the path alone.
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  });
  return seen;
}

/**
 * Matches part of the text, and takes the first hit in case several toasts are up at once. It
 * fails after 10 seconds without one.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Call this before touching any control of the player: it waits for the route, then for the pages
 * to settle, then for at least five tabs.
 */
async function openPlayer(page: Page): Promise<void> {
  await waitForPagePath(page, PLAYER, 30000);
  await pagesSettled(page);
  // The episode is in once its title is in the title bar.
  await expect.poll(() => on(page, PLAYER).locator('.tab').count(), { timeout: 20000 }).toBeGreaterThan(4);
}

/** Where each view sits in the player's pager. */
const VIEW_AT: Record<string, number> = { 封面: 0, 原文: 1, 英译: 2, 翻译: 3, 单词: 4, 解析: 5 };

/** Taps a view's tab and waits until the pager has slid the view fully in. */
async function showView(page: Page, label: string): Promise<void> {
  // The tab is marked current before the slide has to be finished, so both are awaited. In a pager
  // 400 px wide, 单词 at index 4 is in place when scrollLeft is within 1 px of 1600. A label missing
  // from VIEW_AT gives NaN, which never passes, so the wait times out.
  const player = on(page, PLAYER);
  await player.locator('.tab', { hasText: label }).click();
  await expect.poll(async () => (await player.locator('.tab.current').textContent())?.trim()).toBe(label);
  const views = player.locator('[data-test=views]');
  await expect
    .poll(() => views.evaluate((el, at) => Math.abs(el.scrollLeft - at * el.clientWidth) < 1, VIEW_AT[label]), { timeout: 10000 })
    .toBe(true);
}

describeInBrowser('study tools, signed out', () => {
  const app = useBrowser();

  it('every tool of the player shows the login prompt and sends nothing', async () => {
    const page = await app.openApp(`/${PLAYER}?type=program&id=17`, { storage: quiet });
    await openPlayer(page);
    const player = on(page, PLAYER);
    // Logging starts once the player has loaded, so the requests that loading itself makes are not
    // counted.
    const seen = apiLog(page);
    // Each entry pairs the view to slide in first with the tool's selector. Null means the tool is
    // clicked from whichever view is showing.
    const tools: [string | null, string][] = [
      ['单词', '[data-test=word-mark]'],
      ['解析', '[data-test=pencil]'],
      [null, '[data-test=fav]'],
      [null, '#comment-btn'],
      [null, '[data-test=notes]'],
    ];
    for (const [view, selector] of tools) {
      if (view) await showView(page, view);
      await player.locator(selector).first().click();
      const dialog = page.locator('.van-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('登录后才可使用，请先登录');
      // The prompt must be gone before the next round. Otherwise it could cover the next tool, or
      // be taken for that tool's own prompt.
      await dialog.locator('.van-dialog__cancel').click();
      await dialog.waitFor({ state: 'hidden' });
    }
    expect(await page.locator('[data-test=comments-box]').count()).toBe(0);
    // Other API traffic may go on while signed out. Just paths containing one of these
    // case-sensitive fragments count as a study request.
    const study = /doWords|doFav|Markdown|saveMarkdown|Comments/;
    expect(seen.filter((p) => study.test(p))).toEqual([]);
    // Cancelling the prompt leaves the listener in the player and does not lead to another page.
    expect(await page.evaluate(() => location.hash)).toContain(PLAYER);
  });
});

describeInBrowser('study tools, signed in as the demo account', () => {
  const app = useBrowser();

  it('a word added in the player is on the word-book page, and leaves it once removed', async () => {
    const storage = await demoSession();
    const page = await app.openApp(`/${PLAYER}?type=program&id=17`, { storage });
    await openPlayer(page);
    await showView(page, '单词');
    const weigh = on(page, PLAYER).locator('[data-test=word]', { hasText: 'weigh' }).first();
    const mark = weigh.locator('[data-test=word-mark]');
    // The word must start out uncollected, or the click below would not show an addition.
    expect(await mark.getAttribute('aria-pressed')).toBe('false');
    await mark.click();
    await toast(page, '已加入生词本');
    expect(await mark.getAttribute('aria-pressed')).toBe('true');
    // The app keeps the word book on the device too. With no record yet this reads as an empty
    // list, so the check fails on the missing word and not on a parse error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('wordsbook') ?? '[]') as { word: string }[]);
    expect(stored.map((w) => w.word)).toContain('weigh');

    // The storage passed here was built before the word was added and holds sign-in records and
    // the follow-card counter, but no word book.
    const book = await app.openApp('/pages/user/wordsbook/wordsbook', { storage });
    await waitForPagePath(book, 'pages/user/wordsbook/wordsbook', 30000);
    const entry = book.locator('[data-test=word-entry]', { hasText: 'weigh' });
    await entry.waitFor();
    // Entries are numbered from 1 with the latest on top, so the word just added has to be the
    // first.
    expect(await book.locator('[data-test=word-entry]').first().textContent()).toContain('1. weigh');
    await entry.locator('[data-test=reveal]').click();
    expect(await entry.locator('[data-test=explain]').textContent()).toContain('重');
    await entry.locator('[data-test=remove]').click();
    const dialog = book.locator('.van-dialog', { hasText: '这个词我已经会了，移出生词本！' });
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('weigh');
    await dialog.locator('.van-dialog__confirm', { hasText: '我确定' }).click();
    await toast(book, '生词已移除');
    // Detached means the row has left the DOM, which is stricter than being hidden.
    await entry.waitFor({ state: 'detached' });
    // Another word of the account is still listed, so the removal took out the one entry and did
    // not empty the book.
    expect(await book.locator('[data-test=word-entry]', { hasText: 'newborn' }).count()).toBe(1);
    expect(await book.locator('[data-test=list-footer]').textContent()).toBe('已经没有了~~~');
  });

  it('a favourite marked in the player is on the favourites page', async () => {
    const storage = await demoSession();
    const page = await app.openApp(`/${PLAYER}?type=program&id=18`, { storage });
    await openPlayer(page);
    const fav = on(page, PLAYER).locator('[data-test=fav]');
    // This looks for the letters "on" anywhere in the class attribute, so a class such as "icon"
    // on this element would also read as marked. Polling leaves time for the favourite state to
    // arrive, and the episode must start unmarked for the click to add it.
    await expect.poll(() => fav.getAttribute('class')).not.toContain('on');
    await fav.click();
    await toast(page, '收藏成功');
    expect(await fav.getAttribute('class')).toContain('on');

    const favs = await app.openApp('/pages/user/favor/favor', { storage });
    await waitForPagePath(favs, 'pages/user/favor/favor', 30000);
    // The newest favourite is expected on top, so the first row must be the episode just marked.
    // Clicking it must lead back into the player.
    const first = favs.locator('[data-test=episode-row]').first();
    await first.waitFor();
    expect(await first.textContent()).toContain('Mountain Town Digs Out After Record Snow');
    await first.click();
    await waitForPagePath(favs, PLAYER, 30000);
  });

  it('a noted explanation point opens in the note editor and is on the note list', async () => {
    const storage = await demoSession();
    const page = await app.openApp(`/${PLAYER}?type=program&id=18`, { storage });
    await openPlayer(page);
    await showView(page, '解析');
    const headline = on(page, PLAYER).locator('[data-test=headline]').first();
    const point = ((await headline.locator('.point-text').textContent()) ?? '').trim();
    // An empty point would let the comparison with the editor's field succeed without proving that
    // any text was carried over.
    expect(point).not.toBe('');
    await headline.locator('[data-test=pencil]').click();

    const EDITOR = 'pages/user/markdown/edit-markdown';
    await waitForPagePath(page, EDITOR, 30000);
    const editor = on(page, EDITOR);
    // Coming from a pencil, the editor opens with that point's group already in editing state, so
    // its input is looked up inside that group.
    const area = editor.locator('.group.editing [data-test=point-input]').first();
    await area.waitFor();
    expect(await area.inputValue()).toBe(point);
    // Quotes, a backslash and a line break are the characters that escaping tends to damage. The
    // same string is compared in full when the note is opened again from the list.
    await editor.locator('[data-test=extending]').fill('我的笔记："引号" \\ 反斜杠\n第二行');
    await editor.locator('[data-test=save]').click();
    await toast(page, '保存成功');

    // Back in the player, the point's pencil is marked.
    await page.goBack();
    // The save happened on another page, so the player must pick up the new note by itself; the
    // pencil is polled until it does.
    await waitForPagePath(page, PLAYER);
    await expect.poll(() => headline.locator('[data-test=pencil]').getAttribute('class')).toContain('on');

    const list = await app.openApp('/pages/user/markdown/markdown', { storage });
    await waitForPagePath(list, 'pages/user/markdown/markdown', 30000);
    const today = list.locator('[data-test=note-day]').first();
    await today.waitFor();
    // Notes are grouped by day with the latest day first, so one saved moments ago sits under 今天.
    expect(await today.locator('.day-label').textContent()).toBe('今天');
    const note = today.locator('[data-test=note]').first();
    expect(await note.textContent()).toContain('Mountain Town Digs Out');
    await note.locator('[data-test=note-open]').click();
    await waitForPagePath(list, EDITOR, 30000);
    const reopened = on(list, EDITOR);
    // The field can be on the page before its note is filled in, hence the poll and not a single
    // read.
    await expect.poll(() => reopened.locator('[data-test=extending]').inputValue()).toBe('我的笔记："引号" \\ 反斜杠\n第二行');
    // Opened from the list, no group is open for editing.
    expect(await reopened.locator('.group.editing').count()).toBe(0);
  });

  it('a comment written in the player is listed; a refused one keeps its text and says why', async () => {
    const storage = await demoSession();
    const page = await app.openApp(`/${PLAYER}?type=program&id=17`, { storage });
    await openPlayer(page);
    await on(page, PLAYER).locator('#comment-btn').click();
    const box = page.locator('[data-test=comments-box]');
    // Waiting for an existing comment makes sure the list has loaded before anything is sent, so a
    // late first load cannot be mistaken for the new comment arriving.
    await box.locator('[data-test=comment]').first().waitFor();
    const input = box.locator('[data-test=comment-input]');

    // Blanks alone count as empty and are refused.
    await input.fill('   ');
    await box.locator('[data-test=comment-send]').click();
    await toast(page, '评论不能为空');

    // The time stamp makes the text unique, so a comment left by an earlier run cannot satisfy the
    // check below.
    const text = `听完第三遍，终于全听懂了 ${Date.now()}`;
    await input.fill(text);
    await box.locator('[data-test=comment-send]').click();
    await expect.poll(() => box.locator('[data-test=comment]').first().textContent(), { timeout: 10000 }).toContain(text);
    // An accepted comment clears the field, while the refused one further down must leave its text
    // in place.
    expect(await input.inputValue()).toBe('');

    // One character over the limit of 2000, the smallest length that is refused.
    const tooLong = '长'.repeat(2001);
    await input.fill(tooLong);
    await box.locator('[data-test=comment-send]').click();
    await toast(page, '最多 2000 个字符');
    expect(await input.inputValue()).toBe(tooLong);

    await box.locator('[data-test=comments-close]').click();
    await box.waitFor({ state: 'detached' });
  });

  it('a subscription channel opens in place with its shows', async () => {
    const storage = await demoSession();
    const page = await app.openApp('/pages/user/subscribe/subscribe', { storage });
    const SUBSCRIBE = 'pages/user/subscribe/subscribe';
    await waitForPagePath(page, SUBSCRIBE, 30000);
    const screen = on(page, SUBSCRIBE);
    await screen.locator('[data-test=subscribed] [data-test=show]').first().waitFor();
    // With no channel chosen, the list holds the subscribed shows of all channels, six for the
    // demo account.
    expect(await screen.locator('[data-test=channel][aria-pressed=true]').count()).toBe(0);
    expect(await screen.locator('[data-test=subscribed] [data-test=show]').count()).toBe(6);
    await screen.locator('[data-test=recommended] [data-test=show]').first().waitFor();

    await screen.locator('[data-test=channel]', { hasText: '歌曲音乐' }).click();
    // Choosing a channel narrows the same list in place, from six shows to one, without opening a
    // page. The count is polled because the list changes some time after the tap.
    await expect.poll(() => screen.locator('[data-test=subscribed] [data-test=show]').count()).toBe(1);
    expect(await screen.locator('[data-test=channel][aria-pressed=true]').textContent()).toContain('歌曲音乐');
    expect(await screen.locator('[data-test=subscribed]').textContent()).toContain('Vessa音悦台');
    // Exactly one show is left by now. A click on a locator that matches several elements would
    // throw.
    await screen.locator('[data-test=subscribed] [data-test=show]').click();
    await waitForPagePath(page, 'pages/broadcast/show/show', 30000);
  });
});
