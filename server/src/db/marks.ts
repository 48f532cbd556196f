// Where each open database says what it last saw written, apart from the
// database module so that caches can ask without importing all it imports.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

type Kept = { sync: true; mark: () => string } | { sync: false; mark: () => Promise<string> };

const marks = new WeakMap<AnyDb, Kept>();

/** `mark` changes whenever anything may have been written; this process knows it at once (SQLite). */
export function markWrites(db: AnyDb, mark: () => string): void {
  marks.set(db, { sync: true, mark });
}

/** As `markWrites`, for a database that must be asked (PostgreSQL: other instances write to it too). */
export function markWritesAsked(db: AnyDb, mark: () => Promise<string>): void {
  marks.set(db, { sync: false, mark });
}

/**
 * A mark of the database's content known without asking it (SQLite): equal
 * marks, nothing written in between. Null where the database must be asked
 * (see `readMark`), for a database opened elsewhere, whose writes are not
 * seen, and for a transaction's own handle.
 */
export function contentMark(db: AnyDb): string | null {
  const kept = marks.get(db);
  return kept?.sync ? kept.mark() : null;
}

/**
 * A mark of the database's content, by any writer: equal marks, nothing
 * written in between, by this server or any other connection or instance.
 * Null for a database opened elsewhere and for a transaction's own handle.
 */
export async function readMark(db: AnyDb): Promise<string | null> {
  const kept = marks.get(db);
  return kept ? kept.mark() : null;
}
