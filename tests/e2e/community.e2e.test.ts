// The community in a real browser against the demo's learners: a guest reads
// the feed and is asked to sign in for "关注"; the demo account writes a post
// with an emoji and two pictures, finds it on "我的", edits it, comments on
// another learner's post, likes it and follows its author, and deletes its post.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import { reportViolations } from './axe';
import { describeInBrowser, mainTabShown, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

// The follow card would otherwise come up 5 s in; these journeys are not about it.
const quiet = { WxFwhSubscribeCounter: 3 };
const FORM = 'pages/weibo/form/form';
const DETAIL = 'pages/weibo/detail/detail';
/**
 * Scopes a lookup to one page of the stack. After the composer or the post page opens, the page
 * below it is still in the document, and both can hold elements with the same test id.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
// Two small pictures of different sizes, so the server keeps both.
const PNG_A = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PNG_B = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVR4nGPQWJCCFTEMpAQAcQY4QU9V9ogAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Posts a form with the app id added and returns `data`. The answer's own `code` decides success,
 * and anything but 200 throws, so callers need no check of their own.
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
  // The order is fixed: the sign call gives the device's uuid and token, the login needs those as
  // headers, and the profile request needs the user token from the login as well.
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
  // These are the records the app reads at its start, so a page opened with them is signed in
  // without passing through the login screen. Each call signs in anew, on a new device.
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

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Waits for the first card as well as the tab, because a test that counts cards straight away
 * could otherwise count an empty feed.
 */
async function openFeed(page: Page): Promise<void> {
  await page.locator('.main-screen').waitFor({ timeout: 30000 });
  await page.locator('.korvel-header .tab', { hasText: '动态' }).click();
  await mainTabShown(page, '动态');
  await page.locator('[data-test="weibo-home"] [data-test="post-card"]').first().waitFor({ timeout: 15000 });
}

const feed = (page: Page) => page.locator('[data-test="weibo-home"]');

/**
 * The tab is marked as selected before its posts need to be there, so the footer's loading text is
 * awaited too. Without that, the first card could still belong to the tab just left.
 */
async function feedTab(page: Page, name: 'latest' | 'my'): Promise<void> {
  await feed(page).locator(`[data-test="feed-tab-${name}"]`).click();
  await expect.poll(() => feed(page).locator(`[data-test="feed-tab-${name}"]`).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => feed(page).locator('[data-test="feed-footer"]').textContent()).not.toBe('努力加载中……');
}

describeInBrowser('the community', () => {
  const app = useBrowser();

  it('a guest reads the feed and is asked to sign in for "关注"', async () => {
    const page = await app.openApp('', { storage: quiet });
    await openFeed(page);
    // Kept for the end of the test, where the same number shows that the refused tab left the feed
    // as it was.
    const before = await feed(page).locator('[data-test="post-card"]').count();
    expect(before).toBeGreaterThan(0);
    // Server HTML went through the renderer: emoji marks are pictures.
    await expect.poll(() => feed(page).locator('[data-test="post-content"] img').count()).toBeGreaterThan(0);

    await feed(page).locator('[data-test="feed-tab-followed"]').click();
    const prompt = page.locator('.van-dialog', { hasText: '登录后才可使用，请先登录' });
    await prompt.waitFor({ state: 'visible' });
    await prompt.locator('.van-dialog__cancel').click();
    await prompt.waitFor({ state: 'hidden' });
    // Cancelling the prompt must leave the guest on the tab they came from; the tap alone does not
    // select "关注".
    expect(await feed(page).locator('[data-test="feed-tab-latest"]').getAttribute('aria-selected')).toBe('true');
    expect(await feed(page).locator('[data-test="post-card"]').count()).toBe(before);
  });

  it('the demo account posts with an emoji and two pictures, edits, comments, likes, follows and deletes', async () => {
    const page = await app.openApp('', { storage: await demoSession() });
    await openFeed(page);

    // Writing.
    await feed(page).locator('[data-test="feed-add"]').click();
    await waitForPagePath(page, FORM);
    await pagesSettled(page);
    const form = on(page, FORM);
    await form.locator('[data-test="post-text"] textarea').fill('今天的精听打卡 ');
    await form.locator('[data-test="tool-emoji"]').click();
    await form.locator('[data-test="emoji"][aria-label="喜极而泣"]').click();
    // The composer keeps an emoji as its bracketed mark, added after the text already typed. The
    // trailing space in the filled text is part of the expected value.
    expect(await form.locator('[data-test="post-text"] textarea').inputValue()).toBe('今天的精听打卡 [喜极而泣]');
    // The wait for the file chooser is started together with the tap. Started after it, the wait
    // could miss the event and run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="tool-picture"]').click()]);
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG_A },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG_B },
    ]);
    // Counts the remove buttons, one for each picture, so the post is not sent before both
    // pictures are in the form.
    await expect.poll(() => form.locator('[data-test="upload-remove"]').count(), { timeout: 15000 }).toBe(2);
    // `reportViolations` prints what it finds and returns it, so a failure here comes with the
    // details in the log.
    expect(await reportViolations(page, 'composer with its emoji panel and pictures')).toEqual([]);
    await form.locator('[data-test="post-send"]').click();
    await toast(page, '发布成功');
    await waitForPagePath(page, 'pages/index/index');

    // Found on "我的": the emoji as its picture and both pictures.
    await feedTab(page, 'my');
    const mine = feed(page).locator('[data-test="post-card"]').first();
    await expect.poll(() => mine.locator('[data-test="post-content"]').textContent()).toContain('今天的精听打卡');
    // In the feed the mark has become a picture. The address is compared only by its end, so the
    // host and path in front of it do not matter.
    expect(await mine.locator('[data-test="post-content"] img').getAttribute('src')).toMatch(/\/static\/emoji\/1f602\.png$/);
    expect(await mine.locator('[data-test="post-picture"]').count()).toBe(2);

    // Editing: the composer holds the text as typed.
    await mine.locator('[data-test="post-edit"]').click();
    await waitForPagePath(page, FORM);
    await pagesSettled(page);
    const edit = on(page, FORM);
    // The server's text has to come back as the typed mark, not as the picture's HTML, or saving
    // the edit would change the post.
    await expect.poll(() => edit.locator('[data-test="post-text"] textarea').inputValue()).toBe('今天的精听打卡 [喜极而泣]');
    await edit.locator('[data-test="post-text"] textarea').fill('今天的精听打卡，改了一下 [喜极而泣]');
    await edit.locator('[data-test="post-send"]').click();
    await toast(page, '发布成功');
    await waitForPagePath(page, 'pages/index/index');
    await feedTab(page, 'my');
    // The locator is built again on each try, because the feed may replace its cards while it
    // reloads.
    await expect
      .poll(() => feed(page).locator('[data-test="post-card"]').first().locator('[data-test="post-content"]').textContent())
      .toContain('改了一下');

    // Another learner's post: comment, like, follow.
    await feedTab(page, 'latest');
    // The account's own cards carry an edit button, so the first card without one was written by
    // somebody else.
    const other = feed(page)
      .locator('[data-test="post-card"]', { hasNot: page.locator('[data-test="post-edit"]') })
      .first();
    const author = (await other.locator('[data-test="post-nickname"]').textContent())?.trim() ?? '';
    expect(author).not.toBe('');
    await other.locator('[data-test="post-open"]').click();
    await waitForPagePath(page, DETAIL);
    await pagesSettled(page);
    const detail = on(page, DETAIL);
    await detail.locator('[data-test="post-card"]').waitFor();
    await detail.locator('[data-test="comment-field"] textarea').fill('我也在听这一期！');
    await detail.locator('[data-test="comment-send"]').click();
    await expect.poll(() => detail.locator('[data-test="comment-content"]').allTextContents()).toContain('我也在听这一期！');
    // The send's loading indicator and the save's toast have gone.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'), null, {
      timeout: 10000,
    });
    expect(await reportViolations(page, 'post page with comments')).toEqual([]);

    // The count and the icon are read before the tap, since the post may already be liked, by an
    // earlier run for example. The state found here decides which result is right.
    const likes = Number((await detail.locator('[data-test="post-like"]').textContent())?.trim());
    const liked = (await detail.locator('[data-test="post-like"] .van-icon-good-job').count()) > 0;
    await detail.locator('[data-test="post-like"]').click();
    // A second like is refused with a notice. Only a first like raises the number, for example
    // from 4 to 5.
    if (liked) await toast(page, '已经赞过了');
    else await expect.poll(async () => Number((await detail.locator('[data-test="post-like"]').textContent())?.trim())).toBe(likes + 1);

    const follow = detail.locator('[data-test="post-follow"]');
    // The button has no label at first; reading it too early would give an empty string and send
    // the comparison below the wrong way.
    await expect.poll(() => follow.textContent().then((t) => t?.trim())).not.toBe('');
    const label = (await follow.textContent())?.trim();
    await follow.click();
    // A tap switches between the two labels, so the expected one is the opposite of what was read
    // before.
    await expect.poll(() => follow.textContent().then((t) => t?.trim())).toBe(label === '关注' ? '取消关注' : '关注');
    // If the author was already followed, the first tap ended that, and a second one follows
    // again. Either way the journey leaves the author followed.
    if (label === '取消关注') {
      await follow.click();
      await expect.poll(() => follow.textContent().then((t) => t?.trim())).toBe('取消关注');
    }

    await detail.locator('.page-title-bar .back').click();
    await waitForPagePath(page, 'pages/index/index');

    // Deleting its own post returns the feed to "广场".
    await feedTab(page, 'my');
    // The newest own post comes first, which is the one written and edited above.
    const ownCard = feed(page).locator('[data-test="post-card"]').first();
    await ownCard.locator('[data-test="post-delete"]').click();
    await page.locator('.van-dialog', { hasText: '确定删除？' }).locator('.van-dialog__confirm').click();
    await toast(page, '删除成功');
    await expect.poll(() => feed(page).locator('[data-test="feed-tab-latest"]').getAttribute('aria-selected')).toBe('true');
    await feedTab(page, 'my');
    // The first card must now be a different post. It is read directly, so the account needs at
    // least one other post of its own.
    await expect
      .poll(() => feed(page).locator('[data-test="post-card"]').first().locator('[data-test="post-content"]').textContent())
      .not.toContain('改了一下');
  });

  it('post texts, comments and names full of markup show as text and run no script', async () => {
    const storage = await demoSession();
    const auth = storage.auth as { uuid: string; access_token: string; user_token: string };
    // Taken from the same stored session the page will use, so the requests and the browser act as
    // one account.
    const headers = { UUID: auth.uuid, 'Access-Token': auth.access_token, 'User-Token': auth.user_token };
    // Read before the nickname is overwritten; the `finally` block puts this value back.
    const name = String((storage.user as { nickname?: string }).nickname ?? '');
    // Each line would set a different number, so a failing value names the markup that ran: 3
    // would be the svg, 5 the emoji mark that tries to close its attribute. The nickname below
    // uses 7.
    const corpus = [
      '<script>window.__xss = 1</script>',
      '<img src=x onerror="window.__xss = 2">',
      '<svg onload="window.__xss = 3"></svg>',
      '<a href="javascript:window.__xss = 4">点我</a>',
      '[喜极而泣" onerror="window.__xss = 5]',
      '<iframe srcdoc="<script>parent.__xss = 6</script>"></iframe>',
    ].join('\n');
    await post('/api/user/info/edit', { nickname: '<img src=x onerror=__xss=7>' }, headers);
    try {
      const { id } = await post<{ id: number }>('/api/weibo/Weibo/postDetail', { id: '0', imglist: '[]', content: corpus }, headers);
      // The same text goes in as a comment, so both the post and the comment renderer are tried
      // with it.
      await post('/api/weibo/Weibo/addComment', { id: '0', weibo_id: String(id), content: corpus, to_comment_id: '0' }, headers);

      const page = await app.openApp('', { storage });
      let dialogs = 0;
      // With a listener attached, Playwright leaves dialogs to it, so each one is dismissed as
      // well as counted; otherwise the page would hang on it.
      page.on('dialog', (d) => {
        dialogs += 1;
        void d.dismiss();
      });
      await openFeed(page);
      // Found by the id the server returned, so the order of the feed does not matter.
      const card = feed(page).locator(`[data-test="post-card"][data-id="${id}"]`);
      await card.waitFor();
      expect(await card.locator('[data-test="post-content"]').textContent()).toContain('<script>window.__xss = 1</script>');
      expect(await card.locator('[data-test="post-nickname"]').textContent()).toContain('<img src=x');
      await card.locator('[data-test="post-open"]').click();
      await waitForPagePath(page, DETAIL);
      const detail = on(page, DETAIL);
      await detail.locator('[data-test="comment-content"]').first().waitFor();
      expect(await detail.locator('[data-test="comment-content"]').first().textContent()).toContain('<svg onload=');
      // Nothing of the markup became elements: no frame, no svg, no picture but the emoji ones.
      expect(
        await page
          .locator('[data-test="post-content"] :is(script, svg, iframe, a), [data-test="comment-content"] :is(script, svg, iframe, a)')
          .count(),
      ).toBe(0);
      // Pictures are left out of the element count because emoji marks rightly become some. This
      // value covers them: a handler that ran on any element would have left its number here.
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      expect(dialogs).toBe(0);
    } finally {
      // Runs after a failed assertion too. The other journeys sign in to this same account, so its
      // name must not stay changed.
      await post('/api/user/info/edit', { nickname: name }, headers);
    }
  });

  it('"分享到动态" in the player opens the composer with the episode linked; the post shows it', async () => {
    const PLAYER = 'pages/player/audio/audio';
    const page = await app.openApp(`/${PLAYER}?type=program&id=17`, { storage: await demoSession() });
    await waitForPagePath(page, PLAYER, 30000);
    await pagesSettled(page);
    const player = on(page, PLAYER);
    // More than four tabs are awaited as the sign that the episode has loaded, before the tools
    // menu is used to share it.
    await expect.poll(() => player.locator('.tab').count(), { timeout: 20000 }).toBeGreaterThan(4);
    await player.locator('[data-test=more-tools]').click();
    // Looked up on the whole page and not inside the player, unlike the button that opens the
    // menu.
    await page.locator('[data-test=more-share-feed]').click();
    await waitForPagePath(page, FORM);
    await pagesSettled(page);
    const form = on(page, FORM);
    // The episode's title is read from the composer instead of being written into the test, and
    // the feed card is later compared with it.
    const label = (await form.locator('[data-test="post-link"] .label').textContent())?.trim() ?? '';
    expect(label).not.toBe('');
    await form.locator('[data-test="post-text"] textarea').fill('推荐这一期');
    await form.locator('[data-test="post-send"]').click();
    await toast(page, '发布成功');
    // The composer returns to the page it was opened from: the player here, the main screen in the
    // journey above.
    await waitForPagePath(page, PLAYER);

    // On the feed, the post links the episode; a tap on it opens the player on that episode.
    const open = await app.openApp('', { storage: await demoSession() });
    await openFeed(open);
    await feedTab(open, 'my');
    const card = feed(open).locator('[data-test="post-card"]').first();
    await expect.poll(() => card.locator('[data-test="post-content"]').textContent()).toContain('推荐这一期');
    expect(await card.locator('[data-test="linked-episode"]').textContent()).toContain(label);
    await card.locator('[data-test="linked-episode"]').click();
    await waitForPagePath(open, PLAYER, 30000);
    // The route lives in the address hash, so the episode's id is looked for there.
    expect(await open.evaluate(() => location.hash)).toContain('id=17');
  });
});
