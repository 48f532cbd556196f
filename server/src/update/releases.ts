// Making and reading releases: the package is the built app folder as a
// gzipped tar (the compressed copies beside its files left out), stored in the
// file store under "releases/", with a row that names its size and SHA-256.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildIdOf, pageScripts, writeTar, type PackageFile } from '../../../contract/package.js';
import type { AppDb } from '../db/database.js';
import type { FileStore } from '../storage/index.js';
import type { Selectable } from 'kysely';
import type { ReleasesTable } from './schema.js';
import './schema.js';

export const STAGES = ['base', 'alpha', 'beta', 'rc', 'release'] as const;
export type Stage = (typeof STAGES)[number];

/** The site path the packages are answered under. */
export const PACKAGE_PREFIX = '/app/packages/';

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Every file of the built app, sorted, without the .br/.gz copies the server makes its answers from. */
export function appFiles(appDir: string): PackageFile[] {
  const entries = fs.readdirSync(appDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => path.relative(appDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort()
    .map((p) => ({ path: p, data: new Uint8Array(fs.readFileSync(path.join(appDir, p))) }));
}

export interface BuiltPackage {
  buildId: string;
  bytes: Buffer;
  sha256: string;
}

/** The package of the built app in `appDir`; the same build gives the same bytes. */
export function packApp(appDir: string): BuiltPackage {
  const index = path.join(appDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no built app in ${appDir}: run \`npm run build\` first`);
  const buildId = buildIdOf(pageScripts(fs.readFileSync(index, 'utf8')));
  if (buildId === '') throw new Error(`${index} names no start-up script`);
  const bytes = zlib.gzipSync(writeTar(appFiles(appDir)), { level: 9 });
  return { buildId, bytes, sha256: sha256Hex(bytes) };
}

export interface ReleaseInput {
  name: string;
  number: string;
  info: string;
  type: Stage;
  method: 'force' | 'optional';
  androidLink?: string;
  iosLink?: string;
}

export type ReleaseRow = Selectable<ReleasesTable>;

/**
 * Stores the package and its row. A build released before is refused (its
 * package is in place already); the package is written before the row, so a
 * row always has its file.
 */
export async function addRelease(db: AppDb, files: FileStore, pkg: BuiltPackage, input: ReleaseInput, now = Date.now()): Promise<ReleaseRow> {
  const taken = await db.selectFrom('releases').select('id').where('build_id', '=', pkg.buildId).executeTakeFirst();
  if (taken) throw new Error(`this build is released already (release ${taken.id}): build the app again after changing it`);
  const key = `releases/${pkg.sha256.slice(0, 32)}.tar.gz`;
  await files.write(key, pkg.bytes, { replace: true });
  const row = await db
    .insertInto('releases')
    .values({
      build_id: pkg.buildId,
      name: input.name,
      number: input.number,
      info: input.info,
      type: input.type,
      method: input.method,
      package_key: key,
      package_size: pkg.bytes.length,
      sha256: pkg.sha256,
      android_link: input.androidLink ?? '',
      ios_link: input.iosLink ?? '',
      create_time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...row, id: Number(row.id), package_size: Number(row.package_size), create_time: Number(row.create_time) };
}

/** The newest release, or undefined when none was made. */
export async function latestRelease(db: AppDb): Promise<ReleaseRow | undefined> {
  const row = await db.selectFrom('releases').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row && { ...row, id: Number(row.id), package_size: Number(row.package_size), create_time: Number(row.create_time) };
}
