// The device handshake, signing in (password, code, registration), signing out
// and closing an account.
import type { FastifyPluginAsync } from 'fastify';
import { headerValue } from '../auth/credentials.js';
import { signDevice } from '../auth/devices.js';
import { closeOwnAccount, logIn } from '../auth/login.js';
import { LIMITS } from '../auth/rateLimit.js';
import { presentedUserToken } from '../auth/signIn.js';
import { revokeUserToken } from '../auth/users.js';
import { ok } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

export const authRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'userAuthSign',
    access: 'open',
    handler: async ({ params, request, db, settings }) => {
      await app.limiter.enforce([[`sign:ip:${request.ip}`, LIMITS.handshakePerClient]]);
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

  addRoute(app, {
    name: 'userLogin',
    access: 'device',
    handler: async ({ params, request }) => ok(await logIn(app, request, params)),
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

  addRoute(app, {
    name: 'closeAccount',
    access: 'user',
    handler: async ({ params, request, user }) => {
      await closeOwnAccount(app, request, user!, params.password ?? '');
      return ok('ok');
    },
  });
};
