/*
 * Checks what `sniffPicture` reads from a picture's leading bytes: its kind and its size, or null.
 * Small real pictures are built once while the module loads, and the cases share them. To reach
 * sizes that would be costly to draw, `patched` overwrites the size fields in a copy, leaving
 * pixel data that no longer matches; that works because the sniffer never decodes. The tables
 * cover plain recognition, malformed input, one pixel over the side limit, and exactly the limit.
 */
import jpeg from 'jpeg-js';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sniffPicture } from './pictures.js';

const b64 = (s: string) => Buffer.from(s, 'base64');
const PNG_1x1 = b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=');
const GIF_1x1 = b64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7');
const WEBP_1x1 = b64('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=');
/**
 * Four bytes a pixel, so 4 × 3 × 4 = 48 bytes of input.
 */
const JPEG_4x3 = Buffer.from(jpeg.encode({ data: Buffer.alloc(4 * 3 * 4, 200), width: 4, height: 3 }, 80).data);
// Three wide and five high, so that a width read as a height shows.
const picture = () => sharp({ create: { width: 3, height: 5, channels: 4, background: { r: 9, g: 99, b: 199, alpha: 0.5 } } });
const PNG_3x5 = await picture().png().toBuffer();
const GIF_3x5 = await picture().gif().toBuffer();
const WEBP_LOSSLESS_3x5 = await picture().webp({ lossless: true }).toBuffer();
/**
 * Lossy WebP keeps alpha in a chunk of its own, so the half-transparent background is what makes
 * this file an extended one.
 */
const WEBP_EXTENDED_3x5 = await picture().webp().toBuffer();

/** A copy of `bytes` with `write` applied. */
function patched(bytes: Buffer, write: (b: Buffer) => void): Buffer {
  // `Buffer.from` copies a buffer, so a patch never reaches the fixture that other cases use.
  const copy = Buffer.from(bytes);
  write(copy);
  return copy;
}
/**
 * Offset of the start-of-frame marker. After its two bytes come a two-byte length and one byte of
 * precision, which puts the height at +5 and the width at +7.
 */
const jpegFrame = JPEG_4x3.indexOf(Buffer.from([0xff, 0xc0]));
/**
 * Each entry writes at the offset and in the byte order its format uses. PNG is big-endian after 8
 * signature bytes and 8 of chunk length and name, hence 16 and 20; GIF is little-endian right
 * after its 6-byte signature.
 */
const sized = {
  pngWide: (w: number) => patched(PNG_3x5, (b) => b.writeUInt32BE(w, 16)),
  pngHigh: (h: number) => patched(PNG_3x5, (b) => b.writeUInt32BE(h, 20)),
  gifWide: (w: number) => patched(GIF_3x5, (b) => b.writeUInt16LE(w, 6)),
  gifHigh: (h: number) => patched(GIF_3x5, (b) => b.writeUInt16LE(h, 8)),
  jpegWide: (w: number) => patched(JPEG_4x3, (b) => b.writeUInt16BE(w, jpegFrame + 7)),
  jpegHigh: (h: number) => patched(JPEG_4x3, (b) => b.writeUInt16BE(h, jpegFrame + 5)),
  // Extended headers store each side less one in three bytes, so 16385 is written as 16384.
  extendedWide: (w: number) => patched(WEBP_EXTENDED_3x5, (b) => b.writeUIntLE(w - 1, 24, 3)),
  extendedHigh: (h: number) => patched(WEBP_EXTENDED_3x5, (b) => b.writeUIntLE(h - 1, 27, 3)),
  // Lossless headers hold each side less one in 14 bits: 16384 is the most they can say.
  losslessLargest: () => patched(WEBP_LOSSLESS_3x5, (b) => b.writeUInt32LE(((b.readUInt32LE(21) & ~0x0fffffff) | 0x3fff | (0x3fff << 14)) >>> 0, 21)),
};

