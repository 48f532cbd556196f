// Where verification codes go out. No SMS vendor or mail service can be reached
// from here, so the development stand-in keeps what was "sent" in an outbox
// that a page shows on this machine only (the codes are other people's keys);
// a real sender takes its place through the `sender` option of `codeSending`.
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { SharedStateTables } from '../db/sharedState.js';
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

/** What the stand-in's pages read: the codes "sent", newest first. */
export interface CodeOutbox {
  readonly send: CodeSender;
  /** Newest first; only those sent to `to` when it is given. */
  list(to?: string): OutgoingCode[] | Promise<OutgoingCode[]>;
}

/** The stand-in's memory of what was sent, newest last, bounded: one process's outbox. */
export class Outbox implements CodeOutbox {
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

/**
 * The outbox in the database, so that a code asked for through one instance
 * shows on the outbox page of every other; bounded the same way.
 */
export class SharedOutbox implements CodeOutbox {
  private readonly db: Kysely<SharedStateTables>;

  constructor(
    db: AppDb,
    private readonly limit = 500,
  ) {
    this.db = db.withTables<SharedStateTables>() as unknown as Kysely<SharedStateTables>;
  }

  readonly send: CodeSender = async (m) => {
    const { id } = await this.db
      .insertInto('dev_outbox')
      .values({ channel: m.channel, to_address: m.to, purpose: m.purpose, code: m.code, text: m.text, time: m.time, expiry: m.expiry })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('dev_outbox')
      .where('id', '<=', Number(id) - this.limit)
      .execute();
  };

  async list(to?: string): Promise<OutgoingCode[]> {
    const wanted = to?.trim().toLowerCase();
    let query = this.db.selectFrom('dev_outbox').selectAll().orderBy('id', 'desc').limit(this.limit);
    if (wanted) query = query.where('to_address', '=', wanted);
    const rows = await query.execute();
    return rows.map((r) => ({
      channel: r.channel as OutgoingCode['channel'],
      to: r.to_address,
      purpose: r.purpose as CodePurpose,
      code: r.code,
      text: r.text,
      time: Number(r.time),
      expiry: Number(r.expiry),
    }));
  }
}

const PURPOSE_TEXT: Record<CodePurpose, string> = { register: '注册', login: '登录', bind: '绑定' };

export function codeText(code: string, purpose: CodePurpose, minutes: number): string {
  return `【Oravane】您的${PURPOSE_TEXT[purpose]}验证码是 ${code}，${minutes}分钟内有效。请勿告诉他人。`;
}
