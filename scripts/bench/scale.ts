// Several server instances on one PostgreSQL database, behind a round-robin
// proxy (per connection, so that the proxy takes little of the cores the
// instances need): requests per second for the home list and an episode's detail with
// one, two and four instances, and with one instance on SQLite, all through
// the same proxy, as ratios to one instance on PostgreSQL. Every server runs
// as `main.ts` in a process of its own; the load comes from a lean generator
// in processes of its own (lib/load.ts). Configurations take turns round by round, so that the
// machine's drift falls on all of them alike.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apiPath } from '../../contract/catalogue';
import { scaleDatabase } from '../../server/src/scale/cluster';
import { callEntry, signDevice, startInstance, type Instance } from '../../server/src/scale/instances';
import { findPostgres } from '../../server/src/testing/pgCluster';
import { load } from './lib/load';
import { median, type BenchResult } from './lib/measure';

const ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 3);
const CONNECTIONS = 64;
const PROXY_WORKERS = 2;
const LOAD_PROCESSES = 3;
const PROXY = fileURLToPath(new URL('./lib/roundRobinProxy.ts', import.meta.url));

function startProxy(ports: number[]): Promise<{ proc: ChildProcess; url: string }> {
  const proc = fork(PROXY, [String(PROXY_WORKERS), ports.join(','), 'tcp'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: { port: number }) => resolve({ proc, url: `http://127.0.0.1:${m.port}` }));
    proc.once('exit', (code) => reject(new Error(`the proxy exited (${code})`)));
  });
}

async function rps(url: string, headers: Record<string, string>): Promise<number> {
  const { origin, pathname, search } = new URL(url);
  const r = await load(origin, pathname + search, { connections: CONNECTIONS, seconds: SECONDS, processes: LOAD_PROCESSES, headers });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.answers / r.seconds;
}

interface Setup {
  name: string;
  proxy: string;
}

export async function run(): Promise<BenchResult[]> {
  if (!findPostgres()) {
    console.warn('scale: PostgreSQL is not installed (apt-get install postgresql); nothing measured');
    return [];
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-bench-scale-'));
  const database = await scaleDatabase();
  const instances: Instance[] = [];
  const proxies: ChildProcess[] = [];
  try {
    const shared = path.join(root, 'shared');
    // The first instance migrates and seeds; the rest find it done.
    // As deployed behind a proxy: client addresses from X-Forwarded-For, no stand-ins.
    const env = { LOG_LEVEL: 'warn', DEV_STANDINS: 'off', TRUST_PROXY: 'on' };
    const first = await startInstance({ dataDir: shared, databaseUrl: database.url, env });
    instances.push(first);
    for (let i = 1; i < 4; i++) instances.push(await startInstance({ dataDir: shared, databaseUrl: database.url, env }));
    const sqlite = await startInstance({ dataDir: path.join(root, 'sqlite'), databaseUrl: '', env });
    instances.push(sqlite);

    const setups: Setup[] = [];
    for (const [name, ports] of [
      ['SQLite, 1 instance', [sqlite.port]],
      ['PostgreSQL, 1 instance', [first.port]],
      ['PostgreSQL, 2 instances', instances.slice(0, 2).map((i) => i.port)],
      ['PostgreSQL, 4 instances', instances.slice(0, 4).map((i) => i.port)],
    ] as const) {
      const proxy = await startProxy([...ports]);
      proxies.push(proxy.proc);
      setups.push({ name, proxy: proxy.url });
    }

    // One device for PostgreSQL (its rows are shared) and one for SQLite; both catalogues are the same seed.
    const pgDevice = await signDevice(first.url);
    const sqliteDevice = await signDevice(sqlite.url);
    const headersOf = (s: Setup) => {
      const d = s.name.startsWith('SQLite') ? sqliteDevice : pgDevice;
      return { UUID: d.uuid, 'Access-Token': d.accessToken };
    };
    const latest = await callEntry<{ id: number }[]>(first.url, 'broadcastLatestItems', { perpage: 1 }, pgDevice);
    const episodeId = latest.body.data[0].id;
    const q = 'korvel_appid=10001';
    const loads = [
      { name: 'home list', path: `${apiPath('broadcastAllLatestItems')}?perpage=5&${q}` },
      { name: 'episode detail', path: `${apiPath('broadcastItemDetail')}?id=${episodeId}&${q}` },
    ];

    const results: BenchResult[] = [];
    for (const load of loads) {
      const figures = new Map<string, number[]>(setups.map((s) => [s.name, []]));
      for (const s of setups) await rps(s.proxy + load.path, headersOf(s)); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? setups : [...setups].reverse();
        for (const s of order) figures.get(s.name)!.push(await rps(s.proxy + load.path, headersOf(s)));
      }
      const one = median(figures.get('PostgreSQL, 1 instance')!);
      const reference = { name: 'PostgreSQL, 1 instance', median_ms: 1000 / one };
      for (const s of setups) {
        const perSecond = median(figures.get(s.name)!);
        const target = s.name.endsWith('2 instances') ? '≥ 1.6×' : s.name.endsWith('4 instances') ? '≥ 2.5×' : undefined;
        results.push({
          // ms per answer at full load in the ms columns; the ratio is the speed-up in answers per second
          name: `${load.name}, ${s.name}: ${Math.round(perSecond)} answers/s`,
          median_ms: 1000 / perSecond,
          reference,
          ratio: perSecond / one,
          target,
        });
      }
    }
    return results;
  } finally {
    for (const p of proxies) p.kill('SIGTERM');
    await Promise.all(instances.map((i) => i.stop()));
    await database.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
