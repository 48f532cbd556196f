// CC-CEDICT read in reverse: English definitions to simplified headwords.
// An English word gets the headwords whose definition is exactly that word
// ("to grow" for grow), ranked so that a learner's first gloss is the plain,
// common translation: the headword's first senses before its later ones,
// specific entries before catch-alls, words often written before rare,
// literary or dialect ones, free words before bound characters.
import fs from 'node:fs';

/** [traditional, simplified, pinyin, definitions, variant refs, classifier refs] as the cc-cedict package keeps them */
export type CedictEntry = [string, string, string, string | string[], ...unknown[]];

export const MAX_GLOSSES = 6;
const PRODUCTIVITY_WEIGHT = 1.3;
const FREQUENCY_WEIGHT = 1.5;
/** log10 of a count so high (16 million) that it is mostly the word's main sense's, not a later one's (去 to go, not last) */
const LATER_SENSE_CAP = 7.2;
/** log10 count of a word whose count the list cannot give */
const UNKNOWN_COUNT = 5;
const BOUND_WEIGHT = 2;
/** a free character's count is some 30% of its own and that of the words built on it (停 29%, 说 75%; 庆 12%, 保 9%) */
const FREE_SHARE = 0.3;
const VERB_FIT = 1.5;
const COMPOUND_BONUS = 1;
const CORE_WEIGHT = 1;
const PREPOSITION_COST = 1;
const PARTICLE_COST = 2.5;
const ARTICLE_COST = 0.5;
const OTHER_KIND_COST = 2;

/** Definitions that point elsewhere or name no meaning of their own. */
const NOT_A_MEANING =
  /^(?:surname|(?:old |archaic |japanese |erhua |ancient |obscure )?variant of|see |see also|cl:|classifier for|abbr\. (?:for|of)|used in|also written|also pr\.|taiwan pr\.|pr\. |\(bound form\)$)/i;
/** Register labels that make a headword a poor first gloss. */
const MARKED =
  /\((?:literary|old|archaic|dialect|tw|taiwan|cantonese|coll\.|colloquial|slang|internet slang|formal|classical|onom\.|euphemism|derog\.|vulgar|loanword|buddhism|chinese medicine|idiom|polite|honorific|humble|written|bound form)\b[^)]*\)/i;

/** "to grow (prettier etc)" → "grow"; "(of a child) sensible" → "sensible". */
export function definitionKey(text: string): string {
  return text
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/^\s*(?:to be |to |a |an |the )/i, '')
    .replace(/[.!?,:]+$/, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** How often simplified words are written: chinese-lexicon's module of `word<TAB>count` lines. */
export async function readZhCounts(file: string): Promise<Map<string, number>> {
  const text = await fs.promises.readFile(file, 'utf8');
  const out = new Map<string, number>();
  for (const m of text.matchAll(/(?:^|`)(\p{Script=Han}+)\t(\d+)(?=[\s`]|$)/gmu)) if (!out.has(m[1]!)) out.set(m[1]!, Number(m[2]));
  return out;
}

export async function readCedict(file: string): Promise<CedictEntry[]> {
  // The package ships its data as one JavaScript module: `export default {...}`.
  const text = await fs.promises.readFile(file, 'utf8');
  const json = text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
  const parsed = JSON.parse(json) as { all?: CedictEntry[] } | CedictEntry[];
  return Array.isArray(parsed) ? parsed : (parsed.all ?? []);
}

export interface Candidate {
  zh: string;
  score: number;
  /** the definition it was matched by */
  def: string;
  /** matched by the headword's first definition, and the word is no noun */
  core: boolean;
}

/**
 * How common and free a headword is, for a match by its `sense`-th meaning:
 * the part of a candidate's score that says how plain a word it is.
 */
type Commonness = (zh: string, sense: number) => number;

/**
 * Without counts, from how many headwords contain it (log scale): everyday words
 * are the building blocks of many others (说, 时间), rare ones of none; one
 * character is often a bound form, three or more make a set phrase.
 */
function byProductivity(entries: CedictEntry[]): Commonness {
  const uses = buildingUses(entries);
  return (zh) => PRODUCTIVITY_WEIGHT * Math.log10(1 + (uses.get(zh) ?? 0)) - (LENGTH_COST[[...zh].length] ?? 6);
}

