// The rows of the account security page, built from the signed-in user record.
import type { UserRecord } from '@/store/user';
import { text } from '@/common/shape';
import { routes } from '@/common/url';
import type { pageTable } from '@/common/pages';

// Checked against the page table, so a renamed page cannot leave a dead row.
type PageAddress = `/${(typeof pageTable)[number]['page']}`;
const USERNAME_PAGE: PageAddress = '/pages/user/username/username';

interface Common {
  key: string;
  name: string;
  /** the text at the right */
  data: string;
  /** nothing set or bound yet */
  unset: boolean;
  icon: string;
}

export type SecurityEntry = (Common & { type: 'page'; url: string }) | (Common & { type: 'bind'; provider: string });

function boundNickname(user: UserRecord, provider: string): string {
  const bind = user.user_bind;
  if (!bind || typeof bind !== 'object' || Array.isArray(bind)) return '';
  const account = (bind as Record<string, unknown>)[provider];
  if (!account || typeof account !== 'object') return '';
  return text((account as Record<string, unknown>).nickname);
}

/** A password counts as set for any value but false, empty text, 0 or absence. */
export function hasPassword(user: UserRecord): boolean {
  const v = user.password as unknown;
  return v !== undefined && v !== null && v !== false && v !== '' && v !== 0 && v !== '0';
}

export function buildSecurityList(user: UserRecord): SecurityEntry[] {
  const page = (key: string, name: string, icon: string, value: string, empty: string, url: string): SecurityEntry => ({
    key,
    name,
    icon,
    data: value || empty,
    unset: value === '',
    type: 'page',
    url,
  });
  const bind = (key: string, name: string, icon: string): SecurityEntry => {
    const nick = boundNickname(user, key);
    return { key, name, icon, data: nick || '未绑定', unset: nick === '', type: 'bind', provider: key };
  };
  return [
    page('username', '用户名', 'user-o', text(user.username), '未设置', USERNAME_PAGE),
    page('mobile', '手机号', 'phone-o', text(user.mobile), '未绑定', routes.userPhone),
    page('password', '登录密码', 'lock', hasPassword(user) ? '修改密码' : '', '未设置', routes.userPassword),
    page('email', '邮箱绑定', 'envelop-o', text(user.email), '未绑定', routes.userEmail),
    bind('weixin', '微信账号', 'wechat'),
    bind('qq', 'QQ账号', 'qq'),
    bind('sinaweibo', '微博账号', 'weibo'),
  ];
}
