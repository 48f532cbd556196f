/*
 * Runs the seed media generator end to end in a temporary folder, with real speech and real
 * drawing, then checks the files by decoding them. One run before the first suite fills the
 * folder, and its manifest is the yardstick for the tests that follow. Order matters in that
 * suite: the checks of the first output come before the tests that run the generator again with
 * other lines or colours in the same folder. The second suite leaves the generator out and calls
 * text cleaning, voice choice, the speech engine and the frame reader directly.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import type { SeedEpisode, SeedShow } from '../types';
import { generateSeedMedia, type MediaManifest } from './index';
import { LEAD_IN_S, mp3Frames, resetEngine, resolveVoice, speakLine, speakableText, synthesise } from './synth';
import { fixtureEpisodes, fixtureShows } from './fixture';

/** Checks signature, chunk CRCs and that the image data inflates to the right size. */
function pngInfo(buf: Buffer): { width: number; height: number } {
  // These eight bytes are the fixed PNG signature, so the first chunk starts at offset 8.
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (pos < buf.length) {
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The step is therefore
    // 12 + len: a 13-byte IHDR moves pos from 8 to 33.
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const body = buf.subarray(pos + 8, pos + 8 + len);
    // The CRC covers type and body but not the length field, hence the start at pos + 4.
    expect(crc32(buf.subarray(pos + 4, pos + 8 + len))).toBe(buf.readUInt32BE(pos + 8 + len));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 6 mean RGBA with one byte per channel; the size sum at the end
      // relies on these 4 bytes per pixel.
      expect([body[8], body[9]]).toEqual([8, 6]);
    }
    // One zlib stream may be split over several IDAT chunks, so the pieces are joined before
    // inflating.
    if (type === 'IDAT') idat.push(body);
    if (type === 'IEND') ended = true;
    pos += 12 + len;
  }
  expect(ended).toBe(true);
  // Each row has one filter byte before its pixels: a 256 px icon inflates to (1024 + 1) * 256 =
  // 262400 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 4 + 1) * height);
  return { width, height };
}

/**
 * The spread comes first so that the id and the three lines here replace those of the fixture.
 */
const three: SeedEpisode = {
  ...fixtureEpisodes[0],
  id: 7,
  lines: [
    { en: 'Good morning.', zh: '' },
    { en: 'The river is high.', zh: '' },
    { en: 'Schools open late.', zh: '' },
  ],
};

describe('generateSeedMedia', () => {
  let dir: string;
  let first: MediaManifest;
  let progress: [number, number][];

  beforeAll(async () => {
    // A fresh folder has no manifest, so this first run has to make everything.
    dir = await mkdtemp(join(tmpdir(), 'oravane-media-'));
    progress = [];
    first = await generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [three], onProgress: (d, t) => progress.push([d, t]) });
  }, 60_000);

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('writes a valid MP3 whose length and line times match the speech', async () => {
    const e = first.episodes[7];
    expect(e.mp3).toBe('/media/audio/7.mp3');
    expect(e.thumb).toBe('/media/thumbs/7.jpg');
    // The length is measured from the MP3 frames themselves, which ties the manifest's duration to
    // the encoded audio.
    const info = mp3Frames(await readFile(join(dir, 'media/audio/7.mp3')));
    expect(info).toMatchObject({ sampleRate: 22050, bitrate: 40 });
    // Two digits here allow a difference of less than 0.005 s.
    expect(info.duration).toBeCloseTo(e.duration, 2);
    expect(e.duration).toBeGreaterThan(2);
    expect(e.duration).toBeLessThan(15);
    expect(e.lineTimes).toHaveLength(3);
    expect(e.lineTimes[0]).toBeGreaterThanOrEqual(LEAD_IN_S);
    for (let i = 1; i < 3; i++) expect(e.lineTimes[i]).toBeGreaterThan(e.lineTimes[i - 1] + 0.5);
    expect(e.lineTimes[2]).toBeLessThan(e.duration - 0.5);
    // Rounding to milliseconds must change nothing: 1.234 passes, 1.2341 would not.
    for (const t of e.lineTimes) expect(Math.round(t * 1000) / 1000).toBe(t);
    expect(progress.at(-1)).toEqual([1, 1]);
  });

  it('makes the same bytes in a worker as in this thread', async () => {
    // synthesise takes the speed as given, so it must equal what speechSpeed chose in the first
    // run: 125, its value for voaspecial.
    const here = synthesise({ id: 7, voice: three.voice, speed: 125, lines: three.lines });
    expect(Buffer.from(here.mp3).equals(await readFile(join(dir, 'media/audio/7.mp3')))).toBe(true);
    expect(here.lineTimes).toEqual(first.episodes[7].lineTimes);
  });

  it.each([
    ['h5static/showIcons/256/voaspecial.png', 256],
    ['h5static/showIcons/128/voaspecial.png', 128],
    ['h5static/showIcons/128/yinyuetai.png', 128],
    ['h5static/showIcons/256/yinyuetai.png', 256],
  ])('draws the show icon %s', async (rel, size) => {
    expect(pngInfo(await readFile(join(dir, rel)))).toEqual({ width: size, height: size });
  });

  it.each(['voaspecial', 'yinyuetai'])('draws the icon %s as the home tab shows it: WebP at 192 px', async (code) => {
    const meta = await sharp(await readFile(join(dir, `h5static/showIcons/192/${code}.webp`))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 192, 192]);
  });

  it.each([
    ['media/thumbs/7.jpg', 240, 240],
    ['h5static/banner/banner1.jpg', 750, 300],
    ['h5static/banner/banner3.jpg', 750, 300],
    ['media/adv/adv1.jpg', 750, 300],
    ['media/adv/adv4.jpg', 750, 300],
  ])('draws the JPEG %s', async (rel, width, height) => {
    const img = jpeg.decode(await readFile(join(dir, rel)), { useTArray: true });
    expect([img.width, img.height]).toEqual([width, height]);
  });

  it('reuses unchanged results and redoes only what changed', async () => {
    const mp3 = join(dir, 'media/audio/7.mp3');
    const thumb = join(dir, 'media/thumbs/7.jpg');
    const icon = join(dir, 'h5static/showIcons/256/voaspecial.png');
    // A reused file is not written again, so an unchanged modification time shows that the cache
    // was used.
    const before = await Promise.all([mp3, thumb, icon].map(async (f) => (await stat(f)).mtimeMs));

    const again = await generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [three] });
    expect(again).toEqual(first);
    expect(await Promise.all([mp3, thumb, icon].map(async (f) => (await stat(f)).mtimeMs))).toEqual(before);

    // a new transcript is spoken again; pictures of the same show and id stay as they are
    const edited = { ...three, lines: [{ en: 'Hello.', zh: '' }] };
    // The lines enter the audio hash but not the thumbnail hash, which is made of version, id,
    // show code and colour.
    const changed = await generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [edited] });
    expect(changed.episodes[7].lineTimes).toHaveLength(1);
    expect(changed.episodes[7].duration).toBeLessThan(first.episodes[7].duration);
    expect((await stat(thumb)).mtimeMs).toBe(before[1]);
    expect((await stat(icon)).mtimeMs).toBe(before[2]);

    // a recoloured show redraws its icon
    const recoloured: SeedShow[] = fixtureShows.map((s) => (s.id === 1 ? { ...s, color: '#884422' } : s));
    // The colour is part of both the picture hash and the thumbnail hash, so icon and thumbnail
    // are both rewritten.
    await generateSeedMedia({ dataDir: dir, shows: recoloured, episodes: [edited] });
    expect((await stat(icon)).mtimeMs).not.toBe(before[2]);
    expect((await stat(thumb)).mtimeMs).not.toBe(before[1]);
  }, 60_000);

  it('redoes the work when the manifest is unreadable or a file is gone', async () => {
    const edited = { ...three, lines: [{ en: 'Hello.', zh: '' }] };
    // Returns the folder to the original colours and gives the result to compare with.
    const ok = await generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [edited] });
    // The JSON lacks its last brace, so parsing throws and readManifest starts with no entries.
    await writeFile(join(dir, 'media/manifest.json'), '{"format":1,"episodes":{"7":{"duration":"x"}}');
    await rm(join(dir, 'media/thumbs/7.jpg'));
    const redone = await generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [edited] });
    expect(redone).toEqual(ok);
    expect((await stat(join(dir, 'media/thumbs/7.jpg'))).size).toBeGreaterThan(0);
  }, 60_000);

  it.each([
    ['a non-integer id', { ...three, id: 1.5 }],
    ['a negative id', { ...three, id: -3 }],
  ])('refuses an episode with %s', async (_name, ep) => {
    // Ids are checked before the manifest is read or a file written, so these calls leave the
    // folder alone.
    await expect(generateSeedMedia({ dataDir: dir, shows: fixtureShows, episodes: [ep] })).rejects.toThrow(/positive integer/);
  });
});

