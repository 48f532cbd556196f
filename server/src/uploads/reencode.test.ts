/*
 * Runs real encoded pictures through `sniffPicture` and then `reencodePicture`, the same order an
 * upload takes, and reads the results back with sharp. The cases check what must survive (format,
 * frame size, frames, timing, lossless pixels), what must be dropped (trailing bytes, EXIF), and
 * which message a refusal carries. The pixel limit is tried from both sides with PNGs made by
 * hand. `isLosslessWebp`, which decides how a WebP is encoded again, is tested separately at the
 * end.
 */
import sharp from 'sharp';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { sniffPicture, type Sniffed } from './pictures.js';
import { isLosslessWebp, MAX_PIXELS, reencodePicture, TOO_MANY_PIXELS_MSG, UNREADABLE_MSG } from './reencode.js';
import { animation, HTML_TAIL, jpegHeaderThenHtml, pngHeaderOnly, pngHeaderThenHtml, still } from './testPictures.js';

/**
 * Throws on null so that a fixture the sniffer rejects fails the test under its own message,
 * instead of passing for a refusal by `reencodePicture`.
 */
function sniffed(bytes: Buffer): Sniffed {
  const found = sniffPicture(bytes);
  if (!found) throw new Error('the fixture is no picture');
  return found;
}

/**
 * Decodes all frames to raw bytes, with alpha forced on so that two files storing different
 * channel counts can still be compared.
 */
async function pixels(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { animated: true }).ensureAlpha().raw().toBuffer();
}

