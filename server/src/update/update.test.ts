// Releases against the real server: what the update endpoint and the release
// information say with and without a release, the package served byte for byte
// with the size and SHA-256 its row names, and the package format itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTar, writeTar } from '../../../contract/package.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { addRelease, packApp, sha256Hex } from './releases.js';

/** A small built app: a page naming two start-up scripts, an asset and a compressed copy to be left out. */
function builtApp(marker: string): string {
  // Each call gets a directory of its own, so two builds never share files, even when they are
  // made with the same marker.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-built-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The build id comes from the script names in this page. runtime-A1.js is the same in every
  // build, so the marker alone tells builds apart.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><script type="module" crossorigin src="./assets/runtime-A1.js"></script><script type="module" crossorigin src="./assets/boot-${marker}.js"></script>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', `boot-${marker}.js`), `console.log(${JSON.stringify(marker)});`);
  fs.writeFileSync(path.join(dir, 'assets', 'runtime-A1.js'), 'export {};');
  // appFiles must drop this copy; otherwise the package's file list checked below would have a
  // fourth entry.
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('copy'));
  return dir;
}

/**
 * One server and one releases table serve all the tests of the next block, so rows added by one
 * test are still there for those after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ content: null });
});
// If the start failed, `server` was never assigned; the optional call keeps a second error from
// piling onto the first.
afterAll(() => server?.close());

interface ReleaseInfo {
  latest: { info: Record<string, unknown> };
}

describe('the update endpoint and the release information', () => {
  it('say there is no release while none was made', async () => {
    // This holds only while the releases table is empty, so the test has to stay ahead of those
    // that call addRelease.
    const update = await (await server.get('/app/update?appid=10001&version=202006181859')).json();
    expect(update).toEqual({
      code: 200,
      msg: 'ok',
      data: { appVersion: '', method: '', androidUpgradeUrl: '', iosUpgradeUrl: '', webUpgradeUrl: '', sha256: '' },
    });
    const info = (await (await server.get('/app/release?search=latestInfo')).json()) as ReleaseInfo;
    expect(info).toEqual({ latest: { info: {} } });
  });

  it('answer the newest release, and serve its package as its row describes it', async () => {
    // An older release is stored first so that the answers below show the newest row being chosen,
    // not merely the only one.
    const first = packApp(builtApp('B1'));
    await addRelease(server.db, server.app.files, first, { name: 'Oravane', number: '1.0.7', info: '第一版', type: 'beta', method: 'optional' });
    const pkg = packApp(builtApp('B2'));
    expect(pkg.buildId).toBe('runtime-A1.js boot-B2.js');
    await addRelease(server.db, server.app.files, pkg, {
      name: 'Oravane',
      number: '1.0.8',
      info: '修正了若干问题',
      type: 'release',
      method: 'force',
      androidLink: 'https://apps.example/oravane.apk',
    });

    // A build id has a space between its script names, so it must be encoded to survive the query
    // string.
    const ask = async (version: string) =>
      ((await (await server.get(`/app/update?appid=10001&version=${encodeURIComponent(version)}`)).json()) as { data: Record<string, string> }).data;
    // This version equals no build id, so the endpoint answers with the release number.
    const offered = await ask('202006181859');
    expect(offered).toMatchObject({
      appVersion: '1.0.8',
      method: 'force',
      androidUpgradeUrl: 'https://apps.example/oravane.apk',
      iosUpgradeUrl: '',
      sha256: pkg.sha256,
    });
    // The 32 hex digits are the first half of the package's SHA-256; the key's "releases/" has
    // been replaced by the site prefix.
    expect(offered.webUpgradeUrl).toMatch(/^\/app\/packages\/[0-9a-f]{32}\.tar\.gz$/);
    // The build that was released asks with its own name and is told its own version: nothing to offer.
    expect((await ask(pkg.buildId)).appVersion).toBe(pkg.buildId);
    // The first build was released too, but only the newest row is compared, so it is offered
    // 1.0.8.
    expect((await ask(first.buildId)).appVersion).toBe('1.0.8');

    const { info } = ((await (await server.get('/app/release?search=latestInfo')).json()) as ReleaseInfo).latest;
    // A missing link is "#" here but an empty string from the update endpoint. `packgeSize` is
    // spelled as the route sends it.
    expect(info).toMatchObject({
      id: pkg.buildId,
      name: 'Oravane',
      number: '1.0.8',
      info: '修正了若干问题',
      type: 'release',
      packgeSize: pkg.bytes.length,
      androidLink: 'https://apps.example/oravane.apk',
      iosLink: '#',
      sha256: pkg.sha256,
    });

    expect(info.webLink).toBe(offered.webUpgradeUrl);
    const res = await server.get(String(info.webLink));
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(pkg.bytes.length);
    const body = new Uint8Array(await res.arrayBuffer());
    // Size and hash describe the gzipped bytes, so both are checked before unpacking.
    expect(sha256Hex(body)).toBe(pkg.sha256);
    const files = readTar(zlib.gunzipSync(body));
    // Paths are packed in sorted order, which makes files[0] the boot script read next.
    expect(files.map((f) => f.path)).toEqual(['assets/boot-B2.js', 'assets/runtime-A1.js', 'index.html']);
    expect(new TextDecoder().decode(files[0].data)).toBe('console.log("B2");');
  });

  it('refuses to release the same build twice', async () => {
    // Both packs read the same folder and so give the same build id, which addRelease looks up
    // before it writes anything.
    const dir = builtApp('B3');
    await addRelease(server.db, server.app.files, packApp(dir), { name: 'Oravane', number: '1.0.9', info: '-', type: 'rc', method: 'optional' });
    await expect(
      addRelease(server.db, server.app.files, packApp(dir), { name: 'Oravane', number: '1.0.9', info: '-', type: 'rc', method: 'optional' }),
    ).rejects.toThrow(/released already/);
  });
});

describe('the package format', () => {
  // 30 times 5 characters plus 8 makes 158, too long for the 100-byte name field of a tar header.
  const long = `${'deep/'.repeat(30)}file.txt`;
  it.each([
    ['an empty file', [{ path: 'a.txt', data: new Uint8Array() }]],
    [
      'a file of exactly one block and one of 513 bytes',
      [
        { path: 'one', data: new Uint8Array(512).fill(7) },
        { path: 'assets/two', data: new Uint8Array(513).fill(9) },
      ],
    ],
    ['a path longer than 100 bytes', [{ path: long, data: new TextEncoder().encode('x') }]],
  ])('reads back what it wrote: %s', (_name, files) => {
    // Tar pads data to blocks of 512 bytes: 512 needs no padding and 513 needs 511 bytes, none of
    // which may come back as data.
    expect(readTar(writeTar(files))).toEqual(files);
  });

  it.each([
    ['a path that climbs out', () => writeTar([{ path: '../x', data: new Uint8Array() }]), /not a package path/],
    ['an absolute path', () => writeTar([{ path: '/etc/x', data: new Uint8Array() }]), /not a package path/],
  ])('refuses to write %s', (_name, write, message) => {
    // `write` is handed over uncalled, so that expect can catch what it throws.
    expect(write).toThrow(message);
  });

  // The first case is 900 bytes, more than one block, and may fail on either message. The last
  // keeps the 512-byte header and only 512 of the 2000 data bytes.
  it.each([
    ['bytes that are no archive', () => new TextEncoder().encode('not a tar'.repeat(100)), /no ustar header|no end/],
    [
      'a header changed after it was written',
      () => {
        const t = writeTar([{ path: 'a.txt', data: new Uint8Array(3) }]);
        // Turning "a" into "b" raises the header's byte sum by one, so the stored checksum no
        // longer fits.
        t[0] = 'b'.charCodeAt(0);
        return t;
      },
      /header checksum/,
    ],
    ['an archive cut short', () => writeTar([{ path: 'a.txt', data: new Uint8Array(2000) }]).slice(0, 1024), /cut short/],
  ])('refuses to read %s', (_name, bytes, message) => {
    expect(() => readTar(bytes())).toThrow(message);
  });
});
