// A backup of the server's database (the DATABASE / DATABASE_URL settings),
// safe while the server runs:
//   npm run db:backup -- --to <file>
// SQLite: SQLite's online backup API copies the database page by page while
// others go on reading and writing; the copy is a consistent SQLite file.
// PostgreSQL: pg_dump in its custom format (restore with pg_restore), one
// consistent snapshot however many instances write meanwhile.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { isPostgresUrl } from '../server/src/db/dialect';
import { findPostgres } from '../server/src/testing/pgCluster';
import { loadSettings, SettingsError } from '../server/src/settings';

const run = promisify(execFile);

export const USAGE = 'Usage: npm run db:backup -- --to <file>';

/** pg_dump of PG_BIN or a Debian install, else the one on PATH. */
function pgDump(): string {
  const bin = findPostgres();
  const beside = bin ? path.join(bin, 'pg_dump') : '';
  return beside && fs.existsSync(beside) ? beside : 'pg_dump';
}

/** Writes a backup of `database` (a SQLite file or a postgres:// URL) to `to`, which must not exist yet. */
export async function backupDatabase(database: string, to: string): Promise<void> {
  if (fs.existsSync(to)) throw new Error(`${to} exists already; a backup never replaces a file`);
  fs.mkdirSync(path.dirname(path.resolve(to)), { recursive: true });
  if (isPostgresUrl(database)) {
    await run(pgDump(), ['--format=custom', '--no-owner', '--file', to, '--dbname', database], { maxBuffer: 16 * 1024 * 1024 });
    return;
  }
  if (!fs.existsSync(database)) throw new Error(`no database at ${database}`);
  const source = new SQLite(database, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to);
  } finally {
    source.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { to: { type: 'string' } } });
  if (!values.to) throw new SettingsError(USAGE);
  const settings = loadSettings();
  await backupDatabase(settings.database, values.to);
  console.log(`Backup written to ${values.to}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
