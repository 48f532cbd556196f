// Server settings come from environment variables; every value has a local
// default so that `npm start` works on a fresh machine without configuration.
// A server bound to a loopback address is reached from this machine only; bound
// anywhere else (0.0.0.0, a network address) or behind a proxy, others reach it,
// and the defaults of DEV_STANDINS and DEMO_PASSWORD turn safe.
//
// Setting              Default                        Meaning
// PORT                 8080                           TCP port the server listens on
// HOST                 127.0.0.1                      address the server binds to (0.0.0.0 to reach it from a phone)
// DATA_DIR             ./data                         folder for the database, generated media, uploads and the log
// DATABASE             DATA_DIR/oravane.db            SQLite database file
// DATABASE_URL         (empty)                        postgres://user:password@host:port/name: PostgreSQL in place of
//                                                     the SQLite file, shared by several server instances
// DATABASE_POOL        10                             PostgreSQL: the most connections one instance opens (instances
//                                                     times this must stay under the server's max_connections)
// H5_PREFIX            /broadcast/h5                  path under which the built app and its pictures are served
// PUBLIC_URL           (empty)                        origin put before picture and audio paths in API answers;
//                                                     empty keeps them site-relative ("/media/...")
// APP_ID               10001                          the app's identifier at this server (korvel_appid)
// CONTENT_PASSPHRASE   oravane-local-content-key      passphrase that episode transcripts, words and explanations
//                                                     are enciphered under (the app must be built with the same one)
// STARTUP_PASSPHRASE   oravane-boot-k16               16-character passphrase that seals the content passphrase
//                                                     in the app build
// SEED_MEDIA           on                             make the demo audio and pictures on first start ("off": quick seed,
//                                                     transcripts with estimated times and no audio)
// DICTIONARY           full                           import the dictionary on first start (and when its data changes);
//                                                     "off": lookups find nothing (tests import a small one of their own)
// DEV_STANDINS         on while bound to loopback     serve the development stand-ins under /dev/; off by default when
//                                                     others can reach the server ("on" then turns them on, with a
//                                                     warning at start); "off" disables them anywhere
// CODE_TTL             600 (10 minutes)               lifetime of a verification code, in seconds (at most 600)
// UPLOAD_MAX_BYTES     5242880 (5 MiB)                largest picture an upload may carry
// REQUEST_TIMEOUT      60                             seconds a client has to send a whole request (headers and body)
// CONNECTION_TIMEOUT   30                             seconds a connection may stay silent before it is closed
// KEEP_ALIVE_TIMEOUT   5                              seconds an idle connection is kept open for the next request
// SHUTDOWN_TIMEOUT     20                             seconds SIGTERM waits for requests in flight before the process
//                                                     exits anyway
// DEVICE_TOKEN_TTL     2592000 (30 days)              lifetime of a device access token, in seconds
// USER_TOKEN_TTL       2592000 (30 days)              lifetime of a user token, in seconds
// DEFAULT_AVATAR       /static/img/default_avatar.jpg picture shown for people without an avatar of their own
// COMMUNITY_TIME_ZONE  Asia/Shanghai                  time zone whose days bound the community's posts and comments
//                                                     (an author edits or deletes one on the day it was written)
// TRUST_PROXY          off                            take the client address from X-Forwarded-For ("on" behind a proxy;
//                                                     counts as reachable by others)
// LOG_LEVEL            info                           fatal, error, warn, info, debug, trace or silent
// LOG_FILE             DATA_DIR/logs/server.log       file the full JSON log goes to; the console shows warnings and
//                                                     errors as one line each ("-": the full log on standard output)
// APP_DIR              ./dist/app                     folder of the built app (the output of vite build)
// DEMO_USER            demo                           user name of the demo account seeded with the demo catalogue
// DEMO_PASSWORD        oravane-demo while bound to    its password; when others can reach the server, a random one
//                      loopback                       kept in DATA_DIR/demo-password (printed at every start)
// FEED_REFRESH         off                            hours between refreshes of every imported feed while the server
//                                                     runs (e.g. 6 or 0.5); "off": only `npm run import -- refresh`
// IMPORT_TIMEOUT       30                             seconds one fetch of the importer may take (feed, transcript,
//                                                     chapters, picture; audio gets ten times as long)
// IMPORT_MAX_BYTES     16777216 (16 MiB)              largest feed, transcript, chapter list or picture fetched
// IMPORT_AUDIO_MAX_BYTES 524288000 (500 MiB)          largest audio file copied or read
import { randomBytes } from 'node:crypto';
import { BlockList, isIPv6 } from 'node:net';
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** a SQLite file's path, or a postgres:// URL */
  database: string;
  databasePool: number;
  h5Prefix: string;
  publicUrl: string;
  appId: string;
  contentPassphrase: string;
  startupPassphrase: string;
  seedMedia: boolean;
  /** import the dictionary from the installed data packages */
  dictionary: 'full' | 'off';
  /** the development stand-ins under /dev/ are served */
  devStandins: boolean;
  codeTtl: number;
  uploadMaxBytes: number;
  /** seconds to receive a whole request; seconds of silence on a connection; seconds an idle keep-alive lasts */
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  shutdownTimeout: number;
  deviceTokenTtl: number;
  userTokenTtl: number;
  defaultAvatar: string;
  /** an IANA zone name: the community's day */
  communityTimeZone: string;
  trustProxy: boolean;
  logLevel: string;
  /** where the full JSON log goes; null: standard output */
  logFile: string | null;
  /** folder of the built app (vite build output) */
  appDir: string;
  /** the demo account's sign-in name */
  demoUser: string;
  /** its password; null: a random one kept in the data folder (others can reach this server) */
  demoPassword: string | null;
  /** hours between feed refreshes while the server runs; null: off */
  feedRefreshHours: number | null;
  /** seconds a fetch of the importer may take */
  importTimeout: number;
  importMaxBytes: number;
  importAudioMaxBytes: number;
}

