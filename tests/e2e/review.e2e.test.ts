// 复习 in a real browser: a new member with one word kept with its sentence from a
// demo episode sees the card due on the user home, opens 复习 from there, recalls
// the blanked word, answers 良好 from the keyboard and lands on the finished card
// with 学习统计 drawn below.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInBrowser, mainTabShown, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

// The follow card would otherwise come up 5 s in; this journey is not about it.
const quiet = { WxFwhSubscribeCounter: 3 };
/**
 * Serves both as the path handed to waitForPagePath and as the data-page value in the page
 * selector, so it is written without a leading slash or "#".
 */
const REVIEW = 'pages/user/review/review';

/**
 * The keys are the request header names themselves, so a Device can be spread straight into the
 * headers of a call.
 */
interface Device {
  UUID: string;
  'Access-Token': string;
}

/**
 * Sends the form as the query of a GET or as the body of a POST, and unwraps data from the answer.
 * The form is spread after korvel_appid, so a caller's own korvel_appid would win.
 */
async function call<T>(method: 'GET' | 'POST', path: string, form: Record<string, string>, headers: Record<string, string> = {}): Promise<T> {
  const body = new URLSearchParams({ korvel_appid: '10001', ...form }).toString();
  const res = await fetch(method === 'GET' ? `${serverUrl}${path}?${body}` : `${serverUrl}${path}`, {
    method,
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? body : undefined,
  });
  const answer = (await res.json()) as { code: number; data: T; msg: string };
  // Success is judged by the code inside the JSON, not by the HTTP status; anything but 200 stops
  // the test with the path and the server's message.
  if (answer.code !== 200) throw new Error(`${path}: ${answer.code} ${answer.msg}`);
  return answer.data;
}

/**
 * Counts the members made by this process, so that two of them never share a mobile number.
 */
let serial = 0;

/** A member registered through the server as the registration screen would, and the records to store. */
async function newMember(): Promise<{ storage: Record<string, unknown>; headers: Record<string, string> }> {
  // An empty uuid is sent, and the uuid and token that come back identify the device in the calls
  // below.
  const sign = await call<{ uuid: string; access_token: string; expiry_time: number; client_ip: string; user_agent: string }>(
    'GET',
    '/api/auth/sign',
    { uuid: '' },
  );
  const device: Device = { UUID: sign.uuid, 'Access-Token': sign.access_token };
  serial += 1;
  // Three, four and four digits make eleven: process 12345 with serial 1 gives 136, 2345 and 0001,
  // so 13623450001. The process part keeps parallel test processes apart, unless their ids share
  // the last four digits.
  const mobile = '136' + String(process.pid % 10000).padStart(4, '0') + String(serial).padStart(4, '0');
  await call('POST', '/api/user/login/verify', { user: mobile, type: 'register' }, { ...device });
  // The code can be read only after the verify call above has asked for it. The query narrows the
  // outbox to this mobile, and an empty list would throw at outbox[0] below.
  const outbox = (await (await fetch(`${serverUrl}/dev/sms/outbox.json?to=${mobile}`)).json()) as { code: string }[];
  const login = await call<{ user_token: string; user_token_expiry_time: number; login_type: string }>(
    'POST',
    '/api/user/login',
    { type: 'register', user: mobile, verify_code: outbox[0].code, password: 'listen-2024', password2: 'listen-2024' },
    { ...device },
  );
  // Device and user tokens together: the caller reuses these headers to act as the same member
  // outside the browser.
  const headers = { ...device, 'User-Token': login.user_token };
  const info = await call<Record<string, unknown>>('POST', '/api/api_base/getUserInfo', {}, headers);
  // The tokens are stored under both auth and user. In user they come after the spread of info, so
  // the values from this login replace any of the same name there.
  const storage = {
    ...quiet,
    auth: {
      uuid: sign.uuid,
      access_token: sign.access_token,
      access_token_expiry_time: sign.expiry_time,
      user_token: login.user_token,
      user_token_expiry_time: login.user_token_expiry_time,
      client_ip: sign.client_ip,
      user_agent: sign.user_agent,
    },
    user: {
      ...info,
      token: login.user_token,
      user_token: login.user_token,
      user_token_expiry_time: login.user_token_expiry_time,
      login_type: login.login_type,
    },
  };
  return { storage, headers };
}

