// The shell's sign-in service for WeChat, QQ and Weibo. On the web it opens the
// provider's consent page in a small window and takes the result that page
// posts back, accepting it only from the page's own origin, from the window we
// opened and with the state we gave it. Locally the consent pages are the
// reference server's stand-ins; a real provider replaces them here.
import { serverHost } from '@/common/config';
import { request } from './http';

export type OAuthProvider = 'weixin' | 'qq' | 'sinaweibo';

export const OAUTH_PROVIDERS: readonly OAuthProvider[] = ['weixin', 'qq', 'sinaweibo'];

export interface AuthResult {
  access_token: string;
  openid: string;
  unionid?: string;
  expires_in: number;
  scope?: string;
  [key: string]: unknown;
}

export interface OAuthUserInfo {
  openId: string;
  nickName: string;
  avatarUrl: string;
  [key: string]: unknown;
}

/** What a failed call rejects with, as the shell does. */
export interface OAuthError {
  errMsg: string;
}

const MESSAGE_TYPE = 'oravane-oauth';
// Long enough to read and decide; a forgotten window does not keep a sign-in waiting for ever.
const CONSENT_TIMEOUT_MS = 5 * 60 * 1000;
// A window that closed itself right after posting: its message may still be on the way.
const CLOSED_GRACE_MS = 500;

function fail(errMsg: string): OAuthError {
  return { errMsg };
}

/** Origin of the consent pages (the API server's, locally). */
export function consentOrigin(): string {
  return new URL(serverHost.apiUrl).origin;
}

function consentBase(): string {
  return `${serverHost.apiUrl.replace(/\/+$/, '')}/dev/oauth`;
}

function isProvider(value: string): value is OAuthProvider {
  return (OAUTH_PROVIDERS as readonly string[]).includes(value);
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const lastAuth = new Map<OAuthProvider, AuthResult>();

export async function getProvider(service: 'oauth' = 'oauth'): Promise<{ service: 'oauth'; provider: OAuthProvider[] }> {
  if (service !== 'oauth') throw fail(`getProvider:fail unknown service ${String(service)}`);
  return { service: 'oauth', provider: [...OAUTH_PROVIDERS] };
}

function readAuthResult(value: unknown): AuthResult | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.access_token !== 'string' || r.access_token === '' || typeof r.openid !== 'string') return null;
  return { ...r, access_token: r.access_token, openid: r.openid, expires_in: Number(r.expires_in) || 0 } as AuthResult;
}

/**
 * Signs in with a provider. Call it straight from a tap: browsers open the
 * consent window only for one.
 */
export function login(provider: string): Promise<{ authResult: AuthResult }> {
  if (!isProvider(provider)) return Promise.reject(fail(`login:fail unknown provider ${provider}`));
  const state = randomState();
  const expectedOrigin = consentOrigin();
  const url = `${consentBase()}/${provider}/authorize?origin=${encodeURIComponent(window.location.origin)}&state=${state}`;
  const popup = window.open(url, `oravane-oauth-${provider}`, 'popup,width=420,height=720');
  if (!popup) return Promise.reject(fail('login:fail the consent window was blocked'));

  return new Promise((resolve, reject) => {
    let settled = false;
    let closedAt = 0;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('message', onMessage);
      window.clearInterval(watch);
      window.clearTimeout(timeout);
      outcome();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== expectedOrigin || event.source !== popup) return;
      const data = event.data as { type?: unknown; state?: unknown; provider?: unknown; error?: unknown; authResult?: unknown } | null;
      if (!data || data.type !== MESSAGE_TYPE || data.state !== state || data.provider !== provider) return;
      if (typeof data.error === 'string') {
        finish(() => reject(fail(`login:fail ${data.error as string}`)));
        return;
      }
      const authResult = readAuthResult(data.authResult);
      if (!authResult) {
        finish(() => reject(fail('login:fail malformed sign-in result')));
        return;
      }
      lastAuth.set(provider, authResult);
      finish(() => resolve({ authResult }));
    };
    const watch = window.setInterval(() => {
      if (!popup.closed) return;
      closedAt ||= Date.now();
      if (Date.now() - closedAt >= CLOSED_GRACE_MS) finish(() => reject(fail('login:fail the consent window was closed')));
    }, 200);
    const timeout = window.setTimeout(() => {
      finish(() => reject(fail('login:fail timed out')));
      try {
        popup.close();
      } catch {
        // already gone
      }
    }, CONSENT_TIMEOUT_MS);
    window.addEventListener('message', onMessage);
  });
}

/** The profile of the user that last signed in with this provider. */
export async function getUserInfo(provider: string): Promise<{ userInfo: OAuthUserInfo }> {
  if (!isProvider(provider)) throw fail(`getUserInfo:fail unknown provider ${provider}`);
  const auth = lastAuth.get(provider);
  if (!auth) throw fail('getUserInfo:fail not signed in with this provider');
  let res;
  try {
    res = await request<unknown>({
      url: `${consentBase()}/${provider}/userinfo?access_token=${encodeURIComponent(auth.access_token)}`,
      method: 'GET',
    });
  } catch {
    throw fail('getUserInfo:fail network');
  }
  const info = res.data as Partial<OAuthUserInfo> | null;
  if (res.statusCode !== 200 || typeof info !== 'object' || info === null || typeof info.openId !== 'string') {
    throw fail(`getUserInfo:fail ${res.statusCode}`);
  }
  return { userInfo: { ...info, openId: info.openId, nickName: String(info.nickName ?? ''), avatarUrl: String(info.avatarUrl ?? '') } };
}

/** Forgets a provider's sign-in (the shell's logout). */
export function logout(provider: string): void {
  if (isProvider(provider)) lastAuth.delete(provider);
}
