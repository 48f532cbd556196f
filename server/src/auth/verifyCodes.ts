// Sending a verification code: for registering, for signing in, or for
// binding a number or address to the signed-in person.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSeconds } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { identifierFree } from './accounts.js';
import { codeTarget, TAKEN, uidOf } from './binding.js';
import { issueCode, type CodePurpose } from './codes.js';
import { LABEL } from './identifiers.js';
import { codeText } from './outbox.js';
import { LIMITS } from './rateLimit.js';

export interface CodeRequest {
  /** the mobile number or e-mail address */
  user: string;
  type?: string;
  uid?: string;
}

export async function sendVerifyCode(app: FastifyInstance, request: FastifyRequest, user: UserRow | null, params: CodeRequest): Promise<void> {
  const { db, settings } = app;
  const { kind, target } = codeTarget(params.user.trim());
  const type = (params.type ?? '').trim() || 'register';
  if (!['register', 'login', 'bind'].includes(type)) throw refusals.bad('参数 type 无效');
  const uid = uidOf(params.uid);
  // A code asked for by a signed-in user for an identifier of their own is a binding code, usable by them alone.
  const purpose: CodePurpose = type === 'login' ? 'login' : type === 'bind' || uid > 0 ? 'bind' : 'register';
  if (purpose === 'bind' && (!user || (uid > 0 && uid !== user.id))) throw refusals.user();

  await app.limiter.enforce([
    [`code:${target}`, LIMITS.codePerTarget],
    [`codeh:${target}`, LIMITS.codePerTargetHourly],
    [`code:ip:${request.ip}`, LIMITS.codePerClient],
  ]);

  if (purpose === 'register' && !(await identifierFree(db, kind, target))) throw new ApiError(409, `该${LABEL[kind]}已被注册`);
  if (purpose === 'bind') {
    if (kind === 'mobile' ? user!.mobile : user!.email) throw new ApiError(409, `已经绑定过${LABEL[kind]}`);
    if (!(await identifierFree(db, kind, target, user!.id))) throw new ApiError(409, TAKEN[kind]);
  }

  const send = app.codeSender;
  if (!send) throw new ApiError(503, '验证码服务暂不可用');
  const channel = kind === 'mobile' ? 'sms' : 'email';
  const { code, expiry } = await issueCode(db, { target, channel, purpose, userId: purpose === 'bind' ? user!.id : 0, ttlSeconds: settings.codeTtl });
  await send({
    channel,
    to: target,
    purpose,
    code,
    text: codeText(code, purpose, Math.round(settings.codeTtl / 60)),
    time: nowSeconds(),
    expiry,
  });
}
