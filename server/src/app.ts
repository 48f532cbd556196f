// The server factory: one Fastify instance over one database, with every
// catalogue area registered and the app's files served beside the API.
import type { ServerOptions } from 'node:http';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { codeSending, type CodeSender } from './auth/outbox.js';
import { rateLimiter } from './auth/rateLimit.js';
import { fanoutPlugin } from './scale/fanout.js';
import { providerChecking, type ProviderCheck } from './auth/social.js';
import { openDatabase, type AppDb } from './db/database.js';
import { editorPage } from './editor/page.js';
import { editorRoutes } from './editor/routes.js';
import { clientErrorHandler, installErrorHandling } from './http/errors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { finiteNumbers } from './http/schemas.js';
import { fixedSecurityHeaders } from './http/fixedHeaders.js';
import { securityHeaders, serveFiles } from './http/static.js';
import { advertRoutes } from './routes/adverts.js';
import { chatRoutes } from './chat/routes.js';
import { accountRoutes } from './routes/account.js';
import { authRoutes } from './routes/auth.js';
import { broadcastCategoryRoutes } from './routes/broadcastCategory.js';
import { broadcastSourceRoutes } from './routes/broadcastSource.js';
import { commentRoutes } from './routes/comments.js';
import { communityRoutes } from './routes/community.js';
import { devStandIns, devStandinRoutes, standInCheck } from './routes/devStandins.js';
import { dictionaryRoutes } from './routes/dictionary.js';
import { feedbackRoutes } from './routes/feedback.js';
import { healthRoutes } from './routes/health.js';
import { pageRoutes } from './routes/pages.js';
import { studyRoutes } from './routes/study.js';
import { userDataRoutes } from './routes/userData.js';
import { updateRoutes } from './update/routes.js';
import type { Settings } from './settings.js';
import type { FileStore } from './storage/index.js';
import { LocalFolderStore } from './storage/localFolder.js';

export interface BuildOptions {
  /** an open, migrated database; without it the server opens `settings.database` and closes it with itself */
  db?: AppDb;
  /** where log lines go instead of standard output (tests read them back) */
  logStream?: LogStream;
  /** called with every route as it is registered (tests walk the route table with it) */
  onRoute?: (route: RouteOptions) => void;
  /** where verification codes go; by default the stand-ins' outbox while they are on, else nowhere */
  codeSender?: CodeSender;
  /** how a provider's access token is checked; by default the stand-ins' check while they are on */
  providerCheck?: ProviderCheck;
  /** where the shared files live; by default the data folder */
  files?: FileStore;
}

/**
 * Limits on slow clients: the whole request within `requestTimeout` (headers
 * within at most 15 s of it), no connection silent for longer than
 * `connectionTimeout`, and idle keep-alive connections closed after
 * `keepAliveTimeout`. Node looks for overdue requests on an interval, which is
 * kept well below the request limit so that limit holds closely.
 */
function timeouts(settings: Settings): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  const request = settings.requestTimeout * 1000;
  return {
    requestTimeout: request,
    connectionTimeout: settings.connectionTimeout * 1000,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    http: {
      headersTimeout: Math.min(request, 15_000),
      connectionsCheckingInterval: Math.min(5000, Math.max(100, Math.floor(request / 10))),
    },
  };
}

/** An answer that took at least this long is logged at warn. */
export const SLOW_REQUEST_MS = 1000;

/**
 * A line per request costs more than many answers take: those lines are written
 * at debug. An answer that failed stays at error, a slow one is a warning.
 */
class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ res: reply, err: error, responseTime }, 'request errored');
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    else reply.log.debug({ res: reply, responseTime }, 'request completed');
  }
}

export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDatabase(settings.database, { poolSize: settings.databasePool }));
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    trustProxy: settings.trustProxy,
    // Paths such as /api/broadcast/Comments/... are case-sensitive, as the catalogue names them.
    routerOptions: { caseSensitive: true },
    ajv: { plugins: [finiteNumbers] },
    ...timeouts(settings),
    clientErrorHandler,
    logController: new RequestLines(),
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('files', options.files ?? new LocalFolderStore(settings.dataDir));
  app.decorateRequest('device', null);
  app.decorateRequest('user', null);
  if (!options.db) app.addHook('onClose', async () => db.destroy());
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  installErrorHandling(app);
  await fixedSecurityHeaders(app, securityHeaders(settings));
  // Answers above a kilobyte go compressed to an asker that takes it (files have copies made at build).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 } });

  // Shared by every route plugin: one limiter, and the outside services (stand-ins on this machine).
  await app.register(rateLimiter);
  await app.register(fanoutPlugin);
  await app.register(devStandIns);
  await app.register(codeSending, (parent) => ({ sender: options.codeSender ?? parent.standIns?.outbox.send ?? null }));
  await app.register(providerChecking, (parent) => ({
    check: options.providerCheck ?? (parent.standIns ? standInCheck(parent.standIns) : null),
  }));

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(feedbackRoutes);
  await app.register(devStandinRoutes);
  await app.register(userDataRoutes);
  await app.register(broadcastSourceRoutes);
  await app.register(broadcastCategoryRoutes);
  await app.register(commentRoutes);
  await app.register(communityRoutes);
  await app.register(chatRoutes);
  await app.register(advertRoutes);
  await app.register(pageRoutes);
  await app.register(updateRoutes);
  await app.register(dictionaryRoutes);
  await app.register(studyRoutes);
  await app.register(editorRoutes);
  await app.register(editorPage);

  await serveFiles(app, settings);
  return app;
}
