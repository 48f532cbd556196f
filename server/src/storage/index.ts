// Files every instance must see alike: uploaded pictures, the demo media and
// the pictures made for shows. Code names a file by its key, e.g.
// "uploads/attach/202701/3f9c….png" or "media/audio/1.mp3" (the site path
// without its first slash); the store decides where the bytes live. The local
// folder is the first store, and several instances share it as a mounted
// volume. Nothing outside this folder knows it is a folder, so an object store
// can take its place behind the same methods without a route changing.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** where this server's shared files live */
    files: FileStore;
  }
}

export interface FileHeaders {
  setHeader(name: string, value: string): unknown;
}

export interface Mount {
  /** the site path the files answer under, e.g. "/uploads/" */
  prefix: string;
  /**
   * Where the rest of the path is looked for, in order: a key prefix of the
   * store (e.g. { area: "uploads" }), or a folder of this instance's own (the
   * app's build, which every instance carries and nobody writes).
   */
  sources: ({ area: string } | { folder: string })[];
  /** headers of every file answered; `key` is the file's key, or its path for a folder's own file */
  headers?: (res: FileHeaders, key: string) => void;
}

export interface FileStore {
  /** what kind of store this is, for start-up lines and health answers */
  readonly kind: string;
  /** Writes a file. Without `replace`, a key already taken is refused (names of uploads are never reused). */
  write(key: string, data: Uint8Array, options?: { replace?: boolean }): Promise<void>;
  /** The bytes of a file, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
  /** Removes a file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Answers GET and HEAD requests for the files of `sources` under `prefix`, ranges included (audio seeks). */
  mount(app: FastifyInstance, mount: Mount): Promise<void>;
  /** Throws when the store cannot be written now (the readiness check asks). */
  check(): Promise<void>;
}

export class BadKeyError extends Error {}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** True for a key made of plain path segments: no empty, dot, hidden or escaping parts. */
export function isSafeKey(key: string): boolean {
  const parts = key.split('/');
  return parts.length >= 2 && parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..');
}

export function checkedKey(key: string): string {
  if (!isSafeKey(key)) throw new BadKeyError(`not a file key: ${JSON.stringify(key)}`);
  return key;
}

/** The key of a site path such as "/uploads/attach/…", or null when the path names no file of `area`. */
export function keyOfSitePath(sitePath: string, area: string): string | null {
  if (!sitePath.startsWith(`/${area}/`)) return null;
  const key = sitePath.slice(1);
  return isSafeKey(key) ? key : null;
}

/** The site path a key is served at. */
export function sitePathOf(key: string): string {
  return `/${checkedKey(key)}`;
}
