// Logger set-up. Credentials travel in headers and, from some screens, as
// parameters too; neither may reach a log line.
import type { FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = [
  'access_token',
  'user_token',
  'token',
  'uuid',
  'password',
  'code',
  // sign-in, registration and password change
  'password2',
  'oldpassword',
  'newpassword',
  'renewpassword',
  'verify_code',
  'provider_access_token',
];
const SECRET_HEADERS = ['uuid', 'access-token', 'user-token', 'authorization', 'cookie'];

const PARAM_PATTERN = new RegExp(`([?&](?:${SECRET_PARAMS.join('|')})=)[^&#]*`, 'gi');

/** The URL with the values of credential parameters replaced. */
export function maskUrl(url: string): string {
  return url.replace(PARAM_PATTERN, '$1[Redacted]');
}

export const redactPaths = [
  ...SECRET_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `headers["${h}"]`]),
  ...SECRET_PARAMS.flatMap((p) => [`req.query.${p}`, `req.body.${p}`, `query.${p}`, `body.${p}`]),
];

interface RawRequestLike {
  method?: string;
  url?: string;
  ip?: string;
  socket?: { remoteAddress?: string };
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[Redacted]' },
    serializers: {
      req(request: RawRequestLike) {
        return {
          method: request.method,
          url: maskUrl(request.url ?? ''),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        };
      },
    },
  };
}
