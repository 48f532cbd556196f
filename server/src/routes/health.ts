// What a proxy or an orchestrator asks before sending learners here. /healthz:
// the process answers at all (restart it when not). /readyz: it can serve, with
// its database reachable, every migration this build knows applied, and the
// shared files writable; a server shutting down says no, so traffic moves on.
import type { FastifyPluginAsync } from 'fastify';
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import { allMigrations } from '../db/migrations.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The migrations of this build that the database has not applied yet. */
export async function pendingMigrations(db: AnyDb): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => allMigrations(dialectOf(db)) };
  const infos = await new Migrator({ db, provider }).getMigrations();
  return infos.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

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
