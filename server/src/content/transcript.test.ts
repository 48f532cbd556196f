/*
 * Checks the plain study-text helpers against worked values: rounding and clamping of time tags,
 * the strict pairing of English and Chinese lines, and index numbers that stay distinct over a
 * whole explanation.
 */
import { describe, expect, it } from 'vitest';
import { buildLrc, numberExplanation, timeTag } from './transcript.js';

describe('time tags', () => {
  // 59.996 s rounds to 6000 hundredths before it is split, so it carries into the minute instead
  // of giving 60 seconds.
  it.each([
    [0, '[00:00.00]'],
    [62.5, '[01:02.50]'],
    [59.996, '[01:00.00]'],
    [3.004, '[00:03.00]'],
    [6000.25, '[100:00.25]'],
    [-1, '[00:00.00]'],
  ])('%f s → %s', (seconds, tag) => {
    expect(timeTag(seconds)).toBe(tag);
  });
});

describe('transcript text', () => {
  it('puts every Chinese line under its English line, and keeps each text on one line', () => {
    const lrc = buildLrc([
      { time: 1.2, en: 'Hello there.', zh: '你好。' },
      { time: 4, en: 'Two\nlines', zh: '两\r\n行' },
      { time: 7.5, en: 'Last.', zh: '' },
    ]);
    // An empty translation still takes its own line, hence the empty string at the end.
    expect(lrc.split('\n')).toEqual(['[00:01.20]Hello there.', '你好。', '[00:04.00]Two lines', '两 行', '[00:07.50]Last.', '']);
  });
});

describe('explanation numbers', () => {
  it('numbers headlines across groups and gives other points distinct indexes', () => {
    const out = numberExplanation([
      [
        { text: 'a', headline: true },
        { text: 'a1', important: true },
      ],
      [{ text: 'loose' }],
      [{ text: 'b', headline: true }, { text: 'b1' }, { text: 'c', headline: true }],
    ]);
    // A group without a headline keeps group number 0, so its first point becomes 0.1.
    expect(out.map((g) => g.map((p) => p.index))).toEqual([[1, '1.1'], ['0.1'], [2, '2.1', 3]]);
    expect(out[0][1]).toEqual({ index: '1.1', text: 'a1', headline: false, important: true });
    const all = out.flat().map((p) => String(p.index));
    expect(new Set(all).size).toBe(all.length);
  });
});
