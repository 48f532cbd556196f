// Moving the seeded demo deployment from SQLite to PostgreSQL with the real
// command: every table arrives whole and in order, ids go on after the
// highest ever given, the demo account signs in on the copy, and a target
// that holds anything is refused.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../../contract/answers/records.js';
import { ensureDictionary } from '../dictionary/import.js';
import { fixtureSources } from '../dictionary/testing.js';
import { demoContent } from '../seed/demo.js';
import { seedDatabase } from '../seed/seed.js';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../settings.js';
import { freshPostgres, startTestServer, testEngine, type TestServer } from '../testing/harness.js';
import { openDatabase, type AppDb } from './database.js';

const execute = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../../..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

async function dbCopy(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await execute(tsx, [path.join(root, 'scripts', 'db-copy.ts'), ...args], { cwd: root });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe.skipIf(testEngine !== 'postgres')('npm run db:copy', () => {
  let dir: string;
  let file: string;
  let target: { url: string; drop(): Promise<void> };
  let copy: AppDb;
  let source: SQLite.Database;
  let removedWordId: number;
  let copied: { code: number; out: string; err: string };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-copy-'));
    file = path.join(dir, 'oravane.db');
    const db = await openDatabase(file);
    await seedDatabase(db, demoContent, { dataDir: dir, demoUser: { username: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD } });
    await ensureDictionary(db, fixtureSources);
    // The newest word goes: its id must not be handed out again on the copy.
    const newest = await db.selectFrom('words').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    removedWordId = newest.id;
    await db.deleteFrom('words').where('id', '=', removedWordId).execute();
    await db.destroy();
    source = new SQLite(file, { readonly: true });
    target = (await freshEmptyPostgres())!;
    copied = await dbCopy('--from', file, '--to', target.url);
    copy = await openDatabase(target.url, { migrate: false });
  });
  afterAll(async () => {
    source?.close();
    await copy?.destroy();
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const tables = async () =>
    (
      await sql<{
        name: string;
      }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely_migration%' ORDER BY 1`.execute(copy)
    ).rows.map((r) => r.name);

  it('copies every table with the rows of the file, and says so', async () => {
    expect(copied.err).toBe('');
    expect(copied.code).toBe(0);
    expect(copied.out).toMatch(/every row count matches/);
    const names = await tables();
    expect(names).toEqual(expect.arrayContaining(['users', 'episodes', 'episode_text', 'words', 'dict_lemmas', 'dict_senses']));
    const counts: Record<string, [number, number]> = {};
    for (const t of names) {
      const there = (source.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(t)}`.execute(copy);
      counts[t] = [there, rows[0].n];
    }
    for (const [t, [there, here]] of Object.entries(counts)) expect(here, t).toBe(there);
    // The demo deployment is not empty anywhere that matters.
    for (const t of ['users', 'episodes', 'episode_text', 'words', 'favourites', 'history', 'notes', 'dict_lemmas', 'weibo_posts', 'weibo_comments'])
      expect(counts[t][0], t).toBeGreaterThan(0);
  });

  it('keeps each table’s first, middle and last row as they were', async () => {
    for (const t of await tables()) {
      const key = t === 'episode_text' ? 'episode_id, line' : 'rowid';
      const n = (source.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
      if (n === 0) continue;
      const order = (await keyOf(t)).map((c) => `"${c}"`).join(', ');
      for (const at of [...new Set([0, Math.floor(n / 2), n - 1])]) {
        const there = source.prepare(`SELECT * FROM "${t}" ORDER BY ${order || key} LIMIT 1 OFFSET ${at}`).get() as Record<string, unknown>;
        const { rows } = await sql<
          Record<string, unknown>
        >`SELECT * FROM ${sql.table(t)} ORDER BY ${sql.raw(order || key)} LIMIT 1 OFFSET ${at}`.execute(copy);
        const here = { ...rows[0] };
        delete here.doc;
        expect(here, `${t} row ${at}`).toEqual(there);
      }
    }
  });

  async function keyOf(table: string): Promise<string[]> {
    const { rows } = await sql<{ name: string }>`
      SELECT a.attname AS name FROM pg_index i
      JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n) ON true
      JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
      WHERE i.indrelid = ${table}::regclass AND i.indisprimary ORDER BY k.n`.execute(copy);
    return rows.map((r) => r.name);
  }

  describe('a server on the copy', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ content: null, env: { DATABASE_URL: target.url } });
    });
    afterAll(() => server?.close());

    it('signs the demo account in, shows its word book, and numbers a new word after every id given before', async () => {
      const signIn = await server.call<SignInAnswer>('userLogin', { user: LOCAL_DEMO_USER, password: LOCAL_DEMO_PASSWORD });
      expect(signIn.status, signIn.body.msg).toBe(200);
      const creds = { ...server.device, userToken: signIn.body.data.user_token };
      const words = await server.call<unknown[]>('userWordsList', {}, creds);
      const stored = (source.prepare('SELECT count(*) AS n FROM words').get() as { n: number }).n;
      expect(words.body.meta?.total).toBe(stored);

      const added = await server.call('userDoWords', { word: 'copied', todo: 'add' }, creds);
      expect(added.status, added.body.msg).toBe(200);
      const row = await copy.selectFrom('words').select('id').where('word', '=', 'copied').executeTakeFirstOrThrow();
      expect(row.id).toBe(removedWordId + 1);
      const found = await server.call<{ id: number }[]>('broadcastSearchLines', { text: 'the' });
      expect(found.body.data.length).toBeGreaterThan(0);
    });
  });

  it.each([
    ['a target that already holds data', () => ['--from', file, '--to', target.url], /Refused: the target already holds data \(.*users/],
    ['no target', () => ['--from', file], /usage: npm run db:copy/],
    ['a target that is no database URL', () => ['--from', file, '--to', path.join(dir, 'other.db')], /Refused: --to must be a postgres:\/\/ URL/],
    ['a source that is no SQLite file', () => ['--from', target.url, '--to', target.url], /Refused: --from must be a SQLite file/],
  ])('refuses %s, writing nothing', async (_name, args, message) => {
    const before = await copy
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const refused = await dbCopy(...args());
    expect(refused.code).not.toBe(0);
    expect(refused.err).toMatch(message);
    const after = await copy
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('refuses a file not at this version’s schema', async () => {
    const old = path.join(dir, 'old.db');
    const db = new SQLite(old);
    db.exec(`CREATE TABLE kysely_migration (name varchar(255) PRIMARY KEY, timestamp varchar(255) NOT NULL);
      INSERT INTO kysely_migration VALUES ('0001_initial', '2026-01-01');`);
    db.close();
    const empty = (await freshEmptyPostgres())!;
    try {
      const refused = await dbCopy('--from', old, '--to', empty.url);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/not at this version’s schema|not at this version's schema/);
    } finally {
      await empty.drop();
    }
  });
});

/** A database with nothing in it at all, not even the schema. */
async function freshEmptyPostgres() {
  const made = await freshPostgres();
  if (!made) return null;
  const db = await openDatabase(made.url, { migrate: false });
  try {
    // The test template comes migrated: what a new, empty database is, it is not.
    await sql`DROP SCHEMA public CASCADE`.execute(db);
    await sql`CREATE SCHEMA public`.execute(db);
  } finally {
    await db.destroy();
  }
  return made;
}
