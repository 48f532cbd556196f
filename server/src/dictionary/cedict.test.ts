// Which Chinese headwords an English word gets from CC-CEDICT read in reverse,
// and in what order: each case a few entries that show one ranking rule.
import { describe, expect, it } from 'vitest';
import { reverseIndex, withSynonymGlosses, type CedictEntry, type WantedKey } from './cedict.js';

/**
 * The same string fills the traditional and simplified places, of which the ranking reads only the
 * second. The order of `defs` matters: a definition's position is its sense number, and each later
 * sense costs one point, up to four. The two empty arrays stand for the variant and classifier
 * references.
 */
const e = (zh: string, pinyin: string, ...defs: string[]): CedictEntry => [zh, zh, pinyin, defs, [], []];

/**
 * A definition starting with "to " gains 1.5 for this kind and any other loses 1.5. In the wake
 * case 睡醒 scores 10 + 1 + 1.5 - 2.5 (for "up") = 10, while 尾流 scores 10 + 1 - 1.5 - 0.5 (for its
 * bracketed note) = 9.
 */
const verb: WantedKey = { proper: false, verb: true };
/**
 * The `noun` flag withholds the bonus for being the character that other translations are built
 * on. In the winter case 冬 scores about 12.86 and 冬天 13.5, which includes 1 for containing a
 * matching character. With the bonus, 冬 would gain log2(4) = 2 for its four compounds and win.
 * Kinds that set neither `verb` nor `noun` still allow that bonus.
 */
const noun: WantedKey = { proper: false, verb: false, noun: true };

/**
 * Without `counts` a case is ranked by how many of its own entries contain a word, so even entries
 * that do not match `key` can move the result.
 */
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
  /** how often words are written, as chinese-lexicon counts them (real counts) */
  counts?: Record<string, number>;
}

/**
 * Scores are sums of small terms, so changing one weight can turn several cases. In the first, 卡
 * gets 10 + 3.17 for its eight senses + 1.5 as a verb - 1.38 for a single character found in two
 * other words, about 13.29. 停 starts lower, at 12.28, but three other translations contain it,
 * which adds log2(3) = 1.58 and brings it to 13.87. 停止 and its like reach 13.5, so the bonus
 * decides the order.
 */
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
  {
    rule: 'with counts, of words that match alike the one written more often comes first',
    entries: [e('世人', 'shi4 ren2', 'people'), e('人们', 'ren2 men5', 'people')],
    key: 'people',
    kind: noun,
    counts: { 人们: 4352946, 世人: 213402 },
    first: ['人们', '世人'],
  },
  {
    rule: 'with counts, a word written more often goes before the character it is built on',
    entries: [
      e('保', 'bao3', 'to defend; to protect; to keep', 'to guarantee; to ensure'),
      e('保持', 'bao3 chi2', 'to keep', 'to maintain', 'to hold', 'to preserve'),
      e('保留', 'bao3 liu2', 'to keep', 'to retain', 'to have reservations (about sth)'),
    ],
    key: 'keep',
    kind: verb,
    counts: { 保: 2417716, 保持: 3551557, 保留: 714596, 保护: 3845883, 保证: 3205343, 保险: 1933370, 确保: 1338025 },
    first: ['保持'],
    after: ['保'],
  },
  {
    rule: 'with counts, a word goes before its character of the same one sense when written more often',
    entries: [e('庆', 'qing4', 'to celebrate'), e('庆祝', 'qing4 zhu4', 'to celebrate'), e('欢庆', 'huan1 qing4', 'to celebrate')],
    key: 'celebrate',
    kind: verb,
    counts: { 庆: 487662, 庆祝: 626892, 欢庆: 78241, 国庆: 187213, 重庆: 1266255 },
    first: ['庆祝'],
    after: ['庆'],
  },
  {
    rule: 'with counts, the character other translations build on still goes before one written more in other senses',
    entries: [
      e('止', 'zhi3', 'to stop', 'to prohibit', 'until', 'only'),
      e('卡', 'ka3', 'to stop', 'to block', '(computing) (coll.) slow', '(loanword) card', 'truck', 'calorie', 'to wedge', 'a clip'),
      e('停', 'ting2', 'to stop', 'to halt', 'to park (a car)'),
      e('停止', 'ting2 zhi3', 'to stop; to halt; to cease'),
      e('停住', 'ting2 zhu4', 'to stop'),
      e('停下', 'ting2 xia4', 'to stop'),
      e('停息', 'ting2 xi1', 'to stop; to cease'),
    ],
    key: 'stop',
    kind: verb,
    counts: {
      止: 690330,
      卡: 4800229,
      停: 2136065,
      停止: 1085713,
      停住: 60694,
      停息: 17919,
      禁止: 732145,
      为止: 871867,
      防止: 1208716,
      卡片: 148262,
      卡车: 200243,
    },
    first: ['停'],
    after: ['止', '卡'],
  },
  {
    rule: 'with counts, a character written seldom on its own beside the words built on it is bound: the free word goes first',
    entries: [
      e('立', 'li4', 'to stand', 'to set up', 'to establish', 'to lay down', 'to draw up', 'at once', 'immediately'),
      e('站', 'zhan4', 'station', 'to stand', 'to halt', 'to stop', 'branch of a company or organization', 'website'),
    ],
    key: 'stand',
    kind: verb,
    counts: { 立: 1812106, 站: 4876405, 建立: 4860074, 成立: 2438618, 立即: 2178726, 独立: 1892599, 立场: 470386, 网站: 2173835, 车站: 395451 },
    first: ['站'],
    after: ['立'],
  },
  {
    rule: 'with counts, a later sense of a word written very often takes little of its count',
    entries: [
      e(
        '去',
        'qu4',
        'to go',
        'to go to (a place)',
        '(of a time etc) last',
        'just passed',
        'to send',
        'to remove',
        'to get rid of',
        'to reduce',
        'to be apart from in space or time',
        'to die (euphemism)',
        'to play (a part)',
        '(when used either before or after a verb) to go in order to do sth',
        '(after a verb of motion indicates movement away from the speaker)',
        '(used after certain verbs to indicate detachment or separation)',
      ),
      e('最后', 'zui4 hou4', 'final; last; ultimate', 'finally; in the end'),
    ],
    key: 'last',
    kind: { proper: false, verb: false },
    counts: { 去: 30059353, 最后: 7078430, 去年: 5301941 },
    first: ['最后'],
  },
  {
    rule: 'with counts, a character that is also a grammar word takes little of its count in its other readings',
    entries: [
      e('了', 'le5', '(completed action marker)', '(modal particle indicating change of state, situation now)'),
      e('了', 'liao3', 'to finish', 'to understand clearly'),
      e('完', 'wan2', 'to finish', 'to be over', 'whole', 'complete', 'entire'),
    ],
    key: 'finish',
    kind: verb,
    counts: { 了: 255733044, 完: 4639664, 完成: 5542752, 完全: 4517556 },
    first: ['完'],
  },
  {
    rule: 'with counts, a word the list leaves out for the numeral in it is not taken for rare',
    entries: [e('夥', 'huo3', 'many'), e('多', 'duo1', 'many; much; more; a lot of')],
    key: 'many',
    kind: { proper: false, verb: false },
    // the list has words with 多 but neither 多 nor 一
    counts: { 夥: 34922, 多个: 544928, 许多: 4256637 },
    first: ['多'],
  },
];