describe('speech input', () => {
  it.each([
    ['<b>Big</b> news &amp; more', 'Big news & more'],
    ['- a dash at the start', 'a dash at the start'],
    ['--help', 'help'],
    ['It\u2019s \u201cfine\u201d \u2014 really', 'It\'s "fine" , really'],
    ['  spaced\n\tout  ', 'spaced out'],
  ])('speaks %j as %j', (input, spoken) => {
    expect(speakableText(input)).toBe(spoken);
  });

  it.each([
    ['en/en-us', { id: 'en/en-us' }],
    ['en/en', { id: 'en/en' }],
    ['en/en-us+f2', { id: 'en/en-us', variant: 'f2' }],
    ['en/xx-none', { id: 'en/en-us' }],
    ['../../../etc/passwd', { id: 'en/en-us' }],
    ['', { id: 'en/en-us' }],
  ])('takes voice %j as %j', (voice, expected) => {
    // toEqual ignores keys that are undefined, so a result without a variant matches either way.
    expect(resolveVoice(voice)).toEqual(expected);
  });

  it('keeps speaking past the point where one eSpeak instance gives up (about 80 runs)', () => {
    let samples = 0;
    for (let i = 0; i < 90; i++) samples += speakLine('Hi.', 'en/en-us', 160).length;
    // The limit is on the sum: 90 runs must give more than 180000 samples together.
    expect(samples).toBeGreaterThan(90 * 2000);
  }, 30_000);

  it('lets each spent engine go: a thread that speaks many episodes holds a few, not all', () => {
    // Each engine holds a 50 MB heap of its own (counted whether touched or not); a kept one never goes,
    // the others wait for the collector (three or four seen at once).
    for (let i = 0; i < 10; i++) {
      resetEngine();
      speakLine('Hi.', 'en/en-us', 160);
    }
    // Ten engines kept alive would need about 500 MB, well over this limit of 300 MB. The figure
    // counts the whole process, so other buffers add to it.
    expect(process.memoryUsage().arrayBuffers).toBeLessThan(6 * 50 * 1024 * 1024);
  }, 30_000);

  it.each([
    ['empty', new Uint8Array(0)],
    ['not MP3', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0])],
    ['truncated', new Uint8Array([0xff, 0xf3, 0x58, 0xc4, 0, 0, 0])],
  ])('rejects %s audio when measuring frames', (_name, bytes) => {
    // Unusable audio has to end in an error, not in a duration of zero.
    expect(() => mp3Frames(bytes)).toThrow();
  });
});
