// A throwaway PostgreSQL cluster for tests and CI: initdb into a temporary
// folder, started on a free port on loopback, trusting local connections, and
// removed when stopped. Runs as the `postgres` user when started by root,
// since PostgreSQL refuses to run as root.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** URL of the cluster's maintenance database (create and drop databases through it) */
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}

/** The folder of PostgreSQL's programs: PG_BIN, else the newest Debian install, else PATH. Null when there is none. */
export function findPostgres(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean));
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs one of PostgreSQL's programs, as `postgres` when we are root. */
async function pgRun(bin: string, program: string, args: string[]): Promise<void> {
  const file = path.join(bin, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  await run(cmd, argv, { maxBuffer: 16 * 1024 * 1024 });
}

export async function startCluster(): Promise<PgCluster> {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN to its bin folder)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-pg-'));
  const data = path.join(dir, 'data');
  const socket = path.join(dir, 'socket');
  fs.mkdirSync(socket);
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    for (const d of [dir, socket]) fs.chownSync(d, Number(stdout.trim()), Number(gid.trim()));
  }
  const user = 'oravane';
  let port: number;
  try {
    // C collation: text sorts by code point, as on SQLite, and the cluster starts fast.
    await pgRun(bin, 'initdb', ['-D', data, '-U', user, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    // The free port may be taken by someone else before the cluster listens: then another one.
    for (let tries = 1; ; tries++) {
      port = await freePort();
      const settings = [
        `-p ${port}`,
        `-k ${socket}`,
        '-c listen_addresses=127.0.0.1',
        // A throwaway cluster: nothing needs to survive a crash of the machine.
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=400',
        '-c shared_buffers=128MB',
      ].join(' ');
      try {
        await pgRun(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
        break;
      } catch (err) {
        if (tries >= 3) throw err;
      }
    }
  } catch (err) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`the PostgreSQL cluster did not start: ${(err as Error).message}${log ? `\n${log}` : ''}`, { cause: err });
  }
  const url = `postgres://${user}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    dir,
    async stop() {
      await pgRun(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The URL `url` with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A new empty database in the cluster at `url`, dropped by `drop` (connections to it are ended first). */
export async function createDatabase(
  url: string,
  template = 'template0',
  name = `oravane_test_${randomBytes(6).toString('hex')}`,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`a database name of letters, digits and _ please, not "${name}"`);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    for (let tries = 1; ; tries++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template} ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
        break;
      } catch (err) {
        // Two copies of one template at the same moment: one of them is told the template is in use.
        if (tries >= 20 || !/being accessed by other users/.test(String(err))) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 * tries));
      }
    }
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(url, name),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