describe('CC-CEDICT glosses of an English word', () => {
  it.each(cases)('$rule', ({ entries, key, kind, first, after = [], none = [], counts }) => {
    // Undefined passes through and selects the ranking without counts. With counts, in the
    // celebrate case, 庆 is written 487662 times against 2158601 for the listed words containing
    // it. That is under the 30% share of a free character, so it loses about 1.4 and ends near
    // 19.6, behind 庆祝 at about 22.2.
    const frequencies = counts && new Map(Object.entries(counts));
    // Only the case's own key is wanted, so other definitions yield no glosses, though their
    // entries still feed the word statistics. The empty list lets a key without matches fail as a
    // readable comparison instead of a TypeError.
    const glosses = reverseIndex(entries, (k) => (k === key ? kind : null), frequencies).get(key) ?? [];
    // Only the head of the list is compared, so headwords beyond `first` may come in any order
    // unless `after` or `none` names them.
    expect(glosses.slice(0, first.length)).toEqual(first);
    // Being absent passes too, because a list holds at most six glosses: the counted stop case has
    // seven matching headwords, so one is always cut. Otherwise the index must lie beyond `first`;
    // with one headword there, that means 1 or more. The second argument names the headword in a
    // failure message.
    for (const zh of after) expect(glosses.indexOf(zh) === -1 || glosses.indexOf(zh) >= first.length, zh).toBe(true);
    // Comparing the filtered list with an empty one makes a failure show which unwanted headwords
    // came through. With no `none` given it passes trivially.
    expect(glosses.filter((zh) => none.includes(zh))).toEqual([]);
  });
});

describe('a word CC-CEDICT does not name', () => {
  // The keys are in lower case because synonyms are lowered before the lookup. All rows can share
  // this map, since `withSynonymGlosses` adds to a copy.
  const glosses = new Map([
    ['bookstore', ['书店']],
    ['bookstall', ['书摊']],
    ['ennui', ['倦怠']],
  ]);
  // Each row holds the test name, the key, its synonyms in order and the expected glosses. For
  // bookshop the first synonym is the word itself in another case and has no entry, so the search
  // moves on to bookstall and stops there; 书店 from bookstore is never merged in.
  it.each([
    ['takes the glosses of the first synonym that has some', 'bookshop', ['Bookshop', 'bookstall', 'bookstore'], ['书摊']],
    ['matches a synonym whatever its case', 'boredom', ['Ennui', 'tedium'], ['倦怠']],
    ['keeps its own glosses', 'bookstall', ['bookstore'], ['书摊']],
    ['stays without when no synonym has any', 'climber', ['vine'], undefined],
  ])('%s', (_, key, synonyms, expected) => {
    // When no synonym has glosses the key is not added at all, so the last row expects undefined
    // and not an empty list.
    expect(withSynonymGlosses(glosses, new Map([[key, synonyms]])).get(key)).toEqual(expected);
  });
});