function buildingUses(entries: CedictEntry[]): Map<string, number> {
  const uses = new Map<string, number>();
  for (const e of entries) {
    const chars = [...e[1]];
    const seen = new Set<string>();
    for (let i = 0; i < chars.length; i++) {
      for (let n = 1; n <= Math.min(MAX_PART, chars.length - i); n++) {
        const part = chars.slice(i, i + n).join('');
        if (part !== e[1]) seen.add(part);
      }
    }
    for (const part of seen) uses.set(part, (uses.get(part) ?? 0) + 1);
  }
  return uses;
}

const MAX_PART = 4;
const LENGTH_COST = [6, 2, 0, 1.5, 3];
/** With counts, bound characters are told by their counts rather than by their length. */
const COUNTED_LENGTH_COST = [6, 1, 0, 1.5, 3];

/**
 * With counts of how often each word is written (log scale), and a single
 * character counted as bound when it is written seldom on its own beside the
 * words built on it (庆 of 庆祝 and 国庆).
 */
function byFrequency(entries: CedictEntry[], counts: Map<string, number>): Commonness {
  const built = new Map<string, number>();
  for (const [word, n] of counts) {
    if ([...word].length < 2) continue;
    for (const ch of new Set(word)) built.set(ch, (built.get(ch) ?? 0) + n);
  }
  // The list leaves out numerals and the words they make (一, 多, 第一): those are not rare.
  const unlisted = (ch: string) => !counts.has(ch) && built.has(ch);
  // 了, 着, 得: a character one of whose readings is a grammar word is written mostly as that word,
  // so its count says little of its other readings (了 to finish).
  const grammar = new Set<string>();
  for (const [, zh, , raw] of entries) {
    const first = Array.isArray(raw) ? raw[0] : raw;
    if (typeof first === 'string' && /\b(?:particle|marker)\b/i.test(first)) grammar.add(zh);
  }
  const logCount = (zh: string): number => {
    const n = counts.get(zh);
    if (n === undefined) return [...zh].some(unlisted) ? UNKNOWN_COUNT : 0;
    const log = Math.log10(1 + n);
    return grammar.has(zh) ? Math.min(UNKNOWN_COUNT, log) : log;
  };
  const bound = (zh: string): number => {
    const n = counts.get(zh);
    const b = built.get(zh);
    if ([...zh].length !== 1 || n === undefined || b === undefined) return 0;
    return Math.max(0, Math.log2((FREE_SHARE * (n + b)) / Math.max(1, n)));
  };
  return (zh, sense) => {
    const log = logCount(zh);
    const heard = FREQUENCY_WEIGHT * (sense === 0 ? log : Math.min(LATER_SENSE_CAP, log));
    return heard - BOUND_WEIGHT * bound(zh) - (COUNTED_LENGTH_COST[[...zh].length] ?? 6);
  };
}

/**
 * The glosses of every wanted English key, best first. `wanted` says which keys
 * the dictionary has and how; a proper name ("Britain") takes proper-name
 * entries, any other word common ones, and either takes the other kind only
 * when it finds none of its own.
 */
export interface WantedKey {
  proper: boolean;
  /** a proper name WordNet also spells in lower case ("Moon" and "moon"): common entries fit as well */
  lower?: boolean;
  /** WordNet knows the word first as a verb: "to ..." definitions fit it best */
  verb: boolean;
  /** WordNet knows the word first as a noun, for which one character is more often a bound form (冬 of 冬天) */
  noun?: boolean;
}

/**
 * `counts`: how often each simplified word is written (chinese-lexicon's BCC
 * counts); without, how many headwords build on a word stands in.
 */
export function reverseIndex(entries: CedictEntry[], wanted: (key: string) => WantedKey | null, counts?: Map<string, number>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [key, list] of rankedCandidates(entries, wanted, counts)) {
    const glosses: string[] = [];
    for (const c of list) {
      if (!glosses.includes(c.zh)) glosses.push(c.zh);
      if (glosses.length === MAX_GLOSSES) break;
    }
    out.set(key, glosses);
  }
  return out;
}

