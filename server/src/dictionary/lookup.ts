// One tapped word: its lemma, the phrase it sits in (when WordNet has one),
// senses ordered by the sentence, Chinese glosses and IPA.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inflectedAs, lemmaChoices, lemmatise, normalise, wordTokens, type WordToken } from './lemma.js';
import { STOP_WORDS } from './stopwords.js';
import { lexiconOf, type LexiconIndex } from './store.js';
import type { Pos } from './wordnet.js';

export interface Sense {
  pos: Pos;
  gloss: string;
  examples: string[];
  synonyms: string[];
}

export interface LookupAnswer {
  word: string;
  lemma: string;
  phrase: string;
  phonetic: string;
  senses: Sense[];
  guessed: boolean;
  zh: string[];
  found: boolean;
}

export interface LookupQuery {
  word: string;
  sentence?: string;
  /** the tapped word among the sentence's word tokens */
  index?: number;
}

export const MAX_SENSES = 12;
export const MAX_ZH = 6;
/** Particles that may stand a word or two after their verb: "give it up". */
const PARTICLES = new Set(['up', 'down', 'out', 'off', 'in', 'on', 'away', 'back', 'over', 'around', 'through', 'along']);
const MAX_PARTICLE_GAP = 2;
const MAX_PHRASE_WORDS = 4;

/** Which token was tapped: the one at `index` when it is that word, else the first that is. */
function tappedToken(tokens: WordToken[], word: string, index: number | undefined): number {
  const w = normalise(word);
  const same = (t: WordToken | undefined) => t !== undefined && (normalise(t.text) === w || w.split('-').includes(normalise(t.text)));
  if (index !== undefined && same(tokens[index])) return index;
  return tokens.findIndex((t) => same(t));
}

/** "well" of "well-known": the hyphenated word around a token, when the sentence writes one. */
function hyphenated(sentence: string, tokens: WordToken[], t: number): string | null {
  let first = t;
  let last = t;
  const joined = (a: WordToken, b: WordToken) => /^-$/.test(sentence.slice(a.at + a.text.length, b.at));
  while (first > 0 && joined(tokens[first - 1]!, tokens[first]!)) first--;
  while (last < tokens.length - 1 && joined(tokens[last]!, tokens[last + 1]!)) last++;
  if (first === last) return null;
  return sentence.slice(tokens[first]!.at, tokens[last]!.at + tokens[last]!.text.length);
}

interface PhraseMatch {
  key: string;
  words: number;
  tagged: number;
}

/** The longest WordNet phrase the tapped token belongs to in its sentence. */
async function findPhrase(db: Kysely<Database>, lex: LexiconIndex, tokens: WordToken[], t: number): Promise<string | null> {
  const window = new Map<number, Set<string>>();
  const readings = (i: number): Set<string> => {
    let r = window.get(i);
    if (!r) {
      const tok = tokens[i];
      r = new Set(tok ? [normalise(tok.text), ...lemmaChoices(tok.text, lex)] : []);
      window.set(i, r);
    }
    return r;
  };
  const own = [...readings(t)];
  if (own.length === 0) return null;
  const rows = await db.selectFrom('dict_phrase_words').select('lemma_id').where('word', 'in', own).execute();
  let best: PhraseMatch | null = null;
  for (const { lemma_id } of rows) {
    const key = lex.key(lemma_id);
    if (!key) continue;
    const parts = key.split(' ');
    if (parts.length > MAX_PHRASE_WORDS || (best && parts.length < best.words)) continue;
    if (!matchesAround(parts, t, tokens.length, readings)) continue;
    const tagged = lex.tagged(key);
    if (!best || parts.length > best.words || tagged > best.tagged) best = { key, words: parts.length, tagged };
  }
  return best?.key ?? null;
}

/** Whether the phrase's words stand in the sentence with token t among them (a particle may come a little later). */
function matchesAround(parts: string[], t: number, count: number, readings: (i: number) => Set<string>): boolean {
  const n = parts.length;
  const last = parts[n - 1]!;
  const gaps = n >= 2 && PARTICLES.has(last) ? MAX_PARTICLE_GAP : 0;
  for (let gap = 0; gap <= gaps; gap++) {
    // positions of the phrase's words: contiguous, the last one `gap` tokens further
    for (let start = t - (n - 1) - gap; start <= t; start++) {
      const at = parts.map((_, j) => start + j + (j === n - 1 ? gap : 0));
      if (at[0]! < 0 || at[n - 1]! >= count || !at.includes(t)) continue;
      if (parts.every((p, j) => readings(at[j]!).has(p))) return true;
    }
  }
  return false;
}

interface SenseRow extends Sense {
  lemmaId: number;
}

async function sensesOf(db: Kysely<Database>, ids: number[]): Promise<SenseRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('dict_senses')
    .select(['lemma_id', 'seq', 'pos', 'gloss', 'examples', 'synonyms'])
    .where('lemma_id', 'in', ids)
    .orderBy('lemma_id')
    .orderBy('seq')
    .execute();
  const order = new Map(ids.map((id, i) => [id, i]));
  rows.sort((a, b) => order.get(a.lemma_id)! - order.get(b.lemma_id)! || a.seq - b.seq);
  return rows.map((r) => ({
    lemmaId: r.lemma_id,
    pos: r.pos as Pos,
    gloss: r.gloss,
    examples: JSON.parse(r.examples) as string[],
    synonyms: JSON.parse(r.synonyms) as string[],
  }));
}

