// Runs the real server in-process for tests: a temporary data folder, a free
// port, a seeded database, and a small client that speaks the catalogue. In
// the PostgreSQL pass each server gets a fresh database of its own in the
// run's throwaway cluster; otherwise a SQLite file in its data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { buildServer, type BuildOptions } from '../app.js';
import type { AppDb } from '../db/database.js';
import { ensureDictionary, installedSources, type DictionarySources } from '../dictionary/import.js';
import type { Envelope } from '../http/envelope.js';
import { seedDatabase, type MediaGenerator, type SeedContent } from '../seed/seed.js';
import { loadSettings, type Settings } from '../settings.js';
import { fixtureContent } from './fixture.js';
import { createDatabase } from './pgCluster.js';

/** What the run's global setup provided; nothing outside Vitest (the benches start servers too). */
function provided(key: 'postgresCluster' | 'postgresTemplate'): string {
  try {
    return inject(key) ?? '';
  } catch {
    return '';
  }
}

/** The engine the tests of this run use: PostgreSQL in the PostgreSQL pass. */
export const testEngine: 'postgres' | 'sqlite' = provided('postgresCluster') ? 'postgres' : 'sqlite';

/**
 * A fresh empty database for a test of its own: a postgres:// URL in the
 * PostgreSQL pass (migrated already), else null (the test uses a SQLite file).
 */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const cluster = provided('postgresCluster');
  return cluster ? createDatabase(cluster, provided('postgresTemplate')) : null;
}

/**
 * A field left undefined means its header is not sent at all, so a test can leave out just one
 * credential.
 */
export interface Credentials {
  uuid?: string;
  accessToken?: string;
  userToken?: string;
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Headers;
}

export interface TestServer {
  app: FastifyInstance;
  db: AppDb;
  settings: Settings;
  dataDir: string;
  /** origin, e.g. http://127.0.0.1:54321 */
  url: string;
  /** the device signed at start, used by `call` unless told otherwise */
  device: Required<Pick<Credentials, 'uuid' | 'accessToken'>>;
  /** sends a catalogue entry: a get with a query, a post with a form body */
  call<T = unknown>(name: ApiName, params?: Record<string, string | number>, creds?: Credentials | null): Promise<Answer<T>>;
  /** a plain GET of a site path */
  get(pathAndQuery: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** the catalogue to seed; defaults to the small fixture, null for none */
  content?: SeedContent | null;
  generateMedia?: MediaGenerator;
  env?: Record<string, string>;
  logStream?: NodeJS.WritableStream;
  /** outside services in place of the stand-ins */
  services?: Pick<BuildOptions, 'codeSender' | 'providerCheck'>;
  /** a dictionary to import (e.g. the small fixture one); DICTIONARY=full imports the installed one */
  dictionary?: DictionarySources;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-test-'));
  const postgres = options.env?.DATABASE_URL ? null : await freshPostgres();
  // The full dictionary takes seconds to import: a test asks for it, or for a small one of its own.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    PORT: '0',
    APP_DIR: path.join(dataDir, 'no-app'),
    DICTIONARY: 'off',
    ...(postgres && { DATABASE_URL: postgres.url }),
    ...options.env,
  });
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, { logStream: options.logStream, ...options.services });
  } catch (err) {
    await postgres?.drop();
    throw err;
  }
  const content = options.content === undefined ? fixtureContent : options.content;
  if (content) await seedDatabase(app.db, content, { dataDir, generateMedia: options.generateMedia });
  const dictionary = options.dictionary ?? (settings.dictionary === 'full' ? installedSources() : null);
  if (dictionary) await ensureDictionary(app.db, dictionary);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;

  const headersFor = (creds: Credentials | null): Record<string, string> => {
    const h: Record<string, string> = {};
    if (creds?.uuid !== undefined) h.UUID = creds.uuid;
    if (creds?.accessToken !== undefined) h['Access-Token'] = creds.accessToken;
    if (creds?.userToken !== undefined) h['User-Token'] = creds.userToken;
    return h;
  };

  const server: TestServer = {
    app,
    db: app.db,
    settings,
    dataDir,
    url,
    device: { uuid: '', accessToken: '' },
    async call<T>(name: ApiName, params: Record<string, string | number> = {}, creds?: Credentials | null) {
      const { method } = resolveEntry(name);
      const form = new URLSearchParams(
        Object.entries({ korvel_appid: settings.appId, ...params }).map(([k, v]) => [k, String(v)] as [string, string]),
      );
      const headers = headersFor(creds === undefined ? server.device : creds);
      const res =
        method === 'get'
          ? await fetch(`${url}${apiPath(name)}?${form}`, { headers })
          : await fetch(`${url}${apiPath(name)}`, {
              method: 'POST',
              headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
              body: form.toString(),
            });
      return { status: res.status, body: (await res.json()) as Envelope<T>, headers: res.headers };
    },
    get: (pathAndQuery, init) => fetch(`${url}${pathAndQuery}`, { redirect: 'manual', ...init }),
    async close() {
      await app.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const signed = await server.call<{ uuid: string; access_token: string }>('userAuthSign', {}, null);
  server.device = { uuid: signed.body.data.uuid, accessToken: signed.body.data.access_token };
  return server;
}
