// Server settings come from environment variables; every value has a local
// default so that `npm start` works on a fresh machine without configuration.
//
// Setting              Default                        Meaning
// PORT                 8080                           TCP port the server listens on
// HOST                 127.0.0.1                      address the server binds to (0.0.0.0 to reach it from a phone)
// DATA_DIR             ./data                         folder for the database, generated media and uploads
// DATABASE             DATA_DIR/oravane.db            SQLite database file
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
// DEV_STANDINS         on                             serve the development stand-ins under /dev/ ("off" to disable)
// CODE_TTL             600 (10 minutes)               lifetime of a verification code, in seconds (at most 600)
// UPLOAD_MAX_BYTES     5242880 (5 MiB)                largest picture an upload may carry
// DEVICE_TOKEN_TTL     2592000 (30 days)              lifetime of a device access token, in seconds
// USER_TOKEN_TTL       2592000 (30 days)              lifetime of a user token, in seconds
// DEFAULT_AVATAR       /static/img/default_avatar.jpg picture shown for people without an avatar of their own
// TRUST_PROXY          off                            take the client address from X-Forwarded-For ("on" behind a proxy)
// LOG_LEVEL            info                           fatal, error, warn, info, debug, trace or silent
// APP_DIR              ./dist/app                     folder of the built app (the output of vite build)
// DEMO_USER            demo                           user name of the demo account seeded with the demo catalogue
// DEMO_PASSWORD        oravane-demo                   its password (set your own wherever others can reach the server)
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  database: string;
  h5Prefix: string;
  publicUrl: string;
  appId: string;
  contentPassphrase: string;
  startupPassphrase: string;
  seedMedia: boolean;
  devStandins: boolean;
  codeTtl: number;
  uploadMaxBytes: number;
  deviceTokenTtl: number;
  userTokenTtl: number;
  defaultAvatar: string;
  trustProxy: boolean;
  logLevel: string;
  /** folder of the built app (vite build output) */
  appDir: string;
  /** the demo account's sign-in name and password */
  demoUser: string;
  demoPassword: string;
}

export const LOCAL_DEMO_USER = 'demo';
export const LOCAL_DEMO_PASSWORD = 'oravane-demo';

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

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
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    database: path.resolve(cwd, text(env, 'DATABASE', path.join(dataDir, 'oravane.db'))),
    h5Prefix: pathPrefix(env, 'H5_PREFIX', '/broadcast/h5'),
    publicUrl,
    appId: text(env, 'APP_ID', '10001'),
    contentPassphrase: secret(env, 'CONTENT_PASSPHRASE', 'oravane-local-content-key'),
    startupPassphrase,
    seedMedia: flag(env, 'SEED_MEDIA', true),
    devStandins: flag(env, 'DEV_STANDINS', true),
    codeTtl: integer(env, 'CODE_TTL', 600, 60, 600),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    deviceTokenTtl: integer(env, 'DEVICE_TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    userTokenTtl: integer(env, 'USER_TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    defaultAvatar: text(env, 'DEFAULT_AVATAR', '/static/img/default_avatar.jpg'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel,
    appDir: path.resolve(cwd, text(env, 'APP_DIR', 'dist/app')),
    ...demoCredentials(env),
  };
}

/** The demo account's credentials; the seeder reads them where it is not handed settings. */
export function demoCredentials(env: Env = process.env): { demoUser: string; demoPassword: string } {
  return { demoUser: text(env, 'DEMO_USER', LOCAL_DEMO_USER), demoPassword: secret(env, 'DEMO_PASSWORD', LOCAL_DEMO_PASSWORD) };
}
