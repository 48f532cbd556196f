// Words as the dictionary knows them. A surface form from a transcript goes to
// its dictionary lemma the way WordNet's morphy does: wink-lemmatizer proposes
// verb, noun and adjective lemmas, and the dictionary decides which exist.
import lemmatizer from 'wink-lemmatizer';
import type { Pos } from './wordnet.js';

/** What the lemmatiser asks of the dictionary: does a key exist, and how often WordNet saw it tagged. */
export interface Lexicon {
  has(key: string): boolean;
  /** tagged sense count summed over parts of speech; 0 when unknown */
  tagged(key: string): number;
}

export interface WordToken {
  /** the token as written */
  text: string;
  /** character offset in the text */
  at: number;
}

const segmenter = new Intl.Segmenter('en', { granularity: 'word' });

/** The word-like segments of a text, counted as the app counts them when it sends a tapped word's index. */
export function wordTokens(text: string): WordToken[] {
  const tokens: WordToken[] = [];
  for (const s of segmenter.segment(text)) if (s.isWordLike) tokens.push({ text: s.segment, at: s.index });
  return tokens;
}

/** Lower case, straight apostrophes, no surrounding punctuation. */
export function normalise(surface: string): string {
  return surface
    .normalize('NFC')
    .replace(/[\u2018\u2019\u02bc\u2032`]/g, "'")
    .toLowerCase()
    .trim()
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');
}

/** Contractions whose host is not what is left once the ending goes. */
const IRREGULAR_NEGATIVES: Record<string, string> = { "won't": 'will', "can't": 'can', "shan't": 'shall', "ain't": 'be' };
const CLITICS = /(?:n't|'s|'re|'ll|'ve|'d|'m)$/;

/** The form with a possessive or contracted ending taken off, when there is one. */
function withoutClitic(word: string): string | null {
  if (IRREGULAR_NEGATIVES[word]) return IRREGULAR_NEGATIVES[word];
  if (word.endsWith("s'") && word.length > 2) return word.slice(0, -1);
  const m = CLITICS.exec(word);
  if (m && m.index > 0) return word.slice(0, m.index);
  return null;
}

/** The lemma of one plain word (no clitic, no hyphen), or null outside the dictionary. */
function plainLemma(word: string, lexicon: Lexicon): string | null {
  const verb = lemmatizer.verb(word);
  const adjective = lemmatizer.adjective(word);
  // Verb and comparative forms are reliable inflections: "went" is go, "better" good.
  for (const lemma of [verb, adjective]) if (lemma !== word && lexicon.has(lemma)) return lemma;
  const noun = lemmatizer.noun(word);
  if (noun !== word && lexicon.has(noun)) {
    // A plural that is a word of its own ("species", "physics") stays, unless the
    // singular is the one WordNet saw more ("years", "things").
    if (!lexicon.has(word) || lexicon.tagged(noun) > lexicon.tagged(word)) return noun;
  }
  return lexicon.has(word) ? word : null;
}

const NUMBER = /^[\p{N}.,:%/-]+(?:st|nd|rd|th|s)?$/u;

/**
 * The dictionary lemma of a surface form (lower case, with spaces in phrases),
 * or null for numbers and words outside the dictionary. "Britain's" is britain,
 * "children's" child, "don't" do; a hyphenated word is tried whole, as two
 * words, then by its last part (the head) and its first.
 */
export function lemmatise(surface: string, lexicon: Lexicon): string | null {
  const word = normalise(surface);
  if (word === '' || NUMBER.test(word)) return null;
  const whole = plainLemma(word, lexicon);
  if (whole) return whole;
  const host = withoutClitic(word);
  if (host) return lemmatise(host, lexicon);
  if (word.includes('-')) {
    const spaced = word.replace(/-+/g, ' ');
    if (lexicon.has(spaced)) return spaced;
    const parts = word.split('-').filter((p) => p !== '');
    for (const part of [parts.at(-1), parts[0]]) {
      const lemma = part === undefined ? null : lemmatise(part, lexicon);
      if (lemma) return lemma;
    }
  }
  return null;
}

/** Every lemma a surface form could have in the dictionary, best first (for matching phrases). */
export function lemmaChoices(surface: string, lexicon: Lexicon): string[] {
  const word = normalise(surface);
  const best = lemmatise(surface, lexicon);
  const out = new Set<string>();
  if (best) out.add(best);
  for (const w of [word, withoutClitic(word) ?? word]) {
    for (const lemma of [w, lemmatizer.verb(w), lemmatizer.noun(w), lemmatizer.adjective(w)]) if (lexicon.has(lemma)) out.add(lemma);
  }
  return [...out];
}

/**
 * The parts of speech a written form can be an inflection of its lemma in:
 * "officials" is a plural (noun) or a third person (verb), never an adjective.
 * Null when the form is the lemma itself, which any part of speech may be.
 */
export function inflectedAs(surface: string, lemma: string): Set<Pos> | null {
  const raw = normalise(surface);
  const word = withoutClitic(raw) ?? raw;
  if (word === lemma || word.includes(' ') || word.includes('-')) return null;
  const fits = new Set<Pos>();
  if (lemmatizer.noun(word) === lemma) fits.add('n');
  if (lemmatizer.verb(word) === lemma) fits.add('v');
  if (lemmatizer.adjective(word) === lemma) fits.add('adj').add('adv');
  return fits.size === 0 ? null : fits;
}
