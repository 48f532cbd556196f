/*
 * Fixes the query text that stringify writes and parse reads, first each alone through tables of
 * cases, then both in a round trip.
 */
import { describe, expect, it } from 'vitest';
import { parse, stringify } from './qsUtil';

describe('stringify', () => {
  it.each([
    [{ type: 'latest' }, 'type=latest'],
    [{ type: 'program', id: 5 }, 'type=program&id=5'],
    [{}, ''],
    [null, ''],
    [undefined, ''],
    [{ id: '12,13' }, 'id=12%2C13'],
    [{ title: '迷你英语新闻' }, 'title=%E8%BF%B7%E4%BD%A0%E8%8B%B1%E8%AF%AD%E6%96%B0%E9%97%BB'],
    [{ 'a b': 'c&d=e' }, 'a%20b=c%26d%3De'],
    [{ ok: true, n: 0 }, 'ok=true&n=0'],
    [{ a: null, b: undefined, c: { d: 1 }, e: Number.NaN }, 'a=&b=&c=&e='],
    [{ ids: [1, 2] }, 'ids=1&ids=2'],
    [{ bad: '\ud800x' }, 'bad=%EF%BF%BDx'],
  ])('%j → %j', (record, text) => {
    // The cast lets the null and undefined rows through the table's mixed types.
    expect(stringify(record as Record<string, unknown>)).toBe(text);
  });

  it('keeps the fields in their order', () => {
    expect(stringify({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });
});

describe('parse', () => {
  // Only the first "=" splits, so "a=1=2" gives "1=2". In "%E8%zz" the run "%E8" is incomplete
  // UTF-8 and stays as written.
  it.each([
    ['id=5&type=program', { id: '5', type: 'program' }],
    ['?id=5', { id: '5' }],
    ['', {}],
    ['&&a=1&', { a: '1' }],
    ['flag', { flag: '' }],
    ['a=1=2', { a: '1=2' }],
    ['q=a+b%20c', { q: 'a b c' }],
    ['t=%E8%BF%B7%E4%BD%A0', { t: '迷你' }],
    ['a=1&a=2', { a: '2' }],
    ['bad=%E8%zz&ok=1', { bad: '%E8%zz', ok: '1' }],
    ['p=100%25', { p: '100%' }],
  ])('%j → %j', (text, record) => {
    expect(parse(text)).toEqual(record);
  });

  // A plain assignment of a string to "__proto__" would be ignored and the key lost.
  it('reads "__proto__" as an ordinary field', () => {
    const out = parse('__proto__=x&a=1');
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['__proto__', 'a']);
  });

  it('reads back what stringify writes', () => {
    // The "+" survives because it is written as %2B; values are all text, since parse returns only
    // strings.
    const record = { id: '12,13', title: '迷你 英语 & news', empty: '', plus: 'a+b' };
    expect(parse(stringify(record))).toEqual(record);
  });
});
