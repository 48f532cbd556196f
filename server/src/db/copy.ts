// Moves a deployment from its SQLite file to an empty PostgreSQL database:
// the target is migrated to the same schema, every table is copied in key
// order inside one transaction (all or nothing), the id sequences continue
// after the highest id ever handed out, and the row counts are compared.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type AppDb } from './database.js';
import { isPostgresUrl } from './dialect.js';
import { allMigrations } from './migrations.js';
import pg from 'pg';

export interface CopiedTable {
  table: string;
  /** rows in the SQLite file (in the snapshot copied from) */
  rows: number;
}

export class CopyRefused extends Error {}

/** PostgreSQL's limit on the parameters of one statement. */
const MAX_PARAMETERS = 65535;
const MAX_ROWS_PER_INSERT = 1000;

interface TargetColumn {
  name: string;
  type: string;
}

/** The tables of the public schema that hold a row, apart from the migrator's own. */
async function tablesWithRows(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
    );
    const full: string[] = [];
    for (const { name } of rows) {
      if (name.startsWith('kysely_migration')) continue;
      const found = await client.query(`SELECT 1 FROM "${name.replace(/"/g, '""')}" LIMIT 1`);
      if (found.rowCount) full.push(name);
    }
    return full;
  } finally {
    await client.end();
  }
}

/** Tables in an order where each comes after those its foreign keys name. */
async function tablesInOrder(db: AppDb): Promise<string[]> {
  const { rows: tables } = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND c.relname NOT LIKE 'kysely_migration%'
    ORDER BY c.relname`.execute(db);
  const { rows: refs } = await sql<{ child: string; parent: string }>`
    SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent
    FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
    WHERE c.contype = 'f' AND n.nspname = 'public'`.execute(db);
  const names = tables.map((t) => t.name);
  const parents = new Map(names.map((n) => [n, new Set<string>()]));
  for (const r of refs) if (r.child !== r.parent) parents.get(r.child)?.add(r.parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const next = names.filter((n) => !placed.has(n) && [...parents.get(n)!].every((p) => placed.has(p)));
    if (next.length === 0) throw new Error('the foreign keys of the schema form a cycle');
    for (const n of next) {
      ordered.push(n);
      placed.add(n);
    }
  }
  return ordered;
}

/** The columns of `table` a row can be given (generated ones are made by the database). */
async function targetColumns(db: AppDb, table: string): Promise<TargetColumn[]> {
  const { rows } = await sql<{ name: string; type: string }>`
    SELECT column_name AS name, data_type AS type FROM information_schema.columns
    WHERE table_schema = 'public' AND table_name = ${table} AND is_generated = 'NEVER'
    ORDER BY ordinal_position`.execute(db);
  return rows;
}

/** The key the rows are read in: the primary key's columns. */
async function keyColumns(db: AppDb, table: string): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT a.attname AS name
    FROM pg_index i
    JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, n) ON true
    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum
    WHERE i.indrelid = ${table}::regclass AND i.indisprimary
    ORDER BY k.n`.execute(db);
  return rows.map((r) => r.name);
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A value read from SQLite as the target column takes it. */
function converted(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'boolean') return value === 1 || value === 1n || value === true || value === '1';
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/** Whether the SQLite file's schema is the one this version of the server makes. */
function migrationsOf(source: SQLite.Database): string[] {
  const has = source.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`).get();
  if (!has) return [];
  return (source.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

export interface CopyOptions {
  /** told of each table as it is copied */
  log?: (line: string) => void;
}

export async function copyDatabase(from: string, to: string, options: CopyOptions = {}): Promise<CopiedTable[]> {
  const log = options.log ?? (() => undefined);
  if (isPostgresUrl(from)) throw new CopyRefused('--from must be a SQLite file, not a database URL');
  if (!isPostgresUrl(to)) throw new CopyRefused('--to must be a postgres:// URL');
  const source = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    const applied = migrationsOf(source);
    const known = Object.keys(allMigrations('sqlite')).sort();
    if (applied.join() !== known.join()) {
      throw new CopyRefused(
        `${from} is not at this version's schema (${applied.length} of ${known.length} migrations): start this version of the server on it once, then copy`,
      );
    }
    const full = await tablesWithRows(to);
    if (full.length > 0) throw new CopyRefused(`the target already holds data (${full.join(', ')}): copy into an empty database`);

    const target = await openDatabase(to);
    try {
      const tables = await tablesInOrder(target);
      const sourceTables = new Set(
        (source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all() as { name: string }[]).map((r) => r.name),
      );
      const missing = tables.filter((t) => !sourceTables.has(t));
      if (missing.length > 0) throw new Error(`the SQLite file has no table ${missing.join(', ')}`);
      // One snapshot of the source for the whole copy, while its server may go on writing.
      source.prepare('BEGIN').run();
      const copied: CopiedTable[] = [];
      await target.transaction().execute(async (trx) => {
        for (const table of tables) {
          const columns = await targetColumns(trx, table);
          const key = await keyColumns(trx, table);
          const order = key.length > 0 ? key : columns.map((c) => c.name);
          const names = columns.map((c) => quote(c.name)).join(', ');
          const read = source.prepare(`SELECT ${names} FROM ${quote(table)} ORDER BY ${order.map(quote).join(', ')}`).safeIntegers(true);
          const perInsert = Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / columns.length)));
          let batch: unknown[][] = [];
          let rows = 0;
          const flush = async () => {
            if (batch.length === 0) return;
            const values = batch.map((row) => sql`(${sql.join(row.map((v) => sql`${v}`))})`);
            await sql`INSERT INTO ${sql.raw(quote(table))} (${sql.raw(names)}) VALUES ${sql.join(values)}`.execute(trx);
            rows += batch.length;
            batch = [];
          };
          for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
            batch.push(columns.map((c) => converted(row[c.name], c.type)));
            if (batch.length >= perInsert) await flush();
          }
          await flush();
          const there = Number((source.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number | bigint }).n);
          if (rows !== there) throw new Error(`${table}: ${there} rows in the file, ${rows} read`);
          copied.push({ table, rows });
          log(`${table}: ${rows} rows`);
        }
        await continueSequences(trx, source);
      });
      source.prepare('COMMIT').run();
      await checkCounts(target, copied);
      return copied;
    } finally {
      await target.destroy();
    }
  } finally {
    if (source.inTransaction) source.prepare('ROLLBACK').run();
    source.close();
  }
}

