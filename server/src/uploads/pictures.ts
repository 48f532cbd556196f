// Picture uploads (profile pictures, post and feedback pictures). A file is
// taken for what its bytes are, never for its name or the type the client
// claims: PNG, JPEG, GIF and WebP only, with sensible dimensions. It is
// decoded and stored as a fresh encoding (reencode.ts), under a name the
// server makes, and served with its own type and `nosniff`, so nothing
// uploaded can run as a page.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { nowSeconds, type AppDb } from '../db/database.js';
import type { UploadRow } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { keyOfSitePath, type FileStore } from '../storage/index.js';
import { MAX_SIDE, PictureRefused, reencodePicture } from './reencode.js';

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface Sniffed {
  mime: PictureType;
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  width: number;
  height: number;
}

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

function jpegSize(buf: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null;
    const marker = buf[i + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = buf.readUInt16BE(i + 2);
    if (length < 2) return null;
    // Start-of-frame markers carry the size (C4, C8 and CC are not frames).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function webpSize(buf: Buffer): { width: number; height: number } | null {
  const chunk = ascii(buf, 12, 16);
  if (chunk === 'VP8 ' && buf.length >= 30) {
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && buf.length >= 25 && buf[20] === 0x2f) {
    const bits = buf.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && buf.length >= 30) {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** What picture the bytes hold, or null when they are not one of the four kinds. */
export function sniffPicture(buf: Buffer): Sniffed | null {
  let found: Sniffed | null = null;
  if (buf.length >= 24 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) && ascii(buf, 12, 16) === 'IHDR') {
    found = { mime: 'image/png', ext: 'png', width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  } else if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    const size = jpegSize(buf);
    if (size) found = { mime: 'image/jpeg', ext: 'jpg', ...size };
  } else if (buf.length >= 10 && (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a')) {
    found = { mime: 'image/gif', ext: 'gif', width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  } else if (buf.length >= 16 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') {
    const size = webpSize(buf);
    if (size) found = { mime: 'image/webp', ext: 'webp', ...size };
  }
  if (!found) return null;
  if (found.width < 1 || found.height < 1 || found.width > MAX_SIDE || found.height > MAX_SIDE) return null;
  return found;
}

/** A refused upload: the client reads `data.code` -1 as "size or format". */
export function uploadRefusal(status: number, msg: string): ApiError {
  return new ApiError(status, msg, { code: -1, url: '', msg });
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  file: Buffer;
}

function refusalFor(err: unknown, maxBytes: number): ApiError {
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return uploadRefusal(413, `图片不能超过 ${Math.floor(maxBytes / 1024 / 1024) || 1}MB`);
  if (code === 'FST_FILES_LIMIT') return uploadRefusal(400, '一次只能上传一张图片');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return uploadRefusal(400, '请以文件形式上传图片');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return uploadRefusal(400, '上传内容过多');
  return uploadRefusal(400, '上传内容不完整，请重试');
}

/**
 * Reads a multipart upload: its text fields and its one file, under the field
 * name "file". The whole body is read before anything is judged, so a refusal
 * never leaves half a request on the connection.
 */
export async function receiveUpload(request: FastifyRequest, maxBytes: number): Promise<ReceivedUpload> {
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let files = 0;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 } })) {
      if (part.type === 'file') {
        files += 1;
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && file === null) file = bytes;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    throw refusalFor(err, maxBytes);
  }
  if (files > 1) throw uploadRefusal(400, '一次只能上传一张图片');
  if (file === null) throw uploadRefusal(400, '请选择图片');
  return { fields, file };
}

export interface StoreRequest {
  kind: 'avatar' | 'attach';
  file: Buffer;
  userId: number | null;
  deviceId: number | null;
}

/**
 * Checks the bytes, decodes the picture and stores a fresh encoding of it under
 * a new name; the row records it. A profile picture is claimed by the profile
 * at once; an attachment waits for what it is sent with (see claims.ts).
 */
export async function storePicture(db: AppDb, files: FileStore, req: StoreRequest): Promise<UploadRow> {
  // The header is a cheap first gate; decoding is the real test.
  const sniffed = sniffPicture(req.file);
  if (!sniffed) throw uploadRefusal(415, '只能上传 PNG、JPEG、GIF 或 WebP 图片');
  let picture;
  try {
    picture = await reencodePicture(req.file, sniffed);
  } catch (err) {
    if (err instanceof PictureRefused) throw uploadRefusal(400, err.message);
    throw err;
  }
  const now = new Date();
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
  const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
  const key = `uploads/${req.kind}/${month}/${name}`;
  await files.write(key, picture.data);
  const time = nowSeconds();
  try {
    return await db
      .insertInto('uploads')
      .values({
        user_id: req.userId,
        device_id: req.deviceId,
        kind: req.kind,
        path: `/${key}`,
        mime: sniffed.mime,
        bytes: picture.data.length,
        width: picture.width,
        height: picture.height,
        create_time: time,
        ...(req.kind === 'avatar' ? { claimed_by: 'profile', claim_time: time } : {}),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    await files.remove(key);
    throw err;
  }
}

/** The store's key of a stored picture's site path, or null for a path that is not one of ours. */
export function uploadKey(sitePath: string): string | null {
  return keyOfSitePath(sitePath, 'uploads');
}

/** Removes a stored picture and its row (a replaced profile picture). */
export async function removePicture(db: AppDb, files: FileStore, sitePath: string): Promise<void> {
  const row = await db.selectFrom('uploads').select(['id', 'path']).where('path', '=', sitePath).executeTakeFirst();
  const key = row ? uploadKey(row.path) : null;
  if (!row || !key) return;
  await db.deleteFrom('uploads').where('id', '=', row.id).execute();
  await files.remove(key);
}
