/*
 * Checks the content cipher against a second implementation written with node:crypto, and against
 * the openssl command where it is installed. Three formats are covered: content texts of the form
 * body::vector::salt, passphrase texts in OpenSSL's salted form, and bare ciphertext under an
 * explicit key. Most checks go both ways, one side writing and the other reading, and malformed
 * input must end in a CipherError. The installed passphrase and the pure-JavaScript switch are
 * state of the helper module shared by the tests, so hooks put them back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv, createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { CipherError, decode, decodeMany, decrypt, encode, encrypt, fromBase64, key, setKey, toBase64, usePureJsCrypto } from './cryptHelper';

const PASS = 'test-content-passphrase';
// The app's local start-up passphrase, which the fixed vectors below were made with.
const STARTUP = 'oravane-boot-k16';

// Many tests install a passphrase of their own; this puts the start-up one back so that none
// depends on what ran before it.
beforeEach(() => setKey(STARTUP));

it('starts with no passphrase installed: each program installs its own', async () => {
  // Without the reset the import below would return the module already loaded, with the passphrase
  // from beforeEach in it. The fresh copy holds a key of its own, so the last check also shows
  // that the first copy was left alone.
  vi.resetModules();
  const fresh = await import('./cryptHelper');
  expect(fresh.key.k).toBe('');
  expect(key.k).toBe(STARTUP);
});

// The server side of the format, written independently with node:crypto.
function nodeEncode(plain: string, passphrase: string): string {
  // The sizes are part of the format: 256 salt bytes become 512 hex digits and 16 vector bytes
  // become 32.
  const salt = randomBytes(256);
  const iv = randomBytes(16);
  // Hash, 999 rounds and 32-byte key length must match the helper's; a change to one of them makes
  // existing texts unreadable.
  const aesKey = pbkdf2Sync(passphrase, salt, 999, 32, 'sha512');
  const c = createCipheriv('aes-256-cbc', aesKey, iv);
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return `${body.toString('base64')}::${iv.toString('hex')}::${salt.toString('hex')}`;
}

/**
 * Undoes nodeEncode; final() throws when the padding does not check out, so a wrong key usually
 * fails here.
 */
