/*
 * Tries storePicture and audioFacts on generated pictures and MP3 data, and on buffers they have
 * to refuse. Pictures go into one temporary folder that is removed after the last test; the
 * accepting and the refusing tests write to different subfolders, so neither sees the other's
 * files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { audioFacts, MediaError, storePicture } from './media.js';
import { makeMp3, makePicture } from './testing.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-media-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('pictures', () => {
  it('are stored as a square JPEG of their pixels, with their colour', async () => {
    const file = path.join(dir, 'a', 'p.jpg');
    // The source is 90 by 60, so a 32 by 32 result shows that the picture was fitted to the square
    // and did not keep its ratio.
    const stored = await storePicture(await makePicture('#3060c0', 90, 60), file, 32);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 32, 32]);
    expect(stored.color).toMatch(/^#[0-9a-f]{6}$/);
    // A listing with just the final name shows that the temporary ".part" file was renamed and not
    // left beside it.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['p.jpg']);
  });

  it.each([
    [
      'an SVG document',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>'),
      /pictures in svg are not taken/,
    ],
    ['text', Buffer.from('no picture here'), /cannot be read as an image/],
  ])('refuses %s, writing nothing', async (_name, data, why) => {
    const file = path.join(dir, 'b', 'x.jpg');
    await expect(storePicture(data, file, 32)).rejects.toThrow(why);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('audio', () => {
  it('says how long it lasts and what to call it', async () => {
    expect(await audioFacts(makeMp3(3), 'audio/mpeg', true)).toEqual({ duration: 3, extension: 'mp3' });
  });

  it('trusts no length from the start of an MPEG file whose header does not carry it', async () => {
    const mp3 = makeMp3(3);
    // The first 2000 bytes come with the full size but with complete set to false, so a length
    // guessed from that size must come back as null.
    expect((await audioFacts(mp3.subarray(0, 2000), 'audio/mpeg', false, mp3.length)).duration).toBeNull();
  });

  it('refuses what is not audio', async () => {
    await expect(audioFacts(Buffer.from('plain words, no sound'), 'audio/mpeg', true)).rejects.toThrow(MediaError);
  });
});