describe('picture sniffing', () => {
  it.each([
    ['PNG', PNG_1x1, { mime: 'image/png', ext: 'png', width: 1, height: 1 }],
    ['JPEG', JPEG_4x3, { mime: 'image/jpeg', ext: 'jpg', width: 4, height: 3 }],
    ['GIF', GIF_1x1, { mime: 'image/gif', ext: 'gif', width: 1, height: 1 }],
    ['WebP', WEBP_1x1, { mime: 'image/webp', ext: 'webp', width: 1, height: 1 }],
    ['3×5 PNG', PNG_3x5, { mime: 'image/png', ext: 'png', width: 3, height: 5 }],
    ['3×5 GIF', GIF_3x5, { mime: 'image/gif', ext: 'gif', width: 3, height: 5 }],
    ['3×5 lossless WebP (VP8L)', WEBP_LOSSLESS_3x5, { mime: 'image/webp', ext: 'webp', width: 3, height: 5 }],
    ['3×5 extended WebP (VP8X)', WEBP_EXTENDED_3x5, { mime: 'image/webp', ext: 'webp', width: 3, height: 5 }],
  ])('knows a %s by its bytes', (_label, bytes, expected) => {
    expect(sniffPicture(bytes)).toEqual(expected);
  });

  // The cases fail at different checks. The bare PNG signature is 8 bytes where 24 are needed. The
  // JPEG's only segment has length 4, moving the scan from 2 to 8, too near the end of 12 bytes to
  // go on.
  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a PNG signature alone', PNG_1x1.subarray(0, 8)],
    ['a PNG claiming 0×0', Buffer.concat([PNG_1x1.subarray(0, 16), Buffer.alloc(8), PNG_1x1.subarray(24)])],
    [
      'a PNG claiming 100000 pixels wide',
      (() => {
        const b = Buffer.from(PNG_1x1);
        // The chunk checksum is left stale, which the sniffer does not look at.
        b.writeUInt32BE(100000, 16);
        return b;
      })(),
    ],
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9, 0, 0])],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt \x00\x00\x00\x00', 'latin1')],
    ['nothing', Buffer.alloc(0)],
    ['a GIF 0 pixels high', sized.gifHigh(0)],
    ['a WebP whose lossless mark is missing', patched(WEBP_LOSSLESS_3x5, (b) => (b[20] = 0))],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });

  // One side at a time goes over, so the width and height limits are each tested alone. Lossless
  // WebP has no row because its header cannot express 16385.
  it.each<[string, Buffer]>([
    ['a PNG 16385 pixels wide', sized.pngWide(16385)],
    ['a PNG 16385 pixels high', sized.pngHigh(16385)],
    ['a GIF 16385 pixels wide', sized.gifWide(16385)],
    ['a GIF 16385 pixels high', sized.gifHigh(16385)],
    ['a JPEG 16385 pixels wide', sized.jpegWide(16385)],
    ['a JPEG 16385 pixels high', sized.jpegHigh(16385)],
    ['an extended WebP 16385 pixels wide', sized.extendedWide(16385)],
    ['an extended WebP 16385 pixels high', sized.extendedHigh(16385)],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });

  // Exactly 16384 must pass, which pins the limit as inclusive.
  it.each<[string, Buffer, [number, number]]>([
    ['PNG', sized.pngHigh(16384), [3, 16384]],
    ['JPEG', sized.jpegWide(16384), [16384, 3]],
    ['GIF', sized.gifHigh(16384), [3, 16384]],
    ['extended WebP', sized.extendedWide(16384), [16384, 5]],
    ['lossless WebP', sized.losslessLargest(), [16384, 16384]],
  ])('takes a %s header of 16384 pixels a side (the pixels are judged when decoded)', (_label, bytes, [width, height]) => {
    // `toMatchObject` because these rows give no mime or extension.
    expect(sniffPicture(bytes)).toMatchObject({ width, height });
  });
});
