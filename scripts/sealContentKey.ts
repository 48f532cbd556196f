// Seals the content passphrase for the build: OpenSSL's salted passphrase format
// (EVP_BytesToKey with MD5, one round; AES-256-CBC) under the start-up passphrase,
// which is what the app's cryptHelper.decrypt reads at start-up.
import { createCipheriv, createHash } from 'node:crypto';

export const DEFAULT_CONTENT_PASSPHRASE = 'oravane-local-content-key';
export const DEFAULT_STARTUP_PASSPHRASE = 'oravane-boot-k16';

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: 32-byte key, 16-byte IV. */
export function evpBytesToKey(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    previous = createHash('md5').update(previous).update(passphrase).update(salt).digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

/**
 * The salt comes from a hash of both passphrases, so the same settings always
 * give the same sealed text and builds are reproducible.
 */
export function sealContentKey(content: string, startup: string): string {
  const salt = createHash('sha256').update('oravane-seal\0').update(content, 'utf8').update('\0').update(startup, 'utf8').digest().subarray(0, 8);
  const { key, iv } = evpBytesToKey(Buffer.from(startup, 'utf8'), salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(content, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__', 'latin1'), salt, body]).toString('base64');
}

/** The sealed text for the build, from the same settings the server reads. */
export function sealedFromEnv(source: NodeJS.ProcessEnv = process.env): { sealed: string; startup: string } {
  const startup = source.STARTUP_PASSPHRASE || DEFAULT_STARTUP_PASSPHRASE;
  const content = source.CONTENT_PASSPHRASE || DEFAULT_CONTENT_PASSPHRASE;
  return { sealed: sealContentKey(content, startup), startup };
}
