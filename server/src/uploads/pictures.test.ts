import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { sniffPicture } from './pictures.js';

const b64 = (s: string) => Buffer.from(s, 'base64');
const PNG_1x1 = b64('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=');
const GIF_1x1 = b64('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7');
const WEBP_1x1 = b64('UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=');
const JPEG_4x3 = Buffer.from(jpeg.encode({ data: Buffer.alloc(4 * 3 * 4, 200), width: 4, height: 3 }, 80).data);

describe('picture sniffing', () => {
  it.each([
    ['PNG', PNG_1x1, { mime: 'image/png', ext: 'png', width: 1, height: 1 }],
    ['JPEG', JPEG_4x3, { mime: 'image/jpeg', ext: 'jpg', width: 4, height: 3 }],
    ['GIF', GIF_1x1, { mime: 'image/gif', ext: 'gif', width: 1, height: 1 }],
    ['WebP', WEBP_1x1, { mime: 'image/webp', ext: 'webp', width: 1, height: 1 }],
  ])('knows a %s by its bytes', (_label, bytes, expected) => {
    expect(sniffPicture(bytes)).toEqual(expected);
  });

  it.each([
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a PNG signature alone', PNG_1x1.subarray(0, 8)],
    ['a PNG claiming 0×0', Buffer.concat([PNG_1x1.subarray(0, 16), Buffer.alloc(8), PNG_1x1.subarray(24)])],
    ['a PNG claiming 100000 pixels wide', (() => { const b = Buffer.from(PNG_1x1); b.writeUInt32BE(100000, 16); return b; })()],
    ['a JPEG start without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9, 0, 0])],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt \x00\x00\x00\x00', 'latin1')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_label, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });
});
