/*
 * Pins down the path of a transcript from file text to bilingual lines: parsing into timed cues,
 * ordering them, joining them into English sentences and pairing Chinese cues with those lines.
 * Each stage is tested by itself on hand-made input, so a failure points to one function. Most
 * cases are table rows of input and expected output, with times in seconds. The expected times are
 * exact, so a change to how time is shared out within a cue shows up here.
 */
import { describe, expect, it } from 'vitest';
import { cleanCueText, cuesToLines, orderCues, pairTranslation, parseTranscript, TranscriptError, type Cue } from './transcripts.js';

const cue = (start: number, end: number, text: string, speaker?: string): Cue =>
  speaker === undefined ? { start, end, text } : { start, end, text, speaker };

describe('reading transcript files', () => {
  // The rows also fix what happens to missing ends. A JSON segment without `endTime` ends where it
  // starts (2 to 2). An LRC line ends at the next line's time (1 to 3.5), and the last one gets
  // two seconds (3.5 to 5.5). In WebVTT, header lines, notes, styles, regions and cue identifiers
  // leave no text behind, and 01:00:03.000 becomes 3603.
  it.each([
    [
      'vtt',
      'WEBVTT\n\nNOTE made by hand\n\n1\n00:00:01.000 --> 00:00:03.500 align:start\n<v Jane Doe>Hello &amp; <i>welcome</i> to the\nshow.</v>\n\n00:00:04.000 --> 00:00:06.000\n<c.loud>Next</c> <00:00:05.000>one.\n',
      [cue(1, 3.5, 'Hello & welcome to the show.', 'Jane Doe'), cue(4, 6, 'Next one.')],
    ],
    [
      'vtt',
      'WEBVTT - with a title\nKind: captions\nLanguage: en\n\nSTYLE\n::cue { color: red }\n\nREGION\nid:fred width:40%\n\nNOTE\nmore than\none line\n\nintro\n00:01.000 --> 00:02.000\nShort times\n\n2\n01:00:03.000 --> 01:00:04.500 line:0\nAn hour in\n',
      [cue(1, 2, 'Short times'), cue(3603, 3604.5, 'An hour in')],
    ],
    [
      'srt',
      '1\r\n00:00:01,000 --> 00:00:02,000\r\n<font color="red">JOHN SMITH:</font> Hi there\r\n\r\n2\r\n00:00:02,500 --> 00:00:03,000\r\n{\\an8}>> Bye\r\n',
      [cue(1, 2, 'Hi there', 'JOHN SMITH'), cue(2.5, 3, 'Bye')],
    ],
    [
      'json',
      JSON.stringify({
        version: '1.0.0',
        segments: [
          { startTime: 0.5, endTime: 2, body: 'One,', speaker: 'Ann' },
          { startTime: 2, body: 'two.' },
        ],
      }),
      [cue(0.5, 2, 'One,', 'Ann'), cue(2, 2, 'two.')],
    ],
    ['lrc', '[ti:x]\n[00:01.00]Hello there.\n[00:03.50]Again', [cue(1, 3.5, 'Hello there.'), cue(3.5, 5.5, 'Again')]],
  ] as const)('%s', (format, text, cues) => {
    expect(parseTranscript(text, format)).toEqual(cues);
  });

  it.each([
    ['vtt', '1\n00:00:01.000 --> 00:00:02.000\nno header', /does not start with "WEBVTT"/],
    ['vtt', 'WEBVTT\n\n00:00:01.000 --> later\nbroken', /WebVTT transcript cannot be read/],
    ['srt', 'just some words\nand more', /SRT transcript cannot be read/],
    ['json', '{"segments": [', /not valid JSON/],
    ['json', '{"version": "1.0.0"}', /no "segments" list/],
    ['json', '{"segments": [{"startTime": "1", "body": "x"}]}', /segment 1 .* numeric startTime/],
    ['lrc', 'no times at all', /no timed line/],
    ['vtt', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n<i></i>\n', /no cue with text/],
  ] as const)('refuses a broken %s file: %s', (format, text, why) => {
    // Parsed twice because `toThrow` checks one thing at a time: first the error's class, then the
    // wording that tells the reader what is wrong.
    expect(() => parseTranscript(text, format)).toThrow(TranscriptError);
    expect(() => parseTranscript(text, format)).toThrow(why);
  });

  // A prefix with a colon is not enough to make a speaker: "Note:" stays in the text, while
  // "SPEAKER 2:" and "Speaker 1:" are taken out of it.
  it.each([
    ['Note: the plan', 'Note: the plan', undefined],
    ['SPEAKER 2: yes', 'yes', 'SPEAKER 2'],
    ['Speaker 1: yes', 'yes', 'Speaker 1'],
    ['- Over here', 'Over here', undefined],
    ['Tom &lt;3 &#8220;quotes&#8221;&nbsp;here', 'Tom <3 \u201cquotes\u201d here', undefined],
  ])('cleans %j', (raw, text, speaker) => {
    expect(cleanCueText(raw)).toEqual(speaker === undefined ? { text } : { text, speaker });
  });
});

describe('cue order', () => {
  it('sorts cues by start and cuts each where the next begins', () => {
    // After sorting, "a" (0 to 3) is cut to 2, where "b" begins, and "d", which ends before it
    // starts, is raised to 8 to 8. Two ends differ from the input, yet `clamped` is 1. The gap
    // between 4 and 5 stays open.
    const out = orderCues([cue(5, 7, 'c'), cue(0, 3, 'a'), cue(2, 4, 'b'), cue(8, 7, 'd')]);
    expect(out.cues).toEqual([cue(0, 2, 'a'), cue(2, 4, 'b'), cue(5, 7, 'c'), cue(8, 8, 'd')]);
    expect([out.reordered, out.clamped]).toEqual([true, 1]);
  });

  it('leaves ordered cues alone', () => {
    // The first cue ends exactly where the second begins; touching is not overlapping, so nothing
    // is cut.
    const cues = [cue(0, 1, 'a'), cue(1, 2, 'b')];
    expect(orderCues(cues)).toEqual({ cues, reordered: false, clamped: 0 });
  });
});

describe('cues to sentences', () => {
  // Times inside a cue follow the share of characters before the sentence. In "Why? Because!" the
  // second sentence starts at character 5 of 13, in a cue of 2 seconds: 5 / 13 × 2 = 0.769,
  // rounded to milliseconds.
  it.each([
    ['one cue, one sentence', [cue(1, 3, 'Hello there.')], [[1, 'Hello there.']]],
    [
      'a sentence over three cues is one line at the first cue',
      [cue(0, 2, 'The cat'), cue(2, 4, 'sat on'), cue(4, 6, 'the mat.')],
      [[0, 'The cat sat on the mat.']],
    ],
    // "Stay put." starts at character 8 of the cue's 17, of 4 seconds.
    [
      'a cue of two sentences is split, the second timed by its share of characters',
      [cue(10, 14, 'Go now. Stay put.')],
      [
        [10, 'Go now.'],
        [11.882, 'Stay put.'],
      ],
    ],
    [
      'a sentence ending inside a later cue starts the next line there',
      [cue(0, 2, 'It rains'), cue(2, 6, 'today. But not')],
      [
        [0, 'It rains today.'],
        // "But" is character 7 of "today. But not" (14), of 4 seconds from 2.
        [4, 'But not'],
      ],
    ],
    [
      'abbreviations and numbers do not end a sentence',
      [cue(0, 4, 'Mr. Smith paid $3.5 million in the U.S. today.')],
      [[0, 'Mr. Smith paid $3.5 million in the U.S. today.']],
    ],
    [
      'a question and an exclamation end sentences',
      [cue(0, 2, 'Why? Because!')],
      [
        [0, 'Why?'],
        [0.769, 'Because!'],
      ],
    ],
    [
      'a new speaker starts a new line without a full stop',
      [cue(0, 1, 'So anyway', 'A'), cue(1, 2, 'right', 'B')],
      [
        [0, 'So anyway'],
        [1, 'right'],
      ],
    ],
  ] as const)('%s', (_name, cues, lines) => {
    expect(cuesToLines([...cues]).map((l) => [l.time, l.en])).toEqual(lines);
  });

  it('cuts a sentence that never ends at cue boundaries, every line within the limit', () => {
    // Forty cues without a full stop come to 1269 characters once joined with spaces, so a limit
    // of 300 needs at least five lines.
    const words = Array.from({ length: 40 }, (_, i) => cue(i, i + 1, `word${i} and some more words here`));
    const lines = cuesToLines(words);
    expect(lines.length).toBeGreaterThan(1);
    for (const l of lines) expect(l.en.length).toBeLessThanOrEqual(300);
    // Joining the lines again must give the whole text, which shows that no word was dropped or
    // repeated at a cut.
    expect(lines.map((l) => l.en).join(' ')).toBe(words.map((w) => w.text).join(' '));
    // Each cue starts on a whole second, so a fractional time would mean a cut inside a cue
    // instead of between two.
    expect(lines.every((l) => Number.isInteger(l.time))).toBe(true);
  });

  it('gives every line an empty Chinese text until a translation is paired', () => {
    expect(cuesToLines([cue(0, 1, 'Hi.')])).toEqual([{ time: 0, en: 'Hi.', zh: '' }]);
  });
});

describe('pairing the Chinese translation', () => {
  // Lines carry only a start, so the second one covers 4 to 8. The array is shared by the cases
  // below: a `zh` written into these objects would carry over to the next case.
  const lines = [
    { time: 0, en: 'One.', zh: '' },
    { time: 4, en: 'Two.', zh: '' },
    { time: 8, en: 'Three.', zh: '' },
  ];
  // Overlap decides first: the cue from 2 to 6.5 shares 2 seconds with the first line and 2.5 with
  // the second, so it goes to the second. The cue at 7.6 has no length to overlap with; it lies
  // 0.4 from the start at 8 and 3.6 from the one at 4, so it goes to the third. The two-sentence
  // cue from 0 to 8 splits at character 4 of 8, which is second 4, the start of the second line.
  it.each([
    ['one cue per line, times alike', [cue(0, 4, '一。'), cue(4, 8, '二。'), cue(8, 12, '三。')], ['一。', '二。', '三。']],
    ['a cue goes to the line it overlaps most', [cue(3, 7.5, '二。')], ['', '二。', '']],
    ['two cues of one line are joined in order', [cue(4.5, 6, '二'), cue(0, 3.5, '一'), cue(6, 7.9, '的。')], ['一', '二的。', '']],
    ['a cue is used once, even across two lines', [cue(2, 6.5, '跨')], ['', '跨', '']],
    ['a cue after the last line goes to the last line', [cue(20, 21, '尾')], ['', '', '尾']],
    ['a cue of no length goes to the line whose start is nearest', [cue(7.6, 7.6, '点')], ['', '', '点']],
    ['Latin words of two cues keep a space', [cue(0, 1, 'BBC'), cue(1, 2, 'News')], ['BBC News', '', '']],
    ['a cue of two sentences over two lines gives each its own', [cue(0, 8, '一是一。二是二。')], ['一是一。', '二是二。', '']],
    ['a sentence split over two cues stays whole on its line', [cue(4, 5, '二的'), cue(5, 8, '一半。')], ['', '二的一半。', '']],
  ])('%s', (_name, zh, expected) => {
    expect(pairTranslation(lines, zh, 12).map((l) => l.zh)).toEqual(expected);
  });

  it('keeps the English and the times', () => {
    // Called without the third argument, which is therefore optional.
    expect(pairTranslation(lines, [cue(0, 4, '一。')]).map((l) => [l.time, l.en])).toEqual(lines.map((l) => [l.time, l.en]));
  });
});