export const LOCAL_DEMO_USER = 'demo';
export const LOCAL_DEMO_PASSWORD = 'oravane-demo';

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An address of this machine's loopback interface (127.x, ::1, also IPv4-mapped); names do not count. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  try {
    return LOOPBACK.check(bare, isIPv6(bare) ? 'ipv6' : 'ipv4');
  } catch {
    return false;
  }
}

/** A bind address that only this machine reaches: a loopback address or the name localhost. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** Whether other machines can reach the server: bound beyond loopback, or behind a proxy. */
export function reachableByOthers(settings: Pick<Settings, 'host' | 'trustProxy'>): boolean {
  return !isLoopbackHost(settings.host) || settings.trustProxy;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

// Passphrases are taken exactly as given (no trimming), as the app build seals them.
function secret(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

/** A path prefix with one leading slash and no trailing slash; the site root itself is not allowed. */
function pathPrefix(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed === '' || !/^\/[A-Za-z0-9._~\-/]*$/.test(trimmed) || trimmed.includes('//') || trimmed.split('/').includes('..')) {
    throw new SettingsError(`${name} must be a plain path such as /broadcast/h5, got "${raw}"`);
  }
  return trimmed;
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const startupPassphrase = secret(env, 'STARTUP_PASSPHRASE', 'oravane-boot-k16');
  if (startupPassphrase.length !== 16) throw new SettingsError('STARTUP_PASSPHRASE must be 16 characters long');
  const logLevel = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/i.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an origin such as http://192.168.1.5:8080, got "${publicUrl}"`);
  }
  const host = text(env, 'HOST', '127.0.0.1');
  const trustProxy = flag(env, 'TRUST_PROXY', false);
  const others = reachableByOthers({ host, trustProxy });
  const demo = demoSetting(env, others);
  const logFile = text(env, 'LOG_FILE', path.join(dataDir, 'logs', 'server.log'));
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    // A file path or a postgres:// URL: openDatabase tells them apart.
    database: text(env, 'DATABASE_URL', '') || path.resolve(cwd, text(env, 'DATABASE', path.join(dataDir, 'oravane.db'))),
    databasePool: integer(env, 'DATABASE_POOL', 10, 1, 1000),
    h5Prefix: pathPrefix(env, 'H5_PREFIX', '/broadcast/h5'),
    publicUrl,
    appId: text(env, 'APP_ID', '10001'),
    contentPassphrase: secret(env, 'CONTENT_PASSPHRASE', 'oravane-local-content-key'),
    startupPassphrase,
    seedMedia: flag(env, 'SEED_MEDIA', true),
    dictionary: dictionarySetting(env),
    devStandins: flag(env, 'DEV_STANDINS', !others),
    codeTtl: integer(env, 'CODE_TTL', 600, 60, 600),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    // A 5 MiB picture from a slow phone fits in the minute the app itself waits.
    requestTimeout: integer(env, 'REQUEST_TIMEOUT', 60, 1, 3600),
    connectionTimeout: integer(env, 'CONNECTION_TIMEOUT', 30, 1, 3600),
    keepAliveTimeout: integer(env, 'KEEP_ALIVE_TIMEOUT', 5, 1, 600),
    shutdownTimeout: integer(env, 'SHUTDOWN_TIMEOUT', 20, 1, 3600),
    deviceTokenTtl: integer(env, 'DEVICE_TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    userTokenTtl: integer(env, 'USER_TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    defaultAvatar: text(env, 'DEFAULT_AVATAR', '/static/img/default_avatar.jpg'),
    communityTimeZone: timeZoneSetting(env, 'COMMUNITY_TIME_ZONE', 'Asia/Shanghai'),
    trustProxy,
    logLevel,
    logFile: logFile === '-' ? null : path.resolve(cwd, logFile),
    appDir: path.resolve(cwd, text(env, 'APP_DIR', 'dist/app')),
    ...demo,
    feedRefreshHours: feedRefreshSetting(env),
    importTimeout: integer(env, 'IMPORT_TIMEOUT', 30, 1, 3600),
    importMaxBytes: integer(env, 'IMPORT_MAX_BYTES', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    importAudioMaxBytes: integer(env, 'IMPORT_AUDIO_MAX_BYTES', 500 * 1024 * 1024, 1024, 8 * 1024 * 1024 * 1024),
  };
}

// At most a month apart, at least a minute: a timer beyond 2^31 ms would fire at once.
function feedRefreshSetting(env: Env): number | null {
  const raw = text(env, 'FEED_REFRESH', 'off').toLowerCase();
  if (['off', '0', 'no', 'false'].includes(raw)) return null;
  const hours = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(hours >= 1 / 60 && hours <= 24 * 30)) {
    throw new SettingsError(`FEED_REFRESH must be off or a number of hours between 0.02 and 720, got "${raw}"`);
  }
  return hours;
}

