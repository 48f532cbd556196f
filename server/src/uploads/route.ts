// Registers a catalogue entry that takes a picture upload. Multipart bodies
// cannot be described by the form schemas of `addRoute`, so the credentials
// are checked here the same way: the device before the body is read, the user
// from the User-Token header or the `user_token` form field.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPath, type ApiName } from '../../../contract/catalogue.js';
import { verifyDevice } from '../auth/devices.js';
import { enforce, LIMITS } from '../auth/rateLimit.js';
import { findUserByToken } from '../auth/users.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, refusals, sendEnvelope, type Envelope } from '../http/envelope.js';
import { receiveUpload } from './pictures.js';

export interface UploadContext {
  request: FastifyRequest;
  user: UserRow | null;
  file: Buffer;
  fields: Record<string, string>;
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function addUploadRoute(
  app: FastifyInstance,
  def: { name: ApiName; needsUser: boolean; handler: (ctx: UploadContext) => Promise<Envelope> },
): void {
  app.route({
    method: 'POST',
    url: apiPath(def.name),
    onRequest: async (request) => {
      const device = await verifyDevice(app.db, header(request, 'uuid'), header(request, 'access-token'));
      if (!device) throw refusals.device();
      request.device = device;
    },
    handler: async (request, reply) => {
      enforce(app, [[`upload:ip:${request.ip}`, LIMITS.uploadPerClient]]);
      const { fields, file } = await receiveUpload(request, app.settings.uploadMaxBytes);
      const token = header(request, 'user-token') || (fields.user_token ?? '').trim();
      const user = token === '' ? null : await findUserByToken(app.db, token, request.device);
      // The client reads `data.code`; a refusal without a user still carries one.
      if (def.needsUser && !user) throw new ApiError(403, '请先登录', { code: 403, url: '', msg: '请先登录' });
      request.user = user;
      return sendEnvelope(reply, await def.handler({ request, user, file, fields }));
    },
  });
}
