// The signed-in person's account: the user record, verification codes and
// availability, identifier bindings, profile and picture, password, and social
// sign-in and binding.
import type { FastifyPluginAsync } from 'fastify';
import { availability, bindIdentifier, bindUsername } from '../auth/binding.js';
import { changeAvatar, editProfile, userRecord } from '../auth/profile.js';
import { LIMITS } from '../auth/rateLimit.js';
import { changePassword, presentedUserToken, signInAnswer } from '../auth/signIn.js';
import { bindSocial, socialUser, verifiedProfile } from '../auth/socialAccounts.js';
import { USER_ACTIVE } from '../auth/users.js';
import { sendVerifyCode } from '../auth/verifyCodes.js';
import { ApiError, failure, ok, type Envelope } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { addUploadRoute } from '../uploads/route.js';

/**
 * Handlers here unpack parameters and shape answers, while the rules live in the auth modules.
 * Routes with access 'device' may run without a signed-in user, so their handlers must allow for a
 * missing `user`. The 'user' routes and the upload route with needsUser rely on one being present,
 * hence `user!`.
 */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'userGetInfo',
    access: 'device',
    handler: async ({ params, request, db, settings, user }): Promise<Envelope> => {
      // Returned rather than thrown, so that auth_err: 1 travels in the data beside the 403.
      if (!user) return failure(403, '请先登录', { auth_err: 1 });
      return ok(await userRecord(db, settings, user, presentedUserToken(request, params)));
    },
  });

  addRoute(app, {
    name: 'userVerifyCode',
    access: 'device',
    handler: async ({ params, request, user }) => {
      await sendVerifyCode(app, request, user, params);
      return { code: 200, data: 'ok', msg: '验证码已发送' };
    },
  });

  addRoute(app, {
    name: 'userCanUse',
    access: 'device',
    handler: async ({ params, request, user }) => {
      // A taken or malformed value is still a 200: the reason goes into both data and msg, and
      // 'ok' means the value is free.
      const reason = await availability(app, request, user, params);
      return { code: 200, data: reason, msg: reason };
    },
  });

  addRoute(app, {
    name: 'userBindInfo',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const me = user!;
      const username = (params.username ?? '').trim();
      // A user name takes precedence. If one is sent, `user` and `verify_code` are ignored, and a
      // name of blanks only counts as not sent.
      if (username !== '') {
        await bindUsername(db, me, username);
        return ok({ uid: me.id, username });
      }
      const { kind, target } = await bindIdentifier(db, me, (params.user ?? '').trim(), (params.verify_code ?? '').trim());
      // The property is named after the kind that was bound, so a kind of 'mobile' gives { uid,
      // mobile }.
      return ok({ uid: me.id, [kind]: target });
    },
  });

  addRoute(app, {
    name: 'userEditInfo',
    access: 'user',
    handler: async ({ params, db, settings, user }) => ok(await editProfile(db, settings, user!, params)),
  });

  addUploadRoute(app, {
    name: 'userEditAvatar',
    needsUser: true,
    handler: async ({ request, user, file }) => {
      // A request without a device passes null as the device id.
      const url = await changeAvatar(app.db, app.settings, app.files, user!, file, request.device?.id ?? null);
      // The data carries its own code, 0, inside the envelope's 200.
      return { code: 200, data: { code: 0, url, msg: '上传成功' }, msg: 'ok' };
    },
  });

  addRoute(app, {
    name: 'userChangePassword',
    access: 'user',
    handler: async ({ params, request, user }) => ok(await changePassword(app, request, user!, params)),
  });

  addRoute(app, {
    name: 'userOtherLogin',
    access: 'device',
    handler: async ({ params, request, db, settings }) => {
      // Comes first, so that a client over its budget causes no provider check and no database
      // work.
      await app.limiter.enforce([[`login:ip:${request.ip}`, LIMITS.loginPerClient]]);
      const profile = await verifiedProfile(app.providerCheck, params);
      const user = await socialUser(db, profile);
      // Checked before the sign-in answer is built, so a user who is not active gets a 403
      // instead.
      if (user.status !== USER_ACTIVE) throw new ApiError(403, '该账号已停用');
      return ok(await signInAnswer(request, settings, user, profile.provider, params));
    },
  });

  addRoute(app, {
    name: 'userBindOpenAuth',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const me = user!;
      // The binding uses the profile the check returns, not the identity fields as the client
      // typed them.
      const profile = await verifiedProfile(app.providerCheck, params);
      await bindSocial(db, me, profile);
      return ok({ uid: me.id, login_type: profile.provider });
    },
  });
};
