/*
 * Checks encoding and decoding of HTML entities, including the order of replacements and the rule
 * that four spaces stand for one &nbsp;.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './htmlEntities';

describe('htmlEntities.encode', () => {
  it.each([
    ['a<b', 'a&lt;b'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['&', '&amp;'],
    ['', ''],
    ["it's", 'it&#39;s'],
    ['a>b', 'a&gt;b'],
    ['x    y', 'x&nbsp;y'],
    ['x   y', 'x   y'], // fewer than four spaces stay
    ['        ', '&nbsp;&nbsp;'],
    ['&lt;', '&amp;lt;'], // "&" first, so an existing entity is escaped, not kept
    ['<a href="x">Tom & Jerry</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&lt;/a&gt;'],
  ])('%j → %j', (input, output) => {
    // Eight spaces give two entities, one for each group of four.
    expect(encode(input)).toBe(output);
  });

  it('gives empty text for a missing value', () => {
    expect(encode(null)).toBe('');
    expect(encode(undefined)).toBe('');
  });
});

describe('htmlEntities.decode', () => {
  it.each([
    ['&#39;', "'"],
    ['&apos;', "'"],
    ['&#160;', '    '],
    ['&nbsp;', '    '],
    ['&quot;&#34;', '""'],
    ['&amp;&#38;', '&&'],
    ['&lt;&#60;&gt;&#62;', '<<>>'],
    ['&amp;lt;', '<'], // "&amp;" goes back before "&lt;"
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['&copy; stays', '&copy; stays'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(decode(input)).toBe(output);
  });

  // The limit in the title is real: "&lt;" encodes to "&amp;lt;", which decodes through "&lt;" to
  // "<", not back to the starting text. The four spaces here survive because they form one whole
  // group.
  it('undoes encode for text without entity-like runs', () => {
    const text = `He said "don't" <b>    & left`;
    expect(decode(encode(text))).toBe(text);
  });
});
