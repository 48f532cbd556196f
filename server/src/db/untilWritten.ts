// Answers read from the database and kept until anything is written to it, so a
// repeated count or ranking costs nothing while nothing changed, and is never
// stale once something has.
import type { AppDb } from './database.js';
import { readMark } from './marks.js';

export interface KeptOptions {
  /** the most values kept; all go when it is reached */
  limit?: number;
  /** how long a value is kept at most, even while nothing is written */
  maxAgeMs?: number;
}

export class UntilWritten<V> {
  private readonly state = new WeakMap<AppDb, { mark: string; values: Map<string, { value: V; at: number }> }>();
  private readonly limit: number;
  private readonly maxAgeMs: number;

  constructor({ limit = 512, maxAgeMs = Infinity }: KeptOptions = {}) {
    this.limit = limit;
    this.maxAgeMs = maxAgeMs;
  }

  /** The kept value of `key`, else `compute`'s, which is kept when `keep` says so. */
  async get(db: AppDb, key: string, compute: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const mark = await readMark(db);
    if (mark === null) return compute();
    let kept = this.state.get(db);
    if (kept?.mark !== mark) this.state.set(db, (kept = { mark, values: new Map() }));
    const hit = kept.values.get(key);
    if (hit !== undefined && Date.now() - hit.at < this.maxAgeMs) return hit.value;
    const value = await compute();
    // Something written while it was read: the value may be old already, so it is not kept.
    if ((await readMark(db)) === mark && keep(value)) {
      if (kept.values.size >= this.limit) kept.values.clear();
      kept.values.set(key, { value, at: Date.now() });
    }
    return value;
  }
}
