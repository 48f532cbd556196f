// Registers a catalogue entry that takes a picture upload. Multipart bodies
// cannot be described by the form schemas of `addRoute`, but the answer is
// serialised by the contract's schema as theirs is; the credentials are
// checked by the same functions: the device before the body is read, the user
// from the User-Token header or the `user_token` form field.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPath, type ApiName } from '../../../contract/catalogue.js';
import { identifyUser, requireDevice } from '../auth/credentials.js';
import { LIMITS } from '../auth/rateLimit.js';
import type { UserRow } from '../db/schema.js';
import { ApiError, sendEnvelope, type Envelope } from '../http/envelope.js';
import { answerSchema } from '../http/route.js';
import { receiveUpload } from './pictures.js';

export interface UploadContext {
  request: FastifyRequest;
  user: UserRow | null;
  file: Buffer;
  fields: Record<string, string>;
}

export function addUploadRoute(
  app: FastifyInstance,
  def: { name: ApiName; needsUser: boolean; handler: (ctx: UploadContext) => Promise<Envelope> },
): void {
  app.route({
    method: 'POST',
    url: apiPath(def.name),
    schema: answerSchema(def.name),
    onRequest: requireDevice,
    handler: async (request, reply) => {
      await app.limiter.enforce([[`upload:ip:${request.ip}`, LIMITS.uploadPerClient]]);
      const { fields, file } = await receiveUpload(request, app.settings.uploadMaxBytes);
      const user = await identifyUser(request, fields.user_token);
      // The client reads `data.code`; a refusal without a user still carries one.
      if (def.needsUser && !user) throw new ApiError(403, '请先登录', { code: 403, url: '', msg: '请先登录' });
      return sendEnvelope(reply, await def.handler({ request, user, file, fields }));
    },
  });
}
