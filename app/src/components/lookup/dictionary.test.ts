/*
 * Checks the pure part of the lookup without a server or a mounted sheet. A reply goes through
 * `lookUp` and `readDictAnswer` into a `DictAnswer`, which `entryToAdd` joins with the episode's
 * own word and the sentence heard. The cases fix which source wins for each field and what is left
 * when one of them is missing.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '@/common/API';
import { bookWord, editorWord, entryToAdd, lookUp, readDictAnswer, type DictAnswer } from './dictionary';
import type { WordEntry } from '@/study/wordsbook';

/**
 * A found answer whose `word` and `lemma` differ, so a test can tell which one was used. `extra`
 * replaces whole fields; it does not merge into lists.
 */
const dict = (extra: Partial<DictAnswer> = {}): DictAnswer => ({
  word: 'grew',
  lemma: 'grow',
  phrase: '',
  phonetic: 'ɡroʊ',
  senses: [{ pos: 'v', gloss: 'increase in size', examples: ['the child grew'], synonyms: [] }],
  guessed: false,
  zh: ['生长', '增长'],
  found: true,
  ...extra,
});
/**
 * Its `word` is still "grew", yet the row for "Brexit" expects "Brexit": the fallback is the
 * tapped form, not the answer's `word`.
 */
const notFound = dict({ lemma: '', phonetic: '', senses: [], zh: [], found: false });
const editor: WordEntry = { word: 'grow', phonic: '<span class="phonic">/ɡrəʊ/</span>', mean: 'v. 成长', memo: 'grow up 长大' };
/**
 * These keys are already the entry's own names, since `entryToAdd` copies them over unchanged.
 */
const heard = { sentence: 'The town grew fast.', sentence_cn: '小镇发展很快。', content_item_id: 5, start: 3, end: 6.5 };

describe('the entry added from the sheet', () => {
  it.each<[string, string, WordEntry | undefined, DictAnswer | null, Partial<WordEntry>]>([
    [
      'dictionary only: base form, IPA, Chinese and English glosses',
      'grew',
      undefined,
      dict(),
      { word: 'grow', phonic: '/ɡroʊ/', mean: '生长；increase in size', memo: '' },
    ],
    [
      'the editor’s phonic, meaning and memo win',
      'grew',
      editor,
      dict(),
      { word: 'grow', phonic: editor.phonic, mean: 'v. 成长', memo: 'grow up 长大' },
    ],
    ['not in the dictionary: the word as heard', 'Brexit', undefined, notFound, { word: 'Brexit', phonic: '', mean: '' }],
    ['not in the dictionary but the editor’s word', 'grows', editor, notFound, { word: 'grow', mean: 'v. 成长' }],
    ['no answer at all (the lookup failed)', 'grew', undefined, null, { word: 'grew', phonic: '', mean: '' }],
  ])('%s', (_name, surface, ed, answer, want) => {
    const entry = entryToAdd(surface, ed, answer, heard);
    // Only the listed fields are compared, which is why some rows can leave out `memo`.
    expect(entry).toMatchObject({ ...want, ...heard });
  });

  it('without a sentence, none is sent', () => {
    // Compares the full set of keys, because a partial match would let a stray sentence field
    // through.
    expect(Object.keys(entryToAdd('grew', undefined, dict(), null)).sort()).toEqual(['mean', 'memo', 'phonic', 'word']);
  });

  it('keeps the book word the same whoever asks', () => {
    expect(bookWord('grew', undefined, dict())).toBe(entryToAdd('grew', undefined, dict(), null).word);
  });
});

describe("the episode's own word", () => {
  const words: WordEntry[] = [{ word: 'Weather' }, { word: 'grow' }, { word: "don't" }];
  it.each([
    ['by the form heard, letter case aside', 'weather', undefined, 'Weather'],
    ['by the base form', 'grew', 'grow', 'grow'],
    ['a curly apostrophe matches a straight one', 'don’t', undefined, "don't"],
    ['none', 'rain', 'rain', undefined],
  ])('%s', (_name, surface, lemma, want) => {
    // The result keeps the list's spelling: "weather" finds "Weather". "grew" matches only because
    // its base form "grow" is passed along.
    expect(editorWord(words, surface, lemma)?.word).toBe(want);
  });
});

describe('reading the dictionary answer', () => {
  // The entry sits two levels down: the response's `data` is the server's envelope, and the
  // envelope's own `data` is the entry.
  const answer = (statusCode: number, data: unknown): ApiResponse =>
    ({ statusCode, data: { code: statusCode, msg: '', data }, headers: {}, config: {} }) as unknown as ApiResponse;

  it('sends the word, the sentence and the place of the word in it', async () => {
    const asked: Record<string, unknown>[] = [];
    await lookUp({ word: 'grew', sentence: 'The town grew', index: 2 }, async (_n, p) => (asked.push(p), answer(200, dict())));
    expect(asked).toEqual([{ word: 'grew', sentence: 'The town grew', index: 2 }]);
  });

  it('keeps senses of a known part of speech and at most six glosses', () => {
    // Of the three senses one is left: "prep" is not a key of `POS_LABEL` and null is no record.
    // In the one kept, the text given for `examples` becomes an empty list and the number 1 is
    // dropped from `synonyms`.
    const read = readDictAnswer({
      ...dict(),
      zh: ['1', '2', '3', '4', '5', '6', '7'],
      senses: [{ pos: 'v', gloss: 'g', examples: 'no', synonyms: [1, 's'] }, { pos: 'prep', gloss: 'x' }, null],
    });
    expect(read?.zh).toHaveLength(6);
    expect(read?.senses).toEqual([{ pos: 'v', gloss: 'g', examples: [], synonyms: ['s'] }]);
  });

  // The first row fails on its status. The second has status 200 but holds text where the entry
  // should be, so it reads as null and still rejects.
  it.each([
    ['a refusal', answer(401, null)],
    ['a message in place of the entry', answer(200, '请稍后再试')],
  ])('rejects %s, so the sheet offers a retry', async (_name, res) => {
    await expect(lookUp({ word: 'grew' }, async () => res)).rejects.toThrow();
  });
});
