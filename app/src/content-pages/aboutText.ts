// The about page: the two paragraphs the install page opens with, two about the
// brand, and the data and pictures we ship under their own licences.

/** The first block; the install page opens with the same two paragraphs. */
export const ABOUT_APP: readonly string[] = Object.freeze([
  '“Oravane”是“Zandrel”品牌旗下的一款英语听力APP。',
  '“Oravane”汇集十几个国际流行的英语广播频道，除了原文听力外还做了精心翻译、重点解析，切实提高听者能力！你可以随时随地练习英语听力、磨耳朵。',
]);

/** The second block: the brand's aim, then the invitation. */
export const ABOUT_BRAND: readonly string[] = Object.freeze([
  '“Zandrel”致力于把在线学习和学习社区结合起来：一边提供精心整理的学习内容，一边让学习者在社区里分享学习经验和学习资料，互相鼓励，一起进步。',
  '学语言没有捷径，但有同伴会走得更远。欢迎加入我们，每天听一点，和大家一起学英语！',
]);

export interface Credit {
  /** what we ship */
  what: string;
  /** whose it is */
  who: string;
  licence: string;
}

/** What the app and its server ship from others, with the licence each comes under. */
export const CREDITS: readonly Credit[] = Object.freeze([
  { what: '英文释义、例句与同义词', who: 'WordNet 3.1，© Princeton University', licence: 'WordNet 许可' },
  { what: '中文释义', who: 'CC-CEDICT，© MDBG', licence: 'CC BY-SA 4.0' },
  { what: '单词发音', who: 'CMU Pronouncing Dictionary，Carnegie Mellon University', licence: 'BSD 式许可' },
  { what: '英语词频', who: 'SUBTLEX-US，Brysbaert & New', licence: '供研究与教学使用' },
  { what: '汉语词频', who: 'BCC 语料库词频表，北京语言大学', licence: '供研究与教学使用' },
  { what: '动态中的表情图片', who: 'Twemoji，© Twitter, Inc. 及其他贡献者', licence: 'CC BY 4.0' },
  { what: '示例节目的朗读声音', who: 'meSpeak.js，© Norbert Landsteiner（基于 eSpeak）', licence: 'GPL' },
  { what: '节目图标与横幅中的字体', who: 'Nunito，© The Nunito Project Authors', licence: 'SIL Open Font License 1.1' },
]);
