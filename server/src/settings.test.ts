import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('has local defaults for everything', () => {
    const s = loadSettings({}, '/srv/oravane');
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/oravane/data',
      database: path.join('/srv/oravane/data', 'oravane.db'),
      h5Prefix: '/broadcast/h5',
      publicUrl: '',
      appId: '10001',
      contentPassphrase: 'oravane-local-content-key',
      startupPassphrase: 'oravane-boot-k16',
      seedMedia: true,
      devStandins: true,
      logLevel: 'info',
    });
  });

  it('places the database in DATA_DIR unless DATABASE names another file', () => {
    expect(loadSettings({ DATA_DIR: '/var/ov' }).database).toBe('/var/ov/oravane.db');
    expect(loadSettings({ DATA_DIR: '/var/ov', DATABASE: '/db/x.db' }).database).toBe('/db/x.db');
  });

  it('normalises the H5 prefix and takes passphrases exactly as given', () => {
    expect(loadSettings({ H5_PREFIX: '/h5/' }).h5Prefix).toBe('/h5');
    expect(loadSettings({ CONTENT_PASSPHRASE: ' spaced ' }).contentPassphrase).toBe(' spaced ');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['H5_PREFIX', '/'],
    ['H5_PREFIX', 'broadcast'],
    ['H5_PREFIX', '/a/../b'],
    ['H5_PREFIX', '/a b'],
    ['PUBLIC_URL', 'ftp://x'],
    ['PUBLIC_URL', 'http://host/path'],
    ['STARTUP_PASSPHRASE', 'short'],
    ['DEV_STANDINS', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['USER_TOKEN_TTL', '-5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
