// The server enciphers study content in the app's own format, so both sides
// cannot drift apart (the app's cipher reads it back in the tests); the
// passphrase is the CONTENT_PASSPHRASE setting. Deriving the key (PBKDF2) is
// what costs: a key is derived once for a salt and serves for a while, each
// text still gets a vector of its own, so no two answers read alike.
import { createCipheriv, pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { decode } from '../../../contract/cipher/cryptHelper.js';

const pbkdf2Async = promisify(pbkdf2);

// The app's format: "base64 :: vector hex :: salt hex", AES-256-CBC under PBKDF2-HMAC-SHA-512.
const PBKDF2_ROUNDS = 999;
const SALT_BYTES = 256;
const IV_BYTES = 16;
/** How long one salt (and its key) serves before a fresh one is drawn. */
const SALT_LIFE_MS = 10 * 60 * 1000;
/** Vectors are cut from randomness drawn this many bytes at a time (each byte used once). */
const VECTOR_POOL_BYTES = 4096;

/** A text to encipher: a string, or its UTF-8 bytes (made once by a caller that keeps them). */
export type Plain = string | Uint8Array;

export interface ContentCipher {
  encode(plain: Plain): Promise<string>;
  /** Several texts under one key, each with a vector of its own. */
  encodeAll(plains: readonly Plain[]): Promise<string[]>;
  decode(encoded: string): Promise<string>;
}

interface SaltKey {
  saltHex: string;
  key: Promise<Buffer>;
  /** the key once derived, so later answers need not wait on it */
  ready: Buffer | null;
  since: number;
}

export function contentCipher(passphrase: string, now: () => number = Date.now): ContentCipher {
  let current: SaltKey | null = null;
  // One draw from the system's generator serves many answers: the draw, not its size, is what costs.
  let pool = Buffer.alloc(0);
  let taken = 0;
  const vectors = (bytes: number): Buffer => {
    if (taken + bytes > pool.length) {
      pool = randomBytes(Math.max(VECTOR_POOL_BYTES, bytes));
      taken = 0;
    }
    taken += bytes;
    return pool.subarray(taken - bytes, taken);
  };
  const keyNow = (): SaltKey => {
    if (current === null || now() - current.since >= SALT_LIFE_MS) {
      const salt = randomBytes(SALT_BYTES);
      const entry: SaltKey = {
        saltHex: salt.toString('hex'),
        key: pbkdf2Async(passphrase, salt, PBKDF2_ROUNDS, 32, 'sha512'),
        ready: null,
        since: now(),
      };
      entry.key.then(
        (key) => (entry.ready = key),
        () => {
          if (current === entry) current = null;
        },
      );
      current = entry;
    }
    return current;
  };
  const encodeAll = async (plains: readonly Plain[]): Promise<string[]> => {
    const entry = keyNow();
    const key = entry.ready ?? (await entry.key);
    const ivs = vectors(IV_BYTES * plains.length);
    return plains.map((plain, i) => {
      const iv = ivs.subarray(i * IV_BYTES, (i + 1) * IV_BYTES);
      const c = createCipheriv('aes-256-cbc', key, iv);
      const head = typeof plain === 'string' ? c.update(plain, 'utf8') : c.update(plain);
      const body = Buffer.concat([head, c.final()]);
      return `${body.toString('base64')}::${iv.toString('hex')}::${entry.saltHex}`;
    });
  };
  return {
    encodeAll,
    encode: async (plain) => (await encodeAll([plain]))[0],
    decode: (encoded) => decode(encoded, { passphrase }),
  };
}
