// Development stand-ins for the outside services the app signs in through:
// the SMS vendor (an outbox page shows every code "sent"), the WeChat / QQ /
// Weibo sign-in (a consent page per provider where the person picks or types
// a profile), the provider's token check and QQ's union-id answer. On by
// default only while the server is bound to loopback (see settings); the
// outbox shows codes meant for others, so it answers this machine only.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Outbox, SharedOutbox, type CodeOutbox, type OutgoingCode } from '../auth/outbox.js';
import { isProvider, type Provider, type ProviderCheck, type ProviderProfile } from '../auth/social.js';
import { newToken } from '../auth/tokens.js';
import { formatDateTime } from '../content/format.js';
import type { AppDb } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import { isLoopbackAddress, isLoopbackHost } from '../settings.js';

const TOKEN_TTL = 2 * 3600;
const MAX_TOKENS = 2000;

interface Preset {
  nickname: string;
  colour: string;
}

const PROVIDER_INFO: Record<Provider, { title: string; colour: string; presets: Preset[] }> = {
  weixin: {
    title: '微信',
    colour: '#07c160',
    presets: [
      { nickname: '林小满', colour: '#f4a261' },
      { nickname: 'Sam Carter', colour: '#2a9d8f' },
      { nickname: '听雨', colour: '#8e7dbe' },
    ],
  },
  qq: {
    title: 'QQ',
    colour: '#12b7f5',
    presets: [
      { nickname: '青柠不酸', colour: '#e76f51' },
      { nickname: 'Alex Lin', colour: '#457b9d' },
      { nickname: '晚风', colour: '#6a994e' },
    ],
  },
  sinaweibo: {
    title: '微博',
    colour: '#e6162d',
    presets: [
      { nickname: '英语听力打卡', colour: '#264653' },
      { nickname: 'Mia Zhou', colour: '#d62828' },
      { nickname: '早安播客', colour: '#bc6c25' },
    ],
  },
};

interface Grant extends ProviderProfile {
  expiry: number;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function digest(key: string, text: string, length: number): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').slice(0, length);
}

// The stand-in provider's account of a browser: a random key in a cookie of the
// consent pages. A profile is the key plus the chosen name, so a name someone
// else typed (or a preset someone else picked) leads to another person, while
// the same browser picking the same name comes back as the same person.
const ACCOUNT_COOKIE = 'oravane_dev_account';
const ACCOUNT_KEY = /^[A-Za-z0-9_-]{43}$/;
const ACCOUNT_MAX_AGE = 365 * 24 * 3600;

function identityFor(provider: Provider, nickname: string, account: string): { openid: string; unionid: string } {
  const name = `${provider}\0${nickname}`;
  return { openid: `dev${provider}${digest(account, name, 24)}`, unionid: `devunion${digest(account, `union\0${name}`, 24)}` };
}

function newAccountKey(): string {
  return randomBytes(32).toString('base64url');
}

function accountKeyOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === ACCOUNT_COOKIE) {
      const value = part.slice(eq + 1).trim();
      if (ACCOUNT_KEY.test(value)) return value;
    }
  }
  return null;
}

function accountCookie(key: string, secure: boolean): string {
  return `${ACCOUNT_COOKIE}=${key}; Path=/dev/oauth; Max-Age=${ACCOUNT_MAX_AGE}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** An origin written as http(s), host and port, nothing else; '' otherwise. */
function safeOrigin(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(text) || /^https?:\/\/\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(text) ? text : '';
}

function loopbackOrigin(origin: string): boolean {
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** A request made on this machine: its connection comes from loopback, not through a proxy, for a loopback name. */
function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined) return false;
  // The Host check keeps out pages whose own name was pointed at 127.0.0.1 (DNS rebinding).
  return isLoopbackAddress(request.socket.remoteAddress) && loopbackOrigin(`http://${h.host ?? ''}`);
}

/**
 * Whether the consent page may hand a sign-in to `origin`: its own origin, or,
 * for a browser on this machine, another loopback origin (a dev server on
 * another port). Any other site could open the page and take the token.
 */
function mayAnswer(request: FastifyRequest, origin: string): boolean {
  if (origin === '') return false;
  if (origin === `${request.protocol}://${request.host}`) return true;
  return loopbackOrigin(origin) && isLoopbackAddress(request.socket.remoteAddress);
}

