// Registers one catalogue entry: path and method come from the app's own
// catalogue, parameters are checked against a schema, and the access level
// decides which credentials the request must carry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { verifyDevice } from '../auth/devices.js';
import { findUserByToken } from '../auth/users.js';
import type { AppDb } from '../db/database.js';
import type { DeviceRow, UserRow } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { refusals, sendEnvelope, type Envelope } from './envelope.js';
import { boundedIntegers } from './schemas.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: AppDb;
    settings: Settings;
  }
  interface FastifyRequest {
    device: DeviceRow | null;
    user: UserRow | null;
  }
}

/**
 * open: no credentials (the handshake); device: device credentials, user if
 * one is signed in; user: device credentials and a signed-in user.
 */
export type Access = 'open' | 'device' | 'user';

export type ParamSchema = Record<string, Record<string, unknown>>;

export interface RouteContext<P> {
  params: P;
  request: FastifyRequest;
  db: AppDb;
  settings: Settings;
  user: UserRow | null;
}

export interface CatalogueRoute<P> {
  name: ApiName;
  access: Access;
  /** JSON schema of each parameter; the query for a get, the form body for a post */
  params?: ParamSchema;
  required?: string[];
  handler: (ctx: RouteContext<P>) => Promise<Envelope>;
}

// Credential parameters that some screens send next to the headers.
const COMMON_PARAMS: ParamSchema = {
  access_token: { type: 'string', maxLength: 128 },
  user_token: { type: 'string', maxLength: 128 },
};

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export function addRoute<P>(app: FastifyInstance, def: CatalogueRoute<P>): void {
  const { method } = resolveEntry(def.name);
  const schema = {
    type: 'object',
    properties: boundedIntegers({ ...COMMON_PARAMS, ...(def.params ?? {}) }),
    required: def.required ?? [],
  };
  const isGet = method === 'get';

  app.route({
    method: isGet ? 'GET' : 'POST',
    url: apiPath(def.name),
    schema: isGet ? { querystring: schema } : { body: schema },
    onRequest:
      def.access === 'open'
        ? undefined
        : async (request) => {
            const device = await verifyDevice(app.db, header(request, 'uuid'), header(request, 'access-token'));
            if (!device) throw refusals.device();
            request.device = device;
          },
    preHandler: async (request) => {
      if (def.access === 'open') return;
      const params = (isGet ? request.query : request.body) as { user_token?: string } | undefined;
      const token = header(request, 'user-token') || (params?.user_token ?? '').trim();
      request.user = token === '' ? null : await findUserByToken(app.db, token, request.device);
      if (def.access === 'user' && !request.user) throw refusals.user();
    },
    handler: async (request, reply) => {
      const params = ((isGet ? request.query : request.body) ?? {}) as P;
      const envelope = await def.handler({ params, request, db: app.db, settings: app.settings, user: request.user });
      return sendEnvelope(reply, envelope);
    },
  });
}
