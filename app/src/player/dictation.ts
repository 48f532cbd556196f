// Dictation: what the learner typed against the line, word by word. Both sides
// are brought to the same plain tokens first (case, punctuation, quotes,
// contractions, hyphens and numbers forgiven), then aligned as a diff, so each
// word of the line is right, wrong or missing and each typed word too many is
// extra.
import { diffArrays } from 'diff';
import { getStorage, setStorage } from '@/platform/storage';

export type Mark = 'right' | 'wrong' | 'missing' | 'extra';

export interface MarkedWord {
  /** the word as the line has it (or as typed, for an extra word) */
  word: string;
  mark: Mark;
  /** what was typed in its place, for a wrong word */
  typed?: string;
}

export interface Checked {
  words: MarkedWord[];
  right: number;
  /** the line's words plus the extra ones typed */
  total: number;
}

/** A word as shown, and the plain tokens it stands for. */
interface Group {
  shown: string;
  norms: string[];
}

const UNITS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
};
const TEENS: Record<string, number> = {
  zero: 0,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
};
const TENS: Record<string, number> = { twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, seventy: 70, eighty: 80, ninety: 90 };
const SCALES: Record<string, number> = { thousand: 1000, million: 1_000_000 };
const ORDINALS: Record<string, string> = {
  first: 'one',
  second: 'two',
  third: 'three',
  fifth: 'five',
  eighth: 'eight',
  ninth: 'nine',
  twelfth: 'twelve',
};

type NumKind = 'unit' | 'teen' | 'ten' | 'hundred' | 'scale';

/** A number word's cardinal form and kind; ordinals ("first", "twentieth") say so. */
function numberWord(word: string): { kind: NumKind; value: number; ordinal: boolean } | null {
  const plain = (w: string) => {
    if (w in UNITS) return { kind: 'unit' as const, value: UNITS[w] };
    if (w in TEENS) return { kind: 'teen' as const, value: TEENS[w] };
    if (w in TENS) return { kind: 'ten' as const, value: TENS[w] };
    if (w === 'hundred') return { kind: 'hundred' as const, value: 100 };
    if (w in SCALES) return { kind: 'scale' as const, value: SCALES[w] };
    return null;
  };
  const found = plain(word);
  if (found) return { ...found, ordinal: false };
  let base: string | undefined = ORDINALS[word];
  if (base === undefined && word.endsWith('ieth')) base = `${word.slice(0, -4)}y`;
  else if (base === undefined && word.endsWith('th')) base = word.slice(0, -2);
  const ord = base === undefined ? null : plain(base);
  return ord ? { ...ord, ordinal: true } : null;
}

const FOLLOWS: Record<NumKind, readonly (NumKind | 'none')[]> = {
  unit: ['none', 'ten', 'hundred', 'scale'],
  teen: ['none', 'hundred', 'scale'],
  ten: ['none', 'hundred', 'scale'],
  hundred: ['unit', 'teen', 'ten'],
  scale: ['unit', 'teen', 'ten', 'hundred'],
};

/** The longest number phrase starting at words[from]: how many words it takes and its token. */
function readNumber(words: readonly string[], from: number): { taken: number; norm: string } | null {
  let total = 0;
  let current = 0;
  let last: NumKind | 'none' = 'none';
  let taken = 0;
  let ordinal = false;
  for (let i = from; i < words.length && !ordinal; i++) {
    let w = words[i];
    let skip = 0;
    // "one hundred and five": the "and" belongs to the number only between its parts.
    if (w === 'and' && (last === 'hundred' || last === 'scale') && i + 1 < words.length) {
      const after = numberWord(words[i + 1]);
      if (!after || !['unit', 'teen', 'ten'].includes(after.kind)) break;
      w = words[i + 1];
      skip = 1;
    }
    const n = numberWord(w);
    if (!n || !FOLLOWS[n.kind].includes(last)) break;
    if (n.kind === 'hundred') current = current * 100;
    else if (n.kind === 'scale') {
      total += current * n.value;
      current = 0;
    } else current += n.value;
    last = n.kind;
    ordinal = n.ordinal;
    i += skip;
    taken = i - from + 1;
  }
  if (taken === 0) return null;
  const value = total + current;
  return { taken, norm: ordinal ? `${value}.ord` : String(value) };
}

