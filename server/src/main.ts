// `npm run serve` (and the end of `npm start`): migrate, seed on first start, listen.
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { seedDatabase } from './seed/seed.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

function progressPrinter(label: string): (done: number, total: number) => void {
  let lastShown = -1;
  return (done, total) => {
    if (process.stdout.isTTY) {
      process.stdout.write(`\r${label} ${done}/${total}${done >= total ? '\n' : ''}`);
      return;
    }
    // Without a terminal, a line every tenth keeps logs short.
    const tenth = Math.floor((done / Math.max(total, 1)) * 10);
    if (tenth !== lastShown || done >= total) {
      lastShown = tenth;
      console.log(`${label} ${done}/${total}`);
    }
  };
}

/** Address a person opens in the browser; a wildcard bind is reached through localhost. */
export function appAddress(settings: Settings, port: number): string {
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}${settings.h5Prefix}/`;
}

export async function startServer(settings: Settings): Promise<{ close: () => Promise<void>; address: string }> {
  const app = await buildServer(settings);
  try {
    const { demoContent } = await import('./seed/demo.js');
    const generateMedia = settings.seedMedia ? (await import('./seed/media/index.js')).generateSeedMedia : undefined;
    const result = await seedDatabase(app.db, demoContent, {
      dataDir: settings.dataDir,
      generateMedia,
      log: (line) => console.log(line),
      onProgress: progressPrinter('Generating seed media…'),
    });
    if (!result.seeded) app.log.info('catalogue already present; seeding skipped');
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  return { close: () => app.close(), address: appAddress(settings, port) };
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

if (isMain) {
  try {
    const settings = loadSettings();
    const server = await startServer(settings);
    console.log(`Oravane is running: open ${server.address}`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (err) {
    console.error(err instanceof SettingsError ? `Bad setting: ${err.message}` : err);
    process.exit(1);
  }
}
