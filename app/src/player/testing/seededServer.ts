// The reference server in-process for the player's tests: a temporary data
// folder, a free port, the demo catalogue seeded with audio addresses (the files
// are not made: the tests play on a stand-in device), and a way to hold back
// the answer for one episode so that answers can be made to arrive out of order.
import type { FastifyInstance } from 'fastify';
import { setKey } from '../../../../contract/cipher/cryptHelper';
import { startRealServer, type RealServer } from '@/testing/realServer';

export interface SeededServer {
  app: FastifyInstance;
  settings: RealServer['settings'];
  url: string;
  /** paths (and query) of the requests answered so far */
  seen: { path: string; query: Record<string, unknown>; body: unknown }[];
  count(pathname: string, id?: number | string): number;
  /** holds back answers of `pathname` for episode `id` by `ms` */
  delay(pathname: string, id: number | string | undefined, ms: number): void;
  clearDelays(): void;
  /** signs a device and stores it as the session store would */
  signDevice(): Promise<void>;
  /** makes a member on the signed device and signs them in on the session store */
  signIn: RealServer['signIn'];
  close(): Promise<void>;
}

export const DETAIL_PATH = '/api/broadcast/source/getItemDetail';
export const ITEMS_PATH = '/api/broadcast/source/getItems';
export const VIEWS_PATH = '/api/user/data/addViews';

export async function startSeededServer(): Promise<SeededServer> {
  const delays = new Map<string, number>();
  const key = (pathname: string, id: unknown) => `${pathname}#${String(id)}`;
  const real = await startRealServer({
    beforeListen: (app) =>
      app.addHook('preHandler', async (request) => {
        const pathname = request.url.split('?')[0];
        const q = (request.query ?? {}) as Record<string, unknown>;
        const ms = delays.get(key(pathname, q.id));
        if (ms) await new Promise((r) => setTimeout(r, ms));
      }),
  });
  await real.seed('demo');
  const { app, settings, url, seen } = real;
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
      await real.signDevice();
    },
    signIn: (store, fields, shown) => real.signIn(store, fields, shown),
    close: () => real.close(),
  };
}
