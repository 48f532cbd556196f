/*
 * Feeds trim and getTheme loosely typed values and checks that both answer with a string, empty
 * text or greenGrass being the fallback for input they cannot use.
 */
import { expect, it } from 'vitest';
import { getTheme, trim } from './commonHelper';

it.each([
  ['  a=1 ', 'a=1'],
  ['\t\n x y \r\n', 'x y'],
  ['\u3000全角\u3000', '全角'],
  ['   ', ''],
  ['', ''],
  [undefined, ''],
  [42, ''],
])('trim(%j) → %j', (input, output) => {
  expect(trim(input)).toBe(output);
});

it.each([
  [{ name: 'blueSky', title: '蓝天', customHeader: true }, 'blueSky'],
  [{ name: '' }, 'greenGrass'],
  [{ title: 'no name' }, 'greenGrass'],
  ['blueSky', 'greenGrass'],
  [null, 'greenGrass'],
  [undefined, 'greenGrass'],
])('getTheme(%j) → %s', (stored, name) => {
  expect(getTheme(stored)).toBe(name);
});
