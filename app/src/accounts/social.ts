// Signing in with WeChat, QQ or Weibo: the shell's sign-in service runs the
// provider's side, and the profile it hands back goes to the server together with
// the provider's access token, so the server can ask the provider who this is
// instead of trusting the profile.
import { appIds, appInfo, serverHost } from '@/common/config';
import { request } from '@/platform/http';
import * as oauth from '@/platform/oauth';

export interface ProviderButton {
  id: string;
  /** what the button says to screen readers, e.g. 微信登录 */
  label: string;
  icon: string;
  bgColor: string;
}

/** The provider table: the button look and the application id sent with the profile. */
const PROVIDERS: Record<string, { label: string; icon: string; bgColor: string; appId: () => string }> = {
  weixin: { label: '微信登录', icon: 'wechat', bgColor: '#07c160', appId: () => appIds.wxAppId },
  qq: { label: 'QQ登录', icon: 'qq', bgColor: '#12b7f5', appId: () => appIds.qqAppId },
  sinaweibo: { label: '微博登录', icon: 'weibo', bgColor: '#e6162d', appId: () => appIds.wbAppId },
  alipay: { label: '支付宝登录', icon: '', bgColor: '#1677ff', appId: () => appIds.aliAppId },
};

export function providerButton(id: string): ProviderButton {
  const p = PROVIDERS[id];
  return { id, label: p?.label ?? `${id}登录`, icon: p?.icon ?? '', bgColor: p?.bgColor ?? '#9aa3ae' };
}

export function providerAppId(id: string): string {
  return PROVIDERS[id]?.appId() ?? '';
}

/** Width of each button's cell by how many providers the shell reports. */
export function providerCellWidth(count: number): string {
  switch (count) {
    case 2:
      return '30%';
    case 3:
      return '25%';
    case 4:
      return '20%';
    default:
      return '100%';
  }
}

/** The providers the shell offers, as buttons; none when it cannot list them. */
export async function listProviders(): Promise<ProviderButton[]> {
  try {
    const res = await oauth.getProvider('oauth');
    return Array.isArray(res?.provider) ? res.provider.filter((p: unknown): p is string => typeof p === 'string').map(providerButton) : [];
  } catch {
    return [];
  }
}

export type SocialProfile = Record<string, unknown> & {
  provider: string;
  appName: string;
  appId: string;
  provider_access_token: string;
  unionId?: string;
  nickName?: string;
};

/** QQ's union id for an access token; empty text when the lookup gives none. */
export async function fetchQqUnionId(accessToken: string): Promise<string> {
  const base = serverHost.qqOpenUrl.replace(/\/+$/, '');
  const url = `${base}/oauth2.0/me?fmt=json&access_token=${encodeURIComponent(accessToken)}&unionid=1`;
  try {
    const res = await request<unknown>({ url, method: 'GET' });
    if (res.statusCode !== 200 || typeof res.data !== 'object' || res.data === null) return '';
    const unionid = (res.data as { unionid?: unknown }).unionid;
    return typeof unionid === 'string' ? unionid : '';
  } catch {
    return '';
  }
}

/** The shell's profile as it came, with the provider, the app's identity and the provider's proof. */
export function buildSocialProfile(
  provider: string,
  userInfo: Record<string, unknown>,
  authResult: Record<string, unknown>,
  unionId = '',
): SocialProfile {
  const record: SocialProfile = {
    ...userInfo,
    provider,
    appName: appInfo.appname,
    appId: providerAppId(provider),
    provider_access_token: typeof authResult.access_token === 'string' ? authResult.access_token : '',
  };
  if (typeof authResult.openid === 'string' && authResult.openid !== '') record.provider_openid = authResult.openid;
  if (provider === 'qq' && unionId !== '') record.unionId = unionId;
  return record;
}

export class SocialSignInError extends Error {
  constructor(
    readonly step: 'login' | 'profile',
    options?: { cause?: unknown },
  ) {
    super(`social sign-in failed at ${step}`, options);
    this.name = 'SocialSignInError';
  }
}

/**
 * Runs the provider's sign-in and profile steps and builds the record to send.
 * Call it straight from the tap: the consent window may only open from one.
 */
export async function socialProfile(provider: string): Promise<SocialProfile> {
  let authResult: Record<string, unknown>;
  try {
    const res = await oauth.login(provider);
    authResult = (res?.authResult ?? {}) as Record<string, unknown>;
  } catch (err) {
    throw new SocialSignInError('login', { cause: err });
  }
  let userInfo: Record<string, unknown>;
  try {
    const res = await oauth.getUserInfo(provider);
    userInfo = (res?.userInfo ?? {}) as Record<string, unknown>;
  } catch (err) {
    throw new SocialSignInError('profile', { cause: err });
  }
  const token = typeof authResult.access_token === 'string' ? authResult.access_token : '';
  // Whatever the union-id lookup gives, the sign-in goes on once it has ended.
  const unionId = provider === 'qq' && token !== '' ? await fetchQqUnionId(token) : '';
  return buildSocialProfile(provider, userInfo, authResult, unionId);
}
