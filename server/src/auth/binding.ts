// The identifiers of an account: whether one is free, and binding a number,
// an address (with a binding code) or a user name to the signed-in person.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { identifierFree, isUniqueViolation } from './accounts.js';
import { CODE_MESSAGES, consumeCode } from './codes.js';
import { isUsername, kindOf, LABEL, normalise, type IdentifierKind } from './identifiers.js';
import { LIMITS } from './rateLimit.js';

export const TAKEN: Record<IdentifierKind, string> = {
  mobile: '该手机号已被其他账号使用',
  email: '该邮箱已被其他账号使用',
  username: '该用户名已被使用',
};

const FORMAT: Record<IdentifierKind, string> = {
  mobile: '手机号格式不正确',
  email: '邮箱格式不正确',
  username: '用户名格式不正确',
};

/** A user id as the forms send it; 0 for none or nonsense. */
export function uidOf(text: string | undefined): number {
  const n = Number((text ?? '').trim());
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A mobile number or e-mail address typed where a code goes, refused when it is neither. */
export function codeTarget(value: string): { kind: 'mobile' | 'email'; target: string } {
  const kind = kindOf(value);
  if (kind !== 'mobile' && kind !== 'email') throw refusals.bad(value === '' ? '请输入手机号或邮箱' : '请输入正确的手机号或邮箱');
  return { kind, target: normalise(kind, value) };
}

export interface AvailabilityQuery {
  mobile?: string;
  email?: string;
  username?: string;
  uid?: string;
}

/**
 * 'ok' when the one identifier asked about is well formed and free, else the
 * reason it is not. Each check tells whether someone is registered, so a
 * client has a budget of them.
 */
export async function availability(app: FastifyInstance, request: FastifyRequest, user: UserRow | null, params: AvailabilityQuery): Promise<string> {
  const given = (['mobile', 'email', 'username'] as const).filter((k) => (params[k] ?? '').trim() !== '');
  if (given.length !== 1) throw refusals.bad('请提供手机号、邮箱或用户名中的一项');
  await app.limiter.enforce([[`canuse:ip:${request.ip}`, LIMITS.canUsePerClient]]);
  const kind = given[0];
  const value = (params[kind] ?? '').trim();
  const uid = uidOf(params.uid);
  // Only the signed-in user's own id excludes that user's own values.
  const self = user && (uid === 0 || uid === user.id) ? user.id : 0;
  const wellFormed = kind === 'username' ? isUsername(value) : kindOf(value) === kind;
  return !wellFormed ? FORMAT[kind] : (await identifierFree(app.db, kind, value, self)) ? 'ok' : TAKEN[kind];
}

async function saveIdentifier(db: AppDb, userId: number, kind: IdentifierKind, value: string): Promise<void> {
  try {
    await db
      .updateTable('users')
      .set({ [kind]: value, update_time: nowSeconds() })
      .where('id', '=', userId)
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(409, TAKEN[kind]);
    throw err;
  }
}

/** Sets the user name of an account that has none yet; it never changes after. */
export async function bindUsername(db: AppDb, me: UserRow, username: string): Promise<void> {
  if (!isUsername(username)) throw refusals.bad(FORMAT.username);
  if (me.username) throw new ApiError(409, '用户名已设置，不能修改');
  if (!(await identifierFree(db, 'username', username, me.id))) throw new ApiError(409, TAKEN.username);
  await saveIdentifier(db, me.id, 'username', username);
}

/** Binds a number or address the person proved with a binding code of their own; the answer names what was bound. */
export async function bindIdentifier(db: AppDb, me: UserRow, value: string, code: string): Promise<{ kind: 'mobile' | 'email'; target: string }> {
  const { kind, target } = codeTarget(value);
  if (kind === 'mobile' ? me.mobile : me.email) throw new ApiError(409, `已经绑定过${LABEL[kind]}`);
  if (!(await identifierFree(db, kind, target, me.id))) throw new ApiError(409, TAKEN[kind]);
  if (code === '') throw refusals.bad('请输入验证码');
  const check = await consumeCode(db, { target, purpose: 'bind', userId: me.id, code });
  if (check !== 'ok') throw refusals.bad(CODE_MESSAGES[check]);
  await saveIdentifier(db, me.id, kind, target);
  return { kind, target };
}
