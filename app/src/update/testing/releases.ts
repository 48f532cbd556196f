// Releases made on the real test server, from a small built app of our own, and
// a Cache Storage of the browser's shape for the page environment, which has none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { addRelease, packApp, type BuiltPackage } from '@/testing/realServer';

export function builtApp(marker: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-app-build-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script type="module" crossorigin src="./assets/boot-${marker}.js"></script>`);
  fs.writeFileSync(path.join(dir, 'assets', `boot-${marker}.js`), `console.log(${JSON.stringify(marker)});`);
  return dir;
}

export interface Published extends BuiltPackage {
  key: string;
}

export async function publish(
  app: FastifyInstance,
  marker: string,
  fields: { number: string; method: 'force' | 'optional'; info?: string; type?: 'beta' | 'release' },
): Promise<Published> {
  const pkg = packApp(builtApp(marker));
  const row = await addRelease(app.db, app.files, pkg, {
    name: 'Oravane',
    number: fields.number,
    info: fields.info ?? '修正了若干问题',
    type: fields.type ?? 'release',
    method: fields.method,
  });
  return { ...pkg, key: row.package_key };
}

/** Changes the served package after its row was written, as a tampered mirror would. */
export async function tamper(app: FastifyInstance, key: string): Promise<void> {
  const bytes = await app.files.read(key);
  if (!bytes) throw new Error(`no package at ${key}`);
  bytes[bytes.length - 5] ^= 0xff;
  await app.files.write(key, bytes, { replace: true });
}

/** An in-memory CacheStorage: what the package service keeps and removes, inspectable by the test. */
export function memoryCaches(): { caches: CacheStorage; entries(name: string): string[] } {
  const stores = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>();
  const keyOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url);
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const s = store;
    return {
      async put(req: RequestInfo | URL, res: Response) {
        s.set(keyOf(req), { body: await res.arrayBuffer(), headers: [...res.headers] });
      },
      async match(req: RequestInfo | URL) {
        const hit = s.get(keyOf(req));
        return hit ? new Response(hit.body.slice(0), { headers: hit.headers }) : undefined;
      },
      async delete(req: RequestInfo | URL) {
        return s.delete(keyOf(req));
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
    keys: async () => [...stores.keys()],
    match: async () => undefined,
  } as unknown as CacheStorage;
  return { caches, entries: (name) => [...(stores.get(name)?.keys() ?? [])] };
}
