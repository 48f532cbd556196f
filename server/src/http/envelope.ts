// Every API answer is one envelope, `{ code, data, msg, meta? }`, sent with
// the HTTP status equal to `code`, so that screens can judge by either.
import type { FastifyReply } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
  meta?: Record<string, unknown>;
}

/** A refusal that reaches the client as an envelope with its own code. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const refusals = {
  device: () => new ApiError(401, '设备身份无效或已过期，请重新打开应用'),
  user: () => new ApiError(403, '请先登录'),
  notFound: (what: string) => new ApiError(404, `${what}不存在`),
  bad: (msg: string) => new ApiError(400, msg),
};

export function ok<T>(data: T, meta?: Record<string, unknown>): Envelope<T> {
  return meta === undefined ? { code: 200, data, msg: 'ok' } : { code: 200, data, msg: 'ok', meta };
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(envelope.code).type('application/json; charset=utf-8').send(envelope);
}

export function failure(code: number, msg: string, data: unknown = null): Envelope {
  return { code, data, msg };
}
