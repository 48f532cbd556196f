// The health answers a proxy reads: alive, and ready only with the database
// reachable and every migration applied.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../db/dialect.js';
import { allMigrations } from '../db/migrations.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: null });
});
afterAll(async () => {
  await server.close();
});

describe('health', () => {
  it('answers alive and ready without device credentials, never from a cache', async () => {
    const alive = await server.get('/healthz');
    expect([alive.status, await alive.json(), alive.headers.get('cache-control')]).toEqual([200, { status: 'ok' }, 'no-store']);
    const ready = await server.get('/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { ready: true, database: 'ok', migrations: 'ok', files: 'ok' }]);
  });

  it('is not ready while a migration of this build is missing, and is again once it is there', async () => {
    // The names are taken from the build for the dialect in use, so the test needs no edit when a
    // migration is added.
    const names = Object.keys(allMigrations(dialectOf(server.db)));
    const last = names[names.length - 1];
    // The whole row is kept so that exactly the same record can go back later. The `as never`
    // casts are there because Kysely's typed schema does not list its own migration table.
    const row = await server.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .where(sql.ref('name'), '=', last)
      .executeTakeFirstOrThrow();
    await server.db
      .deleteFrom('kysely_migration' as never)
      .where(sql.ref('name'), '=', last)
      .execute();
    const pending = await server.get('/readyz');
    // Only the migrations part changes: the database still answers its query and the files check
    // is separate, yet one failing part is enough for 503.
    expect([pending.status, await pending.json()]).toEqual([503, { ready: false, database: 'ok', migrations: `pending: ${last}`, files: 'ok' }]);
    await server.db
      .insertInto('kysely_migration' as never)
      .values(row as never)
      .execute();
    // No restart happens in between, so readiness has to be worked out again on each request.
    expect((await server.get('/readyz')).status).toBe(200);
  });
});
