/*
 * Runs a real server over a small made-up app folder and checks what reaches the client:
 * redirects, cache lifetimes, compressed copies, byte ranges and refused paths. The first server
 * has no catalogue content and is shared, together with its app folder, by the tests that serve
 * files. The compression tests start a second server with default content, because they need a
 * list long enough to compress. Tests of a missing build and of an unexpected error each build a
 * short-lived server on a temporary data folder and inject requests without opening a port.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { apiPath } from '../../../contract/catalogue.js';
import { loadSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
let appDir: string;

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-app-'));
  write(path.join(appDir, 'index.html'), '<!doctype html><title>Oravane</title><script src="./assets/index-AbC123.js"></script>');
  write(path.join(appDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  write(path.join(appDir, 'static', 'img', 'default_avatar.jpg'), 'avatar');
  for (const own of ['sw.js', 'registerSW.js', 'manifest.webmanifest']) write(path.join(appDir, own), '{}');
  // Compressed copies as the build leaves them; their own words show which one was sent.
  write(path.join(appDir, 'editor', 'index.html'), '<!doctype html><title>Console</title>');
  // The page gets only a brotli copy and the bundle below only a gzip one, so each test can tell
  // which copies the server had to choose from.
  fs.writeFileSync(path.join(appDir, 'editor', 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>Console (br)</title>'));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync('console.log("gz")'));
  server = await startTestServer({ content: null, env: { APP_DIR: appDir } });
  // This picture lies in the data folder, while the avatar lies in the app folder; both are asked
  // for under the same static prefix.
  write(path.join(server.dataDir, 'h5static', 'showIcons', '256', 'voaspecial.png'), 'icon');
  write(path.join(server.dataDir, 'media', 'audio', '1.mp3'), 'x'.repeat(1000));
});
afterAll(async () => {
  // The server closes before the folder it serves is removed.
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('sends the site root to the app, and the prefix without slash to the prefix with it', async () => {
    const root = await server.get('/');
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/broadcast/h5/');
    // The query must survive the redirect, or what a shared link carries would be lost.
    const bare = await server.get('/broadcast/h5?from=share');
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/broadcast/h5/?from=share');
  });

  it('serves index.html fresh every time and hashed bundles for good', async () => {
    const index = await server.get('/broadcast/h5/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toContain('text/html');
    // With no-cache a browser may store the page but must ask before using it. The page names its
    // bundles by hash, so a stale copy would ask for old ones.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('<title>Oravane</title>');
    const bundle = await server.get('/broadcast/h5/assets/index-AbC123.js');
    expect(bundle.status).toBe(200);
    // A changed bundle gets a new name, so the answer under this name can be kept without asking
    // again.
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    await bundle.text();
  });

  // The browser keeps the worker it has until these answer something new.
  it.each(['sw.js', 'registerSW.js', 'manifest.webmanifest'])('serves the installed app’s %s fresh every time', async (file) => {
    const res = await server.get(`/broadcast/h5/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    await res.text();
  });

  // The last two rows reach the same avatar file through two prefixes.
  it.each([
    ['/broadcast/h5/static/showIcons/256/voaspecial.png', 'icon'],
    ['/broadcast/h5/static/img/default_avatar.jpg', 'avatar'],
    ['/static/img/default_avatar.jpg', 'avatar'],
  ])('serves %s from the generated pictures or the app’s own', async (url, body) => {
    const res = await server.get(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  // The second row accepts both encodings yet gets gzip, because that bundle has no brotli copy. A
  // null encoding means the header is absent.
  it.each([
    ['the page, as brotli', '/broadcast/h5/editor/', 'br', 'br', '<!doctype html><title>Console (br)</title>', 'no-cache'],
    ['a bundle, as gzip', '/broadcast/h5/assets/index-AbC123.js', 'gzip, br', 'gzip', 'console.log("gz")', 'immutable'],
    ['a bundle, plain to one that takes no compression', '/broadcast/h5/assets/index-AbC123.js', 'identity', null, 'console.log(1)', 'immutable'],
  ])('serves %s from the copies the build made', async (_name, url, accept, encoding, body, cache) => {
    // Set explicitly, since fetch otherwise sends an Accept-Encoding of its own.
    const res = await server.get(url, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toContain(cache);
    // fetch has already decompressed the body, so the words show which copy was sent.
    expect(await res.text()).toBe(body);
  });

  it('gives the page its content policy when its compressed copy is sent', async () => {
    const plain = await server.get('/broadcast/h5/editor/', { headers: { 'Accept-Encoding': 'identity' } });
    const compressed = await server.get('/broadcast/h5/editor/', { headers: { 'Accept-Encoding': 'br' } });
    await Promise.all([plain.text(), compressed.text()]);
    // Without this check, two answers that both lacked the policy would count as equal below.
    expect(compressed.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(compressed.headers.get('content-security-policy')).toBe(plain.headers.get('content-security-policy'));
  });

  it.each(['/broadcast/h5/static/showIcons/256/voaspecial.png', '/static/img/default_avatar.jpg', '/media/audio/1.mp3'])(
    'lets %s be kept for longer than an hour',
    async (url) => {
      const res = await server.get(url);
      await res.arrayBuffer();
      // A missing header or max-age gives NaN, which is not greater than 3600, so the test fails
      // as it should.
      expect(Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1])).toBeGreaterThan(3600);
    },
  );

  it('serves media with ranges, so audio can seek', async () => {
    // Both ends of a range are inclusive, so 10-19 is ten of the file's 1000 bytes.
    const res = await server.get('/media/audio/1.mp3', { headers: { Range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('x'.repeat(10));
  });

  it.each(['/media/../oravane.db', '/media/%2e%2e/oravane.db', '/broadcast/h5/static/../../oravane.db', '/media/nothing.mp3'])(
    'gives nothing outside the served folders: %s',
    async (url) => {
      const res = await server.get(url);
      // Either refusal will do: what matters is that no file comes back.
      expect([403, 404]).toContain(res.status);
      // A SQLite database file begins with this word, so a leaked database would show here.
      expect(await res.text()).not.toContain('SQLite');
    },
  );

  it('says how to build the app when it has not been built', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-nobuild-'));
    // The app folder named here is never created, which stands for an app not yet built.
    const app = await buildServer(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'missing') }));
    try {
      const res = await app.inject({ url: '/broadcast/h5/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('compressed answers', () => {
  let catalogue: TestServer;
  beforeAll(async () => {
    catalogue = await startTestServer();
  });
  // Returns the promise, so the runner waits for the server to close.
  afterAll(() => catalogue.close());

  // The constant assertion keeps the entry names as literal types, which apiPath needs. The last
  // row accepts brotli but stays plain because the answer is small.
  it.each([
    ['a list above a kilobyte, to one that takes brotli', 'broadcastLatestItems', 'br', 'br'],
    ['a list above a kilobyte, to one that takes gzip', 'broadcastLatestItems', 'gzip', 'gzip'],
    ['a list to one that takes no compression', 'broadcastLatestItems', 'identity', null],
    ['a small answer', 'userAuthSign', 'br', null],
  ] as const)('sends %s', async (_name, entry, accept, encoding) => {
    // Twenty items a page bring the list above a kilobyte, and the device headers get the request
    // past the credential check.
    const res = await fetch(`${catalogue.url}${apiPath(entry)}?korvel_appid=${catalogue.settings.appId}&perpage=20`, {
      headers: { 'Accept-Encoding': accept, UUID: catalogue.device.uuid, 'Access-Token': catalogue.device.accessToken },
    });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    const body = (await res.json()) as { code: number };
    // A refusal is a short envelope that would also arrive uncompressed, so the code proves that
    // the rows expecting null saw a real answer.
    expect(body.code).toBe(200);
  });
});

describe('failures', () => {
  it('turns an unexpected error into a 500 envelope without details', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-boom-'));
    const app = await buildServer(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIR: path.join(dataDir, 'missing') }));
    // Added before the first request, because Fastify takes no new routes once it is ready. A
    // plain Error has no status code, so the error handler falls through to its 500 branch.
    app.get('/api/test/boom', async () => {
      throw new Error('database path /secret/place exploded');
    });
    try {
      const res = await app.inject({ url: '/api/test/boom' });
      expect(res.statusCode).toBe(500);
      // Compares the whole envelope, so the path in the thrown message cannot slip into any
      // member.
      expect(res.json()).toEqual({ code: 500, data: null, msg: '服务器内部错误' });
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
