// Content cipher shared by the app and the reference server. One implementation
// on Web Crypto (browser and Node 20 alike); every operation is asynchronous.
// Where a browser withholds Web Crypto (a page not in a secure context), the same
// operations run on audited pure-JavaScript primitives loaded on demand.
//
// - encode/decode: PBKDF2-HMAC-SHA-512 (999 rounds, 256-byte salt) and
//   AES-256-CBC, written as "base64::ivhex::salthex".
// - encrypt/decrypt without a key: OpenSSL's salted passphrase format
//   (EVP_BytesToKey with MD5, one round), as `openssl enc -aes-256-cbc -md md5`.
// - encrypt/decrypt with a key: plain AES-256-CBC, ciphertext in Base64.
import { md5 } from '@noble/hashes/legacy.js';

export class CipherError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CipherError';
  }
}

/**
 * The installed passphrase. Each program installs its own: the app the start-up
 * passphrase first, then the content passphrase it unseals with it.
 */
export const key: { k: string } = { k: '' };

export function setKey(passphrase: string): void {
  key.k = passphrase;
}

/** Raw bytes, or their hexadecimal text. */
export type BytesLike = Uint8Array | string;

const PBKDF2_ROUNDS = 999;
const SALT_BYTES = 256;
const IV_BYTES = 16;
const SALTED_MAGIC = [0x53, 0x61, 0x6c, 0x74, 0x65, 0x64, 0x5f, 0x5f]; // "Salted__"

const utf8Encoder = new TextEncoder();
// Fatal and BOM-preserving: a wrong passphrase that slips past the padding check
// still fails here instead of handing back garbage.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type Fallback = typeof import('./cryptFallback');
let fallback: Promise<Fallback> | null = null;
let forceFallback = false;

function subtle(): SubtleCrypto | null {
  return forceFallback ? null : (globalThis.crypto?.subtle ?? null);
}

function pureJs(): Promise<Fallback> {
  fallback ??= import('./cryptFallback');
  return fallback;
}

/** Tests: run on the pure-JavaScript primitives as a page without Web Crypto would. */
export function usePureJsCrypto(on: boolean): void {
  forceFallback = on;
  baseKeyCache = null;
}

/** A usable AES key: Web Crypto's, or the raw bytes for the pure-JavaScript path. */
type AesKey = CryptoKey | { raw: Uint8Array<ArrayBuffer> };

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

// ---- hexadecimal and Base64 ------------------------------------------------

const HEX_DIGITS = '0123456789abcdef';

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_DIGITS[bytes[i] >> 4] + HEX_DIGITS[bytes[i] & 15];
  return out;
}

export function fromHex(text: string, what = 'hex'): Uint8Array<ArrayBuffer> {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new CipherError(`malformed ${what}`);
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(out);
}

/**
 * Standard Base64 through the platform's atob, which implements the WHATWG
 * "forgiving" decoder natively: ASCII white space is skipped (OpenSSL wraps at
 * 64 columns), while a character outside the alphabet, a misplaced "=" or an
 * impossible length throws. A regular-expression check of our own cost more
 * than the whole AES step on a 30 KB transcript.
 */
export function fromBase64(text: string, what = 'base64'): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch (cause) {
    throw new CipherError(`malformed ${what}`, { cause });
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function bytesOf(value: BytesLike, what: string, length: number): Uint8Array<ArrayBuffer> {
  const bytes = typeof value === 'string' ? fromHex(value, what) : new Uint8Array(value);
  if (bytes.length !== length) throw new CipherError(`${what} must be ${length} bytes`);
  return bytes;
}

function utf8(bytes: ArrayBuffer): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch (cause) {
    throw new CipherError('deciphered bytes are not UTF-8 text (wrong passphrase?)', { cause });
  }
}

// ---- AES-256-CBC -----------------------------------------------------------

async function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<AesKey> {
  const s = subtle();
  return s ? s.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']) : { raw };
}

