/*
 * Drives the development sign-in pages, the token endpoints and the code outbox through running
 * test servers, and checks both what they hand out and whom they turn away. One server is started
 * up front and shared by the groups that need no special settings, so sign-ins and sent codes pile
 * up in it; those cases compare identities or filter by address instead of counting everything.
 * The last two groups start servers of their own with other settings. Where the caller's address
 * matters, requests go through inject, which can name any remote address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Accepted as an answer target because its host is loopback and the connection comes from loopback
 * too; it need not share the port of the server under test.
 */
const APP_ORIGIN = 'http://127.0.0.1:15186';

/**
 * The body is passed as a ready string, so the form content type has to be set by hand for the
 * route to parse it as fields.
 */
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
  // The lazy match can stop only where the closing brace is followed by the opener check, so the
  // inner brace of authResult does not cut the JSON short. A page that was given no usable origin
  // carries no script, and the next expectation then fails before the parse.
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
    // No cookie is sent, so the consent makes a new account key and the openid differs from run to
    // run. That is why the checks below compare with the openid in the message, not with a fixed
    // value.
    const page = await consent('qq', { nickname: '晚风', origin: APP_ORIGIN, state: 's1' });
    expect(page.csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(page.html).toContain(`window.opener.postMessage(m,"${APP_ORIGIN}")`);
    const message = posted(page.html);
    expect(message.state).toBe('s1');
    const token = message.authResult!.access_token;

    const me = (await (await server.get(`/dev/oauth/qq/userinfo?access_token=${token}`)).json()) as Record<string, string>;
    expect(me).toMatchObject({ openId: message.authResult!.openid, nickName: '晚风' });
    // The QQ userinfo answer leaves the union id out, so it has to be fetched here and joined to
    // the profile for the login below.
    const union = await server.get(`/dev/qq/oauth2.0/me?fmt=json&access_token=${token}&unionid=1`);
    expect(union.status).toBe(200);
    const { unionid } = (await union.json()) as { unionid: string };
    expect(unionid).toMatch(/^devunion/);
    // A token counts only for the provider it was granted for: this live QQ token gets 401 when
    // asked about as weixin. The QQ endpoint reports an unknown token with 400 instead.
    expect((await server.get(`/dev/oauth/weixin/check?access_token=${token}`)).status).toBe(401);
    expect((await server.get(`/dev/qq/oauth2.0/me?fmt=json&access_token=nope&unionid=1`)).status).toBe(400);

    const login = await server.call('userOtherLogin', { provider: 'qq', ...me, unionId: unionid, provider_access_token: token });
    expect(login.status).toBe(200);
  });

  it('keeps typed text as text and posts nowhere but a plain origin', async () => {
    // This origin is not a plain http(s) origin, so it is reduced to an empty string. The page is
    // then still shown, but without a script and so with nothing to post.
    const page = await consent('weixin', { nickname: '<img src=x onerror=alert(1)></script>', origin: 'javascript:alert(1)', state: 'x' });
    expect(page.html).not.toContain('<img src=x');
    expect(page.html).not.toContain('postMessage');
    const other = await consent('weixin', { nickname: 'a</script><script>alert(1)</script>', origin: APP_ORIGIN, state: '"></script>' });
    // Counts opening script tags: one is the page's own, and the one typed in the nickname must
    // arrive with its angle brackets escaped.
    expect(other.html.match(/<script/g)).toHaveLength(1);
  });

  it('answers a refusal as an error', async () => {
    // The deny field decides before any account key or token is made. The state still travels back
    // with the error, so the app can match the refusal to its request.
    const page = await consent('sinaweibo', { deny: '1', origin: APP_ORIGIN, state: 'd' });
    expect(posted(page.html)).toMatchObject({ error: 'access_denied', state: 'd' });
  });

  it('knows no other provider', async () => {
    expect((await server.get('/dev/oauth/alipay/authorize')).status).toBe(404);
  });
});

