// Pure-JavaScript stand-ins for the three Web Crypto operations the content cipher
// needs. Browsers offer Web Crypto only in a secure context, so a phone opening the
// server by its plain-http LAN address gets these instead (loaded on demand).
import { cbc } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';

export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  return cbc(key, iv).encrypt(plain);
}

/** Throws on bad padding, as Web Crypto does. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, body: Uint8Array): Uint8Array {
  return cbc(key, iv).decrypt(body);
}

export function pbkdf2Sha512(passphrase: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  return pbkdf2Async(sha512, passphrase, salt, { c: iterations, dkLen: bytes });
}
