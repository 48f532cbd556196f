// Which words of the player's episode are new to the learner, for the
// transcript's light underline, the 已认识 share and the 听前预习 list. A lemma
// counts as known when the learner marked it known, or when it is common and
// not in the word book (the server counts shares by the same rule); a word in
// the book is being learnt, so it is neither known nor new.
import { computed, ref } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';
import { useUserStore } from '@/store/user';
import { foldWord, segmentsOf } from '@/components/lookup/segments';
import { currentEpisodeWords, type EpisodeLemma, type EpisodeWords } from './episodeWords';
import { knownLemmas, normalLemma } from './knownWords';
import { readWordsbook } from './wordsbook';
import { wordsbookRevision } from './wordsbookRevision';

export const UNDERLINE_KEY = 'oravane_underline_new_words';

/** The underline setting as stored; on unless turned off. */
export function loadUnderline(): boolean {
  return getStorage<unknown>(UNDERLINE_KEY) !== false;
}

const underline = ref(loadUnderline());

/** Whether the transcript underlines new words (reactive). */
export function underlineOn(): boolean {
  return underline.value;
}

export function saveUnderline(on: boolean): void {
  setStorage(UNDERLINE_KEY, on);
  underline.value = on;
}

/** Reads the setting again (after the device storage was cleared). */
export function reloadUnderline(): boolean {
  underline.value = loadUnderline();
  return underline.value;
}

export type Familiarity = 'known' | 'book' | 'new';

export interface LemmaFacts {
  common: boolean;
  /** marked known by the learner */
  marked: boolean;
  inBook: boolean;
}

/** The rule itself: a word in the book is being learnt; a marked or common word is known; the rest is new. */
export function familiarityOf(facts: LemmaFacts): Familiarity {
  if (facts.inBook) return 'book';
  if (facts.marked || facts.common) return 'known';
  return 'new';
}

/** The word book's words in lower case (reactive through the book's revision). */
const bookWords = computed(() => {
  void wordsbookRevision.value;
  // A sign-out empties the copy without writing it.
  void useUserStore().loginStatus;
  return new Set(readWordsbook().map((w) => normalLemma(w.word)));
});

export function inWordsbook(lemma: string, surface?: string): boolean {
  const book = bookWords.value;
  return book.has(normalLemma(lemma)) || (surface !== undefined && book.has(normalLemma(surface)));
}

export function familiarityOfLemma(row: EpisodeLemma): Familiarity {
  return familiarityOf({ common: row.common, marked: knownLemmas().has(row.lemma), inBook: inWordsbook(row.lemma) });
}

/** The dictionary lemma of a word of the player's episode; undefined while unknown. */
export function lemmaOf(surface: string): string | undefined {
  return currentEpisodeWords()?.forms[foldWord(surface.trim())];
}

/** True for a word of the player's episode that is new to the signed-in learner (reactive). */
export function isUnfamiliar(surface: string): boolean {
  if (!underline.value || !useUserStore().loginStatus) return false;
  const words = currentEpisodeWords();
  if (!words) return false;
  const lemma = words.forms[foldWord(surface.trim())];
  const row = lemma === undefined ? undefined : words.byLemma.get(lemma);
  if (!row) return false;
  return familiarityOf({ common: row.common, marked: knownLemmas().has(row.lemma), inBook: inWordsbook(row.lemma, surface) }) === 'new';
}

export interface KnownShare {
  known: number;
  total: number;
  /** whole percent */
  share: number;
}

/** An episode's share of known lemmas, counted as the server counts it (a whole percent, rounded down). */
export function knownShareOf(words: EpisodeWords): KnownShare {
  const total = words.lemmas.length;
  const known = words.lemmas.filter((row) => familiarityOfLemma(row) === 'known').length;
  return { known, total, share: total === 0 ? 0 : Math.floor((known * 100) / total) };
}

// ---- the 听前预习 list ----

/** A transcript line as the list needs it. */
export interface PreviewLine {
  time: number;
  text: string;
  cnText: string;
}

export interface PreviewWord {
  lemma: string;
  /** the word as first heard */
  surface: string;
  /** its line, and its place among the line's word tokens */
  line: number;
  index: number;
}

/**
 * The episode's lemmas that `keep` lets through, in the order the transcript
 * first uses them, each with where it was first heard.
 */
export function previewWords(
  lines: readonly PreviewLine[],
  words: EpisodeWords,
  keep: (row: EpisodeLemma, surface: string) => boolean,
): PreviewWord[] {
  const out: PreviewWord[] = [];
  const seen = new Set<string>();
  lines.forEach((line, lineIndex) => {
    for (const seg of segmentsOf(line.text)) {
      if (!seg.word) continue;
      const lemma = words.forms[foldWord(seg.text)];
      if (lemma === undefined || seen.has(lemma)) continue;
      seen.add(lemma);
      const row = words.byLemma.get(lemma);
      if (row && keep(row, seg.text)) out.push({ lemma, surface: seg.text, line: lineIndex, index: seg.index });
    }
  });
  return out;
}

/** The episode's new words (neither known nor common nor in the book), in transcript order. */
export function newWordsOf(lines: readonly PreviewLine[], words: EpisodeWords): PreviewWord[] {
  return previewWords(
    lines,
    words,
    (row, surface) => familiarityOf({ common: row.common, marked: knownLemmas().has(row.lemma), inBook: inWordsbook(row.lemma, surface) }) === 'new',
  );
}

/** What "the rest are known" marks: every lemma of the episode neither in the book nor marked yet. */
export function restOfEpisode(words: EpisodeWords): string[] {
  const known = knownLemmas();
  return words.lemmas.filter((row) => !known.has(row.lemma) && !inWordsbook(row.lemma)).map((row) => row.lemma);
}
