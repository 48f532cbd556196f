/*
 * Checks the values that ./config computes while the module is being evaluated. Its constants are
 * fixed at import, so a test that needs a location or build setting stubs it first and then loads
 * a new copy through freshConfig; a stub made afterwards would change nothing. The hook after the
 * tests takes the stubs away again, which keeps them independent. The last group runs the
 * configured passphrases through the sealing script and the content cipher, whose current key is
 * shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sealContentKey, DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE } from '../../../scripts/sealContentKey';
import { decrypt, key, setKey } from '../../../contract/cipher/cryptHelper';

/**
 * Emptying the module registry makes the import evaluate config.ts again; without it the cached
 * module would keep the addresses worked out for an earlier test.
 */
async function freshConfig(): Promise<typeof import('./config')> {
  vi.resetModules();
  return import('./config');
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('defaults', () => {
  it('derive every address from the serving origin', async () => {
    vi.stubGlobal('location', new URL('https://radio.example:8443/broadcast/h5/index.html'));
    const { serverHost } = await freshConfig();
    expect(serverHost).toEqual({
      apiUrl: 'https://radio.example:8443',
      websocketUrl: 'wss://radio.example:8443/wss',
      updateUrl: 'https://radio.example:8443/app/update',
      downloadUrl: 'https://radio.example:8443/downloads/apps/broadcasting.apk',
      h5Prefix: 'https://radio.example:8443/broadcast/h5',
      emojiPrefix: 'https://radio.example:8443/static/emoji/',
      wxUserUrl: 'https://radio.example:8443/open/weixin/userAuth',
      baseHostPrefix: 'https://radio.example:8443',
      defaultAvatar: 'https://radio.example:8443/static/img/default_avatar.jpg',
      shareLogo: 'https://radio.example:8443/static/img/logo-small.png',
      qqShareUrl: 'https://connect.qq.com/widget/shareqq/index.html',
      weiboShareUrl: 'https://service.weibo.com/share/share.php',
      qqOpenUrl: 'https://radio.example:8443/dev/qq',
    });
  });

  // The two URL cases have an origin that is the text "null", so it is the protocol check that
  // turns them away; an origin check alone would give addresses starting with "null".
  it.each([
    ['no location', undefined],
    ['about:blank', new URL('about:blank')],
    ['file:', new URL('file:///sdcard/index.html')],
  ])('fall back to the local server with %s', async (_label, loc) => {
    vi.stubGlobal('location', loc);
    const { serverHost } = await freshConfig();
    expect(serverHost.apiUrl).toBe('http://127.0.0.1:8080');
    expect(serverHost.websocketUrl).toBe('ws://127.0.0.1:8080/wss');
  });

  it('give the app identity and the anonymous placeholders', async () => {
    const { appInfo, appIds, setPlatform } = await freshConfig();
    expect(appInfo).toMatchObject({
      appid: '10001',
      appname: 'Oravane',
      version: '1.0',
      version_id: 202006181859,
      vendor: '',
      platform: '',
      anonymous_uuid: '00000000-0000-0000-0000-000000000000',
      anonymous_access_token: '00000000000000000000000000000000',
    });
    expect(appInfo.anonymous_uuid.split('-').map((g) => g.length)).toEqual([8, 4, 4, 4, 12]);
    expect(appInfo.appIds).toBe(appIds);
    expect(appIds.aliAppId).toBe('');
    expect(appIds.qqAppId).toMatch(/^\d+$/);
    expect(appIds.wbAppId).toMatch(/^\d+$/);
    setPlatform('ios');
    // The appInfo object was taken before setPlatform ran, yet shows the new name, because
    // platform is a getter over a module variable and not a copied value.
    expect(appInfo.platform).toBe('ios');
  });
});

describe('build settings', () => {
  it('replace the defaults', async () => {
    vi.stubGlobal('location', new URL('http://localhost:5173/'));
    vi.stubEnv('VITE_APP_ID', '20002');
    vi.stubEnv('VITE_API_URL', 'https://api.example');
    vi.stubEnv('VITE_H5_PATH', '/h5');
    vi.stubEnv('VITE_QQ_APP_ID', '101');
    vi.stubEnv('VITE_WEBSOCKET_URL', '  ');
    const { appInfo, serverHost, appIds } = await freshConfig();
    expect(appInfo.appid).toBe('20002');
    expect(serverHost.apiUrl).toBe('https://api.example');
    // The H5 path is joined to the serving origin, not to the API address set above.
    expect(serverHost.h5Prefix).toBe('http://localhost:5173/h5');
    expect(appIds.qqAppId).toBe('101');
    // A blank setting is no setting.
    expect(serverHost.websocketUrl).toBe('ws://localhost:5173/wss');
  });

  it('a full H5 prefix wins over the path', async () => {
    vi.stubEnv('VITE_H5_PATH', '/h5');
    vi.stubEnv('VITE_H5_PREFIX', 'https://m.example/app');
    const { serverHost } = await freshConfig();
    expect(serverHost.h5Prefix).toBe('https://m.example/app');
  });
});

describe('passphrases', () => {
  it('the default sealed content key is the default content passphrase under the default start-up one', async () => {
    const config = await freshConfig();
    expect(config.startupPassphrase).toBe(DEFAULT_STARTUP_PASSPHRASE);
    expect(config.startupPassphrase).toHaveLength(16);
    expect(config.contentKeySealed).toBe(sealContentKey(DEFAULT_CONTENT_PASSPHRASE, DEFAULT_STARTUP_PASSPHRASE));
    expect(config.contentKeySealed).toHaveLength(64);
  });

  it('start-up unseals the content passphrase with the key it starts with', async () => {
    const { contentKeySealed, startupPassphrase } = await freshConfig();
    // The cipher key belongs to the shared module and freshConfig does not reset it, so it is put
    // back in the finally block even when decryption or the expectation fails.
    const before = key.k;
    try {
      setKey(startupPassphrase);
      // Order matters: decrypt must finish under the start-up passphrase before the outer setKey
      // replaces it with the unsealed one.
      setKey(await decrypt(contentKeySealed));
      expect(key.k).toBe(DEFAULT_CONTENT_PASSPHRASE);
    } finally {
      setKey(before);
    }
  });
});
