/*
 * Exercises dictation marking and the stored episode score through their public functions. One
 * table holds pairs that must count as the same words, another lists the exact mark for each word
 * together with the right and total counts. The score tests feed results from checkDictation into
 * keepDictation and read them back with episodeScore, so they share whatever storage backend is
 * set and need a fresh one before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, setStorageBackend } from '@/platform/storage';
import { checkDictation, episodeScore, keepDictation, type Mark } from './dictation';

const marks = (line: string, typed: string) => checkDictation(line, typed).words.map((w) => `${w.word}:${w.mark}`);
/**
 * An extra typed word fails this too, since its mark is 'extra'; two empty texts would pass,
 * because every holds for an empty list.
 */
const allRight = (line: string, typed: string) => checkDictation(line, typed).words.every((w) => w.mark === 'right');

describe('checkDictation forgives what is the same word written otherwise', () => {
  // Columns are case name, line, typed. Both sides must reduce to equal tokens: "one thousand two
  // hundred" adds 1 × 1000 and 2 × 100 to give 1200, the same token as "1,200" without its comma.
  it.each([
    ['case and punctuation', 'The Prime Minister said, "No."', 'the prime minister said no'],
    ['contraction typed in full', "I don't know what they've done.", 'I do not know what they have done'],
    ['contraction in the line typed out, the other way', 'We will not go and it is late', "we won't go and it's late"],
    ['curly and straight apostrophes', 'It’s the students’ choice', "it's the students' choice"],
    ['curly and straight quotes', '“Hello,” she said', '"hello" she said'],
    ['hyphen against a space', 'a well-known twenty-year-old', 'a well known twenty year old'],
    ['number words against digits', 'Twenty five people came', '25 people came'],
    ['digits against number words', 'About 1,200 flights', 'about one thousand two hundred flights'],
    ['hundreds with and', 'one hundred and five days', '105 days'],
    ['ordinal word against digits', 'the first and the twenty-first', 'the 1st and the 21st'],
    ['ordinal digits against words', 'on the 3rd floor', 'on the third floor'],
    ['cannot spelt apart', 'You cannot stay', "you can't stay"],
  ])('%s', (_case, line, typed) => {
    expect(allRight(line, typed), marks(line, typed).join(' ')).toBe(true);
  });

  it('keeps numbers that are not one number apart', () => {
    // A unit cannot follow a unit in a number phrase, so the line gives the tokens 1, 2 and 3,
    // while "123" is one token.
    expect(allRight('one two three', '123')).toBe(false);
    expect(allRight('one two three', '1 2 3')).toBe(true);
  });

  it('keeps a possessive apart from "is"', () => {
    // Only listed words such as "it" or "that" have 's spelt out as "is"; "john's" stays one token
    // and cannot match "john is".
    expect(allRight("John's car", 'John is car')).toBe(false);
  });
});

describe('checkDictation marks each word', () => {
  it.each<[string, string, string, string[], number, number]>([
    [
      'one word heard wrong',
      'The storm hit the coast',
      'the storm hit the cost',
      ['The:right', 'storm:right', 'hit:right', 'the:right', 'coast:wrong'],
      4,
      5,
    ],
    [
      'a word left out',
      'The storm hit the coast',
      'the storm the coast',
      ['The:right', 'storm:right', 'hit:missing', 'the:right', 'coast:right'],
      4,
      5,
    ],
    [
      'a word too many',
      'The storm hit the coast',
      'the big storm hit the coast',
      ['The:right', 'big:extra', 'storm:right', 'hit:right', 'the:right', 'coast:right'],
      5,
      6,
    ],
    ['an extra word at the start', 'go home', 'so go home', ['so:extra', 'go:right', 'home:right'], 2, 3],
    ['nothing typed', 'go home', '', ['go:missing', 'home:missing'], 0, 2],
    ['half a contraction wrong', "I don't know", 'I do now know', ['I:right', "don't:wrong", 'know:right'], 2, 3],
    ['half a contraction too many', 'I can go', "I can't go", ['I:right', 'can:right', 'not:extra', 'go:right'], 3, 4],
    ['a contraction too many', 'I go', "I can't go", ['I:right', "can't:extra", 'go:right'], 2, 3],
    ['a number heard wrong', 'twenty five people', '35 people', ['twenty five:wrong', 'people:right'], 1, 2],
  ])('%s', (_case, line, typed, expected, right, total) => {
    // A contraction is judged by its worst token: "don't" becomes do and not, "now" replaces not,
    // and the whole word is wrong. An extra half shows as its token, hence 'not' rather than
    // "can't".
    const checked = checkDictation(line, typed);
    expect(checked.words.map((w) => `${w.word}:${w.mark}`)).toEqual(expected);
    expect([checked.right, checked.total]).toEqual([right, total]);
  });

  it('says what was typed in place of a wrong word', () => {
    // The full stop after "coast" is trimmed from the shown word, so the result names plain
    // 'coast'.
    const wrong = checkDictation('The storm hit the coast.', 'the storm hit the cost').words.find((w) => w.mark === ('wrong' as Mark));
    expect(wrong).toEqual({ word: 'coast', mark: 'wrong', typed: 'cost' });
  });
});

describe('the episode score on the device', () => {
  // Without a new backend, scores kept by one test would still be there in the next.
  beforeEach(() => setStorageBackend(createMemoryStorage()));

  it('is the share of words right over the lines tried, a line tried again counting its last try', () => {
    expect(episodeScore(7)).toBeNull();
    expect(keepDictation(7, 0, checkDictation('a b c d', 'a b c x'), 1)).toBe(75);
    expect(keepDictation(7, 1, checkDictation('e f', 'e f'), 2)).toBe(83);
    expect(keepDictation(7, 0, checkDictation('a b c d', 'a b c d'), 3)).toBe(100);
    expect(episodeScore('7')).toBe(100);
  });

  it('keeps a bounded number of episodes, dropping the oldest', () => {
    const right = checkDictation('a', 'a');
    keepDictation(1, 0, right, 10, 2);
    keepDictation(2, 0, right, 20, 2);
    // A new line for episode 1 moves its time to 30, leaving episode 2 at 20 as the oldest when
    // episode 3 exceeds the limit of 2.
    keepDictation(1, 1, right, 30, 2);
    keepDictation(3, 0, right, 40, 2);
    expect([episodeScore(1), episodeScore(2), episodeScore(3)]).toEqual([100, null, 100]);
  });
});
