// The word book's local copy, stored whole under "wordsbook": an ordered list of
// word entries. The app's show handler replaces it with the server's list; the
// player appends and removes after the server has agreed. Words are matched
// exactly, letter case included.
import { getStorage, setStorage } from '@/platform/storage';
import { isRecord } from '@/common/shape';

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
  return setStorage(WORDSBOOK_KEY, book) !== false;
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
