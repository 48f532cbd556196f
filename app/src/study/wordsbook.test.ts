/*
 * Checks the word book in two halves. The first goes through storage, with a new in-memory backend
 * before each case, so no list carries over from one case to the next. The second touches no
 * storage and hands lists straight to the rule functions. Its `bookAfter` table shares one book
 * between rows, which works only while `bookAfter` leaves its input alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, setStorage, setStorageBackend, createMemoryStorage } from '@/platform/storage';
import { asWordsbook, bookAfter, markWords, readWordsbook, todoFor, writeWordsbook, WORDSBOOK_KEY, type WordEntry } from './wordsbook';

/**
 * `extra` is spread last, so a case can override the derived `mean` to tell two entries of one
 * word apart.
 */
const w = (word: string, extra: Partial<WordEntry> = {}): WordEntry => ({ word, phonic: '', mean: `m-${word}`, memo: '', ...extra });
const words = (book: WordEntry[]) => book.map((e) => e.word);

describe('the stored word book', () => {
  beforeEach(() => {
    setStorageBackend(createMemoryStorage());
    clearStorage();
  });

  it.each<[string, unknown, string[]]>([
    ['absent', undefined, []],
    ['empty', [], []],
    ['a message text where the list belongs', '请先登录', []],
    ['a record', { word: 'x' }, []],
    ['a list with stray elements', [w('a'), null, 3, { mean: 'no word' }, { word: '' }, w('b')], ['a', 'b']],
  ])('reads %s as %j', (_label, stored, expected) => {
    // The absent row skips the write, so the read meets a missing key and not a stored undefined.
    if (stored !== undefined) setStorage(WORDSBOOK_KEY, stored);
    expect(words(readWordsbook())).toEqual(expected);
    expect(words(asWordsbook(stored))).toEqual(expected);
  });

  it('is written whole and keeps the members the server sent', () => {
    writeWordsbook([w('a', { time: '2026-12-01 10:00:00', level: 3 })]);
    expect(getStorage(WORDSBOOK_KEY)).toEqual([w('a', { time: '2026-12-01 10:00:00', level: 3 })]);
  });
});

describe('word book rules', () => {
  // "trunk" sits at 1 and 3 with "Trunk" between, so deleting "trunk" must take out index 3.
  const book = [w('weather'), w('trunk'), w('Trunk'), w('trunk', { mean: 'second copy' })];

  it.each<[string, WordEntry, 'add' | 'delete', string[]]>([
    ['adds a new word at the end', w('keeper'), 'add', ['weather', 'trunk', 'Trunk', 'trunk', 'keeper']],
    ['does not add a word the book holds', w('weather', { mean: 'other' }), 'add', ['weather', 'trunk', 'Trunk', 'trunk']],
    ['adds a word differing only in letter case', w('WEATHER'), 'add', ['weather', 'trunk', 'Trunk', 'trunk', 'WEATHER']],
    ['removes the last entry of a word', w('trunk'), 'delete', ['weather', 'trunk', 'Trunk']],
    ['removes only the exact letter case', w('Trunk'), 'delete', ['weather', 'trunk', 'trunk']],
    ['leaves the book as it is for a word it lacks', w('absent'), 'delete', ['weather', 'trunk', 'Trunk', 'trunk']],
  ])('%s', (_label, entry, todo, expected) => {
    // The text snapshot also catches an entry changed in place, not just a changed list.
    const before = JSON.stringify(book);
    const after = bookAfter(book, entry, todo);
    expect(words(after)).toEqual(expected);
    expect(JSON.stringify(book)).toBe(before);
  });

  it('removes the last copy, not the first', () => {
    expect(bookAfter(book, w('trunk'), 'delete').map((e) => e.mean)).toEqual(['m-weather', 'm-trunk', 'm-Trunk']);
  });

  it('adds a copy of the entry with the flags it carries', () => {
    const entry = w('keeper', { isInWordsbook: true, todo: 'add' });
    const after = bookAfter([], entry, 'add');
    expect(after).toEqual([entry]);
    // `toEqual` would pass for the same object too. `markWords` writes flags in place, so a shared
    // entry would change inside the book.
    expect(after[0]).not.toBe(entry);
  });

  it('marks an episode’s words by exact match and picks the action from the flag', () => {
    const episode = markWords([w('weather'), w('Weather'), w('new')], [w('weather'), w('old')]);
    expect(episode.map((e) => e.isInWordsbook)).toEqual([true, false, false]);
    expect(episode.map(todoFor)).toEqual(['delete', 'add', 'add']);
  });
});
