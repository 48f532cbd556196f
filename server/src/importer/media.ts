// Pictures and audio of imported broadcasts, kept in the server's own storage
// so that the app needs no outside host for pictures: every picture is decoded
// and encoded again (nothing that rode along in the file survives), audio is
// checked to be audio and its length read from it.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseBuffer } from 'music-metadata';
import sharp from 'sharp';

export class MediaError extends Error {}

const MAX_PIXELS = 40_000_000;
// Raster formats only: an SVG is a document that may point elsewhere.
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif']);

export interface StoredPicture {
  /** where it was written */
  file: string;
  /** the dominant colour, "#rrggbb" */
  color: string;
}

const hex = (n: number) =>
  Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0');

/** A square JPEG of the picture, `side` pixels a side, written to `file` (through a temporary name). */
export async function storePicture(data: Buffer, file: string, side: number): Promise<StoredPicture> {
  const { data: out, color } = await squarePicture(data, side);
  writeAtomically(file, out);
  return { file, color };
}

/** A square JPEG of the picture, `side` pixels a side, with its dominant colour ("#rrggbb"). */
export async function squarePicture(data: Buffer, side: number): Promise<{ data: Buffer; color: string }> {
  let out: Buffer;
  let color: string;
  const format = await sharp(data)
    .metadata()
    .then((m) => m.format as string | undefined)
    .catch(() => undefined);
  if (format === undefined || !PICTURE_FORMATS.has(format)) {
    throw new MediaError(
      format === undefined ? 'the picture cannot be read as an image' : `pictures in ${format} are not taken (JPEG, PNG, WebP, GIF or AVIF are)`,
    );
  }
  try {
    const image = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    out = await image.clone().resize(side, side, { fit: 'cover' }).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    const { dominant } = await sharp(out).stats();
    color = `#${hex(dominant.r)}${hex(dominant.g)}${hex(dominant.b)}`;
  } catch (err) {
    throw new MediaError(`the picture cannot be read as an image (${(err as Error).message})`);
  }
  return { data: out, color };
}

export function writeAtomically(file: string, data: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(4).toString('hex')}.part`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/** A short stable name for something known by its address. */
export function nameOf(source: string): string {
  return createHash('sha256').update(source).digest('hex').slice(0, 20);
}

const AUDIO_EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/ogg': 'ogg',
  'audio/opus': 'opus',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/flac': 'flac',
};

const CONTAINER_EXTENSIONS: [RegExp, string][] = [
  [/^MPEG$/i, 'mp3'],
  [/M4A|MP4|isom|mp42/i, 'm4a'],
  [/^ADTS$/i, 'aac'],
  [/^Ogg$/i, 'ogg'],
  [/^WAVE$/i, 'wav'],
  [/^FLAC$/i, 'flac'],
];

export interface AudioFacts {
  /** seconds, rounded; null when the audio does not say */
  duration: number | null;
  extension: string;
}

function extensionOf(container: string | undefined, mime: string): string {
  for (const [re, ext] of CONTAINER_EXTENSIONS) if (container && re.test(container)) return ext;
  return AUDIO_EXTENSIONS[mime.split(';')[0].trim().toLowerCase()] ?? 'mp3';
}

// An MPEG file's length is in its header only when a Xing, Info or VBRI frame carries it.
function mpegHeaderHasLength(head: Buffer): boolean {
  const start = head.subarray(0, 64 * 1024);
  return start.includes('Xing') || start.includes('Info') || start.includes('VBRI');
}

/**
 * What the audio is and how long it lasts. `complete` says the buffer holds
 * the whole file; from the start of a file only, a length is trusted where
 * the header carries it.
 */
export async function audioFacts(data: Buffer, mime: string, complete: boolean, size?: number): Promise<AudioFacts> {
  let meta: Awaited<ReturnType<typeof parseBuffer>>;
  try {
    meta = await parseBuffer(data, { mimeType: mime || undefined, size: size ?? data.length }, { duration: complete, skipCovers: true });
  } catch (err) {
    throw new MediaError(`the audio cannot be read (${(err as Error).message})`);
  }
  const { container, duration, codec } = meta.format;
  if (container === undefined && codec === undefined) throw new MediaError('the file is not audio the server can read');
  const trusted = complete || (container !== undefined && !/^MPEG$/i.test(container)) || mpegHeaderHasLength(data);
  const seconds = trusted && duration !== undefined && Number.isFinite(duration) && duration > 0 ? Math.max(1, Math.round(duration)) : null;
  return { duration: seconds, extension: extensionOf(container, mime) };
}
