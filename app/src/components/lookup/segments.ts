// A transcript line cut into words and what lies between them, the way the
// dictionary counts a tapped word's place in its sentence (Intl.Segmenter's
// word-like segments). Numbers count as words there but are not looked up.

export interface Segment {
  text: string;
  /** a word that can be tapped (word-like, with a letter in it) */
  word: boolean;
  /** its place among the line's word-like segments; -1 for what lies between */
  index: number;
}

const LETTER = /\p{L}/u;

let segmenter: Intl.Segmenter | null = null;
function wordSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter('en', { granularity: 'word' }));
}

export function segmentLine(text: string): Segment[] {
  const out: Segment[] = [];
  let index = 0;
  for (const s of wordSegmenter().segment(text)) {
    if (s.isWordLike) {
      out.push({ text: s.segment, word: LETTER.test(s.segment), index });
      index += 1;
      continue;
    }
    // Runs of spaces and punctuation stay one piece: fewer nodes to render.
    const last = out[out.length - 1];
    if (last && last.index === -1) last.text += s.segment;
    else out.push({ text: s.segment, word: false, index: -1 });
  }
  return out;
}

/** Letter case and curly apostrophes set aside, for comparing words. */
export function foldWord(word: string): string {
  return word.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'");
}

/**
 * Where `word` (or a phrase, "give up") first stands in `text` as whole words,
 * letter case set aside: the index of its first word-like segment, or -1.
 */
export function findWord(text: string, word: string): number {
  const want = segmentLine(word)
    .filter((s) => s.index >= 0)
    .map((s) => foldWord(s.text));
  if (want.length === 0) return -1;
  const have = segmentLine(text)
    .filter((s) => s.index >= 0)
    .map((s) => foldWord(s.text));
  for (let i = 0; i + want.length <= have.length; i++) {
    if (want.every((w, k) => have[i + k] === w)) return i;
  }
  return -1;
}

// The lines around the current one are cut at every line change: keep their pieces.
const cache = new Map<string, Segment[]>();
const CACHE_LIMIT = 4000;

/** segmentLine, remembered per text. */
export function segmentsOf(text: string): Segment[] {
  let hit = cache.get(text);
  if (!hit) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, (hit = segmentLine(text)));
  }
  return hit;
}

/**
 * Whether `surface` is `word` or one of its regular forms (plural, third person,
 * past, -ing), letter case set aside: "studies", "stopped", "making" for
 * "study", "stop", "make". Irregular forms ("grew") are not found this way.
 */
export function isFormOf(surface: string, word: string): boolean {
  const s = foldWord(surface);
  const w = foldWord(word);
  if (!s || !w) return false;
  if (s === w) return true;
  const forms = [w + 's', w + 'es', w + 'ed', w + 'd', w + 'ing'];
  if (w.endsWith('e')) forms.push(w.slice(0, -1) + 'ing');
  if (/[^aeiou]y$/.test(w)) forms.push(w.slice(0, -1) + 'ies', w.slice(0, -1) + 'ied');
  // A short word ending consonant-vowel-consonant doubles its last letter: stop → stopped.
  if (/[^aeiou][aeiou][^aeiouwxy]$/.test(w)) forms.push(w + w.slice(-1) + 'ed', w + w.slice(-1) + 'ing');
  return forms.includes(s);
}

/** A sentence cut so that the word, its regular forms or the phrase ("gave up") can be shown in bold. */
export function markWord(sentence: string, word: string): { text: string; hit: boolean }[] {
  const segs = segmentsOf(sentence);
  const want = segmentsOf(word).filter((x) => x.index >= 0);
  const hits = new Set<number>();
  if (want.length > 0) {
    const words = segs.filter((x) => x.index >= 0);
    for (let i = 0; i + want.length <= words.length; i++) {
      // The phrase's first word may be inflected; the rest are as written ("gave up").
      const run = want.every((t, k) => (k === 0 ? isFormOf(words[i].text, t.text) : foldWord(words[i + k].text) === foldWord(t.text)));
      if (run) want.forEach((_t, k) => hits.add(words[i + k].index));
    }
  }
  const out: { text: string; hit: boolean }[] = [];
  for (const x of segs) {
    const hit = x.index >= 0 && hits.has(x.index);
    const last = out[out.length - 1];
    if (last && !last.hit && !hit) last.text += x.text;
    else out.push({ text: x.text, hit });
  }
  return out;
}
