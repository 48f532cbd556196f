// Small pictures for the upload tests, made with sharp itself, and a few
// crafted by hand where the fault needs a header that no encoder would write.
import sharp from 'sharp';
import zlib from 'node:zlib';
import { apiPath, type ApiName } from '../../../contract/catalogue.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const HTML_TAIL = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/** A grey PNG whose header claims `width`×`height` while its data holds a few zero bytes. */
export function pngHeaderOnly(width: number, height: number, data: Buffer = zlib.deflateSync(Buffer.alloc(64))): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', data), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The signature and header of a real PNG, followed by a page instead of image data. */
export function pngHeaderThenHtml(): Buffer {
  return Buffer.concat([pngHeaderOnly(2, 2).subarray(0, 8 + 25), HTML_TAIL]);
}

/** A real JPEG's tables and frame header, followed by a page where the scan should be. */
export async function jpegHeaderThenHtml(): Promise<Buffer> {
  const jpeg = await still(8, 8).jpeg().toBuffer();
  return Buffer.concat([jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda]))), HTML_TAIL]);
}

/** A still picture in one colour, `width`×`height`. */
export function still(width: number, height: number): sharp.Sharp {
  return sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 10, alpha: 1 } } });
}

/** Raw RGBA frames, each of its own colour, stacked as sharp takes an animation. */
export function animation(width: number, height: number, frames: number): sharp.Sharp {
  const frame = width * height * 4;
  const raw = Buffer.alloc(frame * frames);
  for (let f = 0; f < frames; f++) {
    for (let i = 0; i < frame; i += 4) raw.set([(f * 90) % 256, 255 - f * 60, 30, 255], f * frame + i);
  }
  return sharp(raw, { raw: { width, height: height * frames, channels: 4, pageHeight: height } });
}

export interface UploadAnswer {
  status: number;
  body: { code: number; msg: string; data: { code: number; url: string; id?: number; width?: number; height?: number; msg?: string } };
}

/** Sends one picture as the app does: multipart, the file under "file", the user token as a form field. */
export async function sendPicture(
  server: { url: string },
  name: ApiName,
  bytes: Buffer,
  creds: { uuid: string; accessToken: string; userToken?: string },
): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('korvel_appid', '10001');
  if (creds.userToken) form.append('user_token', creds.userToken);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png');
  const res = await fetch(`${server.url}${apiPath(name)}`, {
    method: 'POST',
    headers: { UUID: creds.uuid, 'Access-Token': creds.accessToken },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as UploadAnswer['body'] };
}
