// Where each open database says what it last saw written, apart from the
// database module so that caches can ask without importing all it imports.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const marks = new WeakMap<AnyDb, () => string>();

export function markWrites(db: AnyDb, mark: () => string): void {
  marks.set(db, mark);
}

/**
 * A mark of the database's content: equal marks, nothing written in between
 * (by this server or any other connection). Null for a database opened
 * elsewhere, whose writes are not seen, and for a transaction's own handle.
 */
export function contentMark(db: AnyDb): string | null {
  return marks.get(db)?.() ?? null;
}
