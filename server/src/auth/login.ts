// Signing in by name and password, by a code sent to a number or address, and
// registering with such a code. Every way draws on the same budgets before any
// hashing, and a typed name's budget is forgiven once its sign-in succeeds.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { SignInAnswer } from '../../../contract/answers/records.js';
import type { loginParams } from '../../../contract/params/auth.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { closeAccount, findByIdentifier, identifierFree, isUniqueViolation } from './accounts.js';
import { CODE_MESSAGES, consumeCode } from './codes.js';
import { kindOf, LABEL, normalise, type IdentifierKind } from './identifiers.js';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { LIMITS, type BucketRule } from './rateLimit.js';
import { checkNewPassword, passwordBudgets, signInAnswer } from './signIn.js';
import { createUser, USER_ACTIVE } from './users.js';

export const WRONG_LOGIN = '账号或密码错误';
export const NOT_ACTIVE = '该账号已停用';
export const WRONG_CLOSING_PASSWORD = '密码错误，账号未注销';

export type LoginParams = Static<typeof loginParams> & { user_token?: string };

const nameBucket = (name: string): [string, BucketRule] => [`login:name:${name.toLowerCase()}`, LIMITS.loginPerName];

/** Signs in or registers as `type` asks: a password (the default), a code (`login`) or a new account (`register`). */
export async function logIn(app: FastifyInstance, request: FastifyRequest, params: LoginParams): Promise<SignInAnswer> {
  const name = params.user.trim();
  const type = (params.type ?? '').trim();
  if (name === '') throw refusals.bad('请输入账号');
  if (type === '' || type === 'password') return passwordLogIn(app, request, name, params);
  if (type !== 'login' && type !== 'register') throw refusals.bad('参数 type 无效');

  const kind = kindOf(name);
  if (kind !== 'mobile' && kind !== 'email') throw refusals.bad('请输入正确的手机号或邮箱');
  const target = normalise(kind, name);
  await passwordBudgets(app, request, null, [nameBucket(target)]);
  const claim: CodeClaim = { kind, target, code: (params.verify_code ?? '').trim() };
  return type === 'login' ? codeLogIn(app, request, claim, params) : register(app, request, claim, params);
}

/** A number or address, and the code sent to it. */
interface CodeClaim {
  kind: IdentifierKind;
  target: string;
  code: string;
}

async function passwordLogIn(app: FastifyInstance, request: FastifyRequest, name: string, params: LoginParams): Promise<SignInAnswer> {
  const { db } = app;
  const password = params.password ?? '';
  if (password === '') throw refusals.bad('请输入密码');
  const kind = kindOf(name);
  const user = kind ? await findByIdentifier(db, kind, name) : null;
  // The budgets are taken before any hashing, the account's whichever name was typed.
  await passwordBudgets(app, request, user?.password_hash ? user.id : null, [nameBucket(name)]);
  if (!kind || !user || !user.password_hash) {
    await burnPasswordCheck(password, request.ip);
    throw refusals.bad(WRONG_LOGIN);
  }
  if (!(await verifyPassword(password, user.password_hash, request.ip))) throw refusals.bad(WRONG_LOGIN);
  if (user.status !== USER_ACTIVE) throw new ApiError(403, NOT_ACTIVE);
  await app.limiter.forgive(nameBucket(name)[0]);
  await app.limiter.forgive(`password:${user.id}`);
  if (needsRehash(user.password_hash)) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password, request.ip) })
      .where('id', '=', user.id)
      .execute();
  }
  return signInAnswer(request, app.settings, user, kind, params);
}

/** Uses up the code sent for `purpose`; refused when none was typed or it is not the one sent. */
async function spendCode(db: FastifyInstance['db'], { target, code }: CodeClaim, purpose: 'login' | 'register'): Promise<void> {
  if (code === '') throw refusals.bad('请输入验证码');
  const check = await consumeCode(db, { target, purpose, userId: 0, code });
  if (check !== 'ok') throw refusals.bad(CODE_MESSAGES[check]);
}

async function codeLogIn(app: FastifyInstance, request: FastifyRequest, claim: CodeClaim, params: LoginParams): Promise<SignInAnswer> {
  await spendCode(app.db, claim, 'login');
  const { kind, target } = claim;
  const user = await findByIdentifier(app.db, kind, target);
  if (!user) throw refusals.bad(`该${LABEL[kind]}尚未注册，请先注册`);
  if (user.status !== USER_ACTIVE) throw new ApiError(403, NOT_ACTIVE);
  await app.limiter.forgive(nameBucket(target)[0]);
  return signInAnswer(request, app.settings, user, kind, params);
}

/** A new account for a number or address nobody holds. */
async function register(app: FastifyInstance, request: FastifyRequest, claim: CodeClaim, params: LoginParams): Promise<SignInAnswer> {
  const { db } = app;
  const { kind, target } = claim;
  const password = params.password ?? '';
  checkNewPassword(password, params.password2 ?? '', '两次输入密码不一致');
  if (!(await identifierFree(db, kind, target))) throw new ApiError(409, `该${LABEL[kind]}已被注册`);
  await spendCode(db, claim, 'register');
  const user = await createRegistered(app, kind, target, password, request.ip);
  return signInAnswer(request, app.settings, user, kind, params);
}

async function createRegistered(app: FastifyInstance, kind: IdentifierKind, target: string, password: string, client: string): Promise<UserRow> {
  try {
    return await createUser(app.db, { [kind]: target, password, nickname: '', client });
  } catch (err) {
    // Another registration took the identifier between the check and now.
    if (isUniqueViolation(err)) throw new ApiError(409, `该${LABEL[kind]}已被注册`);
    throw err;
  }
}

/**
 * Closes the signed-in account. One with a password is closed only by someone
 * who knows it: a token alone (left on a shared phone, say) does not end it.
 */
export async function closeOwnAccount(app: FastifyInstance, request: FastifyRequest, me: UserRow, password: string): Promise<void> {
  if (me.password_hash) {
    await passwordBudgets(app, request, me.id);
    if (password === '') throw refusals.bad('请输入密码');
    if (!(await verifyPassword(password, me.password_hash, request.ip))) throw refusals.bad(WRONG_CLOSING_PASSWORD);
  }
  await closeAccount(app.db, me);
}
