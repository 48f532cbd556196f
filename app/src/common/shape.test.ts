/*
 * Runs tables of values through both shape checks: a list is refused even when it holds a record,
 * and of the other values just strings and finite numbers give text.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, text } from './shape';

describe('shape checks', () => {
  it.each([
    [{ id: 1 }, true],
    [null, false],
    [[{ id: 1 }], false],
    ['登录后才可使用', false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ['Hello', 'Hello'],
    [42, '42'],
    [Number.NaN, ''],
    [Infinity, ''],
    [true, ''],
    [null, ''],
    [{ toString: () => 'x' }, ''],
  ])('text(%s) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
