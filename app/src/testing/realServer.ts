// The reference server in-process for the app's integration tests: a temporary
// data folder, a free port, and a record of every request as the server saw it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app';
import { loadSettings } from '../../../server/src/settings';
import { http } from '@/common/httpRequest';

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
  body: unknown;
  status: number;
}

export interface RealServer {
  app: FastifyInstance;
  url: string;
  seen: SeenRequest[];
  /** requests to one path */
  sent(pathname: string): SeenRequest[];
  /** runs after the server has answered each request (e.g. to change the device state between sends) */
  afterEach: ((req: SeenRequest) => void) | null;
  close(): Promise<void>;
}

export async function startRealServer(): Promise<RealServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-app-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PORT: '0',
    SEED_MEDIA: 'off',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const app = await buildServer(settings);
  const server: RealServer = {
    app,
    url: '',
    seen: [],
    sent: (pathname) => server.seen.filter((r) => r.path === pathname),
    afterEach: null,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  app.addHook('onSend', async (request, reply, payload) => {
    const seen: SeenRequest = {
      method: request.method,
      url: request.url,
      path: request.url.split('?')[0],
      headers: { ...request.headers },
      query: { ...(request.query as Record<string, unknown>) },
      body: request.body,
      status: reply.statusCode,
    };
    server.seen.push(seen);
    server.afterEach?.(seen);
    return payload;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  server.url = `http://127.0.0.1:${port}`;
  http.baseURL = server.url;
  return server;
}

/** An address where nothing listens: requests to it get no answer. */
export async function deadAddress(): Promise<string> {
  const net = await import('node:net');
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}
