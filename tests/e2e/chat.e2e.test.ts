// Private chat in a real browser, two learners in two browser contexts: the demo
// account opens "私信" on a new learner's post list and writes; the new learner
// sees "消息" with its unread count, reads the conversation and answers; then
// goes offline, and what the demo account writes meanwhile arrives once the
// network is back, without a reload.
import fs from 'node:fs';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../../server/src/settings';
import { describeInBrowser, mainTabShown, pagesSettled, serverUrl, useBrowser, waitForPagePath } from './harness';

/**
 * Spread into the stored records of both learners, so that the follow card does not come up over
 * the chat pages.
 */
const quiet = { WxFwhSubscribeCounter: 3 };
const LIST = 'pages/weibo/list/list';
const CONVERSATION = 'pages/chat/conversation/conversation';
const CHATS = 'pages/chat/list/list';
const SHOTS = '/tmp/shots-chat';
/**
 * Pages opened earlier stay mounted in the stack, so test ids are looked up inside one page; a
 * search of the whole document could match a hidden one.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

type Device = { UUID: string; 'Access-Token': string };

/**
 * Sends a form to the server and unwraps `data`. Any `code` but 200 in the body throws with the
 * path and message, so a failed setup step stops the test where it happened.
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

/**
 * Gives the sign answer in two shapes: `device` holds the request headers as strings, and `sign`
 * keeps the raw values that `session` copies into the stored `auth` record.
 */
async function newDevice(): Promise<{ device: Device; sign: Record<string, string | number> }> {
  const sign = (await (await fetch(`${serverUrl}/api/auth/sign?uuid=`)).json()) as { data: Record<string, string | number> };
  return { device: { UUID: String(sign.data.uuid), 'Access-Token': String(sign.data.access_token) }, sign: sign.data };
}

/** The storage records a signed-in app holds, for a sign-in answer on a device. */
async function session(device: Device, sign: Record<string, string | number>, login: Record<string, string | number>) {
  // The profile is fetched with the new token and becomes the stored `user` record. The token
  // itself goes into both `auth` and `user`, so the two records have to come from the same
  // sign-in.
  const info = await post<Record<string, unknown>>('/api/api_base/getUserInfo', {}, { ...device, 'User-Token': String(login.user_token) });
  return {
    id: Number(info.id),
    storage: {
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
    },
    headers: { ...device, 'User-Token': String(login.user_token) },
  };
}

async function demoSession() {
  const { device, sign } = await newDevice();
  const login = await post<Record<string, string | number>>('/api/user/login', { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD }, device);
  return session(device, sign, login);
}

/** A learner registered by mobile number with the outbox's code, named and with one post. */
async function newLearner(nickname: string) {
  const { device, sign } = await newDevice();
  // The last eight digits of the clock in milliseconds follow the prefix: 1700000123456 ends in
  // 00123456. They repeat only after 10^8 ms, a little under 28 hours, so runs close together
  // register different learners.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  await post('/api/user/login/verify', { user: mobile, type: 'register' }, device);
  let code = '';
  await expect
    .poll(async () => {
      // Asks the outbox again until a message for this number is there. The code is kept in the
      // outer variable because the poll hands back no value.
      const list = (await (await fetch(`${serverUrl}/dev/sms/outbox.json?to=${mobile}`)).json()) as { code: string }[];
      code = list[0]?.code ?? '';
      return code;
    })
    .not.toBe('');
  const login = await post<Record<string, string | number>>(
    '/api/user/login',
    { type: 'register', user: mobile, verify_code: code, password: 'listen-2027', password2: 'listen-2027' },
    device,
  );
  // The name and the post are saved before `session` runs, so the profile it fetches already
  // carries the nickname.
  const headers = { ...device, 'User-Token': String(login.user_token) };
  await post('/api/user/info/edit', { nickname }, headers);
  await post('/api/weibo/Weibo/postDetail', { id: '0', imglist: '[]', content: '每天听二十分钟 BBC，一起打卡吗？' }, headers);
  return session(device, sign, login);
}

/**
 * Finds the user tab by its place, first in the header, and reads its label from the page to tell
 * `mainTabShown` what to wait for.
 */
async function showUserTab(page: Page): Promise<void> {
  await page.locator('.main-screen').waitFor({ timeout: 30000 });
  await page.locator('.korvel-header .tab').first().click();
  await mainTabShown(page, await page.locator('.korvel-header .tab').first().innerText());
}

