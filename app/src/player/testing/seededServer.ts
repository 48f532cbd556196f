// The reference server in-process for the player's tests: a temporary data
// folder, a free port, the demo catalogue seeded with audio addresses (the files
// are not made: the tests play on a stand-in device), and a way to hold back
// the answer for one episode so that answers can be made to arrive out of order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../../server/src/app';
import { demoContent } from '../../../../server/src/seed/demo';
import { estimatedMedia, seedDatabase } from '../../../../server/src/seed/seed';
import { loadSettings, type Settings } from '../../../../server/src/settings';
import { setKey } from '../../../../contract/cipher/cryptHelper';
import { http } from '@/common/httpRequest';
import { setStorage } from '@/platform/storage';

export interface SeededServer {
  app: FastifyInstance;
  settings: Settings;
  url: string;
  /** paths (and query) of the requests answered so far */
  seen: { path: string; query: Record<string, unknown>; body: unknown }[];
  count(pathname: string, id?: number | string): number;
  /** holds back answers of `pathname` for episode `id` by `ms` */
  delay(pathname: string, id: number | string | undefined, ms: number): void;
  clearDelays(): void;
  /** signs a device and stores it as the session store would */
  signDevice(): Promise<void>;
  close(): Promise<void>;
}

export const DETAIL_PATH = '/api/broadcast/source/getItemDetail';
export const ITEMS_PATH = '/api/broadcast/source/getItems';
export const VIEWS_PATH = '/api/user/data/addViews';

export async function startSeededServer(): Promise<SeededServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-player-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '0', SEED_MEDIA: 'off', APP_DIR: path.join(dataDir, 'no-app') });
  const app = await buildServer(settings);
  await seedDatabase(app.db, demoContent, {
    dataDir,
    generateMedia: async ({ episodes }) => ({
      episodes: Object.fromEntries(
        episodes.map((ep) => [ep.id, { ...estimatedMedia(ep), mp3: `/media/audio/${ep.id}.mp3`, thumb: `/media/thumbs/${ep.id}.jpg` }]),
      ),
    }),
  });
  const delays = new Map<string, number>();
  const key = (pathname: string, id: unknown) => `${pathname}#${String(id)}`;
  const seen: SeededServer['seen'] = [];
  app.addHook('preHandler', async (request) => {
    const pathname = request.url.split('?')[0];
    const q = (request.query ?? {}) as Record<string, unknown>;
    const ms = delays.get(key(pathname, q.id));
    if (ms) await new Promise((r) => setTimeout(r, ms));
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    seen.push({ path: request.url.split('?')[0], query: { ...(request.query as Record<string, unknown>) }, body: request.body });
    return payload;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  http.baseURL = url;
  setKey(settings.contentPassphrase);

  return {
    app,
    settings,
    url,
    seen,
    count: (pathname, id) =>
      seen.filter((s) => s.path === pathname && (id === undefined || String(s.query.id ?? (s.body as Record<string, unknown>)?.id) === String(id)))
        .length,
    delay: (pathname, id, ms) => void delays.set(key(pathname, id), ms),
    clearDelays: () => delays.clear(),
    async signDevice() {
      const res = await fetch(`${url}/api/auth/sign?uuid=`);
      const body = (await res.json()) as { data: { uuid: string; access_token: string } };
      setStorage('auth', {
        uuid: body.data.uuid,
        access_token: body.data.access_token,
        access_token_expiry_time: 0,
        user_token: '',
        user_token_expiry_time: 0,
      });
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