function timeZoneSetting(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    // The zone as the runtime spells it, so that "asia/shanghai" and "Asia/Shanghai" count the same days.
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(`${name} must be a time zone such as Asia/Shanghai or UTC, got "${zone}"`);
  }
}

function dictionarySetting(env: Env): 'full' | 'off' {
  const raw = text(env, 'DICTIONARY', 'full').toLowerCase();
  if (raw === 'full' || raw === 'on') return 'full';
  if (raw === 'off') return 'off';
  throw new SettingsError(`DICTIONARY must be full or off, got "${raw}"`);
}

function demoSetting(env: Env, others: boolean): { demoUser: string; demoPassword: string | null } {
  return { demoUser: text(env, 'DEMO_USER', LOCAL_DEMO_USER), demoPassword: secret(env, 'DEMO_PASSWORD', others ? '' : LOCAL_DEMO_PASSWORD) || null };
}

/**
 * The demo account's credentials where the seeder is not handed them. Where
 * others can reach the server and no DEMO_PASSWORD is set, a fresh random
 * password each call: never the one everybody knows.
 */
export function demoCredentials(env: Env = process.env): { demoUser: string; demoPassword: string } {
  const others = reachableByOthers({ host: text(env, 'HOST', '127.0.0.1'), trustProxy: flag(env, 'TRUST_PROXY', false) });
  const { demoUser, demoPassword } = demoSetting(env, others);
  return { demoUser, demoPassword: demoPassword ?? randomBytes(18).toString('base64url') };
}

/** The one line start-up prints when the stand-ins were turned on where others can reach the server. */
export function standInsWarning(settings: Pick<Settings, 'devStandins' | 'host' | 'trustProxy'>): string | null {
  if (!settings.devStandins || !reachableByOthers(settings)) return null;
  return (
    'Warning: development stand-ins are on while the server is reachable from other machines: anyone who reaches it ' +
    'can make accounts through the stand-in WeChat/QQ/Weibo pages, and no code is really sent (they wait in the outbox on this machine)'
  );
}