/** Content lemmas of a text, for matching senses to a sentence. */
function contentLemmas(text: string, lex: LexiconIndex): Set<string> {
  const out = new Set<string>();
  for (const t of wordTokens(text)) {
    const lemma = lemmatise(t.text, lex);
    if (lemma && !STOP_WORDS.has(lemma)) out.add(lemma);
  }
  return out;
}

/**
 * Senses whose gloss, examples or synonyms share most content lemmas with the
 * sentence first; a stable sort, so ties keep WordNet's order.
 */
export function orderBySentence(
  senses: SenseRow[],
  sentence: string,
  exclude: Set<string>,
  lex: LexiconIndex,
): { senses: SenseRow[]; guessed: boolean } {
  const context = contentLemmas(sentence, lex);
  for (const w of exclude) context.delete(w);
  if (context.size === 0) return { senses, guessed: false };
  const scored = senses.map((s, i) => {
    const own = contentLemmas([s.gloss, ...s.examples, ...s.synonyms].join(' ; '), lex);
    let overlap = 0;
    for (const w of own) if (context.has(w)) overlap++;
    return { s, i, overlap };
  });
  const ordered = [...scored].sort((a, b) => {
    // only within one lemma: the phrase's senses stay before the word's
    if (a.s.lemmaId !== b.s.lemmaId) return a.i - b.i;
    return b.overlap - a.overlap || a.i - b.i;
  });
  return { senses: ordered.map((x) => x.s), guessed: ordered.some((x, i) => x.i !== i) };
}

/** The senses of the tapped form's part of speech first ("officials": the noun's), each group in its order. */
export function byInflection<S extends { pos: Pos; lemmaId: number }>(senses: S[], surface: string, lemma: string, lemmaId: number | undefined): S[] {
  const fits = inflectedAs(surface, lemma);
  if (!fits || lemmaId === undefined) return senses;
  const misfit = (s: S) => (s.lemmaId === lemmaId && !fits.has(s.pos) ? 1 : 0);
  return senses
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (a.s.lemmaId === b.s.lemmaId ? misfit(a.s) - misfit(b.s) : 0) || a.i - b.i)
    .map((x) => x.s);
}

/** At most MAX_SENSES, of which a phrase takes half at most, so the word's own senses still show. */
function keepSenses(senses: SenseRow[], phraseId: number | undefined): SenseRow[] {
  const phrase = senses.filter((s) => s.lemmaId === phraseId).slice(0, MAX_SENSES / 2);
  const rest = senses.filter((s) => s.lemmaId !== phraseId);
  return [...phrase, ...rest].slice(0, MAX_SENSES);
}

export async function lookupWord(db: Kysely<Database>, query: LookupQuery): Promise<LookupAnswer> {
  const lex = await lexiconOf(db);
  const sentence = query.sentence ?? '';
  const tokens = sentence ? wordTokens(sentence) : [];
  const t = tokens.length ? tappedToken(tokens, query.word, query.index) : -1;

  // A hyphenated word written in the sentence counts whole when the dictionary has it.
  const compound = t >= 0 ? hyphenated(sentence, tokens, t) : null;
  const compoundLemma = compound ? lemmatise(compound, lex) : null;
  const lemma = (compoundLemma && compoundLemma.includes('-') ? compoundLemma : null) ?? lemmatise(query.word, lex);
  const phrase = t >= 0 && !compoundLemma?.includes('-') ? await findPhrase(db, lex, tokens, t) : null;

  const keys = [phrase, lemma].filter((k): k is string => k !== null);
  const answer: LookupAnswer = { word: query.word, lemma: '', phrase: '', phonetic: '', senses: [], guessed: false, zh: [], found: false };
  if (keys.length === 0) return answer;
  const ids = keys.map((k) => lex.id(k)!);
  const rows = await db.selectFrom('dict_lemmas').select(['id', 'phonetic', 'zh']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));

  const all = await sensesOf(db, ids);
  const exclude = new Set(keys.flatMap((k) => [k, ...k.split(' ')]));
  const ordered = sentence ? orderBySentence(all, sentence, exclude, lex) : { senses: all, guessed: false };
  const wordId = lemma ? lex.id(lemma) : undefined;
  const senses = lemma ? byInflection(ordered.senses, query.word, lemma, wordId) : ordered.senses;
  const guessed = ordered.guessed;

  const zh: string[] = [];
  for (const id of ids) for (const g of JSON.parse(byId.get(id)?.zh ?? '[]') as string[]) if (!zh.includes(g)) zh.push(g);

  return {
    word: query.word,
    lemma: lemma ? lex.form(lemma) : '',
    phrase: phrase ?? '',
    phonetic: (wordId !== undefined ? byId.get(wordId)?.phonetic : undefined) ?? '',
    senses: keepSenses(senses, phrase ? lex.id(phrase) : undefined).map(({ pos, gloss, examples, synonyms }) => ({ pos, gloss, examples, synonyms })),
    guessed,
    zh: zh.slice(0, MAX_ZH),
    found: true,
  };
}
