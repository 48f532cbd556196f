// What a proxy or an orchestrator asks before sending learners here. /healthz:
// the process answers at all (restart it when not). /readyz: it can serve, with
// its database reachable, every migration this build knows applied, and the
// shared files writable; a server shutting down says no, so traffic moves on.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrations.js';

export interface Readiness {
  ready: boolean;
  database: 'ok' | string;
  migrations: 'ok' | string;
  files: 'ok' | string;
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 200);

export const healthRoutes: FastifyPluginAsync = async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const state: Readiness = { ready: false, database: 'ok', migrations: 'ok', files: 'ok' };
    try {
      await sql`select 1`.execute(app.db);
      const pending = await pendingMigrations(app.db);
      if (pending.length > 0) state.migrations = `pending: ${pending.join(', ')}`;
    } catch (err) {
      state.database = reason(err);
      state.migrations = 'unknown';
    }
    try {
      await app.files.check();
    } catch (err) {
      state.files = reason(err);
    }
    state.ready = !closing && state.database === 'ok' && state.migrations === 'ok' && state.files === 'ok';
    return reply
      .code(state.ready ? 200 : 503)
      .headers(noStore)
      .send(closing ? { ...state, ready: false, closing: true } : state);
  });
};
