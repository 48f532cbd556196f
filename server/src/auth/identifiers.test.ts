// What counts as a number, an address or a user name, and the form each is
// stored in: a name never passes for a number, and nothing rides along.
import { describe, expect, it } from 'vitest';
import { kindOf, normalise, type IdentifierKind } from './identifiers.js';

const local64 = 'a'.repeat(64);
const labels = `${'b'.repeat(61)}.`.repeat(3);

describe('kindOf', () => {
  it.each<[string, string, IdentifierKind | null]>([
    ['a mobile number', '13812345678', 'mobile'],
    ['twelve digits: a user name, not a number', '138123456789', 'username'],
    ['eleven digits after another one: a user name, not a number', '913812345678', 'username'],
    ['a number starting 12', '12812345678', 'username'],
    ['an address', 'reader@example.com', 'email'],
    ['an address with dots, a plus and capitals', 'Reader.Name+tag@Mail.Example.CN', 'email'],
    ['an address of 254 characters', `${local64}@${labels}com`, 'email'],
    ['an address of 255 characters', `${local64}@${labels}comm`, null],
    ['a local part of 65 characters', `${'a'.repeat(65)}@example.com`, null],
    ['an address with a blank before it', ' reader@example.com', null],
    ['an address with a blank after it', 'reader@example.com ', null],
    ['a one-letter top label', 'reader@example.c', null],
    ['a host label ending in "-"', 'reader@example-.com', null],
    ['two "@"', 'reader@@example.com', null],
    ['a user name', 'reader_01', 'username'],
    ['a user name of 32 characters', 'r'.repeat(32), 'username'],
    ['a user name of 33 characters', 'r'.repeat(33), null],
    ['a name beginning with "_"', '_reader', null],
    ['a name ending with "_"', 'reader_', null],
    ['a name of two characters', 'ab', null],
    ['a name with a hyphen', 'read-er', null],
    ['nothing', '', null],
  ])('%s', (_name, value, kind) => {
    expect(kindOf(value)).toBe(kind);
  });
});

describe('normalise', () => {
  it.each<[IdentifierKind, string, string]>([
    ['email', '  Reader@Example.COM ', 'reader@example.com'],
    ['mobile', ' 13812345678 ', '13812345678'],
    // User names are looked up without regard to case, but kept as typed.
    ['username', ' Reader_01 ', 'Reader_01'],
  ])('%s %j → %j', (kind, value, stored) => {
    expect(normalise(kind, value)).toBe(stored);
  });
});
