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

export interface ContentCipher {
  encode(plain: string): Promise<string>;
  decode(encoded: string): Promise<string>;
}

export function contentCipher(passphrase: string, now: () => number = Date.now): ContentCipher {
  let current: { salt: Buffer; key: Promise<Buffer>; since: number } | null = null;
  const keyNow = () => {
    if (current === null || now() - current.since >= SALT_LIFE_MS) {
      const salt = randomBytes(SALT_BYTES);
      const entry = { salt, key: pbkdf2Async(passphrase, salt, PBKDF2_ROUNDS, 32, 'sha512'), since: now() };
      entry.key.catch(() => {
        if (current === entry) current = null;
      });
      current = entry;
    }
    return current;
  };
  return {
    async encode(plain) {
      const { salt, key } = keyNow();
      const iv = randomBytes(IV_BYTES);
      const c = createCipheriv('aes-256-cbc', await key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return `${body.toString('base64')}::${iv.toString('hex')}::${salt.toString('hex')}`;
    },
    decode: (encoded) => decode(encoded, { passphrase }),
  };
}
