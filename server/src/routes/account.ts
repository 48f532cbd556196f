// The signed-in person's account: the user record, verification codes and
// availability, identifier bindings, profile and picture, password, and social
// sign-in and binding.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { identifierFree, isUniqueViolation } from '../auth/accounts.js';
import { CODE_MESSAGES, consumeCode, issueCode, type CodePurpose } from '../auth/codes.js';
import { isUsername, kindOf, LABEL, normalise, type IdentifierKind } from '../auth/identifiers.js';
import { codeText } from '../auth/outbox.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { LIMITS } from '../auth/rateLimit.js';
import { endAllSessions, signIn } from '../auth/sessions.js';
import { isProvider, PROVIDERS, type Provider, type ProviderProfile } from '../auth/social.js';
import { hashToken } from '../auth/tokens.js';
import { createUser, USER_ACTIVE } from '../auth/users.js';
import { assetUrl } from '../content/format.js';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, failure, ok, refusals, type Envelope } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import type { Settings } from '../settings.js';
import type { BoundAccount, UserInfoRecord, UserRecord } from '../../../contract/answers/records.js';
import { removePicture, storePicture } from '../uploads/pictures.js';
import { addUploadRoute } from '../uploads/route.js';
import { checkNewPassword, passwordBudgets, presentedUserToken, signInAnswer } from './auth.js';

function userInfoOf(settings: Settings, u: UserRow): UserInfoRecord {
  return {
    nickname: u.nickname,
    signature: u.signature,
    sex: u.sex,
    birthday: u.birthday,
    path: u.path,
    avatar: assetUrl(settings, u.avatar),
  };
}

export async function userRecord(db: AppDb, settings: Settings, u: UserRow, token: string): Promise<UserRecord> {
  const [tokenRow, social] = await Promise.all([
    db.selectFrom('user_tokens').select('expiry').where('token_hash', '=', hashToken(token)).executeTakeFirst(),
    db.selectFrom('social_accounts').select(['provider', 'nickname', 'avatar']).where('user_id', '=', u.id).execute(),
  ]);
  const user_bind = Object.fromEntries(PROVIDERS.map((p) => [p, {}])) as Record<Provider, BoundAccount>;
  for (const s of social) {
    if (isProvider(s.provider)) user_bind[s.provider] = { nickname: s.nickname, avatar: assetUrl(settings, s.avatar) };
  }
  return {
    auth_err: 0,
    id: u.id,
    uid: u.id,
    username: u.username ?? '',
    nickname: u.nickname,
    avatar: assetUrl(settings, u.avatar),
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    password: u.password_hash !== null && u.password_hash !== '',
    status: u.status,
    create_time: u.create_time,
    user_token: token,
    token,
    user_token_expiry_time: tokenRow?.expiry ?? 0,
    user_info: userInfoOf(settings, u),
    user_bind,
  };
}

// Texts people type: no control characters, no blanks at the ends.
function cleanText(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim();
}

function validBirthday(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= Date.now();
}

