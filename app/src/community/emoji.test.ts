// The emoji table: its order is the panel's order, and what the composer and the
// server read from each entry follows from its code.
import { describe, expect, it } from 'vitest';
import { emojiList, emojiMark, emojiUrl } from './emoji';

// The panel's order, as the table must deliver it.
const ORDER = `1f603 1f604 1f601 1f606 1f602 1f642 1f60a 1f607 1f618 1f617 1f619 1f60b 1f61c 1f61d 1f92d 1f616 1f623 1f624 1f621
1f608 1f47a 1f91f 1f64c 1f64d-200d-2640-fe0f 1f64b-200d-2640-fe0f 1f6b6 1f6b6-200d-2642-fe0f 1f6b6-200d-2640-fe0f 1f3c3
1f3c3-200d-2642-fe0f 1f3c3-200d-2640-fe0f 1f9d6 1f9d6-200d-2642-fe0f 1f9d6-200d-2640-fe0f 1f388 1f38d 1f605 1f643 1f609
1f60d 1f929 263a 1f61a 1f61b 1f92a 1f911 1f917 1f92b 1f914 1f928 1f610 1f611 1f636 1f60f 1f644 1f62c 1f60c 1f924 1f634
1f915 1f92f 1f920 1f60e 1f913 1f9d0 1f615 2639 1f632 1f633 1f625 1f631 1f4a9 1f921 1f47d 1f493 1f466 1f467
1f481-200d-2642-fe0f 1f64b-200d-2642-fe0f 1f47c 1f487 1f491 1f468-200d-2764-fe0f-200d-1f468 1f469-200d-2764-fe0f-200d-1f469
1f435 1f35f 1f31a 1f31b 1f31c 1f31d 1f31e 2603 26c4 1f62d 1f9da-200d-2640-fe0f 1f469-200d-1f467-200d-1f466 1f335 1f910
1f9d2 1f475 1f468-200d-2695-fe0f 1f469-200d-2695-fe0f 1f923 1f612 1f925 1f614 1f62a 1f637 1f912 1f922 1f92e 1f927 1f635
1f61f 1f641 1f62e 1f62f 1f626 1f627 1f628 1f630 1f622 1f61e 1f613 1f629 1f62b 1f620 1f92c 1f47f 1f480 2620 1f479 1f47b
1f47e 1f648 1f649 1f64a 1f91b 1f91c 1f476 1f926 1f926-200d-2642-fe0f 1f926-200d-2640-fe0f 1f468-200d-1f393 1f469-200d-1f393
1f468-200d-1f3eb 1f469-200d-1f3eb 1f468-200d-1f373 1f469-200d-1f373 1f575 1f482 1f477 1f477-200d-2642-fe0f
1f477-200d-2640-fe0f 1f478 1f9dd 1f486 1f98d 1f436 1f431 1f42f 1f434 1f98c 1f42e 1f437 1f416 1f417 1f42d 1f430 1f43f 1f428
1f432 231a 1f32c`.split(/\s+/);

describe('the emoji table', () => {
  it('holds the panel order, each picture named by its code', () => {
    // Comparing whole lists makes a missing, extra or swapped entry fail alike.
    expect(emojiList.map((e) => e.code)).toEqual(ORDER);
    for (const e of emojiList) expect(e.img).toBe(`${e.code}.png`);
    // A hyphen marks an emoji built from several code points, such as 1f6b6-200d-2642-fe0f. The
    // 148 single codes and 26 sequences make 174 entries, so the last index is 173, the final row
    // of the next test.
    const sequences = emojiList.filter((e) => e.code.includes('-'));
    expect([emojiList.length - sequences.length, sequences.length]).toEqual([148, 26]);
    // Each part is four or five lower-case hex digits, as in 263a and 1f603; upper case would
    // fail.
    for (const e of emojiList) expect(e.code).toMatch(/^[0-9a-f]{4,5}(-[0-9a-f]{4,5})*$/);
  });

  // Samples from the first entry to the last tie title, code and identify together, which the
  // order check, looking at codes alone, cannot do.
  it.each([
    [0, '大眼睛咧嘴笑着的脸', '1f603', 'smiling-face-with-open-mouth'],
    [4, '喜极而泣', '1f602', 'face-with-tears-of-joy'],
    [100, '男子卫生工作者', '1f468-200d-2695-fe0f', 'male-health-worker'],
    [173, '迎风面', '1f32c', 'wind-blowing-face'],
  ])('entry %i is %s', (at, title, code, identify) => {
    expect(emojiList[at]).toMatchObject({ title, code, identify });
  });

  it('titles are names without brackets, unique but for the one shared pair', () => {
    // Collects the codes under each title in table order, so the shared title must list 1f604
    // (entry 1) before 1f60a (entry 6).
    const byTitle = new Map<string, string[]>();
    for (const e of emojiList) byTitle.set(e.title, [...(byTitle.get(e.title) ?? []), e.code]);
    const shared = [...byTitle].filter(([, codes]) => codes.length > 1);
    expect(shared).toEqual([['微笑的脸和微笑的眼睛', ['1f604', '1f60a']]]);
    // Brackets delimit the "[title]" mark, so one inside a title would make its end ambiguous.
    for (const e of emojiList) expect(e.title).toMatch(/^[^[\]\s]+$/u);
    // Identifiers allow no exception: they still tell apart the two entries that share a title.
    expect(new Set(emojiList.map((e) => e.identify)).size).toBe(emojiList.length);
    for (const e of emojiList) expect(e.identify).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('every entry has 2 to 15 Chinese search words', () => {
    for (const e of emojiList) {
      // Splitting an empty text gives one empty word, so an entry without keywords fails the lower
      // limit. A doubled or trailing "|" also leaves an empty word, which the Han pattern refuses.
      const words = e.keywords.split('|');
      // The second argument of expect is the message shown on failure; it names the entry, which a
      // loop would otherwise not reveal.
      expect(words.length, e.code).toBeGreaterThanOrEqual(2);
      expect(words.length, e.code).toBeLessThanOrEqual(15);
      for (const w of words) expect(w, e.code).toMatch(/^\p{Script=Han}+$/u);
    }
  });

  it('the mark and the picture address the composer uses', () => {
    // The base ends in its own slash, and the picture name follows directly.
    expect(emojiUrl('https://x.test/static/emoji/', emojiList[0])).toBe('https://x.test/static/emoji/1f603.png');
    // Entries 1 and 6 give the same mark, so the text alone cannot say which of the two was
    // picked.
    expect([emojiMark(emojiList[1]), emojiMark(emojiList[6])]).toEqual(['[微笑的脸和微笑的眼睛]', '[微笑的脸和微笑的眼睛]']);
  });
});
