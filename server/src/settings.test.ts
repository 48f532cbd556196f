import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoCredentials, isLoopbackAddress, LOCAL_DEMO_PASSWORD, loadSettings, SettingsError, standInsWarning } from './settings.js';

describe('settings', () => {
  it('has local defaults for everything', () => {
    const s = loadSettings({}, '/srv/oravane');
    // A partial match: fields not listed here, such as databasePool, can exist without failing the
    // test.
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
      logFile: path.join('/srv/oravane/data', 'logs', 'server.log'),
      demoUser: 'demo',
      demoPassword: LOCAL_DEMO_PASSWORD,
    });
  });

  it('writes the log where LOG_FILE says, or to standard output for "-"', () => {
    expect(loadSettings({ DATA_DIR: '/var/ov' }, '/srv').logFile).toBe('/var/ov/logs/server.log');
    // A relative LOG_FILE is resolved against the base directory, not the data directory, which
    // would have given /srv/data/logs/x.log.
    expect(loadSettings({ LOG_FILE: 'logs/x.log' }, '/srv').logFile).toBe('/srv/logs/x.log');
    expect(loadSettings({ LOG_FILE: '-' }).logFile).toBeNull();
  });

  it('places the database in DATA_DIR unless DATABASE names another file', () => {
    expect(loadSettings({ DATA_DIR: '/var/ov' }).database).toBe('/var/ov/oravane.db');
    expect(loadSettings({ DATA_DIR: '/var/ov', DATABASE: '/db/x.db' }).database).toBe('/db/x.db');
  });

  it('takes a PostgreSQL URL in place of the file, and the size of its pool', () => {
    const url = 'postgres://oravane:pw@db.example:5432/oravane';
    // DATABASE_URL wins even though DATABASE and DATA_DIR are both set.
    expect(loadSettings({ DATA_DIR: '/var/ov', DATABASE: '/db/x.db', DATABASE_URL: url })).toMatchObject({ database: url, databasePool: 10 });
    // A URL of nothing but blanks counts as unset, so the file in DATA_DIR is used again.
    expect(loadSettings({ DATABASE_URL: '  ', DATA_DIR: '/var/ov' }).database).toBe('/var/ov/oravane.db');
    expect(loadSettings({ DATABASE_POOL: '40' }).databasePool).toBe(40);
    // The pool size is bounded at both ends: 40 passes above, while 0 and 1001 are refused.
    for (const bad of ['0', '-1', 'many', '1001']) expect(() => loadSettings({ DATABASE_POOL: bad })).toThrow(SettingsError);
  });

  it('normalises the H5 prefix and takes passphrases exactly as given', () => {
    expect(loadSettings({ H5_PREFIX: '/h5/' }).h5Prefix).toBe('/h5');
    expect(loadSettings({ CONTENT_PASSPHRASE: ' spaced ' }).contentPassphrase).toBe(' spaced ');
  });

  it.each(['0.0.0.0', '::', '192.168.1.5', 'oravane.example', 'fe80::1'])(
    'on %s, where others reach it, keeps the stand-ins off and the well-known demo password out',
    (host) => {
      const s = loadSettings({ HOST: host });
      expect(s.devStandins).toBe(false);
      expect(s.demoPassword).toBeNull();
      expect(standInsWarning(s)).toBeNull();
      // This pins down only what the password must not be, whereas the loaded settings must hold
      // null.
      expect(demoCredentials({ HOST: host }).demoPassword).not.toBe(LOCAL_DEMO_PASSWORD);
    },
  );

  it.each(['127.0.0.1', '127.1.2.3', '::1', '[::1]', 'localhost', 'LOCALHOST'])('on %s keeps the local defaults', (host) => {
    const s = loadSettings({ HOST: host });
    expect([s.devStandins, s.demoPassword]).toEqual([true, LOCAL_DEMO_PASSWORD]);
    expect(demoCredentials({ HOST: host }).demoPassword).toBe(LOCAL_DEMO_PASSWORD);
  });

  it('counts a server behind a proxy as reached by others', () => {
    // HOST is left at its loopback default, so the proxy switch alone turns both values off.
    const s = loadSettings({ TRUST_PROXY: 'on' });
    expect([s.devStandins, s.demoPassword]).toEqual([false, null]);
  });

  it('follows DEV_STANDINS and DEMO_PASSWORD where they are set, warning in one line about stand-ins others reach', () => {
    const exposed = loadSettings({ HOST: '0.0.0.0', DEV_STANDINS: 'on', DEMO_PASSWORD: 'chosen-one' });
    expect([exposed.devStandins, exposed.demoPassword]).toEqual([true, 'chosen-one']);
    // Without the m flag, $ matches only at the very end of the string, so a second line in the
    // warning would fail here.
    expect(standInsWarning(exposed)).toMatch(/^Warning: development stand-ins are on while the server is reachable from other machines[^\n]*$/);
    expect(standInsWarning(loadSettings({ DEV_STANDINS: 'on' }))).toBeNull();
    expect(loadSettings({ DEV_STANDINS: 'off' }).devStandins).toBe(false);
    expect(demoCredentials({ HOST: '0.0.0.0', DEMO_PASSWORD: 'chosen-one' }).demoPassword).toBe('chosen-one');
  });

  // IPv4 addresses mapped into IPv6 are judged by the IPv4 part. The name localhost is no address
  // and gives false here, although it counts as local when given as HOST.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['10.1.2.3', false],
    ['::ffff:10.1.2.3', false],
    ['::', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('takes %s for a loopback address: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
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
    ['TRUST_PROXY', 'sometimes'],
    ['LOG_LEVEL', 'loud'],
    ['USER_TOKEN_TTL', '-5'],
  ])('refuses %s=%s', (name, value) => {
    // Each row sets a single variable, and an empty environment loads without error, so the throw
    // comes from that value. For example, 70000 is above 65535, the highest port number.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });
});
