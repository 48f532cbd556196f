// Registers one catalogue entry: path and method come from the shared
// catalogue, parameters are checked against the entry's schema in the shared
// contract, and the access level decides which credentials the request must carry.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { entryAnswers } from '../../../contract/answers/index.js';
import { apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { entryParams, type FormEntry, type ParamsOf } from '../../../contract/params/index.js';
import { commonParams } from '../../../contract/params/shared.js';
import { identifyUser, requireDevice } from '../auth/credentials.js';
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

export interface RouteContext<P> {
  params: P;
  request: FastifyRequest;
  db: AppDb;
  settings: Settings;
  user: UserRow | null;
}

export interface CatalogueRoute<N extends FormEntry> {
  /** The entry; its parameters (the query for a get, the form body for a post) are the contract's */
  name: N;
  access: Access;
  handler: (ctx: RouteContext<ParamsOf<N>>) => Promise<Envelope>;
  /**
   * The answer carries a tag of its content and is revalidated on every use: a
   * repeat whose answer has not changed gets 304 and no body. The browser's own
   * cache sends the tag back, so the app asks as it always did.
   */
  tagged?: boolean;
}

/** The tag of an answer: a digest of what it says. */
export function answerTag(envelope: Envelope): string {
  return `"${createHash('sha1').update(JSON.stringify(envelope)).digest('base64url')}"`;
}

/** Whether an If-None-Match header names this tag (weak or strong, or any). */
export function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const one = t.trim();
    return one === '*' || one.replace(/^W\//, '') === tag;
  });
}

type PropertySchemas = Record<string, Record<string, unknown>>;

/**
 * The validator's schema of an entry: its parameters and the credential ones.
 * A parameter with a default is never missing (the validator fills it in), so
 * it is not required even where the handler's type has it always present.
 */
export function paramSchema(name: FormEntry): { type: 'object'; properties: PropertySchemas; required: string[] } {
  const entry = entryParams[name];
  const properties = { ...commonParams.properties, ...entry.properties } as unknown as PropertySchemas;
  const required = (entry.required ?? []).filter((key) => properties[key]?.default === undefined);
  return { type: 'object', properties: boundedIntegers(properties), required };
}

/**
 * The serialiser's schema of a successful answer, for an entry whose answer the
 * contract describes: the envelope with that `data`. Members the contract does
 * not name are left out of the answer, so only answers proven against the real
 * ones are described; `meta` is sent as it is.
 */
export function answerSchema(name: ApiName): { response: { 200: Record<string, unknown> } } | undefined {
  const data = (entryAnswers as Partial<Record<ApiName, TSchema>>)[name];
  if (data === undefined) return undefined;
  const envelope = {
    type: 'object',
    properties: { code: { type: 'integer' }, data, msg: { type: 'string' }, meta: { type: 'object', additionalProperties: true } },
    required: ['code', 'data', 'msg'],
  };
  return { response: { 200: envelope } };
}

export function addRoute<N extends FormEntry>(app: FastifyInstance, def: CatalogueRoute<N>): void {
  const { method } = resolveEntry(def.name);
  const schema = paramSchema(def.name);
  const isGet = method === 'get';

  app.route({
    method: isGet ? 'GET' : 'POST',
    url: apiPath(def.name),
    schema: { ...(isGet ? { querystring: schema } : { body: schema }), ...answerSchema(def.name) },
    onRequest: def.access === 'open' ? undefined : requireDevice,
    preHandler: async (request) => {
      if (def.access === 'open') return;
      const params = (isGet ? request.query : request.body) as { user_token?: string } | undefined;
      const user = await identifyUser(request, params?.user_token);
      if (def.access === 'user' && !user) throw refusals.user();
    },
    handler: async (request, reply) => {
      const params = ((isGet ? request.query : request.body) ?? {}) as ParamsOf<N>;
      const envelope = await def.handler({ params, request, db: app.db, settings: app.settings, user: request.user });
      if (def.tagged && envelope.code === 200) {
        const tag = answerTag(envelope);
        // Whose answer it is rides in headers: a cache may keep it only for this person and must ask each time.
        reply.header('etag', tag).header('cache-control', 'private, no-cache').header('vary', 'UUID, Access-Token, User-Token');
        if (tagMatches(request.headers['if-none-match'], tag)) return reply.code(304).send();
      }
      return sendEnvelope(reply, envelope);
    },
  });
}
