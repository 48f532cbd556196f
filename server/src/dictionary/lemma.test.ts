/*
 * Checks the way from a written form to its dictionary lemma against a small in-memory lexicon, so
 * no database is opened. The cases cover the single best lemma, the ranked alternatives, the
 * splitting of a sentence into tokens and the clean-up that lemmatising starts with. The last
 * group takes a form and its lemma back to the parts of speech that fit, and checks how that
 * reorders senses.
 */
import { describe, expect, it } from 'vitest';
import { byInflection } from './lookup.js';
import { inflectedAs, lemmaChoices, lemmatise, normalise, wordTokens, type Lexicon } from './lemma.js';

// A few WordNet keys with tagged counts in the proportions WordNet has them.
const keys: Record<string, number> = {
  grow: 90,
  child: 60,
  good: 200,
  well: 90,
  better: 30,
  go: 300,
  britain: 5,
  do: 250,
  will: 40,
  be: 900,
  have: 400,
  'well-known': 4,
  'long-term': 3,
  long: 50,
  term: 40,
  species: 20,
  specie: 0,
  year: 150,
  years: 2,
  leaf: 10,
  leave: 60,
  see: 300,
  saw: 5,
  president: 30,
  parent: 20,
  can: 30,
};
/**
 * Existence and count are separate questions: "specie" is a key although its count is 0, and an
 * absent key also counts 0.
 */
const lexicon: Lexicon = { has: (k) => k in keys, tagged: (k) => keys[k] ?? 0 };

describe('lemmatise', () => {
  // The counts decide the plurals: "years" becomes year as 150 beats 2, while "species" stays
  // because specie has 0 against 20. "they've" gives null since its host "they" is no key here,
  // and "ex-president" is found by its last part.
  it.each([
    ['grew', 'grow'],
    ['children', 'child'],
    ['better', 'good'],
    ['went', 'go'],
    ['Went', 'go'],
    ['GROW', 'grow'],
    ['Britain’s', 'britain'],
    ["Britain's", 'britain'],
    ["children's", 'child'],
    ["parents'", 'parent'],
    ["don't", 'do'],
    ['don’t', 'do'],
    ["won't", 'will'],
    ["isn't", 'be'],
    ["they've", null],
    ['well-known', 'well-known'],
    ['long-term', 'long-term'],
    ['ex-president', 'president'],
    ['species', 'species'],
    ['years', 'year'],
    ['saw', 'see'],
    ['"grow,"', 'grow'],
    ['1990', null],
    ['3rd', null],
    ['12.5%', null],
    ['zorblat', null],
    ['', null],
  ])('%s → %s', (surface, lemma) => {
    expect(lemmatise(surface, lexicon)).toBe(lemma);
  });

  // The lemmatiser's own pick goes in first and a set drops repeats, so "saw" gives see, then
  // itself as a key.
  it('offers every dictionary reading of an ambiguous form, the best first', () => {
    expect(lemmaChoices('leaves', lexicon)).toEqual(['leave', 'leaf']);
    expect(lemmaChoices('saw', lexicon)).toEqual(['see', 'saw']);
  });
});

describe('tokens', () => {
  it('counts word-like segments only, keeping contractions and curly possessives whole', () => {
    // The hyphen is no token, so "well-known" takes two positions, and "2" takes one although it
    // has no lemma. Indexes into a sentence depend on both.
    expect(wordTokens('Don’t give it up, Britain’s 2 well-known kids!').map((t) => t.text)).toEqual([
      'Don’t',
      'give',
      'it',
      'up',
      'Britain’s',
      '2',
      'well',
      'known',
      'kids',
    ]);
  });

  it('normalises case, apostrophes and edge punctuation', () => {
    expect(normalise(' “Britain’s,” ')).toBe("britain's");
  });
});

describe('the part of speech a form is inflected in', () => {
  it.each([
    ['officials', 'official', ['n']],
    ['grew', 'grow', ['v']],
    ['children', 'child', ['n']],
    ['bigger', 'big', ['adj', 'adv']],
    ['Officials’', 'official', ['n']],
    ['official', 'official', null],
    ['give up', 'give up', null],
  ])('%s (%s): %j', (surface, lemma, fits) => {
    const got = inflectedAs(surface, lemma);
    // Sorting both sides keeps the order in which the parts were added from mattering.
    expect(got === null ? null : [...got].sort()).toEqual(fits === null ? null : [...fits].sort());
  });

  it("puts the word's senses of that part first and leaves a phrase's alone", () => {
    const sense = (lemmaId: number, pos: 'n' | 'v' | 'adj' | 'adv', gloss: string) => ({ lemmaId, pos, gloss });
    const senses = [
      sense(9, 'v', 'phrase'),
      sense(1, 'adj', 'formal'),
      sense(1, 'n', 'a person'),
      sense(1, 'adj', 'authorised'),
      sense(1, 'n', 'a referee'),
    ];
    // Only senses of lemma 1 are regrouped, nouns before adjectives and each group in its old
    // order. Lemma 9 is compared by position alone and stays in front.
    expect(byInflection(senses, 'officials', 'official', 1).map((s) => s.gloss)).toEqual(['phrase', 'a person', 'a referee', 'formal', 'authorised']);
    expect(byInflection(senses, 'official', 'official', 1)).toEqual(senses);
  });
});