/**
 * Waits for the tab to be shown after the click, so that a caller can look for things on it at
 * once.
 */
async function showUserTab(page: Page): Promise<void> {
  await page.locator('.korvel-header .tab', { hasText: '我的' }).click();
  await mainTabShown(page, '我的');
}

describeInBrowser('复习', () => {
  const app = useBrowser();

  it('opens from the user home with one card due, blanks the word, takes 3 for 良好 and shows the figures', async () => {
    // One member, two ways in: headers for adding the word directly, storage for opening the app
    // already signed in.
    const { storage, headers } = await newMember();
    // The first line of a demo episode, heard in its first seconds.
    await call(
      'POST',
      '/api/user/data/doWords',
      {
        todo: 'add',
        word: 'elephant',
        phonic: '',
        mean: 'n. 大象',
        memo: '',
        sentence: 'A zoo in the city of Greyford has a new baby elephant.',
        sentence_cn: '格雷福德市的一家动物园迎来了一头小象。',
        content_item_id: '17',
        start: '0',
        end: '3.5',
      },
      headers,
    );

    // Opened only after the word is added, so the count read on the user tab can already include
    // it.
    const page = await app.openApp('', { storage });
    await waitForPagePath(page, 'pages/index/index', 30000);
    await showUserTab(page);
    const entry = page.locator('[data-test=review-entry]');
    // Polled, since the badge may fill in after the tab is shown; the text must be exactly 1, for
    // the single word added.
    await expect.poll(() => entry.locator('.van-badge').textContent(), { timeout: 10000 }).toBe('1');

    await entry.click();
    await waitForPagePath(page, REVIEW);
    await pagesSettled(page);
    // Lookups are limited to this page's element, because the main screen stays in the document
    // under an opened page.
    const review = page.locator(`[data-page="${REVIEW}"]`);
    await review.locator('[data-test=review-card]').waitFor();
    expect(await review.locator('[data-test=review-progress]').textContent()).toBe('1 / 1');
    const sentence = review.locator('[data-test=sentence]');
    // Before the answer is shown the word must be missing from the text itself, while the rest of
    // the sentence up to "baby" is still there.
    expect(await sentence.textContent()).not.toContain('elephant');
    expect(await sentence.textContent()).toContain('A zoo in the city of Greyford has a new baby');
    // A count of 0 means that the translation is not in the document at all, rather than just
    // hidden.
    expect(await review.locator('[data-test=sentence-cn]').count()).toBe(0);

    await review.locator('[data-test=show-answer]').click();
    await review.locator('[data-test=sentence-cn]').waitFor();
    expect(await sentence.textContent()).toContain('baby elephant.');
    expect(await review.locator('[data-test=answer-mean]').textContent()).toBe('n. 大象');

    // The wait is set up before the key is pressed; a quick answer could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/study/reviewAnswer');
    await page.keyboard.press('3');
    const reply = (await (await answered).json()) as { data: { counted: boolean } };
    expect(reply.data.counted).toBe(true);

    await review.locator('[data-test=review-done]').waitFor();
    expect(await review.locator('[data-test=review-done-title]').textContent()).toMatch(/复习完成了$/);
    expect(await review.locator('[data-test=next-due]').textContent()).toMatch(/^下一张卡片：/);
    // Comparing with a list of one entry also proves that no other word is listed as added.
    expect(await review.locator('[data-test=added-word]').allTextContents()).toEqual([expect.stringContaining('elephant')]);

    const stats = review.locator('[data-test=study-stats]');
    // One answer and one added word give the figures 1 and 1; polled because the summary may be
    // drawn after the finished card.
    await expect.poll(() => stats.locator('[data-test=stats-summary]').textContent(), { timeout: 10000 }).toContain('复习 1 次，新增 1 个单词');
    await stats.locator('[data-test=study-chart] canvas').waitFor();
    expect(await stats.locator('.u-legend').textContent()).toContain('复习');
  });
});
