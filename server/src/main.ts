// `npm run serve` (and the end of `npm start`): migrate, seed on first start, listen.
import type { FastifyInstance } from 'fastify';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app.js';
import { serverLog } from './http/logging.js';
import { DEMO_PASSWORD_FILE, keptDemoPassword, readKeptDemoPassword, settleDemoPassword, type DemoPasswordState } from './seed/demoUser.js';
import { seedDatabase } from './seed/seed.js';
import { isLoopbackHost, LOCAL_DEMO_PASSWORD, loadSettings, reachableByOthers, SettingsError, standInsWarning, type Settings } from './settings.js';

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

const WILDCARD_HOSTS = ['0.0.0.0', '::', ''];

/** Address a person opens in the browser; a wildcard bind is reached through localhost. */
export function appAddress(settings: Settings, port: number): string {
  const host = WILDCARD_HOSTS.includes(settings.host) ? '127.0.0.1' : settings.host;
  const shown = host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}${settings.h5Prefix}/`;
}

export interface DemoAccount {
  username: string;
  /** the password this start gave or confirmed; null when someone chose the present one since */
  password: string | null;
  state: DemoPasswordState;
  /** the well-known one, the random one of the data folder, or DEMO_PASSWORD */
  from: 'local' | 'kept' | 'setting';
}

export interface RunningServer {
  app: FastifyInstance;
  /** where the app opens */
  address: string;
  port: number;
  demo: DemoAccount;
  close(): Promise<void>;
}

export interface StartOptions {
  /** where warnings and errors show as one line each (standard error) */
  console?: { write(text: string): unknown };
}

/**
 * The password the demo account takes on this start: DEMO_PASSWORD, else the
 * well-known one while only this machine reaches the server, else the random
 * one of the data folder. An account that still has a password the seeder gave
 * it is moved to it, both ways, so that what start-up shows is what signs in.
 */
async function settleDemoAccount(app: FastifyInstance, settings: Settings, password: string): Promise<DemoAccount> {
  const from = settings.demoPassword === null ? 'kept' : settings.demoPassword === LOCAL_DEMO_PASSWORD ? 'local' : 'setting';
  const given = [LOCAL_DEMO_PASSWORD, readKeptDemoPassword(settings.dataDir)].filter((p): p is string => p !== null);
  const state = await settleDemoPassword(app.db, settings.demoUser, password, given);
  return { username: settings.demoUser, password: state === 'current' || state === 'set' ? password : null, state, from };
}

export interface FeedRefresher {
  /** one refresh now (none while one runs); resolves when it is done */
  runOnce(): Promise<void>;
  /** the refresh under way, if one is */
  current(): Promise<void> | null;
  /** no more refreshes; the running one is stopped and waited for */
  stop(): Promise<void>;
}

/**
 * Refreshes every imported feed each `hours` while the server runs. A failing
 * refresh is logged and the next one tries again; the timer never keeps the
 * process alive.
 */
export function startFeedRefresh(app: FastifyInstance, settings: Settings, hours: number): FeedRefresher {
  const controller = new AbortController();
  let running: Promise<void> | null = null;
  const runOnce = (): Promise<void> => {
    running ??= (async () => {
      try {
        const { refreshFeeds } = await import('./importer/index.js');
        const results = await refreshFeeds(app.db, settings, { allowPrivate: false, signal: controller.signal, files: app.files });
        const added = results.reduce((n, r) => n + r.summary.added, 0);
        app.log.info({ feeds: results.length, added }, 'feeds refreshed');
        for (const r of results) {
          for (const e of r.summary.errors) app.log.warn(`feed refresh, show ${r.showId} "${r.name}", ${e.item}: ${e.reason}`);
        }
      } catch (err) {
        app.log.error({ err }, 'the feed refresh failed');
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void runOnce(), hours * 3600 * 1000);
  timer.unref();
  return {
    runOnce,
    current: () => running,
    async stop() {
      clearInterval(timer);
      controller.abort();
      await running;
    },
  };
}

export async function startServer(settings: Settings, options: StartOptions = {}): Promise<RunningServer> {
  const log = serverLog(settings.logLevel, settings.logFile, options.console);
  const app = await buildServer(settings, log ? { logStream: log.stream } : {});
  let refresher: FeedRefresher | null = null;
  const close = async () => {
    try {
      await refresher?.stop();
      await app.close();
    } finally {
      log?.close();
    }
  };
  let demo: DemoAccount;
  try {
    const { demoContent } = await import('./seed/demo.js');
    const generateMedia = settings.seedMedia ? (await import('./seed/media/index.js')).generateSeedMedia : undefined;
    const demoPassword = settings.demoPassword ?? keptDemoPassword(settings.dataDir);
    const result = await seedDatabase(app.db, demoContent, {
      dataDir: settings.dataDir,
      generateMedia,
      demoUser: { username: settings.demoUser, password: demoPassword },
      log: (line) => console.log(line),
      onProgress: progressPrinter('Generating seed media…'),
    });
    if (!result.seeded) app.log.info('catalogue already present; seeding skipped');
    if (settings.dictionary === 'full') {
      const { ensureDictionary, installedSources } = await import('./dictionary/import.js');
      await ensureDictionary(app.db, installedSources(), progressPrinter('Importing the dictionary…'));
      // The key index is read once; paid here, the first tapped word answers as fast as the rest.
      const { lexiconOf } = await import('./dictionary/store.js');
      await lexiconOf(app.db);
    }
    demo = await settleDemoAccount(app, settings, demoPassword);
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.feedRefreshHours !== null) refresher = startFeedRefresh(app, settings, settings.feedRefreshHours);
  } catch (err) {
    await close();
    throw err;
  }
  const warning = standInsWarning(settings);
  if (warning) console.warn(warning);
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  return { app, address: appAddress(settings, port), port, demo, close };
}

/** What start-up tells the person who started the server, after where to open the app. */
export function startupLines(settings: Settings, server: Pick<RunningServer, 'address' | 'port' | 'demo'>): string[] {
  const lines = [`Oravane is running: open ${server.address}`];
  if (settings.devStandins) {
    if (isLoopbackHost(settings.host) || WILDCARD_HOSTS.includes(settings.host)) {
      const outbox = `http://127.0.0.1:${server.port}/dev/sms`;
      lines.push(`Verification codes "sent" by SMS or e-mail show at ${outbox}${reachableByOthers(settings) ? ' (on this machine only)' : ''}`);
    } else {
      lines.push(
        `Verification codes "sent" by SMS or e-mail wait in an outbox that answers this machine over loopback only; bound to ${settings.host} alone, nothing reaches it`,
      );
    }
  }
  const { demo } = server;
  if (demo.state === 'kept') lines.push(`Demo account: ${demo.username} (keeps the password chosen for it since it was made)`);
  else if (demo.state !== 'absent' && demo.from === 'setting') lines.push(`Demo account: ${demo.username} (password from DEMO_PASSWORD)`);
  else if (demo.state !== 'absent' && demo.from === 'kept') {
    lines.push(`Demo account: ${demo.username} / ${demo.password} (random, as others can reach this server; kept in DATA_DIR/${DEMO_PASSWORD_FILE})`);
  } else if (demo.state !== 'absent') lines.push(`Demo account: ${demo.username} / ${demo.password}`);
  if (settings.logFile) lines.push(`Log: ${settings.logFile} (warnings and errors also show here)`);
  return lines;
}

/**
 * SIGTERM (or SIGINT): stop taking connections, let the requests in flight
 * finish, close the database pool, and exit 0; when that takes longer than
 * `seconds`, exit 1 anyway, so an orchestrator's stop is never held up for long.
 */
export function closeOnSignals(
  server: Pick<RunningServer, 'close'>,
  seconds: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping`);
    const late = setTimeout(() => {
      console.error(`Still not stopped ${seconds} s after ${signal}; stopping now`);
      exit(1);
    }, seconds * 1000);
    late.unref();
    server.close().then(
      () => exit(0),
      (err: unknown) => {
        console.error(err);
        exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;

if (isMain) {
  try {
    const settings = loadSettings();
    const server = await startServer(settings);
    for (const line of startupLines(settings, server)) console.log(line);
    closeOnSignals(server, settings.shutdownTimeout);
  } catch (err) {
    console.error(err instanceof SettingsError ? `Bad setting: ${err.message}` : err);
    process.exit(1);
  }
}
