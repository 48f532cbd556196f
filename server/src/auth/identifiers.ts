// The identifiers a person signs in with: mobile number, e-mail address, user
// name. One place decides what each looks like, so a name can never pass for
// a number or an address.
export type IdentifierKind = 'mobile' | 'email' | 'username';

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
// Host labels of letters, digits and inner hyphens; a top label of two or more letters.
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,24}$/;
export const USERNAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_]+[A-Za-z0-9]$/;
export const USERNAME_MAX = 32;
export const EMAIL_MAX = 254;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}

export function isEmail(value: string): boolean {
  return value.length <= EMAIL_MAX && EMAIL_PATTERN.test(value);
}

/** A user name that follows the rule and does not look like a mobile number. */
export function isUsername(value: string): boolean {
  return value.length <= USERNAME_MAX && USERNAME_PATTERN.test(value) && !isMobile(value);
}

/** Which kind of identifier a typed value is, or null when it is none of them. */
export function kindOf(value: string): IdentifierKind | null {
  if (isMobile(value)) return 'mobile';
  if (value.includes('@')) return isEmail(value) ? 'email' : null;
  return isUsername(value) ? 'username' : null;
}

/** The form an identifier is stored and compared in: addresses in lower case. */
export function normalise(kind: IdentifierKind, value: string): string {
  return kind === 'email' ? value.trim().toLowerCase() : value.trim();
}

export const LABEL: Record<IdentifierKind, string> = { mobile: '手机号', email: '邮箱', username: '用户名' };
