// The backup command on a running server's database, on either engine: the
// copy opens, holds every table with the same rows, and a backup never
// replaces a file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../server/src/db/dialect';
import { tableNames } from '../server/src/db/migrations';
import { createDatabase, findPostgres, withDatabase } from '../server/src/testing/pgCluster';
import { startTestServer, type TestServer } from '../server/src/testing/harness';
import { backupDatabase } from './db-backup';

const run = promisify(execFile);

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-backup-'));
  // Something of a learner's own in the copy too.
  const signed = await server.call<{ user_token: string }>('userLogin', { user: 'demo', password: 'oravane-demo' });
  if (signed.status === 200)
    await server.call('userDoWords', { word: 'harbour', todo: 'add' }, { ...server.device, userToken: signed.body.data.user_token });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function countsOf(query: (table: string) => Promise<number>, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = await query(t);
  return counts;
}

describe('db:backup', () => {
  it('copies the running database whole, on its engine', async () => {
    const tables = (await tableNames(server.db)).filter((t) => !t.startsWith('kysely_'));
    const live = await countsOf(
      async (t) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(t)}`.execute(server.db)).rows[0].n),
      tables,
    );
    expect(Object.values(live).some((n) => n > 0)).toBe(true);
    const file = path.join(dir, 'backup');
    await backupDatabase(server.settings.database, file);

    if (!isPostgresUrl(server.settings.database)) {
      const copy = new SQLite(file, { readonly: true });
      try {
        expect(await countsOf(async (t) => (copy.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n, tables)).toEqual(live);
      } finally {
        copy.close();
      }
      return;
    }
    // PostgreSQL: restored with pg_restore into an empty database of the same cluster.
    const target = await createDatabase(withDatabase(server.settings.database, 'postgres'));
    try {
      await run(path.join(findPostgres()!, 'pg_restore'), ['--no-owner', '--dbname', target.url, file]);
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      try {
        expect(
          await countsOf(async (t) => Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM "${t}"`)).rows[0].n), tables),
        ).toEqual(live);
      } finally {
        await client.end();
      }
    } finally {
      await target.drop();
    }
  });

  it('never replaces a file', async () => {
    const file = path.join(dir, 'taken');
    fs.writeFileSync(file, 'keep me');
    await expect(backupDatabase(server.settings.database, file)).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');
  });
});