async function aesEncrypt(aes: AesKey, iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if ('raw' in aes) return new Uint8Array((await pureJs()).aesCbcEncrypt(aes.raw, iv, plain));
  return new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, plain));
}

async function aesDecrypt(aes: AesKey, iv: Uint8Array<ArrayBuffer>, body: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer> {
  if (body.length === 0 || body.length % 16 !== 0) throw new CipherError('ciphertext is not a whole number of AES blocks');
  try {
    if ('raw' in aes) return new Uint8Array((await pureJs()).aesCbcDecrypt(aes.raw, iv, body)).buffer;
    return await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv }, aes, body);
  } catch (cause) {
    throw new CipherError('bad padding (wrong passphrase or damaged text)', { cause });
  }
}

// ---- passphrase mode (OpenSSL "Salted__") -----------------------------------

function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  const material = new Uint8Array(48);
  let previous: Uint8Array = new Uint8Array(0);
  for (let filled = 0; filled < 48; filled += 16) {
    const block = new Uint8Array(previous.length + passphrase.length + salt.length);
    block.set(previous, 0);
    block.set(passphrase, previous.length);
    block.set(salt, previous.length + passphrase.length);
    previous = md5(block);
    material.set(previous, filled);
  }
  return { key: material.slice(0, 32), iv: material.slice(32, 48) };
}

async function encryptSalted(plain: string, passphrase: string): Promise<string> {
  const salt = randomBytes(8);
  const derived = evpBytesToKey(utf8Encoder.encode(passphrase), salt);
  const body = await aesEncrypt(await importAesKey(derived.key), derived.iv, utf8Encoder.encode(plain));
  const out = new Uint8Array(16 + body.length);
  out.set(SALTED_MAGIC, 0);
  out.set(salt, 8);
  out.set(body, 16);
  return toBase64(out);
}

async function decryptSalted(text: string, passphrase: string): Promise<string> {
  const all = fromBase64(text, 'salted text');
  if (all.length < 32 || SALTED_MAGIC.some((b, i) => all[i] !== b)) throw new CipherError('not a salted passphrase text');
  const derived = evpBytesToKey(utf8Encoder.encode(passphrase), all.subarray(8, 16));
  return utf8(await aesDecrypt(await importAesKey(derived.key), derived.iv, all.slice(16)));
}

/**
 * Enciphers `plain`. With `aesKey` (32 bytes) and `iv` (16 bytes): AES-256-CBC,
 * Base64 ciphertext. Without a key: passphrase mode under `key.k`, the vector
 * then comes from the passphrase and `iv` is ignored.
 */
export async function encrypt(plain: string, iv?: BytesLike, aesKey?: BytesLike): Promise<string> {
  if (aesKey === undefined) return encryptSalted(plain, key.k);
  if (iv === undefined) throw new CipherError('a vector is required with a key');
  const aes = await importAesKey(bytesOf(aesKey, 'key', 32));
  return toBase64(await aesEncrypt(aes, bytesOf(iv, 'vector', IV_BYTES), utf8Encoder.encode(plain)));
}

/** Inverse of `encrypt`; rejects with a CipherError on any malformed input or wrong key. */
export async function decrypt(cipher: string, iv?: BytesLike, aesKey?: BytesLike): Promise<string> {
  if (aesKey === undefined) return decryptSalted(cipher, key.k);
  if (iv === undefined) throw new CipherError('a vector is required with a key');
  const aes = await importAesKey(bytesOf(aesKey, 'key', 32));
  return utf8(await aesDecrypt(aes, bytesOf(iv, 'vector', IV_BYTES), fromBase64(cipher, 'ciphertext')));
}

// ---- content texts ("base64::ivhex::salthex") -------------------------------

// Importing the passphrase is cheap but not free; the same one serves every
// decode. The imported key is kept as well as its promise so that a derivation
// can be dispatched without waiting a turn.
let baseKeyCache: { passphrase: string; key: Promise<CryptoKey>; ready?: CryptoKey } | null = null;

