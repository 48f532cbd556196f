// What the sign-in and password entries share: the session a sign-in
// starts, the rules of a new password, and the budgets before any hashing.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { refusals } from '../http/envelope.js';
import type { Settings } from '../settings.js';
import type { SignInAnswer } from '../../../contract/answers/records.js';
import { presentedToken } from './credentials.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { LIMITS, type BucketRule } from './rateLimit.js';
import { endAllSessions, signIn } from './sessions.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
export const PASSWORD_LENGTH_MSG = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

/** The user token a request carries, in the header or as a parameter. */
export function presentedUserToken(request: FastifyRequest, params: { user_token?: string } | undefined): string {
  return presentedToken(request, params?.user_token);
}

/** Signs a user in on the requesting device, ending the token it held before. */
export async function signInAnswer(
  request: FastifyRequest,
  settings: Settings,
  user: UserRow,
  loginType: string,
  params: { user_token?: string },
): Promise<SignInAnswer> {
  const { db } = request.server;
  const issued = await signIn(db, user.id, {
    deviceId: request.device!.id,
    previousToken: presentedUserToken(request, params),
    ttlSeconds: settings.userTokenTtl,
  });
  return { uid: user.id, user_token: issued.token, user_token_expiry_time: issued.expiry, login_type: loginType };
}

export function checkNewPassword(password: string, confirmation: string, mismatchMsg: string): void {
  if (password === '') throw refusals.bad('请输入密码');
  if (password !== confirmation) throw refusals.bad(mismatchMsg);
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) throw refusals.bad(PASSWORD_LENGTH_MSG);
}

/**
 * Takes a try from the budgets that stand before hashing a password: this
 * client's, and the account's when there is one (every name of an account and
 * every page that checks its password draw from one account budget).
 */
export async function passwordBudgets(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number | null,
  more: [string, BucketRule][] = [],
): Promise<void> {
  const entries: [string, BucketRule][] = [...more, [`login:ip:${request.ip}`, LIMITS.loginPerClient]];
  if (userId !== null) entries.push([`password:${userId}`, LIMITS.passwordPerUser]);
  await app.limiter.enforce(entries);
}

export interface PasswordChange {
  oldpassword?: string;
  newpassword?: string;
  renewpassword?: string;
}

/**
 * Sets a new password (the old one first, when the account has one). Every
 * session of the account ends; this device signs in afresh.
 */
export async function changePassword(
  app: FastifyInstance,
  request: FastifyRequest,
  me: UserRow,
  params: PasswordChange,
): Promise<{ uid: number; user_token: string; user_token_expiry_time: number }> {
  const { db, settings } = app;
  const next = params.newpassword ?? '';
  checkNewPassword(next, params.renewpassword ?? '', '两次密码不一致');
  const old = params.oldpassword ?? '';
  if (me.password_hash && old === '') throw refusals.bad('请输入原密码');
  // Both the check of the old password and the hashing of the new one come after the budgets.
  await passwordBudgets(app, request, me.password_hash ? me.id : null);
  if (me.password_hash && !(await verifyPassword(old, me.password_hash, request.ip))) throw refusals.bad('原密码错误');
  const record = await hashPassword(next, request.ip);
  await db.updateTable('users').set({ password_hash: record, update_time: nowSeconds() }).where('id', '=', me.id).execute();
  // Whoever held a token of this account before the change holds nothing now.
  await endAllSessions(db, me.id);
  const issued = await signIn(db, me.id, { deviceId: request.device!.id, previousToken: '', ttlSeconds: settings.userTokenTtl });
  return { uid: me.id, user_token: issued.token, user_token_expiry_time: issued.expiry };
}