function page(reply: FastifyReply, title: string, body: string, nonce = '', status = 200): FastifyReply {
  const script = nonce ? ` script-src 'nonce-${nonce}';` : '';
  return reply
    .code(status)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none';${script}`,
    )
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`,
    );
}

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
header{padding:18px 16px;color:#fff}header h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.85;font-size:13px}
main{padding:12px 16px 32px;max-width:560px;margin:0 auto}
.card{background:#fff;border-radius:12px;padding:14px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.who{display:flex;align-items:center;gap:12px;width:100%;border:0;background:#fff;border-radius:12px;padding:12px 14px;margin:8px 0;
  font:inherit;text-align:left;cursor:pointer;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.who img{width:44px;height:44px;border-radius:50%}
input[type=text]{width:100%;box-sizing:border-box;padding:10px 12px;border:1px solid #ddd;border-radius:8px;font:inherit}
.btn{display:block;width:100%;margin-top:10px;padding:11px;border:0;border-radius:8px;color:#fff;font:inherit;cursor:pointer}
.deny{background:#fff;color:#666;border:1px solid #ddd}
table{width:100%;border-collapse:collapse;background:#fff;border-radius:12px;overflow:hidden}
th,td{padding:8px 10px;border-bottom:1px solid #eee;text-align:left;vertical-align:top;font-size:13px}
.code{font:600 20px/1.2 ui-monospace,Menlo,monospace;letter-spacing:2px}
.muted{color:#888;font-size:13px}a{color:#1a73e8}`;

/** A round picture with the first letter of a name, drawn here. */
function avatarSvg(letter: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="64" fill="${colour}"/>` +
    `<text x="64" y="82" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(letter)}</text></svg>`
  );
}

export interface StandIns {
  /** in the shared database on PostgreSQL, so that every instance shows every code */
  outbox: CodeOutbox;
  /**
   * Issues a provider token as if the person had consented (tests use it); the
   * same name is the same person within one provider account, by default one
   * of this server's own.
   */
  grant(provider: Provider, nickname: string, account?: string): { access_token: string; openid: string; unionid: string };
  /** The live grant of a token of `provider`, or null. */
  live(provider: Provider, token: string): Grant | null;
  avatarPath(provider: Provider, nickname: string): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the development stand-ins of this server, or null when they are off */
    standIns: StandIns | null;
  }
}

function makeStandIns(db: AppDb): StandIns {
  const outbox = isPostgres(db) ? new SharedOutbox(db) : new Outbox();
  const grants = new Map<string, Grant>();
  const ownAccount = newAccountKey();

  const avatarPath = (provider: Provider, nickname: string) => {
    const preset = PROVIDER_INFO[provider].presets.find((p) => p.nickname === nickname);
    const colour = preset?.colour ?? `#${digest('colour', nickname, 6)}`;
    return `/dev/oauth/avatar/${encodeURIComponent(colour.slice(1))}/${encodeURIComponent([...nickname][0] ?? '?')}.svg`;
  };

  const grant = (provider: Provider, nickname: string, account = ownAccount) => {
    const now = Date.now() / 1000;
    for (const [k, g] of grants) if (g.expiry <= now || grants.size > MAX_TOKENS) grants.delete(k);
    const { openid, unionid } = identityFor(provider, nickname, account);
    const access_token = newToken();
    grants.set(access_token, { provider, openid, unionid, nickname, avatar: avatarPath(provider, nickname), expiry: now + TOKEN_TTL });
    return { access_token, openid, unionid };
  };

  const live = (provider: Provider, token: string): Grant | null => {
    const g = grants.get(token);
    return g && g.provider === provider && g.expiry > Date.now() / 1000 ? g : null;
  };

  return { outbox, grant, live, avatarPath };
}

/** The provider's token check the stand-ins answer, as the server's social sign-in asks it. */
export function standInCheck(standIns: StandIns): ProviderCheck {
  return async (provider, token) => {
    const g = standIns.live(provider, token);
    return g ? { provider: g.provider, openid: g.openid, unionid: g.unionid, nickname: g.nickname, avatar: g.avatar } : null;
  };
}

/**
 * Decorates the server with its stand-ins when the settings turn them on; the
 * code sender and provider check plugins are then given theirs.
 */
export const devStandIns = fp(
  async (app) => {
    app.decorate('standIns', app.settings.devStandins ? makeStandIns(app.db) : null);
  },
  { name: 'dev-stand-ins' },
);

