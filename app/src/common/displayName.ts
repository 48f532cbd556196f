// How the app names and pictures a signed-in user: the drawer and the user home
// tab both go through these two rules.

/** The members of a user record that the rules read (the record may hold more). */
export interface DisplayUser {
  nickname?: unknown;
  avatar?: unknown;
  login_type?: unknown;
  mobile?: unknown;
  email?: unknown;
  username?: unknown;
  user_bind?: unknown;
}

// Server records arrive loosely typed (numbers for mobiles, `[]` for an empty
// PHP object), so every member is read as text and anything else counts as absent.
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function bound(user: Record<string, unknown>, kind: 'weixin' | 'qq', member: 'nickname' | 'avatar'): string {
  return text(record(record(user.user_bind)?.[kind])?.[member]);
}

/** Display name: own nickname, WeChat's, QQ's, then the masked login identifier. */
export function showName(user: DisplayUser | null | undefined): string {
  const u = record(user);
  if (!u) return '';
  const own = text(u.nickname);
  if (own !== '') return own;
  const wx = bound(u, 'weixin', 'nickname');
  if (wx !== '') return wx;
  const qq = bound(u, 'qq', 'nickname');
  if (qq !== '') return qq;
  switch (text(u.login_type)) {
    case 'mobile': {
      // Keep the first four and the four from the eighth on: 1381****5678.
      const mobile = text(u.mobile);
      return mobile.slice(0, 4) + '****' + mobile.slice(7, 11);
    }
    case 'email': {
      const email = text(u.email);
      const at = email.indexOf('@');
      return (at >= 0 ? email.slice(0, at) : '') + '@****';
    }
    default:
      return text(u.username);
  }
}

/** Display picture: own avatar, WeChat's, QQ's, else empty text (the caller shows a person icon). */
export function showAvatar(user: DisplayUser | null | undefined): string {
  const u = record(user);
  if (!u) return '';
  const own = text(u.avatar);
  if (own !== '') return own;
  const wx = bound(u, 'weixin', 'avatar');
  if (wx !== '') return wx;
  return bound(u, 'qq', 'avatar');
}
