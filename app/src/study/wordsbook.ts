// The word book's local copy, stored whole under "wordsbook": an ordered list of
// word entries. The app's show handler replaces it with the server's list; the
// player appends and removes after the server has agreed. Words are matched
// exactly, letter case included.
import { getStorage, setStorage } from '@/platform/storage';
import { isRecord } from '@/common/shape';
import { findWord } from '@/components/lookup/segments';
import { noteWordsbookWritten } from './wordsbookRevision';

export const WORDSBOOK_KEY = 'wordsbook';

export type WordTodo = 'add' | 'delete';

/** A word as the server lists it and an episode's word list holds it. */
export interface WordEntry {
  word: string;
  phonic?: string;
  mean?: string;
  memo?: string;
  /** when it was added (word-book page) */
  time?: string;
  /** word-book page: the meaning is revealed */
  showExplain?: boolean;
  /** player: the word is in the book */
  isInWordsbook?: boolean;
  /** the action asked of the server */
  todo?: WordTodo;
  [key: string]: unknown;
}

/** A word entry, or null when the element has no word; other members stay as they came. */
export function toWordEntry(v: unknown): WordEntry | null {
  if (!isRecord(v) || typeof v.word !== 'string' || v.word === '') return null;
  return v as WordEntry;
}

/** The stored value read as a word book: anything but a list reads as an empty book. */
export function asWordsbook(stored: unknown): WordEntry[] {
  if (!Array.isArray(stored)) return [];
  return stored.map(toWordEntry).filter((w): w is WordEntry => w !== null);
}

export function readWordsbook(): WordEntry[] {
  return asWordsbook(getStorage<unknown>(WORDSBOOK_KEY));
}

export function writeWordsbook(book: WordEntry[]): boolean {
  const ok = setStorage(WORDSBOOK_KEY, book) !== false;
  noteWordsbookWritten();
  return ok;
}

export function hasWord(book: readonly WordEntry[], word: string): boolean {
  return book.some((w) => w.word === word);
}

/** Each word of an episode flagged by whether the book holds it. */
export function markWords<T extends WordEntry>(words: T[], book: readonly WordEntry[]): T[] {
  const kept = new Set(book.map((w) => w.word));
  for (const w of words) w.isInWordsbook = kept.has(w.word);
  return words;
}

export function todoFor(entry: Pick<WordEntry, 'isInWordsbook'>): WordTodo {
  return entry.isInWordsbook ? 'delete' : 'add';
}

/**
 * The book after the server agreed to `todo` for `entry`: an added word is
 * appended unless the book has it; a removed word takes the last entry of that
 * word out (nothing when there is none). The book given is not changed.
 */
export function bookAfter(book: readonly WordEntry[], entry: WordEntry, todo: WordTodo): WordEntry[] {
  if (todo === 'add') return hasWord(book, entry.word) ? [...book] : [...book, { ...entry }];
  let last = -1;
  book.forEach((w, i) => {
    if (w.word === entry.word) last = i;
  });
  return last < 0 ? [...book] : [...book.slice(0, last), ...book.slice(last + 1)];
}

// ---- the sentence a word was heard in ----

/** Where a word was heard: its line, the line's Chinese, the episode and the line's stretch (seconds). */
export interface HeardIn {
  sentence: string;
  sentence_cn: string;
  content_item_id: number;
  start: number;
  end: number;
}

/** A timed transcript line, as the player reads it. */
export interface TimedLine {
  time: number;
  text: string;
  cnText: string;
}

/** Line `index` as where a word was heard: it ends where the next line starts, the last one at the episode's end. */
export function heardIn(lyric: readonly TimedLine[], index: number, length: number, episodeId: number | string): HeardIn | null {
  const line = lyric[index];
  const id = Number(episodeId);
  if (!line || !Number.isInteger(id) || id <= 0) return null;
  const next = lyric[index + 1];
  const end = next && next.time > line.time ? next.time : length > line.time ? length : 0;
  return { sentence: line.text, sentence_cn: line.cnText, content_item_id: id, start: round2(line.time), end: round2(end) };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The meaning a word is stored with: the editor's, else the first Chinese gloss and the first English one. */
export function meaningFor(editorMean: string | undefined, zh: readonly string[], glosses: readonly string[]): string {
  if (editorMean && editorMean.trim()) return editorMean;
  return [zh[0], glosses[0]].filter((x): x is string => !!x && x.trim() !== '').join('；');
}

/** The first line that holds `word` as a whole word (letter case set aside); -1 when none does. */
export function lineWithWord(lyric: readonly TimedLine[], word: string): number {
  return lyric.findIndex((line) => findWord(line.text, word) >= 0);
}

/** Where `word` was heard in an episode: the first line holding it, or null when none does. */
export function heardWith(lyric: readonly TimedLine[], word: string, length: number, episodeId: number | string | undefined): HeardIn | null {
  if (episodeId === undefined) return null;
  const i = lineWithWord(lyric, word);
  return i >= 0 ? heardIn(lyric, i, length, episodeId) : null;
}
