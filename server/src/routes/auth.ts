// The device handshake: the one entry that needs no credentials.
import type { FastifyInstance } from 'fastify';
import { signDevice } from '../auth/devices.js';
import { ok } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

export function authRoutes(app: FastifyInstance): void {
  addRoute<{ uuid?: string }>(app, {
    name: 'userAuthSign',
    access: 'open',
    params: { uuid: { type: 'string', maxLength: 64 } },
    handler: async ({ params, request, db, settings }) => {
      const signed = await signDevice(db, {
        uuid: params.uuid?.trim() || undefined,
        clientIp: request.ip,
        userAgent: String(request.headers['user-agent'] ?? ''),
        ttlSeconds: settings.deviceTokenTtl,
      });
      return ok(signed);
    },
  });
}
