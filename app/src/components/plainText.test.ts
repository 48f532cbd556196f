/*
 * Checks that tags turn into spaces before entities are decoded, so joined words stay apart, and
 * null reads as empty.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plainText';

describe('plain text of server HTML', () => {
  it.each([
    ['<b>BBC</b> News', 'BBC News'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['a<br>b', 'a b'],
    ['  spaced \n out ', 'spaced out'],
    [null, ''],
  ])('%s reads as %s', (html, want) => {
    expect(plainText(html)).toBe(want);
  });
});
