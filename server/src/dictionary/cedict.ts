// CC-CEDICT read in reverse: English definitions to simplified headwords.
// An English word gets the headwords whose definition is exactly that word
// ("to grow" for grow), ranked so that a learner's first gloss is the plain,
// common translation: the headword's first senses before its later ones,
// specific entries before catch-alls, two-character words of common characters
// before rare, literary or dialect ones.
import fs from 'node:fs';

/** [traditional, simplified, pinyin, definitions, variant refs, classifier refs] as the cc-cedict package keeps them */
export type CedictEntry = [string, string, string, string | string[], ...unknown[]];

export const MAX_GLOSSES = 6;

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

export async function readCedict(file: string): Promise<CedictEntry[]> {
  // The package ships its data as one JavaScript module: `export default {...}`.
  const text = await fs.promises.readFile(file, 'utf8');
  const json = text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1);
  const parsed = JSON.parse(json) as { all?: CedictEntry[] } | CedictEntry[];
  return Array.isArray(parsed) ? parsed : (parsed.all ?? []);
}

interface Candidate {
  zh: string;
  score: number;
}

/** How common a headword's characters are, from how many headwords use them (log scale). */
function characterCommonness(entries: CedictEntry[]): (zh: string) => number {
  const uses = new Map<string, number>();
  for (const e of entries) for (const ch of new Set(e[1])) uses.set(ch, (uses.get(ch) ?? 0) + 1);
  return (zh) => {
    const chars = [...zh];
    if (chars.length === 0) return 0;
    // The rarest character decides: one obscure character makes the word obscure.
    return Math.min(...chars.map((ch) => Math.log10(1 + (uses.get(ch) ?? 0))));
  };
}

const LENGTH_COST = [6, 1.5, 0, 1.5, 3];

/**
 * The glosses of every wanted English key, best first. `wanted` says which keys
 * the dictionary has; a capitalised key ("britain") takes only proper-name
 * entries, a lower-case one none.
 */
export function reverseIndex(entries: CedictEntry[], wanted: (key: string) => 'common' | 'proper' | null): Map<string, string[]> {
  const commonness = characterCommonness(entries);
  const found = new Map<string, Candidate[]>();
  for (const [, zh, pinyin, raw] of entries) {
    if (!/\p{Script=Han}/u.test(zh)) continue;
    const defs = (Array.isArray(raw) ? raw : [raw]).filter((d): d is string => typeof d === 'string');
    const meanings = defs.filter((d) => !NOT_A_MEANING.test(d.trim()));
    if (meanings.length === 0) continue;
    const proper = /^[A-Z]/.test(pinyin);
    const chars = [...zh].length;
    const base = 1.5 * commonness(zh) - (LENGTH_COST[chars] ?? 6) - 0.3 * (meanings.length - 1);
    meanings.forEach((def, d) => {
      const marked = MARKED.test(def) ? 6 : 0;
      def.split(/;\s*/).forEach((alt, a) => {
        const key = definitionKey(alt);
        if (key === '') return;
        const kind = wanted(key);
        if (kind === null || (kind === 'proper') !== proper) return;
        const score = 10 + base - 2 * d - a - marked;
        const list = found.get(key);
        if (list) list.push({ zh, score });
        else found.set(key, [{ zh, score }]);
      });
    });
  }
  const out = new Map<string, string[]>();
  for (const [key, list] of found) {
    list.sort((x, y) => y.score - x.score);
    const glosses: string[] = [];
    for (const c of list) {
      if (!glosses.includes(c.zh)) glosses.push(c.zh);
      if (glosses.length === MAX_GLOSSES) break;
    }
    out.set(key, glosses);
  }
  return out;
}