function nodeDecode(encoded: string, passphrase: string): string {
  const [b64, ivHex, saltHex] = encoded.split('::');
  const aesKey = pbkdf2Sync(passphrase, Buffer.from(saltHex, 'hex'), 999, 32, 'sha512');
  const d = createDecipheriv('aes-256-cbc', aesKey, Buffer.from(ivHex, 'hex'));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/**
 * OpenSSL's older key derivation: each MD5 round hashes the previous digest, the passphrase and
 * the salt. Three digests of 16 bytes give 48, of which the first 32 are the key and the last 16
 * the vector.
 */
function evpBytesToKey(pass: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  let prev = Buffer.alloc(0);
  const out: Buffer[] = [];
  for (let i = 0; i < 3; i++) {
    prev = createHash('md5').update(prev).update(pass).update(salt).digest();
    out.push(prev);
  }
  const m = Buffer.concat(out);
  return { key: m.subarray(0, 32), iv: m.subarray(32, 48) };
}

/**
 * Layout before Base64: 8 bytes of marker, 8 bytes of salt, then the ciphertext. The vector is not
 * stored, because it is derived again from passphrase and salt.
 */
function nodeSalted(plain: string, pass: string, salt: Buffer): string {
  const { key: k, iv } = evpBytesToKey(Buffer.from(pass, 'utf8'), salt);
  const c = createCipheriv('aes-256-cbc', k, iv);
  return Buffer.concat([Buffer.from('Salted__'), salt, c.update(plain, 'utf8'), c.final()]).toString('base64');
}

const large = 'The quick brown fox 听广播学英语 jumps over the lazy dog. 🎧\n'.repeat(600); // about 30 KB

/**
 * Shared by the content and passphrase tests. The empty text still encrypts to one full block of
 * padding, and the BOM row fails if the UTF-8 reader drops a leading mark, as TextDecoder does by
 * default.
 */
const texts: [string, string][] = [
  ['ASCII', 'Hello, listener!'],
  ['Chinese', '迷你英语新闻：今天的天气很好。'],
  ['emoji', 'news 📻🎧 and a family 👨‍👩‍👧'],
  ['empty', ''],
  ['BOM kept', '\uFEFFleading mark'],
  ['large', large],
];

describe('content texts (encode / decode)', () => {
  it.each(texts)('round-trips %s text', async (_label, plain) => {
    setKey(PASS);
    expect(await decode(await encode(plain))).toBe(plain);
  });

  it('gives a fresh salt and vector on every encode', async () => {
    setKey(PASS);
    const [a, b] = [await encode('same text'), await encode('same text')];
    expect(a).not.toBe(b);
    // Vector and salt are compared separately, since a change in either one alone would already
    // make the whole texts differ.
    expect(a.split('::')[1]).not.toBe(b.split('::')[1]);
    expect(a.split('::')[2]).not.toBe(b.split('::')[2]);
  });

  it('writes Base64, a 32-digit vector and a 512-digit salt in lower-case hex', async () => {
    setKey(PASS);
    const encoded = await encode('形式');
    expect(encoded.match(/::/g)).toHaveLength(2);
    const [body, iv, salt] = encoded.split('::');
    expect(body).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(iv).toMatch(/^[0-9a-f]{32}$/);
    expect(salt).toMatch(/^[0-9a-f]{512}$/);
  });

  // A round trip alone would miss a mistake made alike in writing and reading, so each direction
  // is paired with the independent code.
  it('reads texts made with node:crypto, and node:crypto reads ours', async () => {
    setKey(PASS);
    for (const [, plain] of texts) {
      expect(await decode(nodeEncode(plain, PASS))).toBe(plain);
      expect(nodeDecode(await encode(plain), PASS)).toBe(plain);
    }
  });

  it('uses an explicit passphrase over the installed one', async () => {
    setKey('installed');
    const encoded = await encode('x', { passphrase: PASS });
    expect(nodeDecode(encoded, PASS)).toBe('x');
    expect(await decode(encoded, { passphrase: PASS })).toBe('x');
    // With no explicit passphrase, decode falls back to 'installed', which did not make this text.
    await expect(decode(encoded)).rejects.toThrow(CipherError);
  });

  it('decodes many texts at once in their order', async () => {
    setKey(PASS);
    // The long text stands between two short ones, so results collected in order of completion
    // could come out misplaced.
    const plains = ['first', large, '第三'];
    const encoded = plains.map((p) => nodeEncode(p, PASS));
    expect(await decodeMany(encoded)).toEqual(plains);
    // One unreadable text rejects the whole call; no partial list comes back.
    await expect(decodeMany([encoded[0], 'broken'])).rejects.toThrow(CipherError);
  });

  it('rejects under a wrong passphrase, even when the padding happens to check out', async () => {
    // About one wrong key in 256 leaves valid padding; find such a key for a fixed
    // text so that only the strict UTF-8 reading stands between it and garbage.
    const salt = Buffer.alloc(256, 7);
    // Salt and vector are fixed, not random, so the search below finds the same key on every run.
    const iv = Buffer.alloc(16, 9);
    const c = createCipheriv('aes-256-cbc', pbkdf2Sync(PASS, salt, 999, 32, 'sha512'), iv);
    const body = Buffer.concat([c.update('传送门 transcript line', 'utf8'), c.final()]);
    const encoded = `${body.toString('base64')}::${iv.toString('hex')}::${salt.toString('hex')}`;
    let lucky = '';
    for (let i = 0; !lucky; i++) {
      const d = createDecipheriv('aes-256-cbc', pbkdf2Sync(`wrong-${i}`, salt, 999, 32, 'sha512'), iv);
      try {
        Buffer.concat([d.update(body), d.final()]);
        // Reached only if final() accepted the padding; a throw skips it and the loop goes on to
        // the next number.
        lucky = `wrong-${i}`;
      } catch {
        // bad padding: try the next one
      }
    }
    // Matching the message shows that the text reading refused it, not the padding check.
    await expect(decode(encoded, { passphrase: lucky })).rejects.toThrow(/UTF-8/);
    await expect(decode(encoded, { passphrase: 'wrong passphrase' })).rejects.toThrow(CipherError);
    expect(await decode(encoded, { passphrase: PASS })).toBe('传送门 transcript line');
  });

  it('accepts Base64 broken into lines', async () => {
    const [body, iv, salt] = nodeEncode(large, PASS).split('::');
    // Breaks the body after every 64 characters and ends it with CRLF, so both kinds of line end
    // are met.
    const wrapped = body.replace(/(.{64})/g, '$1\n') + '\r\n';
    expect(await decode(`${wrapped}::${iv}::${salt}`, { passphrase: PASS })).toBe(large);
  });

  // Built while the tests are being collected, before any beforeEach has run, because the rows of
  // it.each need it. That works since nodeEncode is handed its passphrase.
  const good = nodeEncode('valid', PASS);
  const [gBody, gIv, gSalt] = good.split('::');
  // Most rows spoil one part and keep the others valid, so the rejection comes from that part.
  // Dropping two vector digits leaves 15 bytes, and the 15-byte ciphertext is valid Base64 but
  // short of a 16-byte block.
  it.each([
    ['no separators', 'plain text'],
    ['two parts', `${gBody}::${gIv}`],
    ['four parts', `${good}::extra`],
    ['empty text', ''],
    ['vector not hex', `${gBody}::${'zz'.repeat(16)}::${gSalt}`],
    ['vector too short', `${gBody}::${gIv.slice(2)}::${gSalt}`],
    ['odd-length salt', `${gBody}::${gIv}::${gSalt.slice(1)}`],
    ['empty salt', `${gBody}::${gIv}::`],
    ['Base64 with a stray character', `${gBody.slice(0, 4)}*${gBody.slice(5)}::${gIv}::${gSalt}`],
    ['Base64 of a wrong length', `${gBody.slice(1)}::${gIv}::${gSalt}`],
    ['empty ciphertext', `::${gIv}::${gSalt}`],
    ['ciphertext not whole blocks', `${toBase64(fromBase64(gBody).subarray(0, 15))}::${gIv}::${gSalt}`],
    ['other salt (bad padding)', `${gBody}::${gIv}::${'00'.repeat(256)}`],
  ])('rejects malformed input: %s', async (_label, text) => {
    await expect(decode(text, { passphrase: PASS })).rejects.toThrow(CipherError);
  });

  it('rejects text that is not a string', async () => {
    await expect(decode(undefined as unknown as string)).rejects.toThrow(CipherError);
  });
});

describe('passphrase mode (encrypt / decrypt without a key)', () => {
  // Computed once with the node:crypto EVP_BytesToKey above, salt 0102030405060708;
  // `openssl enc -S 0102030405060708` gives the same body after the header.
  const FIXED = 'U2FsdGVkX18BAgMEBQYHCIjSJhqtK0blvA/SEx1LBBb9q1ux/jxw7uwYVIhI6cPx';

  it('reads a fixed OpenSSL-format vector', async () => {
    // First proves the constant against the independent code, so a failing decrypt below points at
    // the helper and not at the vector.
    expect(nodeSalted('oravane-local-content-key', 'oravane-boot-k16', Buffer.from('0102030405060708', 'hex'))).toBe(FIXED);
    setKey('oravane-boot-k16');
    expect(await decrypt(FIXED)).toBe('oravane-local-content-key');
  });

  it('round-trips, and node:crypto reads what it writes', async () => {
    setKey('pass phrase ✓');
    for (const [, plain] of texts) {
      const salted = await encrypt(plain);
      // Ten Base64 characters carry 60 bits, all within the 64-bit marker; the eleventh would
      // already mix in salt bits and vary.
      expect(salted.startsWith('U2FsdGVkX1')).toBe(true);
      expect(await decrypt(salted)).toBe(plain);
      const raw = Buffer.from(salted, 'base64');
      // Bytes 8 to 15 are the salt and the ciphertext starts at 16.
      const { key: k, iv } = evpBytesToKey(Buffer.from('pass phrase ✓'), raw.subarray(8, 16));
      const d = createDecipheriv('aes-256-cbc', k, iv);
      expect(Buffer.concat([d.update(raw.subarray(16)), d.final()]).toString('utf8')).toBe(plain);
    }
  });

  // When the command cannot be started the status is null, so the test is skipped instead of
  // failing.
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!hasOpenssl)('reads and writes the output of the openssl command', async () => {
    const pass = 'openssl-pass';
    setKey(pass);
    // -base64 wraps at 64 columns, so the large text also checks line breaks.
    for (const plain of ['short line', large]) {
      // The digest is named because the command's own default need not be MD5, and another one
      // would derive a different key.
      const out = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-base64', '-pass', `pass:${pass}`], {
        input: plain,
        stdio: ['pipe', 'pipe', 'ignore'],
      }).toString('latin1');
      expect(await decrypt(out)).toBe(plain);
      // -A makes openssl take the Base64 as one unbroken line, which the large text would
      // otherwise be too long for.
      const back = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${pass}`], {
        input: await encrypt(plain),
        stdio: ['pipe', 'pipe', 'ignore'],
      }).toString('utf8');
      expect(back).toBe(plain);
    }
  });

  it('rejects a wrong passphrase', async () => {
    setKey('right one');
    const salted = await encrypt('secret text');
    setKey('wrong one');
    await expect(decrypt(salted)).rejects.toThrow(CipherError);
  });

  // Marker only is a 16-byte header with no ciphertext. The truncated row keeps 40 characters, or
  // 30 bytes: the header and 14 bytes, less than one block. As 40 divides by 4, no padding sign is
  // added.
  it.each([
    ['not Base64', '***'],
    ['no Salted__ marker', toBase64(new Uint8Array(48))],
    ['marker only', 'U2FsdGVkX18BAgMEBQYHCA=='],
    ['truncated body', FIXED.slice(0, 40) + '=='.slice(0, (4 - (40 % 4)) % 4)],
  ])('rejects malformed salted text: %s', async (_label, text) => {
    setKey('oravane-boot-k16');
    await expect(decrypt(text)).rejects.toThrow(CipherError);
  });
});

describe('key mode (encrypt / decrypt with a key)', () => {
  const aesKey = randomBytes(32);
  const iv = randomBytes(16);

  it.each([
    ['bytes', new Uint8Array(aesKey), new Uint8Array(iv)],
    ['hex', aesKey.toString('hex'), iv.toString('hex')],
  ])('matches node:crypto with the key as %s', async (_label, k, v) => {
    const plain = '密钥模式 key mode';
    // The vector comes before the key in the arguments. With both given nothing is random, so the
    // output can be compared exactly.
    const ours = await encrypt(plain, v, k);
    const c = createCipheriv('aes-256-cbc', aesKey, iv);
    expect(ours).toBe(Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64'));
    expect(await decrypt(ours, v, k)).toBe(plain);
  });

  // The calls are wrapped in functions so that they run inside their test; made directly in the
  // table, they would reject during collection.
  it.each([
    ['short key', () => encrypt('x', new Uint8Array(16), new Uint8Array(16))],
    ['no vector', () => encrypt('x', undefined, new Uint8Array(32))],
    ['bad hex key', () => decrypt('AAAA', '00'.repeat(16), 'g'.repeat(64))],
    ['wrong key', async () => decrypt(await encrypt('x', iv, aesKey), iv, randomBytes(32))],
  ])('rejects %s', async (_label, run) => {
    await expect(run()).rejects.toThrow(CipherError);
  });
});

describe('without Web Crypto (a page outside a secure context)', () => {
  // The switch outlasts a test, even one that fails halfway, and would leave later tests on the
  // pure-JavaScript path.
  afterEach(() => usePureJsCrypto(false));

  it('reads and writes the same texts as the Web Crypto path', async () => {
    const plain = '[00:01.20]Good morning.\n早上好。\n' + 'x'.repeat(5000);
    // Written through Web Crypto and read without it, then the reverse below, so the two paths
    // must agree on the format and not just with themselves.
    const made = await encode(plain, { passphrase: 'p1' });
    usePureJsCrypto(true);
    expect(await decode(made, { passphrase: 'p1' })).toBe(plain);
    const back = await encode(plain, { passphrase: 'p1' });
    await expect(decode(back, { passphrase: 'p2' })).rejects.toBeInstanceOf(CipherError);
    usePureJsCrypto(false);
    expect(await decode(back, { passphrase: 'p1' })).toBe(plain);
  });

  // Passphrase mode takes its key from another derivation than content texts, so the switch is
  // checked here separately.
  it('unseals passphrase-mode texts', async () => {
    setKey('oravane-boot-k16');
    const sealed = await encrypt('content-passphrase');
    usePureJsCrypto(true);
    expect(await decrypt(sealed)).toBe('content-passphrase');
  });
});
