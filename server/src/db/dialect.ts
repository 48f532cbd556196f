// The few places where SQLite and PostgreSQL need different SQL or column
// types. Query code asks here instead of knowing which engine it runs on.
import { PostgresAdapter, sql, type CreateTableBuilder, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely';

export type DialectKind = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/** True for a database URL (postgres://, postgresql://), false for a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/** The engine behind a handle, a transaction's included (they share the adapter). */
export function dialectOf(db: AnyDb): DialectKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres';

/**
 * An auto-numbered `id` primary key: a 64-bit identity on PostgreSQL (ids of
 * what learners write can outgrow 32 bits), SQLite's rowid alias elsewhere.
 */
export function idColumn(table: Table, kind: DialectKind): Table {
  return kind === 'postgres'
    ? table.addColumn('id', 'bigserial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** The type of a column that holds an auto-numbered id (a reference to one). */
export function idType(kind: DialectKind): 'bigint' | 'integer' {
  return kind === 'postgres' ? 'bigint' : 'integer';
}

/**
 * A yes/no column: PostgreSQL's boolean, an integer 0/1 on SQLite (which has
 * none). Write with `boolValue` and read with `fromBool`, so both engines agree.
 */
export function boolType(kind: DialectKind): 'boolean' | 'integer' {
  return kind === 'postgres' ? 'boolean' : 'integer';
}

/** A yes/no value as the engine stores it (better-sqlite3 cannot bind a JS boolean). */
export function boolValue(db: AnyDb, value: boolean): boolean | number {
  return isPostgres(db) ? value : value ? 1 : 0;
}

/** A stored yes/no as a JS boolean, whichever engine read it. */
export function fromBool(value: unknown): boolean {
  return value === true || value === 1 || value === 1n || value === '1' || value === 't';
}

/**
 * `expr LIKE pattern` ignoring case the way SQLite's LIKE does (ILIKE on
 * PostgreSQL, whose LIKE minds case); `\` escapes % and _ (see `likeText`).
 */
export function likeAnyCase(db: AnyDb, expr: Expression<unknown> | RawBuilder<unknown>, pattern: string): RawBuilder<SqlBool> {
  return isPostgres(db) ? sql<SqlBool>`${expr} ILIKE ${pattern} ESCAPE '\\'` : sql<SqlBool>`${expr} LIKE ${pattern} ESCAPE '\\'`;
}

/**
 * Holds an exclusive lock named by `key` until the transaction `trx` ends, so
 * that several server instances do one thing (an import, a counter) one at a
 * time. SQLite's writer lock already does this: a no-op there.
 */
export async function lockForTransaction(trx: AnyDb, key: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** The database as it may be shown: a URL without its password, or the file's path. */
export function databaseLabel(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}
