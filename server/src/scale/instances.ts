// Real server processes for the multi-instance tests and the scale benchmark:
// each is `server/src/main.ts` in a child process of its own, on its own port,
// all on one database and one shared data folder, as a deployment runs them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const MAIN = path.join(ROOT, 'server/src/main.ts');

export interface Instance {
  /** origin, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  child: ChildProcess;
  /** what the process wrote, both streams */
  output(): string;
  /** resolves with the exit code (or the signal's name) once the process has ended */
  exited: Promise<number | string>;
  /** SIGTERM, and the exit */
  stop(): Promise<number | string>;
}

export interface InstanceOptions {
  /** the shared data folder (uploads, media; also the SQLite file when no DATABASE_URL) */
  dataDir: string;
  /** postgres://… or '' for the SQLite file of the data folder */
  databaseUrl: string;
  env?: Record<string, string>;
  /** how long start-up may take (seeding on a first start), in ms */
  startTimeoutMs?: number;
}

/** Starts an instance and resolves once it listens (its start-up line names its address). */
export function startInstance(options: InstanceOptions): Promise<Instance> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DATA_DIR: options.dataDir,
    DATABASE_URL: options.databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_MEDIA: 'off',
    DICTIONARY: 'off',
    APP_DIR: path.join(options.dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    LOG_FILE: '-',
    ...options.env,
  };
  // The test runner's own settings are not the instance's.
  delete env.NODE_OPTIONS;
  delete env.VITEST;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the instance did not start within ${options.startTimeoutMs ?? 120_000} ms:\n${output}`));
    }, options.startTimeoutMs ?? 120_000);
    const onData = (chunk: string) => {
      output += chunk;
      const m = /Oravane is running: open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (!m) return;
      clearTimeout(timer);
      const port = Number(m[1]);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        child,
        output: () => output,
        exited,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the instance ended (${code}) before it listened:\n${output}`));
    });
  });
}

export interface Creds {
  uuid?: string;
  accessToken?: string;
  userToken?: string;
}

export interface Reply<T = unknown> {
  status: number;
  body: { code: number; msg: string; data: T; meta?: Record<string, unknown> };
}

/** Sends a catalogue entry to `origin` as the app does: a get with a query, a post with a form body. */
export async function callEntry<T = unknown>(
  origin: string,
  name: ApiName,
  params: Record<string, string | number> = {},
  creds: Creds = {},
): Promise<Reply<T>> {
  const { method } = resolveEntry(name);
  const form = new URLSearchParams(Object.entries({ korvel_appid: '10001', ...params }).map(([k, v]) => [k, String(v)] as [string, string]));
  const headers: Record<string, string> = {};
  if (creds.uuid !== undefined) headers.UUID = creds.uuid;
  if (creds.accessToken !== undefined) headers['Access-Token'] = creds.accessToken;
  if (creds.userToken !== undefined) headers['User-Token'] = creds.userToken;
  const res =
    method === 'get'
      ? await fetch(`${origin}${apiPath(name)}?${form}`, { headers })
      : await fetch(`${origin}${apiPath(name)}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        });
  return { status: res.status, body: (await res.json()) as Reply<T>['body'] };
}

/** A fresh device signed at `origin`. */
export async function signDevice(origin: string): Promise<Required<Pick<Creds, 'uuid' | 'accessToken'>>> {
  const signed = await callEntry<{ uuid: string; access_token: string }>(origin, 'userAuthSign');
  if (signed.status !== 200) throw new Error(`the handshake failed: ${signed.status} ${signed.body.msg}`);
  return { uuid: signed.body.data.uuid, accessToken: signed.body.data.access_token };
}
