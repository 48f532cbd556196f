// The identifier rules every account screen shares, and the checks the forms run
// before they send anything. Each check answers with the toast text of the first
// rule that fails, or null when the input may go.
import { trim } from '@/common/commonHelper';

/** Mainland mobile number: eleven digits, 1 then 3–9. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/;

/**
 * E-mail address at registration, any letter case. Every domain label before the
 * last has at least two characters, begins and ends with a letter or digit and
 * holds no "_"; the last label is two or more letters.
 */
export const REGISTER_EMAIL_RULE = /^[a-z0-9][a-z0-9\-_.]*@([a-z0-9][a-z0-9-]*[a-z0-9]\.)+[a-z]{2,}$/i;

/** E-mail address when binding one to an account: a last label of two to four letters. */
export const BIND_EMAIL_RULE = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/;

/** User name: three or more letters, digits or "_", not beginning or ending with "_". */
export const USERNAME_RULE = /^[A-Za-z0-9][A-Za-z0-9_]+[A-Za-z0-9]$/;

export const isMobile = (v: string): boolean => MOBILE_RULE.test(v);
export const isRegisterEmail = (v: string): boolean => REGISTER_EMAIL_RULE.test(v);
export const isBindEmail = (v: string): boolean => BIND_EMAIL_RULE.test(v);
export const isUsername = (v: string): boolean => USERNAME_RULE.test(v);

export const MSG = {
  badMobile: '手机号格式不正确',
  badEmail: '邮箱格式不正确',
  badUsername: '用户名格式不正确',
  noCode: '请输入验证码',
  noPassword: '请输入密码',
  passwordsDiffer: '两次输入密码不一致',
  newPasswordsDiffer: '两次密码不一致',
} as const;

/** Code-mode login: a well-formed number and a code. */
export function checkCodeLogin(phone: string, code: string): string | null {
  if (!isMobile(phone)) return MSG.badMobile;
  if (code === '') return MSG.noCode;
  return null;
}

export interface RegistrationInput {
  /** false: mobile number, true: e-mail address */
  status: boolean;
  user: string;
  password: string;
  password2: string;
}

/** Label of the identifier a registration mode asks for. */
export function registrationLabel(status: boolean): string {
  return status ? '电子邮箱' : '手机号';
}

/** The registration check; the scope "user" looks at the identifier alone. */
export function checkRegistration(input: RegistrationInput, scope?: 'user'): string | null {
  const label = registrationLabel(input.status);
  const rule = input.status ? REGISTER_EMAIL_RULE : MOBILE_RULE;
  if (input.user === '') return '请输入' + label;
  if (!rule.test(input.user)) return label + '格式不正确';
  if (scope === 'user') return null;
  if (input.password === '') return MSG.noPassword;
  if (input.password2 !== input.password) return MSG.passwordsDiffer;
  return null;
}

/** Feedback: name, address and text must hold more than blanks, tested in that order. */
export function checkFeedback(input: { name: string; email: string; feedback: string }): string | null {
  if (trim(input.name) === '') return '称呼不能为空';
  if (trim(input.email) === '') return '电子邮箱不能为空';
  if (trim(input.feedback) === '') return '反馈内容不能为空';
  return null;
}