interface Injected {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** A consent as a browser at `remoteAddress` sends it, through inject (no traffic leaves the process). */
async function consentFrom(
  fields: Record<string, string>,
  { remoteAddress = '127.0.0.1', headers = {} }: { remoteAddress?: string; headers?: Record<string, string> } = {},
): Promise<Injected> {
  // The remote address given here is what the route reads from the socket for its loopback checks,
  // so a case can pose as another machine.
  const res = await server.app.inject({
    method: 'POST',
    url: '/dev/oauth/weixin/consent',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/**
 * Cuts the header down to the name=value pair, dropping Path, Max-Age and the other attributes,
 * which is the form a browser sends back. It fails when the response set no account cookie, so
 * call it only after a consent that should have created one.
 */
function accountCookieOf(res: Injected): string {
  const raw = res.headers['set-cookie'];
  const line = (Array.isArray(raw) ? raw : [String(raw ?? '')]).find((c) => c.startsWith('oravane_dev_account='));
  expect(line).toBeDefined();
  return line!.split(';')[0];
}

describe('stand-in sign-in identities', () => {
  const SAME = { nickname: 'Sam Carter', origin: APP_ORIGIN, state: 's' };

  it('gives two browsers that pick the same name two people, and one browser the same person again', async () => {
    const first = await consentFrom(SAME);
    const cookie = accountCookieOf(first);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly/);
    expect(String(first.headers['set-cookie'])).toMatch(/SameSite=Lax/);
    expect(String(first.headers['set-cookie'])).toMatch(/Path=\/dev\/oauth(;|$)/);
    const alice = posted(first.body).authResult!.openid;

    // With the cookie sent back, the key is reused: no new cookie is set, and the same key plus
    // the same name gives the same openid.
    const again = await consentFrom(SAME, { headers: { cookie } });
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(posted(again.body).authResult!.openid).toBe(alice);

    const stranger = await consentFrom(SAME);
    expect(posted(stranger.body).authResult!.openid).not.toBe(alice);
    // The trailing space is trimmed, so the name ends up identical to the first one. What makes
    // this another person is the missing cookie, which leads to a new key.
    const typedAlike = await consentFrom({ ...SAME, nickname: 'Sam Carter ' });
    expect(posted(typedAlike.body).authResult!.openid).not.toBe(alice);
  });

  it('lets the same browser sign in to the same account twice, and a stranger with that name gets another', async () => {
    const signIn = async (cookie?: string) => {
      const res = await consentFrom({ nickname: '听雨', origin: APP_ORIGIN, state: 'x' }, { headers: cookie ? { cookie } : {} });
      const token = posted(res.body).authResult!.access_token;
      const me = (await (await server.get(`/dev/oauth/weixin/userinfo?access_token=${token}`)).json()) as Record<string, string>;
      const login = await server.call<{ uid: number }>('userOtherLogin', { provider: 'weixin', ...me, provider_access_token: token });
      expect(login.status).toBe(200);
      // A consent that arrives with a valid cookie sets none, so the cookie passed in is handed on
      // and the response is searched only on a first visit.
      return { uid: login.body.data.uid, cookie: cookie ?? accountCookieOf(res) };
    };
    const owner = await signIn();
    expect((await signIn(owner.cookie)).uid).toBe(owner.uid);
    expect((await signIn()).uid).not.toBe(owner.uid);
  });

  // A key is 32 random bytes in base64url, which is 43 characters without padding (256 bits at 6
  // per character, rounded up). A value such as "short" fails that pattern and is treated like no
  // cookie at all.
  it.each([
    ['a cookie of another shape', 'oravane_dev_account=short'],
    ['no cookie of ours', 'other=1'],
  ])('hands out a fresh account for %s', async (_label, cookie) => {
    const res = await consentFrom(SAME, { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(accountCookieOf(res)).toMatch(/^oravane_dev_account=[A-Za-z0-9_-]{43}$/);
  });
});

describe('where the consent page hands its sign-in', () => {
  // Each row breaks one condition. The first target is neither the page's own origin nor loopback;
  // the second has a good target but a foreign Origin header, which is checked separately; the
  // third has a loopback target but a connection from 10.1.2.3. The refusal comes before the key
  // and token are made, hence no cookie either.
  it.each([
    ["another site as the answer's target", { origin: 'https://evil.example' }, {}, '127.0.0.1'],
    ['a form posted from another site', { origin: APP_ORIGIN }, { origin: 'https://evil.example' }, '127.0.0.1'],
    ['a loopback target asked for by another machine', { origin: APP_ORIGIN }, {}, '10.1.2.3'],
  ])('refuses %s, without a token', async (_label, fields: Record<string, string>, headers: Record<string, string>, remoteAddress) => {
    const res = await consentFrom({ nickname: '林小满', state: 's', ...fields }, { remoteAddress, headers });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('postMessage');
    expect(res.body).not.toContain('access_token');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it("answers the page's own origin for a phone on the network, and a dev server on this machine", async () => {
    const phone = await consentFrom(
      { nickname: '林小满', origin: 'http://192.168.1.5:8080', state: 'p' },
      { remoteAddress: '192.168.1.20', headers: { host: '192.168.1.5:8080', origin: 'http://192.168.1.5:8080' } },
    );
    expect(phone.status).toBe(200);
    expect(phone.body).toContain('window.opener.postMessage(m,"http://192.168.1.5:8080")');
    // Vite's proxy: the browser's origin is the dev server's, the connection comes from this machine.
    const vite = await consentFrom(
      { nickname: '林小满', origin: 'http://localhost:5173', state: 'v' },
      { headers: { host: '127.0.0.1:8080', origin: 'http://localhost:5173' } },
    );
    expect(posted(vite.body).authResult!.access_token).toMatch(/.{16,}/);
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

describe('who may read the outbox', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    // Proxy trust is switched on to show that the outbox guard goes by the socket's address and
    // not by what forwarding headers claim. The code sent next must stay the only one on this
    // server, since the cases below expect a list of exactly one.
    proxied = await startTestServer({ env: { TRUST_PROXY: 'on', DEV_STANDINS: 'on' }, content: null });
    await proxied.call('userVerifyCode', { user: '13700003333', type: 'login' });
  });
  afterAll(() => proxied.close());

  const read = (url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    proxied.app.inject({ method: 'GET', url, remoteAddress, headers });

  // Covers the wider 127.x.x.x range, IPv6 loopback with a bracketed Host, and an IPv4 address
  // mapped into IPv6. Rows without a Host rely on the localhost one that inject fills in.
  it.each([
    ['127.0.0.1', {}],
    ['127.8.9.10', {}],
    ['::1', { host: '[::1]:8080' }],
    ['::ffff:127.0.0.1', { host: 'localhost:8080' }],
  ])('answers this machine at %s', async (remoteAddress, headers: Record<string, string>) => {
    const res = await read('/dev/sms/outbox.json', remoteAddress, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([expect.objectContaining({ to: '13700003333' })]);
    // Without this header a browser does not let a page of another origin read the answer.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The mere presence of a forwarding header is enough to refuse, even on a loopback connection.
  // The Host row has a loopback address as well, and fails on its name alone.
  it.each([
    ['another machine', '10.1.2.3', {}],
    ['another machine claiming loopback through X-Forwarded-For', '10.1.2.3', { 'x-forwarded-for': '127.0.0.1' }],
    ['a proxy on this machine passing on a request', '127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }],
    ['a proxy on this machine using Forwarded', '127.0.0.1', { forwarded: 'for=203.0.113.7' }],
    ['a page whose own name points at 127.0.0.1', '127.0.0.1', { host: 'rebound.example:8080' }],
    ['an IPv6 address of the network', 'fe80::1', {}],
  ])('refuses %s, page and list alike', async (_label, remoteAddress, headers: Record<string, string>) => {
    // The list and the page have separate refusals, one JSON and one HTML, and both must carry the
    // word loopback. The filtered address checks that asking for a known number gets no further.
    for (const url of ['/dev/sms/outbox.json', '/dev/sms/outbox.json?to=13700003333', '/dev/sms']) {
      const res = await read(url, remoteAddress, headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).toMatch(/loopback/);
      expect(res.body).not.toContain('13700003333');
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('leaves the sign-in pages and token answers open to the phone', async () => {
    expect((await read('/dev/oauth/qq/authorize', '192.168.1.20')).statusCode).toBe(200);
    // Grants a token directly, skipping the consent form. With no account given, the person
    // belongs to the server's own key.
    const { access_token } = proxied.app.standIns!.grant('qq', 'Alex Lin');
    const me = await read(`/dev/oauth/qq/userinfo?access_token=${access_token}`, '192.168.1.20');
    expect(me.statusCode).toBe(200);
    expect(me.headers['access-control-allow-origin']).toBeUndefined();
    expect((await read(`/dev/qq/oauth2.0/me?fmt=json&access_token=${access_token}&unionid=1`, '192.168.1.20')).statusCode).toBe(200);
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
