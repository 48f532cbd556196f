// The app package: the built app's files in one tar archive (POSIX ustar),
// gzipped by whoever writes it. The release script writes it and the app reads
// it back after checking its SHA-256, so both sides share this one format.

export interface PackageFile {
  /** path inside the app folder, with "/" between parts, e.g. "assets/boot-D7tLZT7S.js" */
  path: string;
  data: Uint8Array;
}

const BLOCK = 512;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A relative path of plain parts: nothing absolute, empty, hidden above the root or escaping it. */
export function isPackagePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\')) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function putText(block: Uint8Array, offset: number, length: number, text: string): void {
  const bytes = encoder.encode(text);
  if (bytes.length > length) throw new Error(`tar field too long: ${text}`);
  block.set(bytes, offset);
}

function putOctal(block: Uint8Array, offset: number, length: number, value: number): void {
  putText(block, offset, length, value.toString(8).padStart(length - 1, '0') + '\0');
}

/** ustar keeps 100 bytes of name and 155 of prefix, split at a "/". */
function splitName(path: string): { name: string; prefix: string } {
  if (encoder.encode(path).length <= 100) return { name: path, prefix: '' };
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
    const prefix = path.slice(0, i);
    const name = path.slice(i + 1);
    if (encoder.encode(prefix).length <= 155 && encoder.encode(name).length <= 100) return { name, prefix };
  }
  throw new Error(`path too long for the package: ${path}`);
}

function header(file: PackageFile, mtime: number): Uint8Array {
  const block = new Uint8Array(BLOCK);
  const { name, prefix } = splitName(file.path);
  putText(block, 0, 100, name);
  putOctal(block, 100, 8, 0o644);
  putOctal(block, 108, 8, 0);
  putOctal(block, 116, 8, 0);
  putOctal(block, 124, 12, file.data.length);
  putOctal(block, 136, 12, mtime);
  block.fill(0x20, 148, 156);
  block[156] = 0x30; // regular file
  putText(block, 257, 6, 'ustar\0');
  putText(block, 263, 2, '00');
  putText(block, 345, 155, prefix);
  let sum = 0;
  for (const b of block) sum += b;
  putText(block, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return block;
}

/** The archive of `files`, in their order; `mtime` in seconds keeps the bytes the same for the same files. */
export function writeTar(files: PackageFile[], mtime = 0): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const file of files) {
    if (!isPackagePath(file.path)) throw new Error(`not a package path: ${file.path}`);
    const h = header(file, mtime);
    const padded = Math.ceil(file.data.length / BLOCK) * BLOCK;
    const body = new Uint8Array(padded);
    body.set(file.data);
    parts.push(h, body);
    total += BLOCK + padded;
  }
  const out = new Uint8Array(total + 2 * BLOCK);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function readText(block: Uint8Array, offset: number, length: number): string {
  const field = block.subarray(offset, offset + length);
  const end = field.indexOf(0);
  return decoder.decode(end === -1 ? field : field.subarray(0, end));
}

function readOctal(block: Uint8Array, offset: number, length: number): number {
  const text = readText(block, offset, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new Error('not a package: bad number in a header');
  return parseInt(text, 8);
}

/** The regular files of an archive. Anything that is not a well-formed package throws. */
export function readTar(bytes: Uint8Array): PackageFile[] {
  const files: PackageFile[] = [];
  let at = 0;
  while (at + BLOCK <= bytes.length) {
    const block = bytes.subarray(at, at + BLOCK);
    if (block.every((b) => b === 0)) return files;
    if (readText(block, 257, 6) !== 'ustar') throw new Error('not a package: no ustar header');
    let sum = 0;
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
    if (sum !== readOctal(block, 148, 8)) throw new Error('not a package: header checksum');
    const size = readOctal(block, 124, 12);
    const prefix = readText(block, 345, 155);
    const name = readText(block, 0, 100);
    const path = prefix ? `${prefix}/${name}` : name;
    const type = block[156];
    const start = at + BLOCK;
    if (start + size > bytes.length) throw new Error('not a package: cut short');
    if (type === 0x30 || type === 0) {
      if (!isPackagePath(path)) throw new Error(`not a package path: ${path}`);
      files.push({ path, data: bytes.slice(start, start + size) });
    }
    at = start + Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new Error('not a package: no end');
}

/**
 * What identifies a build: the hashed names of the start-up scripts its page
 * loads, in order. The build renames them whenever their code changes, the
 * release script reads them from the built page, and the running app from its
 * own document, so both name the same build alike.
 */
export function buildIdOf(scriptAddresses: string[]): string {
  return scriptAddresses
    .map((src) => src.split(/[?#]/)[0].split('/').pop() ?? '')
    .filter((name) => name !== '')
    .join(' ');
}

/** The module scripts a built page names, in order. */
export function pageScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\btype=["']?module["']?[^>]*\bsrc=["']?([^"'\s>]+)/gi)].map((m) => m[1]);
}
