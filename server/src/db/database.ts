// Opens the SQLite database behind Kysely. WAL lets readers go on while a
// write is in progress; foreign keys keep dependent rows consistent.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import { markWrites } from './marks.js';
import { migrateToLatest } from './migrations.js';

export type AppDb = Kysely<Database>;

export interface OpenOptions {
  /** apply migrations before handing the database out (default true) */
  migrate?: boolean;
  /** sees every query as it is sent (tests read the plans of what the server asks) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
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

export async function openDatabase(file: string, options: OpenOptions = {}): Promise<AppDb> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const { database, generation } = reusingStatements(sqlite);
  const { onQuery } = options;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database }),
    log: onQuery && ((e) => (e.level === 'query' ? onQuery(e.query.sql, e.query.parameters) : undefined)),
  });
  // What changes whenever anything may have been written: this process's writes, or another connection's commits.
  markWrites(db, generation);
  if (options.migrate !== false) {
    try {
      await migrateToLatest(db, 'sqlite');
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  return db;
}

export { contentMark } from './marks.js';

/** Current time in whole seconds since 1970. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