const messages = (page: Page) => on(page, CONVERSATION).locator('[data-test="chat-text"]');

/**
 * Returns once the newest state label reads as sent, so the other learner's page is checked only
 * after the message has left the composer.
 */
async function write(page: Page, text: string): Promise<void> {
  const c = on(page, CONVERSATION);
  await c.locator('[data-test="chat-input"] textarea').fill(text);
  await c.locator('[data-test="chat-send"]').click();
  await expect.poll(() => c.locator('[data-test="chat-state"]').last().textContent()).toBe('已发送');
}

describeInBrowser('private chat', () => {
  const app = useBrowser();

  it('two learners exchange messages, and one who was offline receives on reconnect', async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    const demo = await demoSession();
    const learner = await newLearner('小林');

    // The demo account finds the learner's list and opens a conversation from it.
    const a = await app.openApp(`/${LIST}?uid=${learner.id}`, { storage: demo.storage });
    await waitForPagePath(a, LIST);
    await pagesSettled(a);
    await on(a, LIST).locator('[data-test="chat-open"]').click();
    await waitForPagePath(a, CONVERSATION);
    await pagesSettled(a);
    // The tags in this message are deliberate: the list and the conversation must both show
    // exactly these characters.
    await write(a, '你好！我也在听 BBC，<b>一起</b>打卡吧');

    // The learner sees one unread message on the user home, then the conversation.
    const b = await app.openApp('', { storage: learner.storage });
    await showUserTab(b);
    // The learner was registered a moment ago and has been sent a single message, so the count is
    // exactly 1.
    await expect.poll(() => b.locator('[data-test="chat-unread"]').textContent(), { timeout: 15000 }).toBe('1');
    const userTab = b.locator('.korvel-header .tab').first();
    expect(await userTab.getAttribute('data-badge')).toBe('1');
    await b.locator('[data-test="chat-entry"]').click();
    await waitForPagePath(b, CHATS);
    await pagesSettled(b);
    const row = on(b, CHATS).locator('[data-test="chat-conversation"]').first();
    expect(await row.locator('[data-test="chat-conversation-last"]').textContent()).toBe('你好！我也在听 BBC，<b>一起</b>打卡吧');
    await b.screenshot({ path: `${SHOTS}/list.png` });
    await row.click();
    await waitForPagePath(b, CONVERSATION);
    await pagesSettled(b);
    // Text as text: the markup is shown, not applied.
    expect(await messages(b).first().textContent()).toBe('你好！我也在听 BBC，<b>一起</b>打卡吧');
    expect(await messages(b).first().locator('b').count()).toBe(0);
    // Reading the conversation removes the badge attribute altogether; null is expected, not "0".
    await expect.poll(() => userTab.getAttribute('data-badge')).toBeNull();
    await write(b, '好呀，每天晚上九点？');
    await expect.poll(() => messages(a).last().textContent(), { timeout: 15000 }).toBe('好呀，每天晚上九点？');

    // Offline: what is written meanwhile waits on the server and comes once the network is back.
    await b.context().setOffline(true);
    // Only the learner's context is cut off. The status line is awaited before the demo account
    // writes, so that message is certain to be sent while the learner's page knows it is offline.
    await on(b, CONVERSATION).locator('[data-test="chat-status"]').waitFor({ state: 'visible' });
    expect(await on(b, CONVERSATION).locator('[data-test="chat-status"]').textContent()).toBe('网络已断开，恢复后会自动重新连接');
    await write(a, '九点见，我先把今天的节目听完');
    // The two are the first greeting and the learner's own answer; the new message must not be
    // among them yet.
    expect(await messages(b).count()).toBe(2);
    await b.context().setOffline(false);
    await expect.poll(() => messages(b).last().textContent(), { timeout: 20000 }).toBe('九点见，我先把今天的节目听完');
    await on(b, CONVERSATION).locator('[data-test="chat-status"]').waitFor({ state: 'hidden', timeout: 20000 });
    // Exactly three: reconnecting adds the missed message once and repeats none of those already
    // shown.
    expect(await messages(b).count()).toBe(3);

    await a.screenshot({ path: `${SHOTS}/conversation.png` });
    await b.screenshot({ path: `${SHOTS}/conversation-received.png` });
  });
});
