// Security headers on every kind of answer: the app page (its policy names
// the page's own inline styles by hash), bundles, media, API envelopes and
// missing routes; and the answers that set a stricter policy of their own
// (uploaded pictures, the development stand-ins) keep it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { contentPolicy, policyText, styleHashes } from './static.js';

/**
 * Goes verbatim into the page and into the expected hash. A CSP hash covers the exact text between
 * the tags, so one changed space in only one of them would fail the match.
 */
const LAUNCH_STYLE = '#launch{position:fixed;inset:0}';
const PUBLIC_URL = 'http://192.168.1.5:8080';

let server: TestServer;
let appDir: string;

/**
 * Makes missing parent folders first and overwrites an existing file, which the rebuilt-page test
 * relies on.
 */
function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/** The policy as a map of directive to sources. */
function directives(header: string | null): Record<string, string[]> {
  // Fails on a missing header, so the non-null use below holds. "img-src 'self' data:; object-src
  // 'none'" becomes img-src with two sources and object-src with one; the empty piece after a
  // trailing semicolon is dropped.
  expect(header).toBeTruthy();
  return Object.fromEntries(
    header!
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The single quotes are part of a CSP hash source, and the digest is plain base64, not the URL
 * variant.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-headers-'));
  write(path.join(appDir, 'index.html'), `<!doctype html><style>${LAUNCH_STYLE}</style><script type="module" src="./assets/index-A1.js"></script>`);
  write(path.join(appDir, 'assets', 'index-A1.js'), 'console.log(1)');
  server = await startTestServer({ content: null, env: { APP_DIR: appDir, PUBLIC_URL } });
  // Written after the start because the data folder is known only from the running server.
  write(path.join(server.dataDir, 'media', 'audio', '1.mp3'), 'x'.repeat(100));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('headers on every answer', () => {
  // The 401 and 404 rows show that refusals carry the same headers as successes.
  it.each([
    ['the app page', '/broadcast/h5/', 200],
    ['a bundle', '/broadcast/h5/assets/index-A1.js', 200],
    ['media', '/media/audio/1.mp3', 200],
    ['an API envelope', '/api/auth/uuid', 401],
    ['a missing route', '/api/nothing', 404],
  ])('%s', async (_what, url, status) => {
    const res = await server.get(url);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Plain HTTP on a LAN: neither pinning to HTTPS nor rewriting requests to it.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    // Parsed into a map so that the order of directives does not matter; the order of sources
    // within one still does.
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy['upgrade-insecure-requests']).toBeUndefined();
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    expect(policy['form-action']).toEqual(["'self'"]);
    // Pictures and audio named by PUBLIC_URL live on that origin.
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', PUBLIC_URL]);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', PUBLIC_URL]);
    // CSP lists WebSocket origins by their own scheme, so the http origin is expected a second
    // time as ws with the same host and port.
    expect(policy['connect-src']).toEqual(["'self'", PUBLIC_URL, 'ws://192.168.1.5:8080']);
    // Nothing checks the body, but reading it to the end lets the connection be released.
    await res.arrayBuffer();
  });

  it("allows the page's inline style by its hash, and no inline style otherwise", async () => {
    const page = await server.get('/broadcast/h5/');
    // Compares the whole list, so an added 'unsafe-inline' would fail here.
    expect(directives(page.headers.get('content-security-policy'))['style-src']).toEqual(["'self'", sha(LAUNCH_STYLE)]);
    await page.text();
    const api = await server.get('/api/auth/uuid');
    expect(directives(api.headers.get('content-security-policy'))['style-src']).toEqual(["'self'"]);
    await api.text();
  });

  it('follows a rebuilt page to its new style', async () => {
    const other = '#launch{color:red}';
    const file = path.join(appDir, 'index.html');
    write(file, `<!doctype html><style>${other}</style>`);
    // A different size is enough, whatever the clock's resolution.
    try {
      const page = await server.get('/broadcast/h5/');
      // The server was not restarted, so the hash must follow the file as it is now.
      expect(directives(page.headers.get('content-security-policy'))['style-src']).toEqual(["'self'", sha(other)]);
      await page.text();
    } finally {
      // Other tests share this page, so it is put back even when an expectation above fails.
      write(file, `<!doctype html><style>${LAUNCH_STYLE}</style><script type="module" src="./assets/index-A1.js"></script>`);
    }
  });
});

describe('answers with a policy of their own keep it', () => {
  it('a development stand-in page with its script nonce', async () => {
    const res = await server.get('/dev/oauth/weixin/consent', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `nickname=Sam&origin=${encodeURIComponent(server.url)}&state=s1`,
    });
    expect(res.status).toBe(200);
    const html = await res.text();
    // The nonce can only be learnt from the page itself. A page without one gives undefined, which
    // the next check reports.
    const nonce = /<script nonce="([^"]+)"/.exec(html)?.[1];
    expect(nonce).toBeTruthy();
    expect(directives(res.headers.get('content-security-policy'))['script-src']).toContain(`'nonce-${nonce}'`);
  });

  it('an uploaded picture, sandboxed', async () => {
    write(path.join(server.dataDir, 'uploads', 'attach', '202601', 'a.png'), 'png');
    const res = await server.get('/uploads/attach/202601/a.png');
    expect(res.status).toBe(200);
    // An exact match: the general policy must be replaced, not joined to this one.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    await res.text();
  });
});

describe('the policy itself', () => {
  // The second row covers upper case, attributes, a space inside the closing tag and two blocks in
  // order, with line breaks kept in the hashed text. The third has no style element, so nothing is
  // hashed.
  it.each([
    ['<style>a{}</style>', [sha('a{}')]],
    ['<STYLE media="screen">b{}</STYLE ><style>\nc{}\n</style>', [sha('b{}'), sha('\nc{}\n')]],
    ['<link rel="stylesheet" href="x.css"><stylesheet>', []],
  ])('hashes the inline styles of %j', (html, hashes) => {
    expect(styleHashes(html)).toEqual(hashes);
  });

  it('names no other origin without PUBLIC_URL', () => {
    const text = policyText(contentPolicy(loadSettings({})));
    // Also rejects a bare scheme such as https:, while data: and blob: still pass.
    expect(text).not.toMatch(/https?:|wss?:/);
  });
});
