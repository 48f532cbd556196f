// Which Chinese headwords an English word gets from CC-CEDICT read in reverse,
// and in what order: each case a few entries that show one ranking rule.
import { describe, expect, it } from 'vitest';
import { reverseIndex, withSynonymGlosses, type CedictEntry, type WantedKey } from './cedict.js';

const e = (zh: string, pinyin: string, ...defs: string[]): CedictEntry => [zh, zh, pinyin, defs, [], []];

const verb: WantedKey = { proper: false, verb: true };
const noun: WantedKey = { proper: false, verb: false, noun: true };

interface Case {
  rule: string;
  entries: CedictEntry[];
  key: string;
  kind: WantedKey;
  /** these headwords, in this order, at the head of the list */
  first: string[];
  /** and these nowhere before the last of `first` */
  after?: string[];
  /** and these not at all */
  none?: string[];
}

const cases: Case[] = [
  {
    rule: 'a verb goes first to the character its other translations are built on',
    entries: [
      e('卡', 'ka3', 'to stop', 'to block', '(computing) (coll.) slow', '(loanword) card', 'truck', 'calorie', 'to wedge', 'a clip'),
      e('停', 'ting2', 'to stop', 'to halt', 'to park (a car)'),
      e('停止', 'ting2 zhi3', 'to stop; to halt; to cease'),
      e('停下', 'ting2 xia4', 'to stop'),
      e('停住', 'ting2 zhu4', 'to stop'),
      e('卡片', 'ka3 pian4', 'card'),
      e('卡车', 'ka3 che1', 'truck'),
    ],
    key: 'stop',
    kind: verb,
    first: ['停'],
    after: ['卡'],
  },
  {
    rule: 'a noun keeps the word before the character it is built of, however much that character builds',
    entries: [
      e('冬', 'dong1', 'winter'),
      e('冬天', 'dong1 tian1', 'winter'),
      e('冬季', 'dong1 ji4', 'winter'),
      e('冬令', 'dong1 ling4', 'winter'),
      e('冬日', 'dong1 ri4', 'winter'),
      // a character many words are built of
      ...Array.from({ length: 60 }, (_, i) => e(`冬${String.fromCodePoint(0x4e00 + i)}`, 'dong1', `word ${i}`)),
    ],
    key: 'winter',
    kind: noun,
    first: ['冬天'],
    after: ['冬'],
  },
  {
    rule: '"to look at" counts for look, after what says look itself',
    entries: [e('看', 'kan4', 'to see; to look at', 'to read', 'to watch'), e('显得', 'xian3 de5', 'to look', 'to seem')],
    key: 'look',
    kind: verb,
    first: ['显得', '看'],
  },
  {
    rule: '"to wake up" counts for wake, before what names another sense',
    entries: [e('尾流', 'wei3 liu2', 'wake (trailing behind a ship, airplane etc)'), e('睡醒', 'shui4 xing3', 'to wake up')],
    key: 'wake',
    kind: verb,
    first: ['睡醒'],
  },
  {
    rule: '"to look up" counts for look less surely than "to look at"',
    entries: [e('查看', 'cha2 kan4', 'to look up'), e('注视', 'zhu4 shi4', 'to look at')],
    key: 'look',
    kind: verb,
    first: ['注视', '查看'],
  },
  {
    rule: '"the people" of a nation comes after people',
    entries: [e('人民', 'ren2 min2', 'the people'), e('人们', 'ren2 men5', 'people')],
    key: 'people',
    kind: noun,
    first: ['人们', '人民'],
  },
  {
    rule: 'a classifier note does not make a definition narrow',
    entries: [e('曲子', 'qu3 zi5', 'song (in an opera)'), e('歌曲', 'ge1 qu3', 'song (CL:首[shou3],支[zhi1])')],
    key: 'song',
    kind: noun,
    first: ['歌曲', '曲子'],
  },
  {
    rule: 'surnames, variants and classifier lines give nothing',
    entries: [
      e('王', 'Wang2', 'surname Wang'),
      e('王', 'wang2', 'king'),
      e('国王', 'guo2 wang2', 'king'),
      e('个', 'ge4', 'classifier for people or objects in general'),
      e('皇', 'huang2', 'variant of 王[wang2]'),
    ],
    key: 'king',
    kind: noun,
    first: ['国王', '王'],
  },
  {
    rule: 'a proper name WordNet also writes in lower case takes common entries too, its own kind first',
    entries: [e('五月', 'Wu3 yue4', 'May'), e('可以', 'ke3 yi3', 'can; may; possible'), e('月亮', 'yue4 liang4', 'the moon')],
    key: 'may',
    kind: { proper: true, lower: true, verb: false },
    first: ['五月', '可以'],
  },
  {
    rule: 'a word with no entry of its own kind takes the other kind',
    entries: [e('安娜', 'An1 na4', 'Anna (name)'), e('月亮', 'yue4 liang4', 'the moon')],
    key: 'anna',
    kind: noun,
    first: ['安娜'],
  },
  {
    rule: 'a common word with entries of its own never takes a proper name',
    entries: [e('月亮', 'yue4 liang4', 'the moon'), e('穆恩', 'Mu4 en1', 'Moon (name)')],
    key: 'moon',
    kind: noun,
    first: ['月亮'],
    none: ['穆恩'],
  },
];

describe('CC-CEDICT glosses of an English word', () => {
  it.each(cases)('$rule', ({ entries, key, kind, first, after = [], none = [] }) => {
    const glosses = reverseIndex(entries, (k) => (k === key ? kind : null)).get(key) ?? [];
    expect(glosses.slice(0, first.length)).toEqual(first);
    for (const zh of after) expect(glosses.indexOf(zh) === -1 || glosses.indexOf(zh) >= first.length, zh).toBe(true);
    expect(glosses.filter((zh) => none.includes(zh))).toEqual([]);
  });
});

describe('a word CC-CEDICT does not name', () => {
  const glosses = new Map([
    ['bookstore', ['书店']],
    ['bookstall', ['书摊']],
    ['ennui', ['倦怠']],
  ]);
  it.each([
    ['takes the glosses of the first synonym that has some', 'bookshop', ['Bookshop', 'bookstall', 'bookstore'], ['书摊']],
    ['matches a synonym whatever its case', 'boredom', ['Ennui', 'tedium'], ['倦怠']],
    ['keeps its own glosses', 'bookstall', ['bookstore'], ['书摊']],
    ['stays without when no synonym has any', 'climber', ['vine'], undefined],
  ])('%s', (_, key, synonyms, expected) => {
    expect(withSynonymGlosses(glosses, new Map([[key, synonyms]])).get(key)).toEqual(expected);
  });
});
