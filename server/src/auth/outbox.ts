// Where verification codes go out. No SMS vendor or mail service can be reached
// from here, so the development stand-in keeps what was "sent" in an outbox
// that a page shows on this machine only (the codes are other people's keys);
// a real sender takes its place through the `sender` option of `codeSending`.
import fp from 'fastify-plugin';
import type { CodePurpose } from './codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** where this server's codes go, or null when none is set up (codes cannot go out) */
    codeSender: CodeSender | null;
  }
}

export interface OutgoingCode {
  channel: 'sms' | 'email';
  to: string;
  purpose: CodePurpose;
  code: string;
  text: string;
  /** seconds since 1970 */
  time: number;
  expiry: number;
}

export type CodeSender = (message: OutgoingCode) => Promise<void>;

export const codeSending = fp<{ sender: CodeSender | null }>(
  async (app, options) => {
    app.decorate('codeSender', options.sender);
  },
  { name: 'code-sender' },
);

/** The stand-in's memory of what was sent, newest last, bounded. */
export class Outbox {
  private readonly messages: OutgoingCode[] = [];
  constructor(private readonly limit = 500) {}

  readonly send: CodeSender = async (message) => {
    this.messages.push(message);
    if (this.messages.length > this.limit) this.messages.splice(0, this.messages.length - this.limit);
  };

  /** Newest first; only those sent to `to` when it is given. */
  list(to?: string): OutgoingCode[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((m) => !wanted || m.to === wanted).reverse();
  }
}

const PURPOSE_TEXT: Record<CodePurpose, string> = { register: '注册', login: '登录', bind: '绑定' };

export function codeText(code: string, purpose: CodePurpose, minutes: number): string {
  return `【Oravane】您的${PURPOSE_TEXT[purpose]}验证码是 ${code}，${minutes}分钟内有效。请勿告诉他人。`;
}
