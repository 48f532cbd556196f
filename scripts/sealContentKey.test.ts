/*
 * Checks that text sealed by sealContentKey opens again through the app's own decrypt and, where
 * it is installed, through the openssl command. The decrypt side takes its passphrase from state
 * shared by the whole cipher module, so the tests go through unseal, which swaps it and puts it
 * back. Sealing has no random part, which lets the tests compare sealed texts directly.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { decrypt, key, setKey } from '../contract/cipher/cryptHelper';
import { DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE, sealContentKey, sealedFromEnv } from './sealContentKey';

async function unseal(sealed: string, startup: string): Promise<string> {
  // The await below matters: without it, finally would restore the old key as soon as decrypt
  // handed back its promise. A failed decrypt restores it too.
  const before = key.k;
  try {
    setKey(startup);
    return await decrypt(sealed);
  } finally {
    setKey(before);
  }
}

describe('sealContentKey', () => {
  it('gives a 64-character text that cryptHelper.decrypt opens to the content passphrase', async () => {
    const sealed = sealContentKey(DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE);
    // The default passphrase is 25 bytes, padded to 32; with the 8-byte header and 8-byte salt
    // that makes 48 bytes, or 64 base64 characters.
    expect(sealed).toHaveLength(64);
    expect(sealed).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
    expect(await unseal(sealed, DEFAULT_STARTUP_PASSPHRASE)).toBe(DEFAULT_CONTENT_PASSPHRASE);
  });

  it('is reproducible, and changes with either passphrase', () => {
    const a = sealContentKey('content-one', 'startup-16-chars');
    expect(sealContentKey('content-one', 'startup-16-chars')).toBe(a);
    expect(sealContentKey('content-two', 'startup-16-chars')).not.toBe(a);
    expect(sealContentKey('content-one', 'startup-16-other')).not.toBe(a);
  });

  it('does not open under another start-up passphrase', async () => {
    const sealed = sealContentKey('a deployment key ✓', 'deploy-boot-k16x');
    expect(await unseal(sealed, 'deploy-boot-k16x')).toBe('a deployment key ✓');
    // A wrong key can by chance still yield valid padding. The salt is derived from the two
    // passphrases, so this pair behaves the same on each run.
    await expect(unseal(sealed, DEFAULT_STARTUP_PASSPHRASE)).rejects.toThrow();
  });

  it('reads the server settings, with the local defaults when they are unset or empty', async () => {
    expect(sealedFromEnv({})).toEqual({
      sealed: sealContentKey(DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE),
      startup: DEFAULT_STARTUP_PASSPHRASE,
    });
    const { sealed, startup } = sealedFromEnv({ CONTENT_PASSPHRASE: 'prod-content', STARTUP_PASSPHRASE: 'prod-startup-k16', NODE_ENV: 'x' });
    expect(startup).toBe('prod-startup-k16');
    expect(await unseal(sealed, startup)).toBe('prod-content');
    // Empty strings count as unset.
    expect(sealedFromEnv({ CONTENT_PASSPHRASE: '', STARTUP_PASSPHRASE: '' }).startup).toBe(DEFAULT_STARTUP_PASSPHRASE);
  });

  // If openssl is not installed, spawnSync returns a null status instead of throwing, and the test
  // is skipped.
  it.skipIf(spawnSync('openssl', ['version']).status !== 0)('opens with the openssl command', () => {
    const sealed = sealContentKey(DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE);
    // MD5 matches evpBytesToKey, and -A accepts the base64 as a single line. Stderr is dropped to
    // keep openssl's warnings out of the test output.
    const out = execFileSync('openssl', ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-base64', '-A', '-pass', `pass:${DEFAULT_STARTUP_PASSPHRASE}`], {
      input: sealed,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    expect(out.toString('utf8')).toBe(DEFAULT_CONTENT_PASSPHRASE);
  });
});
