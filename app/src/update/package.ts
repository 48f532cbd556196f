// Checking and opening the web build's package: its SHA-256 against the
// release's, then the gzipped tar inside. Nothing here installs anything.
import { readTar, type PackageFile } from '../../../contract/package';

export class PackageMismatchError extends Error {
  constructor(
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`package SHA-256 ${actual} is not the release's ${expected}`);
    this.name = 'PackageMismatchError';
  }
}

/** Lower-case hexadecimal SHA-256 of the bytes. */
export async function sha256Hex(data: ArrayBuffer | Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A SHA-256 as the release names it: 64 hexadecimal digits. */
export function isSha256(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-f]{64}$/i.test(text);
}

/** Throws PackageMismatchError unless the bytes hash to `expected`; a release without a valid hash matches nothing. */
export async function checkPackage(data: ArrayBuffer | Uint8Array, expected: string): Promise<void> {
  const actual = await sha256Hex(data);
  if (!isSha256(expected) || actual !== expected.toLowerCase()) throw new PackageMismatchError(String(expected), actual);
}

async function gunzip(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The files of a package (checked first by the caller). */
export async function unpackPackage(data: Uint8Array): Promise<PackageFile[]> {
  return readTar(await gunzip(data));
}