function uidOf(text: string | undefined): number {
  const n = Number((text ?? '').trim());
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

const TAKEN: Record<IdentifierKind, string> = {
  mobile: '该手机号已被其他账号使用',
  email: '该邮箱已被其他账号使用',
  username: '该用户名已被使用',
};

const FORMAT: Record<IdentifierKind, string> = {
  mobile: '手机号格式不正确',
  email: '邮箱格式不正确',
  username: '用户名格式不正确',
};

interface SocialParams {
  provider: string;
  provider_access_token?: string;
  provider_openid?: string;
  openId?: string;
  openid?: string;
  unionId?: string;
  user_token?: string;
}

const SOCIAL_REFUSED = '第三方账号验证失败';

/**
 * Asks the provider who holds the access token sent with the profile. The
 * profile itself only has to agree with that answer: a profile naming anyone
 * else, or one sent without the provider's token, is refused.
 */
async function verifiedProfile(app: FastifyInstance, params: SocialParams): Promise<ProviderProfile> {
  const provider = params.provider.trim();
  if (!isProvider(provider)) throw refusals.bad('不支持的登录方式');
  const check = app.providerCheck;
  if (!check) throw new ApiError(503, '第三方登录暂不可用');
  const token = (params.provider_access_token ?? '').trim();
  if (token === '') throw new ApiError(403, SOCIAL_REFUSED);
  const profile = await check(provider, token);
  if (!profile || profile.provider !== provider) throw new ApiError(403, SOCIAL_REFUSED);
  const claimed = [params.openId, params.openid, params.provider_openid].map((v) => (v ?? '').trim()).filter((v) => v !== '');
  if (claimed.some((v) => v !== profile.openid)) throw new ApiError(403, SOCIAL_REFUSED);
  const union = (params.unionId ?? '').trim();
  if (union !== '' && profile.unionid !== '' && union !== profile.unionid) throw new ApiError(403, SOCIAL_REFUSED);
  return profile;
}

function socialAvatar(url: string): string {
  return /^(https?:\/\/|\/)[^\s"'<>]*$/i.test(url) ? url.slice(0, 1024) : '';
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'userGetInfo',
    access: 'device',
    handler: async ({ params, request, db, settings, user }): Promise<Envelope> => {
      if (!user) return failure(403, '请先登录', { auth_err: 1 });
      return ok(await userRecord(db, settings, user, presentedUserToken(request, params)));
    },
  });

  addRoute(app, {
    name: 'userVerifyCode',
    access: 'device',
    handler: async ({ params, request, db, settings, user }) => {
      const value = params.user.trim();
      const kind = kindOf(value);
      if (kind !== 'mobile' && kind !== 'email') throw refusals.bad(value === '' ? '请输入手机号或邮箱' : '请输入正确的手机号或邮箱');
      const target = normalise(kind, value);
      const type = (params.type ?? '').trim() || 'register';
      if (!['register', 'login', 'bind'].includes(type)) throw refusals.bad('参数 type 无效');
      const uid = uidOf(params.uid);
      // A code asked for by a signed-in user for an identifier of their own is a binding code, usable by them alone.
      const purpose: CodePurpose = type === 'login' ? 'login' : type === 'bind' || uid > 0 ? 'bind' : 'register';
      if (purpose === 'bind' && (!user || (uid > 0 && uid !== user.id))) throw refusals.user();

      app.limiter.enforce([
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
      const { code, expiry } = await issueCode(db, {
        target,
        channel: kind === 'mobile' ? 'sms' : 'email',
        purpose,
        userId: purpose === 'bind' ? user!.id : 0,
        ttlSeconds: settings.codeTtl,
      });
      await send({
        channel: kind === 'mobile' ? 'sms' : 'email',
        to: target,
        purpose,
        code,
        text: codeText(code, purpose, Math.round(settings.codeTtl / 60)),
        time: nowSeconds(),
        expiry,
      });
      return { code: 200, data: 'ok', msg: '验证码已发送' };
    },
  });

  addRoute(app, {
    name: 'userCanUse',
    access: 'device',
    handler: async ({ params, request, db, user }) => {
      const given = (['mobile', 'email', 'username'] as const).filter((k) => (params[k] ?? '').trim() !== '');
      if (given.length !== 1) throw refusals.bad('请提供手机号、邮箱或用户名中的一项');
      app.limiter.enforce([[`canuse:ip:${request.ip}`, LIMITS.canUsePerClient]]);
      const kind = given[0];
      const value = (params[kind] ?? '').trim();
      const uid = uidOf(params.uid);
      // Only the signed-in user's own id excludes that user's own values.
      const self = user && (uid === 0 || uid === user.id) ? user.id : 0;
      const wellFormed = kind === 'username' ? isUsername(value) : kindOf(value) === kind;
      const reason = !wellFormed ? FORMAT[kind] : (await identifierFree(db, kind, value, self)) ? 'ok' : TAKEN[kind];
      return { code: 200, data: reason, msg: reason };
    },
  });

  addRoute(app, {
    name: 'userBindInfo',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const me = user!;
      const username = (params.username ?? '').trim();
      if (username !== '') {
        if (!isUsername(username)) throw refusals.bad(FORMAT.username);
        if (me.username) throw new ApiError(409, '用户名已设置，不能修改');
        if (!(await identifierFree(db, 'username', username, me.id))) throw new ApiError(409, TAKEN.username);
        await saveIdentifier(db, me.id, 'username', username);
        return ok({ uid: me.id, username });
      }

      const value = (params.user ?? '').trim();
      const kind = kindOf(value);
      if (kind !== 'mobile' && kind !== 'email') throw refusals.bad(value === '' ? '请输入手机号或邮箱' : '请输入正确的手机号或邮箱');
      const target = normalise(kind, value);
      if (kind === 'mobile' ? me.mobile : me.email) throw new ApiError(409, `已经绑定过${LABEL[kind]}`);
      if (!(await identifierFree(db, kind, target, me.id))) throw new ApiError(409, TAKEN[kind]);
      const code = (params.verify_code ?? '').trim();
      if (code === '') throw refusals.bad('请输入验证码');
      const check = await consumeCode(db, { target, purpose: 'bind', userId: me.id, code });
      if (check !== 'ok') throw refusals.bad(CODE_MESSAGES[check]);
      await saveIdentifier(db, me.id, kind, target);
      return ok({ uid: me.id, [kind]: target });
    },
  });

  addRoute(app, {
    name: 'userEditInfo',
    access: 'user',
    handler: async ({ params, db, settings, user }) => {
      const me = user!;
      const changes: Partial<Pick<UserRow, 'nickname' | 'signature' | 'sex' | 'birthday' | 'path'>> = {};
      if (params.nickname !== undefined) {
        const nickname = cleanText(params.nickname);
        if ([...nickname].length > 32) throw refusals.bad('昵称最多32个字');
        changes.nickname = nickname;
      }
      if (params.signature !== undefined) {
        const signature = cleanText(params.signature);
        if ([...signature].length > 200) throw refusals.bad('个性签名最多200个字');
        changes.signature = signature;
      }
      if (params.sex !== undefined) changes.sex = params.sex;
      if (params.birthday !== undefined) {
        const birthday = params.birthday.trim();
        if (birthday !== '' && !validBirthday(birthday)) throw refusals.bad('生日格式不正确');
        changes.birthday = birthday;
      }
      if (params.path !== undefined) {
        const region = cleanText(params.path);
        if ([...region].length > 128) throw refusals.bad('地区最多128个字');
        changes.path = region;
      }
      // The picture changes only through its upload; an address sent here is not taken.
      const updated = await db
        .updateTable('users')
        .set({ ...changes, update_time: nowSeconds() })
        .where('id', '=', me.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(userInfoOf(settings, updated));
    },
  });

  addUploadRoute(app, {
    name: 'userEditAvatar',
    needsUser: true,
    handler: async ({ request, user, file }) => {
      const me = user!;
      const { db, settings } = app;
      const stored = await storePicture(db, settings, { kind: 'avatar', file, userId: me.id, deviceId: request.device?.id ?? null });
      await db.updateTable('users').set({ avatar: stored.path, update_time: nowSeconds() }).where('id', '=', me.id).execute();
      if (me.avatar.startsWith('/uploads/avatar/') && me.avatar !== stored.path) await removePicture(db, settings, me.avatar);
      const url = assetUrl(settings, stored.path);
      return { code: 200, data: { code: 0, url, msg: '上传成功' }, msg: 'ok' };
    },
  });

  addRoute(app, {
    name: 'userChangePassword',
    access: 'user',
    handler: async ({ params, request, db, settings, user }) => {
      const me = user!;
      const next = params.newpassword ?? '';
      checkNewPassword(next, params.renewpassword ?? '', '两次密码不一致');
      const old = params.oldpassword ?? '';
      if (me.password_hash && old === '') throw refusals.bad('请输入原密码');
      // Both the check of the old password and the hashing of the new one come after the budgets.
      passwordBudgets(app, request, me.password_hash ? me.id : null);
      if (me.password_hash && !(await verifyPassword(old, me.password_hash, request.ip))) throw refusals.bad('原密码错误');
      const record = await hashPassword(next, request.ip);
      await db.updateTable('users').set({ password_hash: record, update_time: nowSeconds() }).where('id', '=', me.id).execute();
      // Whoever held a token of this account before the change holds nothing now; this device signs in afresh.
      await endAllSessions(db, me.id);
      const issued = await signIn(db, me.id, { deviceId: request.device!.id, previousToken: '', ttlSeconds: settings.userTokenTtl });
      return ok({ uid: me.id, user_token: issued.token, user_token_expiry_time: issued.expiry });
    },
  });

  addRoute(app, {
    name: 'userOtherLogin',
    access: 'device',
    handler: async ({ params, request, db, settings }) => {
      app.limiter.enforce([[`login:ip:${request.ip}`, LIMITS.loginPerClient]]);
      const profile = await verifiedProfile(app, params);
      const user = await socialUser(db, profile);
      if (user.status !== USER_ACTIVE) throw new ApiError(403, '该账号已停用');
      return ok(await signInAnswer(request, settings, user, profile.provider, params));
    },
  });

  addRoute(app, {
    name: 'userBindOpenAuth',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const me = user!;
      const profile = await verifiedProfile(app, params);
      const holder = await db
        .selectFrom('social_accounts')
        .select('user_id')
        .where('provider', '=', profile.provider)
        .where('openid', '=', profile.openid)
        .executeTakeFirst();
      if (holder && holder.user_id !== me.id) throw new ApiError(409, '该账号已经绑定到其他用户');
      if (!holder) {
        const mine = await db
          .selectFrom('social_accounts')
          .select('id')
          .where('user_id', '=', me.id)
          .where('provider', '=', profile.provider)
          .executeTakeFirst();
        if (mine) throw new ApiError(409, '已经绑定过该平台的其他账号');
        try {
          await insertSocial(db, me.id, profile);
        } catch (err) {
          if (isUniqueViolation(err)) throw new ApiError(409, '该账号已经绑定到其他用户');
          throw err;
        }
      }
      return ok({ uid: me.id, login_type: profile.provider });
    },
  });
};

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

async function insertSocial(db: AppDb, userId: number, profile: ProviderProfile): Promise<void> {
  const now = nowSeconds();
  await db
    .insertInto('social_accounts')
    .values({
      user_id: userId,
      provider: profile.provider,
      openid: profile.openid,
      unionid: profile.unionid,
      nickname: cleanText(profile.nickname).slice(0, 64),
      avatar: socialAvatar(profile.avatar),
      create_time: now,
      update_time: now,
    })
    .execute();
}

/** The account a provider identity signs in to; the first sign-in creates it. */
async function socialUser(db: AppDb, profile: ProviderProfile): Promise<UserRow> {
  const linked = async () =>
    db
      .selectFrom('social_accounts')
      .innerJoin('users', 'users.id', 'social_accounts.user_id')
      .selectAll('users')
      .where('social_accounts.provider', '=', profile.provider)
      .where('social_accounts.openid', '=', profile.openid)
      .executeTakeFirst();
  const found = await linked();
  if (found) {
    // The provider's profile is fresher than ours.
    await db
      .updateTable('social_accounts')
      .set({ nickname: cleanText(profile.nickname).slice(0, 64), avatar: socialAvatar(profile.avatar), update_time: nowSeconds() })
      .where('provider', '=', profile.provider)
      .where('openid', '=', profile.openid)
      .execute();
    return found;
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await createUser(trx, { nickname: [...cleanText(profile.nickname)].slice(0, 32).join(''), avatar: socialAvatar(profile.avatar) });
      await insertSocial(trx, user.id, profile);
      return user;
    });
  } catch (err) {
    // A second sign-in raced this one and created the account first.
    const again = isUniqueViolation(err) ? await linked() : undefined;
    if (again) return again;
    throw err;
  }
}
