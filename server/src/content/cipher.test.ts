// The server's enciphering is read by the app's own decoder, never repeats
// itself, and draws a fresh salt once the old one has served its time.
import { describe, expect, it } from 'vitest';
import { decode } from '../../../contract/cipher/cryptHelper.js';
import { contentCipher } from './cipher.js';

/**
 * Texts enciphered by contentCipher are read back with the contract's decode, which needs only the
 * passphrase because vector and salt travel in the text. Splitting at "::" gives ciphertext,
 * vector and salt at positions 0, 1 and 2, so the tests can compare salts and vectors without
 * deciphering.
 */
const PASS = 'test-content-passphrase';
const saltOf = (encoded: string) => encoded.split('::')[2];

describe('content cipher', () => {
  // Padding is the edge here: empty text still yields one 16-byte block, and exactly 16 bytes
  // yield two.
  it.each([
    ['empty', ''],
    ['one block exactly', '0123456789abcdef'],
    ['mixed scripts', '[00:01.00]Good morning.|早上好。\n[00:03.50]Café — naïve ✓'],
    ['long', 'The news at noon. '.repeat(3000)],
  ])('enciphers %s text that the app deciphers', async (_name, plain) => {
    const encoded = await contentCipher(PASS).encode(plain);
    expect(await decode(encoded, { passphrase: PASS })).toBe(plain);
    await expect(decode(encoded, { passphrase: 'another' })).rejects.toThrow();
  });

  it('gives the same text a vector of its own each time, and a fresh salt after ten minutes', async () => {
    // The cipher reads this variable through the closure, so assigning it moves time without
    // waiting.
    let clock = 0;
    const cipher = contentCipher(PASS, () => clock);
    const [a, b] = [await cipher.encode('same'), await cipher.encode('same')];
    expect(a).not.toBe(b);
    expect(saltOf(a)).toBe(saltOf(b));
    expect(saltOf(a)).toMatch(/^[0-9a-f]{512}$/);
    // The limit is inclusive: at 599,999 ms the salt still serves, at 600,000 it is replaced.
    clock = 10 * 60 * 1000 - 1;
    expect(saltOf(await cipher.encode('same'))).toBe(saltOf(a));
    clock += 1;
    const later = await cipher.encode('same');
    expect(saltOf(later)).not.toBe(saltOf(a));
    expect(await decode(later, { passphrase: PASS })).toBe('same');
  });

  it('enciphers several texts, as strings or bytes, each under a vector never used before', async () => {
    const cipher = contentCipher(PASS);
    const plains = ['[00:01.00]One.\n一。', new TextEncoder().encode('[{"word":"naïve"}]'), ''];
    // Each call takes 3 × 16 = 48 bytes, so a 4096-byte pool serves 85 calls and 400 calls need
    // five draws.
    const vectors = new Set<string>();
    // enough answers to draw the randomness more than once
    for (let i = 0; i < 400; i++) {
      const encoded = await cipher.encodeAll(plains);
      expect(encoded).toHaveLength(3);
      for (const e of encoded) vectors.add(e.split('::')[1]);
      if (i % 100 === 0) {
        expect(await Promise.all(encoded.map((e) => decode(e, { passphrase: PASS })))).toEqual(['[00:01.00]One.\n一。', '[{"word":"naïve"}]', '']);
      }
    }
    // 400 calls of three texts make 1200 vectors; a single repeat would leave the set smaller.
    expect(vectors.size).toBe(1200);
    for (const v of vectors) expect(v).toMatch(/^[0-9a-f]{32}$/);
  });
});