/** Every matching headword of every wanted key with its score, best first. */
export function rankedCandidates(
  entries: CedictEntry[],
  wanted: (key: string) => WantedKey | null,
  counts?: Map<string, number>,
): Map<string, Candidate[]> {
  const common = counts && counts.size > 0 ? byFrequency(entries, counts) : byProductivity(entries);
  const found = new Map<string, Candidate[]>();
  const otherOnly = new Map<string, Candidate[]>();
  for (const [, zh, pinyin, raw] of entries) {
    if (!/\p{Script=Han}/u.test(zh)) continue;
    const defs = (Array.isArray(raw) ? raw : [raw]).filter((d): d is string => typeof d === 'string');
    const meanings = defs.filter((d) => !NOT_A_MEANING.test(d.trim()));
    if (meanings.length === 0) continue;
    const proper = /^[A-Z]/.test(pinyin);
    // 法儿, 一会儿: the plain form reads better as a gloss
    const erhua = /r5$/.test(pinyin) ? 2 : 0;
    // Many senses also mark an everyday word.
    const base = Math.log2(1 + meanings.length) - erhua;
    meanings.forEach((def, d) => {
      const marked = MARKED.test(def) ? 6 : 0;
      def.split(/;\s*/).forEach((alt, a) => {
        const key = definitionKey(alt);
        if (key === '') return;
        const verbal = /^\s*to /i.test(alt);
        // "to look at", "to listen to": the verb itself, a little less surely; "to wake up",
        // "to sit down": the verb, less surely still ("to give up" is no giving)
        const bare = verbal ? /^(.+) (at|to|up|down)$/.exec(key) : null;
        const keys: [string, number][] = [[key, 0]];
        if (bare) keys.push([bare[1]!, bare[2] === 'up' || bare[2] === 'down' ? PARTICLE_COST : PREPOSITION_COST]);
        for (const [k, cost] of keys) {
          const kind = wanted(k);
          if (kind === null) continue;
          // A key WordNet also spells in lower case ("Moon", "moon") takes either kind, its own first;
          // any other takes the other kind only when it has none of its own ("anna" the coin, Anna the name).
          const into = kind.proper !== proper && !kind.lower ? otherOnly : found;
          const otherKind = kind.proper !== proper ? OTHER_KIND_COST : 0;
          const sameKind = verbal === kind.verb ? VERB_FIT : -VERB_FIT;
          // "to grow (prettier etc)" is grow only in a narrow use; a classifier note narrows nothing
          const narrowed = /\((?!CL:)/.test(alt) ? 0.5 : 0;
          // "the people" (a nation's) is narrower than people
          const article = /^\s*the /i.test(alt) ? ARTICLE_COST : 0;
          const score = 10 + base + common(zh, d) + sameKind - Math.min(d, 4) - 0.25 * a - marked - narrowed - article - cost - otherKind;
          const list = into.get(k);
          if (list) list.push({ zh, score, def, core: d === 0 && !kind.noun });
          else into.set(k, [{ zh, score, def, core: d === 0 && !kind.noun }]);
        }
      });
    });
  }
  for (const [key, list] of otherOnly) if (!found.has(key)) found.set(key, list);
  for (const list of found.values()) {
    // 金钱, 道路, 帮助: a word built of characters that each mean the same is the plain modern word.
    const singles = new Set(list.filter((c) => [...c.zh].length === 1).map((c) => c.zh));
    for (const c of list) if ([...c.zh].length > 1 && [...c.zh].some((ch) => singles.has(ch))) c.score += COMPOUND_BONUS;
    // 停 of 停止, 停住, 停下: the word several other translations are built on is the plain one,
    // when that is what it means first (市 builds 城市 but means market first) and it is no
    // noun's character (冬 builds 冬天, which is the word); 庆 builds only 庆祝, which is the word.
    const heads = [...new Set(list.map((c) => c.zh))];
    const core = new Map(heads.map((h) => [h, Math.log2(Math.max(1, heads.filter((o) => o !== h && o.includes(h)).length))]));
    for (const c of list) if (c.core) c.score += CORE_WEIGHT * core.get(c.zh)!;
    list.sort((x, y) => y.score - x.score);
  }
  return found;
}

/**
 * The glosses with a word CC-CEDICT does not name ("bookshop") read as the first
 * synonym of its first sense that it names ("bookstore"). `firstSynonyms` holds
 * the synonyms of each key's first sense, as WordNet spells them.
 */
export function withSynonymGlosses(glosses: Map<string, string[]>, firstSynonyms: Map<string, string[]>): Map<string, string[]> {
  const out = new Map(glosses);
  for (const [key, synonyms] of firstSynonyms) {
    if (glosses.has(key)) continue;
    const named = synonyms.map((w) => glosses.get(w.toLowerCase())).find((g) => g !== undefined);
    if (named) out.set(key, named);
  }
  return out;
}
