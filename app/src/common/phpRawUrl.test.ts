import { describe, expect, it } from 'vitest';
import phpRawUrl, { decode, encode } from './phpRawUrl';

describe('phpRawUrl.encode', () => {
  it.each([
    ['a b~c', 'a%20b%7Ec'],
    ['Oravane', 'Oravane'],
    ['A-z_0.9', 'A-z_0.9'],
    ["!*'()", '%21%2A%27%28%29'],
    ['+/?&=#%', '%2B%2F%3F%26%3D%23%25'],
    ['迷你', '%E8%BF%B7%E4%BD%A0'],
    ['🎧', '%F0%9F%8E%A7'],
    ['\ud800', '%EF%BF%BD'], // a lone surrogate cannot be UTF-8; no exception
    ['AZaz09', 'AZaz09'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(encode(input)).toBe(output);
  });
});

describe('phpRawUrl.decode', () => {
  it.each([
    ['a%20b%7Ec', 'a b~c'],
    ['%E8%BF%B7%E4%BD%A0', '迷你'],
    ['%e8%bf%b7', '迷'],
    ['a+b', 'a+b'], // "+" is not a space in raw form
    ['%257E', '~'], // an escape left after decoding is turned back too
    ['%2521%2528%2529', '!()'],
    ['100%', '100%'], // malformed escapes stay as they are
    ['%zz%4', '%zz%4'],
    ['%E8%BF', '\ufffd'],
    ['%0A%0a', '\n\n'], // a digit 0 and the letter a, in either case
    ['%2527%252A', "'*"],
    // only 0-9, A-F and a-f are hex digits: neighbours of the ranges are not
    ['%:0%@1%G1%W0%`9%g1%/0', '%:0%@1%G1%W0%`9%g1%/0'],
    ['%4z%z4', '%4z%z4'], // both digits must be hex, not one of them
    ['🎧%20\uffff%21', '🎧 \uffff!'], // characters outside an escape pass whole, past the BMP too
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(decode(input)).toBe(output);
  });

  it('takes null and undefined as empty, in both directions', () => {
    expect([encode(null), encode(undefined), decode(null), decode(undefined)]).toEqual(['', '', '', '']);
    expect([phpRawUrl.encode('a b'), phpRawUrl.decode('a%20b')]).toEqual(['a%20b', 'a b']);
  });

  it('undoes encode', () => {
    const text = "Oravane 广播 (v1.0) ~ it's *great*! 🎧";
    expect(decode(encode(text))).toBe(text);
  });
});
