// Every uploaded picture is decoded in full and stored as a fresh encoding of
// its pixels: whatever rode along in the file (bytes after the image, comments,
// EXIF with its location, a second format hidden in the first) is left behind,
// and a file that only looks like a picture at its start is refused. The
// format stays what it was, animation included, so a GIF still moves and a
// lossless WebP stays lossless.
import sharp from 'sharp';
import type { PictureType, Sniffed } from './pictures.js';

/** Pixels over all frames; a decoded picture takes four bytes a pixel. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 16384;

export const UNREADABLE_MSG = '图片已损坏或无法识别，请换一张';
export const TOO_MANY_PIXELS_MSG = '图片尺寸过大，请换一张小一些的';

// Image work runs on the libuv pool, which file access and password hashing
// share: no more than two pictures at a time, so they always find a thread.
// Within a picture sharp's own default holds (one thread under glibc).
const MAX_AT_ONCE = 2;
let busy = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= MAX_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  }
}

// Uploads are seldom the same twice; the operation cache would only hold memory.
sharp.cache(false);

const SHARP_FORMAT: Record<PictureType, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** True when the first image data of a WebP is lossless (a VP8L bitstream), also inside VP8X and animation frames. */
export function isLosslessWebp(buf: Buffer): boolean {
  let at = 12;
  for (let seen = 0; seen < 64 && at + 8 <= buf.length; seen++) {
    const id = buf.subarray(at, at + 4).toString('latin1');
    if (id === 'VP8L') return true;
    if (id === 'VP8 ') return false;
    // An animation frame holds its own chunks after a 16-byte frame header.
    if (id === 'ANMF') {
      at += 8 + 16;
      continue;
    }
    const size = buf.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return false;
}

export interface Reencoded {
  data: Buffer;
  width: number;
  /** the height of one frame */
  height: number;
}

/** A picture refused after decoding; the message is for the person who sent it. */
export class PictureRefused extends Error {}

/**
 * Decodes the picture the header promised and encodes its pixels again in the
 * same format. Anything that does not decode cleanly, holds another format
 * than its header claims, or holds more pixels than allowed is refused.
 */
export async function reencodePicture(file: Buffer, sniffed: Sniffed): Promise<Reencoded> {
  const animated = sniffed.mime === 'image/gif' || sniffed.mime === 'image/webp';
  return inTurn(async () => {
    try {
      // The pixel limit is checked on the header, before any pixel is made.
      const input = sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error', animated });
      const meta = await input.metadata();
      if (meta.format !== SHARP_FORMAT[sniffed.mime]) throw new PictureRefused(UNREADABLE_MSG);
      const frameHeight = meta.pageHeight ?? meta.height;
      if (meta.width > MAX_SIDE || frameHeight > MAX_SIDE) throw new PictureRefused(TOO_MANY_PIXELS_MSG);
      // A photo's EXIF orientation goes with its metadata, so it is applied to the pixels first.
      const pipeline = (meta.pages ?? 1) > 1 ? input : input.autoOrient();
      const encoded =
        sniffed.mime === 'image/png'
          ? pipeline.png()
          : sniffed.mime === 'image/jpeg'
            ? pipeline.jpeg({ quality: 90 })
            : sniffed.mime === 'image/gif'
              ? pipeline.gif()
              : pipeline.webp(isLosslessWebp(file) ? { lossless: true } : { quality: 90 });
      const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.pageHeight ?? info.height };
    } catch (err) {
      if (err instanceof PictureRefused) throw err;
      const message = err instanceof Error ? err.message : '';
      throw new PictureRefused(/pixel limit/i.test(message) ? TOO_MANY_PIXELS_MSG : UNREADABLE_MSG);
    }
  });
}