function passphraseKey(s: SubtleCrypto, passphrase: string): CryptoKey | Promise<CryptoKey> {
  if (baseKeyCache?.passphrase === passphrase) return baseKeyCache.ready ?? baseKeyCache.key;
  const entry: { passphrase: string; key: Promise<CryptoKey>; ready?: CryptoKey } = {
    passphrase,
    key: s.importKey('raw', utf8Encoder.encode(passphrase), 'PBKDF2', false, ['deriveBits']),
  };
  baseKeyCache = entry;
  entry.key.then(
    (k) => {
      entry.ready = k;
    },
    () => {
      if (baseKeyCache === entry) baseKeyCache = null;
    },
  );
  return entry.key;
}

function deriveAesKey(s: SubtleCrypto, base: CryptoKey, salt: Uint8Array<ArrayBuffer>): Promise<AesKey> {
  // deriveBits and a raw import is measurably quicker in Node than deriveKey.
  return s
    .deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: PBKDF2_ROUNDS }, base, 256)
    .then((bits) => importAesKey(new Uint8Array(bits)));
}

/** PBKDF2-HMAC-SHA-512 key; started at once when the passphrase is already imported. */
function contentKey(passphrase: string, salt: Uint8Array<ArrayBuffer>): Promise<AesKey> {
  const s = subtle();
  if (!s) {
    return pureJs()
      .then((f) => f.pbkdf2Sha512(utf8Encoder.encode(passphrase), salt, PBKDF2_ROUNDS, 32))
      .then((raw) => ({ raw: new Uint8Array(raw) }));
  }
  const base = passphraseKey(s, passphrase);
  return base instanceof Promise ? base.then((k) => deriveAesKey(s, k, salt)) : deriveAesKey(s, base, salt);
}

/** Which passphrase to use instead of the installed one (the server passes its setting). */
export interface PassphraseOption {
  passphrase?: string;
}

// An options record rather than a second text argument, so `list.map(decode)`
// cannot pass an index as the passphrase.
function passphraseOf(options: PassphraseOption | undefined): string {
  const p = options?.passphrase;
  return typeof p === 'string' ? p : key.k;
}

/** Enciphers a content text with fresh salt and vector. */
export async function encode(plain: string, options?: PassphraseOption): Promise<string> {
  const passphrase = passphraseOf(options);
  const salt = randomBytes(SALT_BYTES);
  const iv = randomBytes(IV_BYTES);
  const body = await aesEncrypt(await contentKey(passphrase, salt), iv, utf8Encoder.encode(plain));
  return `${toBase64(body)}::${toHex(iv)}::${toHex(salt)}`;
}

/** Deciphers a content text; rejects with a CipherError when it is malformed or was made under another passphrase. */
export async function decode(encoded: string, options?: PassphraseOption): Promise<string> {
  const passphrase = passphraseOf(options);
  if (typeof encoded !== 'string') throw new CipherError('encoded content must be text');
  const parts = encoded.split('::');
  if (parts.length !== 3) throw new CipherError('encoded content must have three "::"-separated parts');
  const [bodyText, ivText, saltText] = parts;
  const iv = bytesOf(ivText.trim(), 'vector', IV_BYTES);
  const salt = fromHex(saltText.trim(), 'salt');
  if (salt.length === 0) throw new CipherError('empty salt');
  // Start the derivation (thread pool / crypto worker) first and read the Base64
  // meanwhile on this thread.
  const aes = contentKey(passphrase, salt);
  let body: Uint8Array<ArrayBuffer>;
  try {
    body = fromBase64(bodyText, 'ciphertext');
  } catch (err) {
    aes.catch(() => undefined);
    throw err;
  }
  return utf8(await aesDecrypt(await aes, iv, body));
}

/** Deciphers several content texts at once (the derivations run side by side on the crypto thread pool). */
export function decodeMany(texts: readonly string[], options?: PassphraseOption): Promise<string[]> {
  return Promise.all(texts.map((t) => decode(t, options)));
}

export const cryptHelper = { key, setKey, encrypt, decrypt, encode, decode, decodeMany };
export default cryptHelper;
