// The device handshake, signing in (password, code, registration), signing out
// and closing an account.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { closeAccount, findByIdentifier, identifierFree, isUniqueViolation } from '../auth/accounts.js';
import { CODE_MESSAGES, consumeCode } from '../auth/codes.js';
import { headerValue } from '../auth/credentials.js';
import { signDevice } from '../auth/devices.js';
import { kindOf, LABEL, normalise, type IdentifierKind } from '../auth/identifiers.js';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { LIMITS, type BucketRule } from '../auth/rateLimit.js';
import { checkNewPassword, passwordBudgets, presentedUserToken, signInAnswer } from '../auth/signIn.js';
import { createUser, revokeUserToken, USER_ACTIVE } from '../auth/users.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

const WRONG_LOGIN = '账号或密码错误';
const NOT_ACTIVE = '该账号已停用';
export const WRONG_CLOSING_PASSWORD = '密码错误，账号未注销';

export const authRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'userAuthSign',
    access: 'open',
    handler: async ({ params, request, db, settings }) => {
      app.limiter.enforce([[`sign:ip:${request.ip}`, LIMITS.handshakePerClient]]);
      const signed = await signDevice(db, {
        uuid: params.uuid?.trim() || undefined,
        accessToken: headerValue(request, 'access-token'),
        clientIp: request.ip,
        userAgent: String(request.headers['user-agent'] ?? ''),
        ttlSeconds: settings.deviceTokenTtl,
      });
      return ok(signed);
    },
  });

  // The calling device's own identity, without its token.
  addRoute(app, {
    name: 'userAuthUuid',
    access: 'device',
    handler: async ({ request }) => {
      const d = request.device!;
      return ok({ uuid: d.uuid, expiry_time: d.expiry, client_ip: d.client_ip, user_agent: d.user_agent });
    },
  });

  const nameBucket = (name: string): [string, BucketRule] => [`login:name:${name.toLowerCase()}`, LIMITS.loginPerName];

  addRoute(app, {
    name: 'userLogin',
    access: 'device',
    handler: async ({ params, request, db, settings }) => {
      const name = params.user.trim();
      const type = (params.type ?? '').trim();
      if (name === '') throw refusals.bad('请输入账号');

      if (type === '' || type === 'password') {
        const password = params.password ?? '';
        if (password === '') throw refusals.bad('请输入密码');
        const kind = kindOf(name);
        const user = kind ? await findByIdentifier(db, kind, name) : null;
        // The budgets are taken before any hashing, the account's whichever name was typed.
        passwordBudgets(app, request, user?.password_hash ? user.id : null, [nameBucket(name)]);
        if (!user || !user.password_hash) {
          await burnPasswordCheck(password, request.ip);
          throw refusals.bad(WRONG_LOGIN);
        }
        if (!(await verifyPassword(password, user.password_hash, request.ip))) throw refusals.bad(WRONG_LOGIN);
        if (user.status !== USER_ACTIVE) throw new ApiError(403, NOT_ACTIVE);
        app.limiter.forgive(nameBucket(name)[0]);
        app.limiter.forgive(`password:${user.id}`);
        if (needsRehash(user.password_hash)) {
          await db
            .updateTable('users')
            .set({ password_hash: await hashPassword(password, request.ip) })
            .where('id', '=', user.id)
            .execute();
        }
        return ok(await signInAnswer(request, settings, user, kind as string, params));
      }

      if (type !== 'login' && type !== 'register') throw refusals.bad('参数 type 无效');
      const kind = kindOf(name);
      if (kind !== 'mobile' && kind !== 'email') throw refusals.bad('请输入正确的手机号或邮箱');
      const target = normalise(kind, name);
      passwordBudgets(app, request, null, [nameBucket(target)]);
      const code = (params.verify_code ?? '').trim();

      if (type === 'login') {
        if (code === '') throw refusals.bad('请输入验证码');
        const check = await consumeCode(db, { target, purpose: 'login', userId: 0, code });
        if (check !== 'ok') throw refusals.bad(CODE_MESSAGES[check]);
        const user = await findByIdentifier(db, kind, target);
        if (!user) throw refusals.bad(`该${LABEL[kind]}尚未注册，请先注册`);
        if (user.status !== USER_ACTIVE) throw new ApiError(403, NOT_ACTIVE);
        app.limiter.forgive(nameBucket(target)[0]);
        return ok(await signInAnswer(request, settings, user, kind, params));
      }

      // Registration: a new account for a number or address nobody holds.
      const password = params.password ?? '';
      checkNewPassword(password, params.password2 ?? '', '两次输入密码不一致');
      if (!(await identifierFree(db, kind, target))) throw new ApiError(409, `该${LABEL[kind]}已被注册`);
      if (code === '') throw refusals.bad('请输入验证码');
      const check = await consumeCode(db, { target, purpose: 'register', userId: 0, code });
      if (check !== 'ok') throw refusals.bad(CODE_MESSAGES[check]);
      const user = await createRegistered(db, kind, target, password, request.ip);
      return ok(await signInAnswer(request, settings, user, kind, params));
    },
  });

  // Ends the token given; a token that is already dead is no error, since the
  // app signs out locally first and never waits for this answer.
  addRoute(app, {
    name: 'userLogout',
    access: 'device',
    handler: async ({ params, request, db }) => {
      const token = presentedUserToken(request, params);
      if (token !== '' && token.length <= 128) await revokeUserToken(db, token);
      const other = (params.user_token ?? '').trim();
      if (other !== '' && other !== token) await revokeUserToken(db, other);
      return ok('ok');
    },
  });

  // An account with a password is closed only by someone who knows it: a token
  // alone (left on a shared phone, say) does not end the account.
  addRoute(app, {
    name: 'closeAccount',
    access: 'user',
    handler: async ({ params, request, db, user }) => {
      const me = user!;
      if (me.password_hash) {
        passwordBudgets(app, request, me.id);
        const password = params.password ?? '';
        if (password === '') throw refusals.bad('请输入密码');
        if (!(await verifyPassword(password, me.password_hash, request.ip))) throw refusals.bad(WRONG_CLOSING_PASSWORD);
      }
      await closeAccount(db, me);
      return ok('ok');
    },
  });
};

async function createRegistered(db: FastifyInstance['db'], kind: IdentifierKind, target: string, password: string, client: string): Promise<UserRow> {
  try {
    return await createUser(db, { [kind]: target, password, nickname: '', client });
  } catch (err) {
    // Another registration took the identifier between the check and now.
    if (isUniqueViolation(err)) throw new ApiError(409, `该${LABEL[kind]}已被注册`);
    throw err;
  }
}