/**
 * Each id sequence continues after the highest id the SQLite file ever handed
 * out (its AUTOINCREMENT counter remembers ids of rows since removed), so that
 * no id is given twice.
 */
async function continueSequences(db: AppDb, source: SQLite.Database): Promise<void> {
  const { rows } = await sql<{ table: string; column: string; sequence: string }>`
    SELECT c.table_name AS table, c.column_name AS column, pg_get_serial_sequence(quote_ident(c.table_name), c.column_name) AS sequence
    FROM information_schema.columns c
    WHERE c.table_schema = 'public' AND c.column_default LIKE 'nextval(%'`.execute(db);
  const hasCounters = source.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get();
  const counters = new Map<string, number>(
    hasCounters ? (source.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [r.name, r.seq]) : [],
  );
  for (const r of rows) {
    const { rows: top } = await sql<{ top: number | null }>`SELECT max(${sql.ref(r.column)}) AS top FROM ${sql.table(r.table)}`.execute(db);
    const last = Math.max(Number(top[0].top ?? 0), counters.get(r.table) ?? 0);
    // setval(…, n, false): the next id handed out is n.
    await sql`SELECT setval(${r.sequence}::regclass, ${last + 1}, false)`.execute(db);
  }
}

/** Every table of the target holds as many rows as the file did. */
async function checkCounts(target: AppDb, copied: CopiedTable[]): Promise<void> {
  const wrong: string[] = [];
  for (const { table, rows } of copied) {
    const { rows: here } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(target);
    if (Number(here[0].n) !== rows) wrong.push(`${table}: ${rows} in the file, ${Number(here[0].n)} in the target`);
  }
  if (wrong.length > 0) throw new Error(`row counts differ after the copy:\n${wrong.join('\n')}`);
}
