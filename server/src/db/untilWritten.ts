// Answers read from the database and kept until anything is written to it, so a
// repeated count or ranking costs nothing while nothing changed, and is never
// stale once something has.
import { contentMark, type AppDb } from './database.js';

export class UntilWritten<V> {
  private readonly state = new WeakMap<AppDb, { mark: string; values: Map<string, V> }>();

  constructor(private readonly limit = 512) {}

  async get(db: AppDb, key: string, compute: () => Promise<V>): Promise<V> {
    const mark = contentMark(db);
    if (mark === null) return compute();
    let kept = this.state.get(db);
    if (kept?.mark !== mark) this.state.set(db, (kept = { mark, values: new Map() }));
    const hit = kept.values.get(key);
    if (hit !== undefined) return hit;
    const value = await compute();
    // Something written while it was read: the value may be old already, so it is not kept.
    if (contentMark(db) === mark) {
      if (kept.values.size >= this.limit) kept.values.clear();
      kept.values.set(key, value);
    }
    return value;
  }
}
