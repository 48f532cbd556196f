// The dictionary's keys in memory: the lemmatiser asks for them on every token,
// far more often than a query per token would allow. Loaded once per database
// and dropped when an import replaces the tables.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Lexicon } from './lemma.js';

export interface LexiconIndex extends Lexicon {
  /** lemma row id of a key */
  id(key: string): number | undefined;
  /** the key of a row id */
  key(id: number): string | undefined;
  /** as WordNet spells it */
  form(key: string): string;
  /** SUBTLEX rank; 0 not ranked */
  rank(key: string): number;
  size: number;
}

interface Row {
  id: number;
  tagged: number;
  rank: number;
  form: string;
}

const loaded = new WeakMap<object, Promise<LexiconIndex>>();

async function load(db: Kysely<Database>): Promise<LexiconIndex> {
  const rows = await db.selectFrom('dict_lemmas').select(['id', 'lemma', 'form', 'tagged', 'rank']).execute();
  const byKey = new Map<string, Row>();
  const byId = new Map<number, string>();
  for (const r of rows) {
    byKey.set(r.lemma, { id: r.id, tagged: r.tagged, rank: r.rank, form: r.form });
    byId.set(r.id, r.lemma);
  }
  return {
    has: (k) => byKey.has(k),
    tagged: (k) => byKey.get(k)?.tagged ?? 0,
    id: (k) => byKey.get(k)?.id,
    key: (id) => byId.get(id),
    form: (k) => byKey.get(k)?.form ?? k,
    rank: (k) => byKey.get(k)?.rank ?? 0,
    size: byKey.size,
  };
}

export function lexiconOf(db: Kysely<Database>): Promise<LexiconIndex> {
  let index = loaded.get(db);
  if (!index) {
    index = load(db);
    loaded.set(db, index);
    // A failed load is tried again next time.
    index.catch(() => loaded.delete(db));
  }
  return index;
}

export function forgetLexicon(db: Kysely<Database>): void {
  loaded.delete(db);
}
