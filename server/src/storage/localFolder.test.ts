// The local folder store: keys that could leave the folder are refused, a taken
// name is never replaced unless asked, and mounted files answer with ranges.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { BadKeyError, isSafeKey, keyOfSitePath } from './index.js';
import { LocalFolderStore } from './localFolder.js';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function store(): LocalFolderStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-store-'));
  dirs.push(dir);
  return new LocalFolderStore(path.join(dir, 'files'));
}

describe('file keys', () => {
  it.each<[string, boolean]>([
    ['uploads/attach/202701/ab12.png', true],
    ['media/audio/1.mp3', true],
    ['uploads', false],
    ['uploads/', false],
    ['/uploads/a.png', false],
    ['uploads//a.png', false],
    ['uploads/../db.sqlite', false],
    ['uploads/./a.png', false],
    ['uploads/.hidden', false],
    ['uploads/a\\..\\b.png', false],
    ['uploads/a b.png', false],
    ['uploads/%2e%2e/a.png', false],
  ])('%s is a key: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
    const files = store();
    if (!safe) expect(() => files.pathOf(key)).toThrow(BadKeyError);
  });

  it.each<[string, string, string | null]>([
    ['/uploads/avatar/202701/x.png', 'uploads', 'uploads/avatar/202701/x.png'],
    ['/media/audio/1.mp3', 'uploads', null],
    ['/uploads/../oravane.db', 'uploads', null],
    ['https://elsewhere.example/uploads/a.png', 'uploads', null],
  ])('the site path %s of %s is %s', (sitePath, area, key) => {
    expect(keyOfSitePath(sitePath, area)).toBe(key);
  });
});

describe('the local folder', () => {
  it('writes, reads and removes, and keeps a taken name unless told to replace it', async () => {
    const files = store();
    const key = 'uploads/attach/202701/one.png';
    expect(await files.read(key)).toBeNull();
    expect(await files.exists(key)).toBe(false);
    await files.write(key, Buffer.from('first'));
    await expect(files.write(key, Buffer.from('second'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect((await files.read(key))?.toString()).toBe('first');
    await files.write(key, Buffer.from('third'), { replace: true });
    expect((await files.read(key))?.toString()).toBe('third');
    // No temporary file is left beside it, whichever way the write went.
    expect(fs.readdirSync(path.dirname(files.pathOf(key)))).toEqual(['one.png']);
    await files.remove(key);
    await files.remove(key);
    expect(await files.exists(key)).toBe(false);
  });

  it('serves its areas with ranges and its headers, and nothing outside them', async () => {
    const files = store();
    await files.write('media/audio/1.mp3', Buffer.from('0123456789'));
    fs.writeFileSync(path.join(files.root, 'secret.txt'), 'not served');
    const app = Fastify();
    app.decorate('files', files);
    await files.mount(app, { prefix: '/media/', sources: [{ area: 'media' }], headers: (res, key) => res.setHeader('x-key', key) });
    await app.ready();
    const whole = await app.inject({ url: '/media/audio/1.mp3' });
    expect([whole.statusCode, whole.body, whole.headers['x-key']]).toEqual([200, '0123456789', 'media/audio/1.mp3']);
    const part = await app.inject({ url: '/media/audio/1.mp3', headers: { range: 'bytes=2-4' } });
    expect([part.statusCode, part.body]).toEqual([206, '234']);
    for (const url of ['/media/../secret.txt', '/media/%2e%2e/secret.txt', '/media/audio/2.mp3']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404);
    }
    await app.close();
  });

  it('is ready when its folder can be written, and says why not', async () => {
    const files = store();
    await files.check();
    fs.rmSync(files.root, { recursive: true });
    fs.writeFileSync(files.root, 'a file where the folder should be');
    await expect(files.check()).rejects.toThrow();
  });
});
