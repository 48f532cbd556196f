/*
 * Exercises the word book's local copy and the pure rules around it, from stored value to the
 * sentence saved with a word. Storage cases run against a memory backend replaced before each
 * test, while the other cases pass plain arrays and need no storage. Book changes are checked by
 * the resulting order of words as well as by content, since duplicates and letter case are
 * significant. The transcript cases share one three-line lyric whose times supply the expected
 * start and end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, setStorage, setStorageBackend, createMemoryStorage } from '@/platform/storage';
import {
  asWordsbook,
  bookAfter,
  heardWith,
  markWords,
  meaningFor,
  readWordsbook,
  todoFor,
  writeWordsbook,
  WORDSBOOK_KEY,
  type WordEntry,
} from './wordsbook';

/**
 * Extra members are spread last, so a case can override the derived meaning, which is how two
 * entries of one word are told apart.
 */
const w = (word: string, extra: Partial<WordEntry> = {}): WordEntry => ({ word, phonic: '', mean: `m-${word}`, memo: '', ...extra });
const words = (book: WordEntry[]) => book.map((e) => e.word);

describe('the stored word book', () => {
  // A new backend each time keeps a book written by one case from reaching the next; the absent
  // row depends on finding no key.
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
    if (stored !== undefined) setStorage(WORDSBOOK_KEY, stored);
    expect(words(readWordsbook())).toEqual(expected);
    expect(words(asWordsbook(stored))).toEqual(expected);
  });

  it('is written whole and keeps the members the server sent', () => {
    writeWordsbook([w('a', { time: '2026-12-01 10:00:00', level: 3 })]);
    // Read raw rather than through readWordsbook, so the comparison is with what was stored,
    // before any filtering on reading.
    expect(getStorage(WORDSBOOK_KEY)).toEqual([w('a', { time: '2026-12-01 10:00:00', level: 3 })]);
  });
});

describe('word book rules', () => {
  // "trunk" sits at indexes 1 and 3 with different meanings, and "Trunk" at 2, so position and
  // letter case both show in the results.
  const book = [w('weather'), w('trunk'), w('Trunk'), w('trunk', { mean: 'second copy' })];

  it.each<[string, WordEntry, 'add' | 'delete', string[]]>([
    ['adds a new word at the end', w('keeper'), 'add', ['weather', 'trunk', 'Trunk', 'trunk', 'keeper']],
    ['does not add a word the book holds', w('weather', { mean: 'other' }), 'add', ['weather', 'trunk', 'Trunk', 'trunk']],
    ['adds a word differing only in letter case', w('WEATHER'), 'add', ['weather', 'trunk', 'Trunk', 'trunk', 'WEATHER']],
    ['removes the last entry of a word', w('trunk'), 'delete', ['weather', 'trunk', 'Trunk']],
    ['removes only the exact letter case', w('Trunk'), 'delete', ['weather', 'trunk', 'trunk']],
    ['leaves the book as it is for a word it lacks', w('absent'), 'delete', ['weather', 'trunk', 'Trunk', 'trunk']],
  ])('%s', (_label, entry, todo, expected) => {
    // The rows share this array, so a change in place would also spoil later rows.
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
    // Equality alone would pass for the same object; a separate one keeps later flag changes on
    // the entry out of the book.
    expect(after[0]).not.toBe(entry);
  });

  it('marks an episode’s words by exact match and picks the action from the flag', () => {
    const episode = markWords([w('weather'), w('Weather'), w('new')], [w('weather'), w('old')]);
    expect(episode.map((e) => e.isInWordsbook)).toEqual([true, false, false]);
    expect(episode.map(todoFor)).toEqual(['delete', 'add', 'add']);
  });
});

describe('the sentence a word was heard in', () => {
  // "rain" is inside "rainbow" on the last line but first stands alone, in capitals, on the
  // second, giving start 4.25 and end 9.
  const lyric = [
    { time: 1.5, text: 'Weather is turning cold.', cnText: '天气转冷。' },
    { time: 4.25, text: 'Farmers hope for RAIN this week.', cnText: '农民盼着这周下雨。' },
    { time: 9, text: 'The rainbow came after the rain', cnText: '雨后出现了彩虹' },
  ];

  it.each([
    ['at the start of a line', 'weather', { sentence: lyric[0].text, sentence_cn: lyric[0].cnText, start: 1.5, end: 4.25 }],
    ['in the middle, in capitals: the first line holding it', 'rain', { sentence: lyric[1].text, start: 4.25, end: 9 }],
    ['at the end of the last line, which ends with the episode', 'after', { sentence: lyric[2].text, start: 9, end: 20 }],
    ['a phrase', 'hope for', { sentence: lyric[1].text }],
  ])('%s', (_name, word, want) => {
    expect(heardWith(lyric, word, 20, 7)).toMatchObject({ ...want, content_item_id: 7 });
  });

  // The last two rows use a word the lyric does hold, so their null comes from the id: undefined
  // returns early, and "x" becomes NaN, which is no integer.
  it.each([
    ['a word of no line', 'snow', 20, 7],
    ['part of a longer word only', 'rainb', 20, 7],
    ['no episode', 'rain', 20, undefined],
    ['an episode id that is not one', 'rain', 20, 'x'],
  ])('none for %s', (_name, word, length, id) => {
    expect(heardWith(lyric, word, length, id)).toBeNull();
  });

  it('the last line of an episode of unknown length has no end', () => {
    // Length 0 is not past the line's start at 9, so the end falls back to 0.
    expect(heardWith(lyric, 'rainbow', 0, 7)).toMatchObject({ start: 9, end: 0 });
  });

  // A blank editor's meaning counts as none, and missing glosses are dropped before joining, so a
  // single gloss carries no separator.
  it.each([
    ['the editor’s meaning first', '天气', ['气候'], ['the weather'], '天气'],
    ['else the first Chinese and English glosses', '', ['天气', '气候'], ['atmospheric conditions', 'x'], '天气；atmospheric conditions'],
    ['only what there is', ' ', [], ['a gloss'], 'a gloss'],
    ['nothing at all', undefined, [], [], ''],
  ])('the meaning stored: %s', (_name, editor, zh, glosses, want) => {
    expect(meaningFor(editor, zh, glosses)).toBe(want);
  });
});
