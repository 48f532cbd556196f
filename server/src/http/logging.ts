// Logger set-up. Credentials travel in headers and, from some screens, as
// parameters too; neither may reach a log line. A running server writes the
// full JSON log to a file and shows warnings and errors on its console as one
// readable line each, so the start-up lines stay in view.
import type { FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';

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

/** Anything pino writes its lines to: a Node stream, a file destination, a multistream. */
export type LogStream = DestinationStream;

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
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

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

function oneLine(value: unknown): string {
  return String(value)
    .replace(/\s*\n\s*/g, ' ')
    .trim();
}

/** A JSON log line as a person reads it: time, level, message, the request it was about, the error. */
export function summaryLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return oneLine(json);
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : '';
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level ?? '');
  const parts = [time, level, oneLine(entry.msg ?? '')].filter((p) => p !== '');
  const req = entry.req as { method?: string; url?: string } | undefined;
  if (req?.method || req?.url) parts.push(`${req.method ?? ''} ${req.url ?? ''}`.trim());
  const res = entry.res as { statusCode?: number } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (entry.reqId !== undefined) parts.push(`(${String(entry.reqId)})`);
  const err = entry.err as { type?: string; message?: string } | undefined;
  let line = parts.join(' ');
  if (err?.message && err.message !== entry.msg) line += `: ${err.type ? `${err.type}: ` : ''}${oneLine(err.message)}`;
  return line;
}

export interface ServerLog {
  stream: DestinationStream;
  /** closes the file; call once the server has closed */
  close(): void;
}

/**
 * Where a running server logs: the full JSON log at `level` into `file`, and
 * warnings and errors (or only what `level` lets through) as one line each to
 * `consoleOut`. Null `file`: pino's plain output on standard output.
 */
export function serverLog(level: string, file: string | null, consoleOut: { write(text: string): unknown } = process.stderr): ServerLog | null {
  if (file === null) return null;
  // Written as it comes: the lines before a crash are the ones most wanted.
  const destination = pino.destination({ dest: file, mkdir: true, sync: true });
  const levelOf = (name: string) => (name === 'silent' ? 'fatal' : name);
  const consoleLevel = pino.levels.values[level] !== undefined && pino.levels.values[level] > pino.levels.values.warn ? level : 'warn';
  const summary: DestinationStream = { write: (line: string) => void consoleOut.write(`${summaryLine(line)}\n`) };
  const stream = pino.multistream([
    { level: levelOf(level) as pino.Level, stream: destination },
    { level: levelOf(consoleLevel) as pino.Level, stream: summary },
  ]);
  return {
    stream,
    close: () => destination.end(),
  };
}
