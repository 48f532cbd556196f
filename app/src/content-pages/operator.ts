// Who runs this deployment and how to reach them: build settings, like every
// other deployment value. Without an address the texts point to the feedback
// form, which every deployment of the reference server has.
type Env = Record<string, string | boolean | undefined>;

// Written out literally: the build replaces this exact text.
const env: Env = (import.meta.env as Env | undefined) ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export interface Operator {
  /** the operating company as the policy and agreement name it */
  name: string;
  /** contact e-mail address; empty when the deployment gives none */
  email: string;
}

export const operator: Operator = {
  name: setting('VITE_OPERATOR_NAME', 'Zandrel'),
  email: setting('VITE_CONTACT_EMAIL', ''),
};

/** How to reach the operator, as the end of a sentence: the feedback form, and the address when there is one. */
export function contactWays(op: Operator = operator): string {
  const mail = op.email ? `，或发送邮件至 ${op.email}` : '';
  return `请通过“设置—意见反馈”联系我们${mail}`;
}
