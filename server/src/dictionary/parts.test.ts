// The importer's pieces: ARPAbet to IPA, WordNet lines, CC-CEDICT reversed.
import { describe, expect, it } from 'vitest';
import { definitionKey, reverseIndex, type CedictEntry } from './cedict.js';
import { arpabetToIpa } from './phonetic.js';
import { parseDataLine, parseIndexLine, splitGloss } from './wordnet.js';

// Checks the small pure steps a dictionary import is built from, with no database or word files
// behind them. Short literal lines go into each parser or converter and the whole result is
// compared, so a shift of one field or one stress mark fails a case. The last group reverses a
// handful of Chinese entries through a stub that says which English keys are wanted.
describe('arpabetToIpa', () => {
  // Each row pins one rule. The mark goes before the longest permitted onset, so AA1 after S T R
  // gives əˈstrɑnəmi. A word with one vowel, such as CH AY1 L D, gets no mark, and the secondary
  // stress of IH2 gets none either.
  it.each([
    ['G R OW1', 'ɡroʊ'],
    ['M AH1 N IY0', 'ˈmʌni'],
    ['R IH1 V ER0', 'ˈrɪvɚ'],
    ['B R IH1 T AH0 N', 'ˈbrɪtən'],
    ['AH0 B AW1 T', 'əˈbaʊt'],
    ['AH0 S T R AA1 N AH0 M IY0', 'əˈstrɑnəmi'],
    ['EH1 K S T R AH0', 'ˈɛkstrə'],
    ['IH2 N F ER0 M EY1 SH AH0 N', 'ɪnfɚˈmeɪʃən'],
    ['CH AY1 L D', 'tʃaɪld'],
    ['TH IH1 NG K', 'θɪŋk'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });
});

describe('WordNet lines', () => {
  it('reads an index line: lemma, synsets in order, tagged count', () => {
    // With 3 pointer symbols the tagged count is field 5 + 3 = 8, here 12, and the offsets start
    // at field 9. They lose their leading zeros as numbers.
    expect(parseIndexLine('give_up v 3 3 @ ~ $ 3 12 02308311 02232523 01085437  ', 'v')).toEqual({
      lemma: 'give up',
      entry: { pos: 'v', offsets: [2308311, 2232523, 1085437], tagged: 12 },
    });
    // The licence text at the head of the file is indented, which is how it is told from an entry.
    expect(parseIndexLine('  1 This software and database is being provided', 'n')).toBeNull();
  });

  it('reads a data line: words without adjective markers, gloss and examples apart', () => {
    const line = '00001740 00 a 02 able(a) 0 capable 0 002 = 05207437 n 0000 ! 00002098 a 0101 | having the means; "able to swim"; "she was able"';
    expect(parseDataLine(line)).toEqual({
      offset: 1740,
      synset: { words: ['able', 'capable'], gloss: 'having the means', examples: ['able to swim', 'she was able'] },
    });
  });

  it('keeps every part of a definition split by semicolons', () => {
    expect(splitGloss('develop and reach maturity; undergo maturation; "He matured fast"')).toEqual({
      gloss: 'develop and reach maturity; undergo maturation',
      examples: ['He matured fast'],
    });
  });
});

describe('CC-CEDICT reversed', () => {
  it.each([
    ['to grow (prettier etc)', 'grow'],
    ['(of a child) sensible', 'sensible'],
    ['to be afraid', 'afraid'],
    ['a well', 'well'],
    ['the United Kingdom [Lian2 he2].', 'united kingdom'],
  ])('the key of "%s" is %s', (definition, key) => {
    expect(definitionKey(definition)).toBe(key);
  });

  // The second member of each tuple, the simplified form, is what the index is expected to return.
  const entries: CedictEntry[] = [
    ['生長', '生长', 'sheng1 zhang3', ['to grow', 'to grow up'], [], []],
    ['滋長', '滋长', 'zi1 zhang3', ['(literary) to grow', 'to yield'], [], []],
    ['成長', '成长', 'cheng2 zhang3', ['to mature', 'to grow', 'growth'], [], []],
    ['王', '王', 'Wang2', ['surname Wang'], [], []],
    ['王', '王', 'wang2', ['king', 'or'], [], []],
    ['個', '个', 'ge4', ['classifier for people or objects in general'], [], []],
    ['倫敦', '伦敦', 'Lun2 dun1', ['London, capital of United Kingdom'], [], []],
    ['倫敦', '伦敦', 'Lun2 dun1', ['London'], [], []],
    ['老倫', '老伦', 'lao3 lun2', ['london'], [], []],
    ['说', '说', 'shuo1', ['variant of 說|说[shuo1]'], [], []],
  ];
  // Any key but these three answers null, so "or" and "growth" must not reach the index.
  const wanted = (key: string) =>
    ({ grow: { proper: false, verb: true }, king: { proper: false, verb: false }, london: { proper: true, verb: false } })[key] ?? null;

  it('ranks the plain first sense first and marked ones last', () => {
    const index = reverseIndex(entries, wanted);
    // 生长 has the plain sense first, 成长 has it second after "to mature", and 滋长 has it first but
    // marked (literary), which puts it last.
    expect(index.get('grow')).toEqual(['生长', '成长', '滋长']);
  });

  it('leaves out surnames, classifiers and variants, and matches proper names to proper names only', () => {
    const index = reverseIndex(entries, wanted);
    expect(index.get('king')).toEqual(['王']);
    // Lower-case "london" of 老伦 does not count for a key wanted as a proper name, and 伦敦 appears
    // once though two entries carry it.
    expect(index.get('london')).toEqual(['伦敦']);
    expect([...index.keys()].sort()).toEqual(['grow', 'king', 'london']);
  });
});