export const devStandinRoutes: FastifyPluginAsync = async (app) => {
  const standIns = app.standIns;
  if (!standIns) return;
  const { outbox, grant, live, avatarPath } = standIns;

  // Same-origin answers: the app reaches these through its own origin (the server or Vite's proxy).
  const json = (reply: FastifyReply, status: number, body: unknown) => reply.code(status).header('cache-control', 'no-store').send(body);

  const OUTBOX_REFUSAL = 'The outbox answers only on the machine the server runs on (loopback).';
  const thisMachineOnly = (refuse: (reply: FastifyReply) => FastifyReply) => ({
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisMachine(request)) return refuse(reply);
    },
  });
  const outboxJsonHere = thisMachineOnly((reply) => json(reply, 403, { error: 'forbidden', error_description: OUTBOX_REFUSAL }));
  const outboxPageHere = thisMachineOnly((reply) =>
    page(
      reply,
      '仅限本机',
      `<main><div class="card">验证码发件箱只对运行服务器的这台机器开放。<div class="muted">${OUTBOX_REFUSAL}</div></div></main>`,
      '',
      403,
    ),
  );

  app.get('/dev/', async (_request, reply) =>
    page(
      reply,
      '开发替身',
      `<header style="background:#334"><h1>开发替身</h1><p>外部服务在本机的替身</p></header><main>` +
        `<div class="card"><a href="/dev/sms">短信 / 邮件发件箱</a><div class="muted">所有“发出”的验证码</div></div>` +
        (Object.keys(PROVIDER_INFO) as Provider[])
          .map((p) => `<div class="card"><a href="/dev/oauth/${p}/authorize">${PROVIDER_INFO[p].title}授权页</a></div>`)
          .join('') +
        `</main>`,
    ),
  );

  app.get<{ Querystring: { to?: string } }>('/dev/sms/outbox.json', outboxJsonHere, async (request, reply) =>
    json(reply, 200, await outbox.list(typeof request.query.to === 'string' ? request.query.to : undefined)),
  );

  app.get('/dev/sms', outboxPageHere, async (_request, reply) => {
    const rows = (await outbox.list())
      .map(
        (m: OutgoingCode) =>
          `<tr><td>${escapeHtml(formatDateTime(m.time))}</td><td>${m.channel === 'sms' ? '短信' : '邮件'}<br>${escapeHtml(m.to)}</td>` +
          `<td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.text)}</td></tr>`,
      )
      .join('');
    return page(
      reply,
      '验证码发件箱',
      `<meta http-equiv="refresh" content="5"><header style="background:#334"><h1>验证码发件箱</h1>` +
        `<p>短信与邮件不会真的发出，发出的验证码都在这里（每 5 秒刷新）</p></header><main>` +
        (rows
          ? `<table><thead><tr><th>时间</th><th>发送至</th><th>验证码</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>`
          : `<div class="card muted">还没有发出任何验证码。</div>`) +
        `</main>`,
    );
  });

  app.get<{ Params: { colour: string; letter: string } }>('/dev/oauth/avatar/:colour/:letter', async (request, reply) => {
    const colour = /^[0-9a-fA-F]{6}$/.test(request.params.colour) ? `#${request.params.colour}` : '#888888';
    const letter = [...request.params.letter.replace(/\.svg$/, '')][0] ?? '?';
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(avatarSvg(letter, colour));
  });

  app.get<{ Params: { provider: string }; Querystring: { origin?: string; state?: string } }>(
    '/dev/oauth/:provider/authorize',
    async (request, reply) => {
      const provider = request.params.provider;
      if (!isProvider(provider)) return page(reply, '未知的登录方式', '<main><div class="card">未知的登录方式</div></main>', '', 404);
      const info = PROVIDER_INFO[provider];
      const origin = safeOrigin(request.query.origin);
      const state = typeof request.query.state === 'string' ? request.query.state.slice(0, 128) : '';
      const hidden =
        `<input type="hidden" name="origin" value="${escapeHtml(origin)}">` + `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
      const action = `/dev/oauth/${provider}/consent`;
      const presets = info.presets
        .map(
          (p) =>
            `<form method="post" action="${action}">${hidden}<input type="hidden" name="nickname" value="${escapeHtml(p.nickname)}">` +
            `<button class="who" type="submit" data-nickname="${escapeHtml(p.nickname)}"><img alt="" src="${avatarPath(provider, p.nickname)}">` +
            `<span><b>${escapeHtml(p.nickname)}</b><br><span class="muted">以此身份登录</span></span></button></form>`,
        )
        .join('');
      return page(
        reply,
        `${info.title}授权登录`,
        `<header style="background:${info.colour}"><h1>${info.title}授权登录（开发替身）</h1>` +
          `<p>Oravane 请求获取你的昵称和头像${origin ? `<br>返回给 ${escapeHtml(origin)}` : ''}</p></header><main>` +
          `<div class="muted">选择一个身份：</div>${presets}` +
          `<form class="card" method="post" action="${action}">${hidden}<label class="muted" for="nick">或输入一个昵称：</label>` +
          `<input id="nick" type="text" name="nickname" maxlength="32" required placeholder="昵称">` +
          `<button class="btn" style="background:${info.colour}" type="submit">同意并登录</button></form>` +
          `<form method="post" action="${action}">${hidden}<input type="hidden" name="deny" value="1">` +
          `<button class="btn deny" type="submit">拒绝</button></form></main>`,
      );
    },
  );

  app.post<{ Params: { provider: string }; Body: { nickname?: string; origin?: string; state?: string; deny?: string } }>(
    '/dev/oauth/:provider/consent',
    async (request, reply) => {
      const provider = request.params.provider;
      if (!isProvider(provider)) return page(reply, '未知的登录方式', '<main><div class="card">未知的登录方式</div></main>', '', 404);
      const body = request.body ?? {};
      const origin = safeOrigin(body.origin);
      const state = typeof body.state === 'string' ? body.state.slice(0, 128) : '';
      // eslint-disable-next-line no-control-regex
      const nickname = [...(typeof body.nickname === 'string' ? body.nickname : '').replace(/[\u0000-\u001f\u007f]/g, '').trim()]
        .slice(0, 32)
        .join('');
      // A form posted from another site (it would sign this browser in, or spoil its key) is not a consent.
      const sentFrom = request.headers.origin;
      if ((sentFrom !== undefined && !mayAnswer(request, sentFrom)) || (origin !== '' && !mayAnswer(request, origin))) {
        return page(
          reply,
          '无法授权',
          `<main><div class="card">授权结果不能交给 ${escapeHtml(origin || String(sentFrom))}。` +
            `<div class="muted">The sign-in answers only the site this page belongs to.</div></div></main>`,
          '',
          403,
        );
      }
      const denied = body.deny === '1' || nickname === '';
      let account = accountKeyOf(request);
      if (!denied && account === null) {
        account = newAccountKey();
        reply.header('set-cookie', accountCookie(account, request.protocol === 'https'));
      }
      const message = denied
        ? { type: 'oravane-oauth', state, provider, error: 'access_denied' }
        : (() => {
            const g = grant(provider, nickname, account ?? undefined);
            return {
              type: 'oravane-oauth',
              state,
              provider,
              authResult: { access_token: g.access_token, openid: g.openid, unionid: g.unionid, expires_in: TOKEN_TTL, scope: 'userinfo' },
            };
          })();
      const nonce = randomBytes(16).toString('base64');
      // JSON inside a script: "<" written as \u003c so no text can close the element.
      const payload = JSON.stringify(message).replace(/</g, '\\u003c');
      const script = origin
        ? `<script nonce="${nonce}">(function(){var m=${payload};if(window.opener){window.opener.postMessage(m,${JSON.stringify(origin)});window.close();}}());</script>`
        : '';
      return page(
        reply,
        denied ? '已拒绝' : '授权成功',
        `<main><div class="card">${denied ? '已拒绝授权。' : `已授权 ${escapeHtml(nickname)} 登录。`}` +
          `<div class="muted">${origin ? '正在返回应用……' : '可以关闭此页面。'}</div></div></main>${script}`,
        origin ? nonce : '',
      );
    },
  );

  app.get<{ Params: { provider: string }; Querystring: { access_token?: string } }>('/dev/oauth/:provider/userinfo', async (request, reply) => {
    const provider = request.params.provider;
    const g = isProvider(provider) ? live(provider, String(request.query.access_token ?? '')) : null;
    if (!g) return json(reply, 401, { error: 'invalid_token', error_description: 'access token is invalid or expired' });
    return json(reply, 200, {
      openId: g.openid,
      nickName: g.nickname,
      avatarUrl: g.avatar,
      gender: 0,
      ...(provider === 'qq' ? {} : { unionId: g.unionid }),
    });
  });

  app.get<{ Params: { provider: string }; Querystring: { access_token?: string } }>('/dev/oauth/:provider/check', async (request, reply) => {
    const provider = request.params.provider;
    const g = isProvider(provider) ? live(provider, String(request.query.access_token ?? '')) : null;
    if (!g) return json(reply, 401, { error: 'invalid_token' });
    return json(reply, 200, { openid: g.openid, unionid: g.unionid, nickname: g.nickname, avatar: g.avatar });
  });

  app.get<{ Querystring: { access_token?: string; unionid?: string } }>('/dev/qq/oauth2.0/me', async (request, reply) => {
    const g = live('qq', String(request.query.access_token ?? ''));
    if (!g) return json(reply, 400, { error: 100016, error_description: 'access token check failed' });
    return json(reply, 200, {
      client_id: 'dev-qq',
      openid: g.openid,
      ...(String(request.query.unionid ?? '') === '1' ? { unionid: g.unionid } : {}),
    });
  });
};
