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
