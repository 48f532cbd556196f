// Opens the database behind Kysely: a SQLite file by default, PostgreSQL for a
// postgres:// URL. On SQLite, WAL lets readers go on while a write is in
// progress; foreign keys keep dependent rows consistent.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogConfig, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from './dialect.js';
import type { Database } from './schema.js';
import { markWrites, markWritesAsked } from './marks.js';
import { migrateToLatest } from './migrations.js';

export type AppDb = Kysely<Database>;

export interface OpenOptions {
  /** apply migrations before handing the database out (default true) */
  migrate?: boolean;
  /** sees every query as it is sent (tests read the plans of what the server asks) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** PostgreSQL: the most connections this process opens (default 10) */
  poolSize?: number;
}

/** Statements kept prepared; the server's queries are far fewer, a bulk import's text varies. */
const STATEMENTS_KEPT = 500;

const ENDS_TRANSACTION = /^\s*(commit|end|rollback|release)\b/i;

/**
 * better-sqlite3 for Kysely, with each statement prepared once and reused (Kysely
 * prepares anew on every query), and a count of the writes that went through it.
 */
function reusingStatements(sqlite: SQLite.Database): { database: SqliteDatabase; generation: () => string } {
  const kept = new Map<string, SqliteStatement>();
  let writes = 0;
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  const wrap = (stmt: SQLite.Statement): SqliteStatement => {
    // SQLite calls the end of a transaction read-only, yet it makes (or undoes) what was written in it.
    const writing = !stmt.readonly || ENDS_TRANSACTION.test(stmt.source);
    // Counted after the statement ran, and also when it failed part-way through.
    const counted = <T>(run: () => T): T => {
      if (!writing) return run();
      try {
        return run();
      } finally {
        writes++;
      }
    };
    return {
      reader: stmt.reader,
      all: (params) => counted(() => stmt.all(params)),
      run: (params) => counted(() => stmt.run(params)),
      *iterate(params) {
        // A statement still being read from cannot run again: a stream gets one of its own.
        const own = sqlite.prepare(stmt.source);
        for (const row of own.iterate(params)) yield row;
        if (!own.readonly) writes++;
      },
    };
  };
  const database: SqliteDatabase = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = kept.get(sql);
      if (stmt) {
        // most recently used last, so the oldest goes first
        kept.delete(sql);
      } else {
        stmt = wrap(sqlite.prepare(sql));
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, stmt);
      return stmt;
    },
  } as SqliteDatabase;
  return { database, generation: () => `${writes}:${String(dataVersion.get())}` };
}

/**
 * Opens `target`: a postgres:// URL, else a SQLite file (or ":memory:").
 * Both answer the same AppDb and run the same migrations.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<AppDb> {
  const { onQuery } = options;
  const log: LogConfig | undefined = onQuery && ((e) => (e.level === 'query' ? onQuery(e.query.sql, e.query.parameters) : undefined));
  const postgres = isPostgresUrl(target);
  const db = postgres ? openPostgres(target, options, log) : openSqlite(target, log);
  if (postgres) {
    try {
      await checkPostgresVersion(db);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db, postgres ? 'postgres' : 'sqlite');
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  return db;
}

function openSqlite(file: string, log: LogConfig | undefined): AppDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const { database, generation } = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }), log });
  // What changes whenever anything may have been written: this process's writes, or another connection's commits.
  markWrites(db, generation);
  return db;
}

// 64-bit integers (bigint ids, seconds, counts) and sums come back as numbers,
// as they do from SQLite: every one the app stores is far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (text: string): number => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** pg_current_snapshot (the write mark) and the text search used here are PostgreSQL 13's. */
const OLDEST_POSTGRES = 130000;

async function checkPostgresVersion(db: AppDb): Promise<void> {
  const { rows } = await sql<{ v: string }>`SELECT current_setting('server_version_num') AS v`.execute(db);
  if (Number(rows[0].v) < OLDEST_POSTGRES) throw new Error(`PostgreSQL 13 or newer is needed, this server is ${rows[0].v}`);
}

const pools = new WeakMap<AppDb, pg.Pool>();

/**
 * The pg pool behind a PostgreSQL handle, null on SQLite: for what Kysely does
 * not do, such as a connection of its own that LISTENs (`pool.connect()`, given
 * back with `release()`). Its connections parse 64-bit integers as numbers.
 */
export function postgresPool(db: AppDb): pg.Pool | null {
  return pools.get(db) ?? null;
}

function openPostgres(url: string, options: OpenOptions, log: LogConfig | undefined): AppDb {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // A connection the server (or an operator) ended is dropped from the pool, not a crash of the process.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
  pools.set(db, pool);
  // The snapshot names every transaction committed so far, by any instance: equal snapshots, equal data.
  const snapshot = async () => (await sql<{ mark: string }>`SELECT pg_current_snapshot()::text AS mark`.execute(db)).rows[0].mark;
  // Those who ask in the same turn of the event loop share one question, sent after the last of them
  // asked: whatever was committed before any of them asked is in its answer.
  let next: Promise<string> | null = null;
  markWritesAsked(db, () => {
    next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      next = null;
      return snapshot();
    });
    return next;
  });
  return db;
}

export { contentMark, readMark } from './marks.js';

/** Current time in whole seconds since 1970. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