describe('re-encoding uploaded pictures', () => {
  it.each<[string, () => Promise<Buffer>, { format: string; pages: number }]>([
    ['a PNG', () => still(3, 5).png().toBuffer(), { format: 'png', pages: 1 }],
    ['a JPEG', () => still(3, 5).jpeg().toBuffer(), { format: 'jpeg', pages: 1 }],
    [
      'an animated GIF',
      () =>
        animation(3, 5, 3)
          .gif({ delay: [100, 200, 300], loop: 0 })
          .toBuffer(),
      { format: 'gif', pages: 3 },
    ],
    ['a lossless WebP', () => still(3, 5).webp({ lossless: true }).toBuffer(), { format: 'webp', pages: 1 }],
    [
      'an animated lossy WebP',
      () =>
        animation(3, 5, 2)
          .webp({ delay: [50, 70] })
          .toBuffer(),
      { format: 'webp', pages: 2 },
    ],
  ])('keeps %s in its format, size, frames and timing', async (_label, make, expected) => {
    const input = await make();
    const out = await reencodePicture(input, sniffed(input));
    // The height is that of one frame: the three-frame GIF must give 5, not the 15 of its frames
    // stacked.
    expect([out.width, out.height]).toEqual([3, 5]);
    const before = await sharp(input, { animated: true }).metadata();
    const after = await sharp(out.data, { animated: true }).metadata();
    // sharp leaves `pages` undefined for a single picture, which counts as 1 here.
    expect({ format: after.format, pages: after.pages ?? 1 }).toEqual(expected);
    expect(after.delay).toEqual(before.delay);
    expect(after.loop).toEqual(before.loop);
  });

  it('keeps a lossless WebP lossless, pixel for pixel', async () => {
    // Raw bytes carry no dimensions, so they are declared: 4 × 4 × 4 = 64 bytes.
    const input = await sharp(await animation(4, 4, 1).raw().toBuffer(), { raw: { width: 4, height: 4, channels: 4 } })
      .webp({ lossless: true })
      .toBuffer();
    const out = await reencodePicture(input, sniffed(input));
    expect(isLosslessWebp(out.data)).toBe(true);
    expect((await pixels(out.data)).equals(await pixels(input))).toBe(true);
  });

  it('drops what follows the image and what rides in its metadata', async () => {
    const png = await still(2, 2).png().toBuffer();
    const trailed = Buffer.concat([png, HTML_TAIL]);
    const cleanPng = await reencodePicture(trailed, sniffed(trailed));
    expect(cleanPng.data.includes('<script')).toBe(false);
    // PNG is lossless, so the pixels must equal those of the file without the tail.
    expect((await pixels(cleanPng.data)).equals(await pixels(png))).toBe(true);

    // Orientation 6 means a quarter turn, so 4 × 2 must come out as 2 × 4; a square picture would
    // not show it.
    const photo = await still(4, 2)
      .withExif({ IFD0: { Copyright: 'secret-place', Artist: 'someone' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Shows the marker really is in the input; otherwise its absence below would prove nothing.
    expect(photo.includes('secret-place')).toBe(true);
    const cleanJpeg = await reencodePicture(photo, sniffed(photo));
    expect(cleanJpeg.data.includes('secret-place')).toBe(false);
    const meta = await sharp(cleanJpeg.data).metadata();
    expect(meta.exif).toBeUndefined();
    // The turn the camera recorded is applied to the pixels, since the tag that said so is gone.
    expect([cleanJpeg.width, cleanJpeg.height, meta.width, meta.height]).toEqual([2, 4, 2, 4]);
  });

  // Each input keeps a header the sniffer accepts, so the refusal comes from decoding or the pixel
  // limit. The uncompressed 40 × 40 PNG is far longer than 200 bytes, so the cut falls in its
  // pixel data. Just over the limit is 8000 × 5001 = 40,008,000 pixels.
  it.each<[string, () => Promise<Buffer> | Buffer, string]>([
    ['a PNG header followed by a page', pngHeaderThenHtml, UNREADABLE_MSG],
    ['a PNG cut short', async () => (await still(40, 40).png({ compressionLevel: 0 }).toBuffer()).subarray(0, 200), UNREADABLE_MSG],
    ['a JPEG whose scan is a page', jpegHeaderThenHtml, UNREADABLE_MSG],
    // 16384×16384 grey is 268 million pixels behind a 100-byte file; the limit is read from the header.
    ['a pixel flood at the side limit', () => pngHeaderOnly(16384, 16384), TOO_MANY_PIXELS_MSG],
    ['a picture just over the pixel limit', () => pngHeaderOnly(8000, Math.floor(MAX_PIXELS / 8000) + 1), TOO_MANY_PIXELS_MSG],
  ])('refuses %s', async (_label, make, msg) => {
    const input = await make();
    await expect(reencodePicture(input, sniffed(input))).rejects.toThrow(msg);
  });

  it('takes a picture at the pixel limit', async () => {
    const height = MAX_PIXELS / 8000;
    // Here the pixel data must be whole, since the picture is really decoded. A row is one filter
    // byte and 8000 grey samples, so 8001 × 5000 = 40,005,000 zero bytes, which deflate to very
    // little.
    const input = pngHeaderOnly(8000, height, zlib.deflateSync(Buffer.alloc((8000 + 1) * height)));
    const out = await reencodePicture(input, sniffed(input));
    expect([out.width, out.height]).toEqual([8000, MAX_PIXELS / 8000]);
  });
});

describe('lossless WebP', () => {
  // The extended and animated rows make the chunk walk do its work: it must skip metadata or alpha
  // chunks by their size and step inside a frame before it meets the image data that decides.
  it.each<[string, () => Promise<Buffer>, boolean]>([
    ['a plain lossless picture', () => still(3, 5).webp({ lossless: true }).toBuffer(), true],
    [
      'a lossless picture with EXIF (extended)',
      () =>
        still(3, 5)
          .withExif({ IFD0: { Artist: 'x' } })
          .webp({ lossless: true })
          .toBuffer(),
      true,
    ],
    ['an animated lossless picture', () => animation(3, 5, 2).webp({ lossless: true }).toBuffer(), true],
    ['a plain lossy picture', () => still(3, 5).removeAlpha().webp().toBuffer(), false],
    ['a lossy picture with alpha (extended)', () => still(3, 5).webp({ alphaQuality: 50 }).toBuffer(), false],
    ['an animated lossy picture', () => animation(3, 5, 2).webp().toBuffer(), false],
  ])('tells %s', async (_label, make, lossless) => {
    expect(isLosslessWebp(await make())).toBe(lossless);
  });
});