const PRONOUN_IS = new Set(['it', 'he', 'she', 'that', 'what', 'there', 'here', 'who', 'where', 'how', 'when', 'why']);
const WHOLE: Record<string, string[]> = {
  "won't": ['will', 'not'],
  "can't": ['can', 'not'],
  cannot: ['can', 'not'],
  "shan't": ['shall', 'not'],
  "let's": ['let', 'us'],
};

/** A word's plain tokens: contractions spelt out, digits with their commas taken away. */
function expand(word: string): string[] {
  if (WHOLE[word]) return WHOLE[word];
  const digits = /^(\d[\d,]*)(st|nd|rd|th)?$/.exec(word);
  if (digits) return [`${digits[1].replace(/,/g, '')}${digits[2] ? '.ord' : ''}`];
  const m = /^(.+?)(n't|'re|'ve|'ll|'m|'d|'s)$/.exec(word);
  if (!m) return [word];
  const [, stem, tail] = m;
  if (tail === "'s") return PRONOUN_IS.has(stem) ? [stem, 'is'] : [word];
  const spelt: Record<string, string> = { "n't": 'not', "'re": 'are', "'ve": 'have', "'ll": 'will', "'m": 'am', "'d": 'would' };
  return [stem, spelt[tail]];
}

/** The text as groups of plain tokens. */
function tokenize(text: string): Group[] {
  const cleaned = text
    .normalize('NFKC')
    .replace(/[\u2018\u2019\u02bc\u0060\u00b4]/g, "'")
    .replace(/[\u201c\u201d\u201e\u00ab\u00bb"]/g, ' ')
    // hyphens and dashes join words the learner may write apart
    .replace(/[-\u2010-\u2015]/g, ' ');
  const raw: { shown: string; plain: string }[] = [];
  for (const piece of cleaned.split(/\s+/)) {
    const plain = piece
      .toLowerCase()
      .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
      // inner punctuation other than apostrophes and digit commas goes ("u.s." keeps its letters)
      .replace(/(?<!\d),|,(?!\d)|[^\p{L}\p{N}',]/gu, '');
    if (plain) raw.push({ shown: piece.replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, '') || piece, plain });
  }
  const plains = raw.map((r) => r.plain);
  const groups: Group[] = [];
  for (let i = 0; i < raw.length; i++) {
    const num = readNumber(plains, i);
    if (num) {
      groups.push({
        shown: raw
          .slice(i, i + num.taken)
          .map((r) => r.shown)
          .join(' '),
        norms: [num.norm],
      });
      i += num.taken - 1;
    } else groups.push({ shown: raw[i].shown, norms: expand(plains[i]) });
  }
  return groups;
}

/** The typed answer against the line. */
export function checkDictation(line: string, typed: string): Checked {
  const want = tokenize(line);
  const got = tokenize(typed);
  // Flat tokens, each knowing its group.
  const flat = (groups: Group[]) => groups.flatMap((g, gi) => g.norms.map((n) => ({ n, gi })));
  const wantFlat = flat(want);
  const gotFlat = flat(got);
  const wantMark: Mark[] = wantFlat.map(() => 'right');
  const wantTyped: (string | undefined)[] = wantFlat.map(() => undefined);
  /** extra typed groups, placed after the line's token index (-1: before the first) */
  const extras: { after: number; gi: number; n: string }[] = [];

  let wi = 0;
  let ti = 0;
  const changes = diffArrays(
    wantFlat.map((t) => t.n),
    gotFlat.map((t) => t.n),
  );
  for (let c = 0; c < changes.length; c++) {
    const ch = changes[c];
    const count = ch.count ?? ch.value.length;
    if (!ch.added && !ch.removed) {
      wi += count;
      ti += count;
      continue;
    }
    if (ch.removed) {
      // A removal next to an addition is a word heard wrong; the rest is missing or extra.
      const next = changes[c + 1];
      const added = next?.added ? (next.count ?? next.value.length) : 0;
      const paired = Math.min(count, added);
      for (let k = 0; k < count; k++) {
        wantMark[wi + k] = k < paired ? 'wrong' : 'missing';
        if (k < paired) wantTyped[wi + k] = got[gotFlat[ti + k].gi].shown;
      }
      for (let k = paired; k < added; k++) extras.push({ after: wi + count - 1, ...gotFlat[ti + k] });
      wi += count;
      ti += added;
      if (next?.added) c++;
      continue;
    }
    for (let k = 0; k < count; k++) extras.push({ after: wi - 1, ...gotFlat[ti + k] });
    ti += count;
  }

  // Back to the words as shown: a word is as good as its worst token.
  const rank: Record<Mark, number> = { right: 0, extra: 1, missing: 2, wrong: 3 };
  const words: MarkedWord[] = [];
  const placeExtras = (after: number) => {
    const here = extras.filter((e) => e.after === after);
    for (let k = 0; k < here.length;) {
      const gi = here[k].gi;
      let end = k;
      while (end < here.length && here[end].gi === gi) end++;
      // A whole typed word too many shows as typed; half a contraction ("can't" for "can") as that half.
      const group = got[gi];
      const word =
        end - k === group.norms.length
          ? group.shown
          : here
              .slice(k, end)
              .map((e) => e.n)
              .join(' ');
      words.push({ word, mark: 'extra' });
      k = end;
    }
  };
  placeExtras(-1);
  let right = 0;
  for (let gi = 0, fi = 0; gi < want.length; gi++) {
    let mark: Mark = 'right';
    let typedAs: string | undefined;
    for (let k = 0; k < want[gi].norms.length; k++, fi++) {
      if (rank[wantMark[fi]] > rank[mark]) mark = wantMark[fi];
      typedAs ??= wantTyped[fi];
    }
    if (mark === 'right') right++;
    words.push(mark === 'wrong' ? { word: want[gi].shown, mark, typed: typedAs } : { word: want[gi].shown, mark });
    placeExtras(fi - 1);
  }
  const extraCount = words.filter((w) => w.mark === 'extra').length;
  return { words, right, total: want.length + extraCount };
}

// ---- the score per episode, kept on the device ----

export const DICTATION_KEY = 'oravane_dictation';
/** episodes whose scores are kept; the oldest goes first */
export const DICTATION_KEPT = 200;

export interface EpisodeScore {
  /** per line index: words right of words counted, the last try */
  lines: Record<string, [number, number]>;
  /** wall-clock milliseconds of the last try */
  at: number;
}

type Id = number | string;

/** Every kept score, to read many episodes' at once (the history rows). */
export function readScores(): Record<string, EpisodeScore> {
  const stored = getStorage<unknown>(DICTATION_KEY);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, EpisodeScore>) : {};
}

/** The episode's score, 0–100 over every line tried; null before any. */
export function episodeScore(id: Id, all: Record<string, EpisodeScore> = readScores()): number | null {
  const saved = all[String(id)];
  if (!saved || typeof saved.lines !== 'object' || saved.lines === null) return null;
  let right = 0;
  let total = 0;
  for (const pair of Object.values(saved.lines)) {
    if (!Array.isArray(pair)) continue;
    right += Number(pair[0]) || 0;
    total += Number(pair[1]) || 0;
  }
  return total > 0 ? Math.round((100 * right) / total) : null;
}

/** Keeps line `index`'s try for episode `id`; gives the episode's score now. */
export function keepDictation(id: Id, index: number, checked: Checked, now: number, kept = DICTATION_KEPT): number {
  const all = readScores();
  const key = String(id);
  const entry: EpisodeScore = { lines: { ...(all[key]?.lines ?? {}) }, at: now };
  entry.lines[String(index)] = [checked.right, checked.total];
  all[key] = entry;
  const ids = Object.keys(all);
  if (ids.length > kept) {
    ids.sort((a, b) => (all[a]?.at ?? 0) - (all[b]?.at ?? 0));
    for (const old of ids.slice(0, ids.length - kept)) delete all[old];
  }
  setStorage(DICTATION_KEY, all);
  return episodeScore(id) ?? 0;
}
