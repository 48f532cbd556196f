// Publishes the current build as a release: packs dist/app (APP_DIR) into the
// app package, stores it with the server's shared files and adds its row
// (name, number, notes, size, SHA-256) to the releases table the update
// endpoint answers from. Run after `npm run build`:
//   npm run release -- --name Oravane --number 1.0.7 --info "…" [--type release] [--force]
//                      [--android <address>] [--ios <address>]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../server/src/db/database';
import { loadSettings, SettingsError } from '../server/src/settings';
import { LocalFolderStore } from '../server/src/storage/localFolder';
import { addRelease, packApp, STAGES, type ReleaseRow, type Stage } from '../server/src/update/releases';

export const USAGE =
  'Usage: npm run release -- --name <name> --number <version> --info <summary> [--type base|alpha|beta|rc|release] [--force] [--android <address>] [--ios <address>]';

export async function release(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<ReleaseRow> {
  const { values } = parseArgs({
    args: argv,
    options: {
      name: { type: 'string' },
      number: { type: 'string' },
      info: { type: 'string' },
      type: { type: 'string', default: 'release' },
      force: { type: 'boolean', default: false },
      android: { type: 'string' },
      ios: { type: 'string' },
    },
  });
  const { name, number, info, type } = values;
  if (!name || !number || !info) throw new SettingsError(USAGE);
  if (!(STAGES as readonly string[]).includes(type)) throw new SettingsError(`--type must be one of ${STAGES.join(', ')}`);
  const settings = loadSettings(env);
  const pkg = packApp(settings.appDir);
  const db = await openDatabase(settings.database);
  try {
    return await addRelease(db, new LocalFolderStore(settings.dataDir), pkg, {
      name,
      number,
      info,
      type: type as Stage,
      method: values.force ? 'force' : 'optional',
      androidLink: values.android,
      iosLink: values.ios,
    });
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  release(process.argv.slice(2))
    .then((row) => {
      console.log(`Release ${row.id}: ${row.name} ${row.number} (${row.type}, ${row.method}), ${row.package_size} bytes, SHA-256 ${row.sha256}`);
    })
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
}
