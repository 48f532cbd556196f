import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const APP_ORIGIN = 'http://127.0.0.1:15186';

async function consent(provider: string, fields: Record<string, string>): Promise<{ status: number; html: string; csp: string }> {
  const res = await server.get(`/dev/oauth/${provider}/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, html: await res.text(), csp: res.headers.get('content-security-policy') ?? '' };
}

/** The message the consent page posts to the app, read out of its script. */
function posted(html: string): { authResult?: { access_token: string; openid: string }; error?: string; state: string } {
  const m = /var m=(\{.*?\});if\(window\.opener\)/.exec(html);
  expect(m).not.toBeNull();
  return JSON.parse(m![1]);
}

describe('consent pages', () => {
  it.each(['weixin', 'qq', 'sinaweibo'])('offers profiles for %s and names where the answer goes', async (provider) => {
    const res = await server.get(`/dev/oauth/${provider}/authorize?origin=${encodeURIComponent(APP_ORIGIN)}&state=abc`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('data-nickname=');
    expect(html).toContain(APP_ORIGIN);
    expect(html).toContain('name="state" value="abc"');
  });

  it('hands the app a token whose profile the provider endpoints confirm, and the server accepts', async () => {
    const page = await consent('qq', { nickname: '晚风', origin: APP_ORIGIN, state: 's1' });
    expect(page.csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(page.html).toContain(`window.opener.postMessage(m,"${APP_ORIGIN}")`);
    const message = posted(page.html);
    expect(message.state).toBe('s1');
    const token = message.authResult!.access_token;

    const me = await (await server.get(`/dev/oauth/qq/userinfo?access_token=${token}`)).json();
    expect(me).toMatchObject({ openId: message.authResult!.openid, nickName: '晚风' });
    const union = await server.get(`/dev/qq/oauth2.0/me?fmt=json&access_token=${token}&unionid=1`);
    expect(union.status).toBe(200);
    const { unionid } = (await union.json()) as { unionid: string };
    expect(unionid).toMatch(/^devunion/);
    expect((await server.get(`/dev/oauth/weixin/check?access_token=${token}`)).status).toBe(401);
    expect((await server.get(`/dev/qq/oauth2.0/me?fmt=json&access_token=nope&unionid=1`)).status).toBe(400);

    const login = await server.call('userOtherLogin', { provider: 'qq', ...me, unionId: unionid, provider_access_token: token });
    expect(login.status).toBe(200);
  });

  it('keeps typed text as text and posts nowhere but a plain origin', async () => {
    const page = await consent('weixin', { nickname: '<img src=x onerror=alert(1)></script>', origin: 'javascript:alert(1)', state: 'x' });
    expect(page.html).not.toContain('<img src=x');
    expect(page.html).not.toContain('postMessage');
    const other = await consent('weixin', { nickname: 'a</script><script>alert(1)</script>', origin: APP_ORIGIN, state: '"></script>' });
    expect(other.html.match(/<script/g)).toHaveLength(1);
  });

  it('answers a refusal as an error', async () => {
    const page = await consent('sinaweibo', { deny: '1', origin: APP_ORIGIN, state: 'd' });
    expect(posted(page.html)).toMatchObject({ error: 'access_denied', state: 'd' });
  });

  it('knows no other provider', async () => {
    expect((await server.get('/dev/oauth/alipay/authorize')).status).toBe(404);
  });
});

describe('outbox', () => {
  it('shows every code sent, escaped, and lists them as JSON per address', async () => {
    expect((await server.call('userVerifyCode', { user: '13700001111', type: 'register' })).status).toBe(200);
    expect((await server.call('userVerifyCode', { user: 'Ann@Example.com', type: 'register' })).status).toBe(200);
    const list = (await (await server.get('/dev/sms/outbox.json?to=ann@example.com')).json()) as { channel: string; code: string; text: string }[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ channel: 'email' });
    expect(list[0].text).toContain(list[0].code);
    const page = await (await server.get('/dev/sms')).text();
    expect(page).toContain('13700001111');
    expect(page).toContain(list[0].code);
  });
});

describe('with the stand-ins off', () => {
  let off: TestServer;
  beforeAll(async () => {
    off = await startTestServer({ env: { DEV_STANDINS: 'off' }, content: null });
  });
  afterAll(() => off.close());

  it('serves no /dev/ page, sends no code and signs nobody in through a provider', async () => {
    expect((await off.get('/dev/sms')).status).toBe(404);
    expect((await off.get('/dev/oauth/weixin/authorize')).status).toBe(404);
    expect((await off.call('userVerifyCode', { user: '13700002222', type: 'register' })).status).toBe(503);
    expect((await off.call('userOtherLogin', { provider: 'weixin', openId: 'x', provider_access_token: 'y' })).status).toBe(503);
  });
});
