// The credentials a request carries: the device's in the UUID and Access-Token
// headers, a signed-in person's token in the User-Token header or, from the
// screens that send it so, a `user_token` parameter. Form entries and uploads
// check them with these same functions.
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { refusals } from '../http/envelope.js';
import { verifyDevice } from './devices.js';
import { findUserByToken } from './users.js';

/** The request header's value, trimmed, or "". */
export function headerValue(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/**
 * onRequest hook: refuses a request whose device credentials do not check out
 * before any of its body is read, and keeps the device on the request.
 */
export async function requireDevice(request: FastifyRequest): Promise<void> {
  const device = await verifyDevice(request.server.db, headerValue(request, 'uuid'), headerValue(request, 'access-token'));
  if (!device) throw refusals.device();
  request.device = device;
}

/** The user token a request presents: the header, else the parameter. */
export function presentedToken(request: FastifyRequest, paramToken: string | undefined): string {
  return headerValue(request, 'user-token') || (paramToken ?? '').trim();
}

/**
 * The signed-in user of the token presented, kept on the request; null when
 * there is none or it belongs to another device's session.
 */
export async function identifyUser(request: FastifyRequest, paramToken: string | undefined): Promise<UserRow | null> {
  const token = presentedToken(request, paramToken);
  request.user = token === '' ? null : await findUserByToken(request.server.db, token, request.device);
  return request.user;
}
