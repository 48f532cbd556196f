// `npm start`: build the app when its build is missing or stale, then run the
// server (migrate, seed on first start, listen) and say where to open it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, startupLines } from '../server/src/main.js';
import { loadSettings, SettingsError } from '../server/src/settings.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Newest modification time of the files under a folder (0 when there are none); tests are not part of the build. */
export function newestMtime(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || /\.test\.ts$/.test(entry.name)) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

/**
 * What the build bakes in besides the sources: the passphrases (sealed into
 * the app) and the VITE_* settings. Kept as a hash, never in the clear.
 */
export function buildInputs(env: NodeJS.ProcessEnv): string {
  const keys = ['CONTENT_PASSPHRASE', 'STARTUP_PASSPHRASE', ...Object.keys(env).filter((k) => k.startsWith('VITE_'))].sort();
  const hash = createHash('sha256');
  for (const k of keys) hash.update(`${k}\0${env[k] ?? ''}\0`);
  return hash.digest('hex');
}

export interface BuildCheck {
  appDir: string;
  sources: string[];
  stampFile: string;
  inputs: string;
}

export function buildReason(check: BuildCheck): string | null {
  const index = path.join(check.appDir, 'index.html');
  if (!fs.existsSync(index)) return 'no build yet';
  const built = fs.statSync(index).mtimeMs;
  if (check.sources.some((s) => newestMtime(s) > built)) return 'sources changed';
  const stamp = fs.existsSync(check.stampFile) ? fs.readFileSync(check.stampFile, 'utf8').trim() : '';
  if (stamp !== check.inputs) return 'build settings changed';
  return null;
}

function runViteBuild(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: process.env });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`))));
  });
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, root);
  const check: BuildCheck = {
    appDir: settings.appDir,
    sources: [path.join(root, 'app'), path.join(root, 'vite.config.ts')],
    stampFile: path.join(path.dirname(settings.appDir), `.${path.basename(settings.appDir)}-build`),
    inputs: buildInputs(process.env),
  };
  if (buildReason(check)) {
    console.log('Building the app…');
    await runViteBuild();
    fs.writeFileSync(check.stampFile, `${check.inputs}\n`);
  }
  const server = await startServer(settings);
  for (const line of startupLines(settings, server)) console.log(line);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  main().catch((err: unknown) => {
    console.error(err instanceof SettingsError ? `Bad setting: ${err.message}` : err);
    process.exit(1);
  });
}
