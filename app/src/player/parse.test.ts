// Reading the server's records and the page's query into what the player keeps.
import { describe, expect, it } from 'vitest';
import { clampPerpage, entryFromDetail, entryFromRecord, lengthSeconds, wordsbookWords } from './parse';

describe('record helpers', () => {
  // Fractions round up, so 12.2 becomes 13. Whatever Number() turns into NaN, an infinity or a
  // value not above zero gives 0.
  it.each([
    [12.2, 13],
    [60, 60],
    ['61.5', 62],
    [0, 0],
    [-3, 0],
    [NaN, 0],
    [Infinity, 0],
    [undefined, 0],
    ['abc', 0],
  ])('lengthSeconds(%j) → %i', (raw, seconds) => {
    expect(lengthSeconds(raw)).toBe(seconds);
  });

  it('reads the words of the stored word book, and anything else as an empty book', () => {
    // Entries are dropped one by one: the numeric word, the bare 'b' and null go, while 'a' and
    // 'd' stay.
    expect([...wordsbookWords([{ word: 'a' }, { word: 3 }, 'b', null, { word: 'd', mean: 'x' }])]).toEqual(['a', 'd']);
    for (const stored of [null, undefined, '', 'a,b', { word: 'a' }]) expect(wordsbookWords(stored).size).toBe(0);
  });

  it('makes playlist entries of list records, with or without their audio', () => {
    const record = {
      id: 7,
      title: 'Title',
      title2: '副题',
      thumb_img: '',
      mp3_url: '/a.mp3',
      time: '2024-05-01 08:00:00',
      description: 'About',
      show_id: 2,
    };
    // toEqual ignores members that are undefined, so cat_id, cat_name and show_name, which the
    // entry carries without a value here, need no mention. The empty thumb_img becomes undefined.
    expect(entryFromRecord(record, true)).toEqual({
      id: 7,
      name: 'Title',
      title: 'Title',
      title2: '副题',
      picUrl: undefined,
      time: '2024-05-01 08:00:00',
      mp3_url: '/a.mp3',
      show_id: 2,
    });
    // Without audio the entry has a description in place of title and mp3_url.
    expect(entryFromRecord({ ...record, thumb_img: '/t.jpg' }, false)).toEqual({
      id: 7,
      name: 'Title',
      title2: '副题',
      picUrl: '/t.jpg',
      time: '2024-05-01 08:00:00',
      description: 'About',
      show_id: 2,
    });
    // Values of other types come as text, missing ones as empty text.
    expect(entryFromRecord({ id: '8' as unknown as number, title: 12 as unknown as string }, false)).toMatchObject({
      id: 8,
      name: '12',
      title2: '',
      time: '',
      description: '',
    });
  });

  it('makes a playlist entry of a detail, with only the date of its time', () => {
    const detail = {
      id: 9,
      title: 'T',
      title2: 'U',
      thumb_img: '',
      playtime: 60,
      lrc_content: '',
      explanation: '',
      words: '',
      time: '2024-05-01 08:00:00',
    };
    // The time is cut to its first ten characters, and the absent mp3_url becomes empty text.
    expect(entryFromDetail(detail)).toEqual({ id: 9, name: 'T', title: 'T', title2: 'U', picUrl: undefined, mp3_url: '', time: '2024-05-01' });
    expect(entryFromDetail({ ...detail, thumb_img: '/t.jpg', mp3_url: '/a.mp3' })).toMatchObject({ picUrl: '/t.jpg', mp3_url: '/a.mp3' });
  });
});

describe('clampPerpage', () => {
  // Rounding down comes before the bounds, so 12.7 gives 12. Blank text has to be caught before
  // Number(), which would make it 0 and so 1 instead of the default 20. Only values above 100 set
  // tooMany; raising '0' or '-5' to 1 does not.
  it.each([
    [undefined, 20, false],
    ['', 20, false],
    ['abc', 20, false],
    ['0', 1, false],
    ['-5', 1, false],
    ['1', 1, false],
    ['100', 100, false],
    ['101', 100, true],
    ['150', 100, true],
    ['12.7', 12, false],
    [' 12 ', 12, false],
    ['  ', 20, false],
    [7, 7, false],
  ])('%j → %i', (raw, perpage, tooMany) => {
    expect(clampPerpage(raw)).toEqual({ perpage, tooMany });
  });
});
