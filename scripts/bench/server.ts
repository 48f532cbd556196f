// The API server under load and as its data grows.
//
// 1. The home list, one show's episodes, an episode's detail and a search,
//    driven by autocannon at 10 and 100 connections, against a bare Fastify
//    route answering the very same JSON, in alternating rounds of one run
//    (the ratio is the median of each round's against the bare run beside it).
// 2. The list calls, one request at a time, on the seeded database and on
//    copies grown to 10k and 100k episodes (and as many history rows, words
//    and favourites for the demo user), all three served at once and asked in
//    turns, so the growth from 10k to 100k shows and drift falls on all alike.
//
// Each server runs in a child process of its own, so the load generator here
// never shares a thread with what it measures.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { apiPath } from '../../contract/catalogue';
import { median, type BenchResult } from './lib/measure';

const SELF = fileURLToPath(import.meta.url);

// autocannon comes without types: the little of it used here.
interface CannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  pipelining: number;
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;
const ROUNDS = 5;
const SECONDS = 2;

type Reply = { port: number };

/** Starts this file as a server child ('app' over a data folder, or 'bare' with fixed answers); resolves with its port. */
function child(kind: 'app' | 'bare', arg: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = fork(SELF, [kind, arg], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    proc.once('message', (m: Reply) => resolve({ proc, port: m.port }));
    proc.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

function stop(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proc.exitCode !== null) return resolve();
    proc.removeAllListeners('exit');
    proc.once('exit', () => resolve());
    proc.kill('SIGTERM');
  });
}

async function serveApp(dataDir: string): Promise<void> {
  const { loadSettings } = await import('../../server/src/settings.js');
  const { buildServer } = await import('../../server/src/app.js');
  // LOG_LEVEL as a real start has it; the log lines go nowhere (stdout is ignored).
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    DICTIONARY: 'off',
    APP_DIR: path.join(dataDir, 'no-app'),
  });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Reply);
}

async function serveBare(answersFile: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const answers = JSON.parse(fs.readFileSync(answersFile, 'utf8')) as Record<string, unknown>;
  const app = Fastify();
  for (const [url, body] of Object.entries(answers)) app.get(url, async () => body);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.send!({ port: (app.server.address() as { port: number }).port } satisfies Reply);
}

// --- the parent: data, clients, measurements ---

interface Creds {
  headers: Record<string, string>;
  userToken: string;
}

async function signIn(origin: string): Promise<Creds> {
  const signed = (await (await fetch(`${origin}${apiPath('userAuthSign')}?korvel_appid=10001`)).json()) as {
    data: { uuid: string; access_token: string };
  };
  const headers = { UUID: signed.data.uuid, 'Access-Token': signed.data.access_token };
  const body = new URLSearchParams({ korvel_appid: '10001', user: 'demo', password: 'oravane-demo' });
  const res = await fetch(`${origin}${apiPath('userLogin')}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  const login = (await res.json()) as { data: { user_token?: string; token?: string } };
  const userToken = login.data.user_token ?? login.data.token ?? '';
  if (!userToken) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`);
  return { headers, userToken };
}

export async function seed(dataDir: string): Promise<string> {
  const { loadSettings } = await import('../../server/src/settings.js');
  const { openDatabase } = await import('../../server/src/db/database.js');
  const { seedDatabase } = await import('../../server/src/seed/seed.js');
  const { demoContent } = await import('../../server/src/seed/demo.js');
  const settings = loadSettings({ DATA_DIR: dataDir, DICTIONARY: 'off' });
  const db = await openDatabase(settings.database);
  await seedDatabase(db, demoContent, { dataDir, demoUser: { username: 'demo', password: 'oravane-demo' } });
  await db.destroy();
  return settings.database;
}

/**
 * Grows a copy of the seeded database to `episodes` episodes (copies of the
 * seeded ones spread over the shows, one minute apart), and as many history
 * rows, words and favourites for the demo user, in one transaction.
 */
export function grow(file: string, episodes: number): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const { n: have } = db.prepare('SELECT count(*) AS n FROM episodes').get() as { n: number };
  const { id: user } = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number };
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ?),
         src AS (SELECT row_number() OVER (ORDER BY id) - 1 AS r, * FROM episodes),
         cnt AS (SELECT count(*) AS c FROM src)
       INSERT INTO episodes (show_id, title, title2, description, time, views, downloads, mp3_url, thumb_img, playtime,
                             transcript, words, explanation, status, update_time)
       SELECT src.show_id, src.title || ' #' || k.n, src.title2, src.description,
              strftime('%Y-%m-%d %H:%M:%S', '2026-06-01', '-' || k.n || ' minutes'),
              (k.n * 7919) % 100003, (k.n * 104729) % 1009, src.mp3_url, src.thumb_img, src.playtime,
              src.transcript, src.words, src.explanation, 1, src.update_time
       FROM k, cnt JOIN src ON src.r = k.n % cnt.c`,
    ).run(episodes - have);
    db.prepare(
      `INSERT OR IGNORE INTO history (user_id, episode_id, view_time)
       SELECT ?, id, 1750000000 + id FROM episodes`,
    ).run(user);
    db.prepare(
      `INSERT OR IGNORE INTO favourites (user_id, episode_id, create_time)
       SELECT ?, id, 1750000000 + (id * 7) % 100000 FROM episodes`,
    ).run(user);
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < ?)
       INSERT OR IGNORE INTO words (user_id, word, phonic, mean, memo, create_time, sentence, sentence_cn, episode_id, start, "end")
       SELECT ?, 'word' || n, '', 'meaning ' || n, '', 1750000000 + n / 3, 'A sentence with word' || n, '', (n % ?) + 1, 0, 0 FROM k`,
    ).run(episodes, user, have);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

interface Load {
  name: string;
  path: string;
}

async function cannon(url: string, connections: number, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, connections, duration: SECONDS, headers, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** Answers per second of the app and of the bare route, alternating, medians of ROUNDS rounds. */
async function underLoad(appOrigin: string, bareOrigin: string, loads: Load[], creds: Creds): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const connections of [10, 100]) {
    for (const load of loads) {
      const a: number[] = [];
      const b: number[] = [];
      await cannon(appOrigin + load.path, connections, creds.headers); // warm-up
      await cannon(bareOrigin + load.path, connections, {});
      for (let i = 0; i < ROUNDS; i++) {
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const which of order) {
          if (which === 0) a.push(await cannon(appOrigin + load.path, connections, creds.headers));
          else b.push(await cannon(bareOrigin + load.path, connections, {}));
        }
      }
      // ms per answer at full load, so that the ratio reads as "times slower"
      const app = 1000 / median(a);
      const bare = 1000 / median(b);
      results.push({
        name: `${load.name}, ${connections} conn (ms/answer)`,
        median_ms: app,
        reference: { name: 'bare Fastify, same JSON', median_ms: bare },
        // Taken round by round, each against the bare route's run beside it: on a shared
        // machine the speed drifts from round to round, far less within one.
        ratio: median(a.map((perSecond, i) => b[i] / perSecond)),
        target: '≤ 3×',
      });
    }
  }
  return results;
}

interface ListCall {
  name: string;
  path: (size: number, round: number) => string;
  /** the most the 100k figure may take */
  limit: string;
}

const PER = 20;
// A page near the middle, a different one each round: the server keeps a page it has
// answered until something is written, and these rows are about reading a deep one.
const deepPage = (rows: number, round: number) => Math.max(1, Math.floor(rows / PER / 2)) + round;

function listCalls(userToken: string): ListCall[] {
  const q = (s: string) => `${s}&korvel_appid=10001`;
  const u = (s: string) => q(`${s}&user_token=${userToken}`);
  return [
    { name: 'home list (latest per show)', path: () => q(`${apiPath('broadcastAllLatestItems')}?perpage=5`), limit: '≤ 5 ms' },
    { name: 'home hot per show', path: () => q(`${apiPath('broadcastAllTopViewsItems')}?perpage=5`), limit: '≤ 10 ms' },
    { name: 'hot list', path: () => q(`${apiPath('broadcastHotItems')}?perpage=${PER}`), limit: '≤ 10 ms' },
    { name: 'hot list, middle page', path: (n, r) => q(`${apiPath('broadcastHotItems')}?perpage=${PER}&page=${deepPage(n, r)}`), limit: '≤ 10 ms' },
    {
      name: 'latest list, middle page',
      path: (n, r) => q(`${apiPath('broadcastLatestItems')}?perpage=${PER}&page=${deepPage(n, r)}`),
      limit: '≤ 10 ms',
    },
    { name: 'history', path: () => u(`${apiPath('userHistory')}?perpage=${PER}`), limit: '≤ 10 ms' },
    { name: 'history, middle page', path: (n, r) => u(`${apiPath('userHistory')}?perpage=${PER}&page=${deepPage(n, r)}`), limit: '≤ 10 ms' },
    { name: 'word book', path: () => u(`${apiPath('userWordsList')}?perpage=${PER}`), limit: '≤ 10 ms' },
    { name: 'word book, middle page', path: (n, r) => u(`${apiPath('userWordsList')}?perpage=${PER}&page=${deepPage(n, r)}`), limit: '≤ 10 ms' },
    { name: 'favourites', path: () => u(`${apiPath('userFavList')}?perpage=${PER}`), limit: '≤ 10 ms' },
    { name: 'favourites, middle page', path: (n, r) => u(`${apiPath('userFavList')}?perpage=${PER}&page=${deepPage(n, r)}`), limit: '≤ 10 ms' },
  ];
}

/** Median time of one request to each origin, measured in turns (the order rotating each round), so drift falls on all alike. */
async function timedInTurns(urls: ((round: number) => string)[], headers: Record<string, string>[]): Promise<number[]> {
  const WARMUP = 5;
  const RUNS = 21;
  const times: number[][] = urls.map(() => []);
  for (let round = 0; round < WARMUP + RUNS; round++) {
    for (let k = 0; k < urls.length; k++) {
      const which = (k + round) % urls.length;
      const at = urls[which](round);
      const t0 = performance.now();
      const res = await fetch(at, { headers: headers[which] });
      if (!res.ok) throw new Error(`${at}: ${res.status}`);
      await res.arrayBuffer();
      if (round >= WARMUP) times[which].push(performance.now() - t0);
    }
  }
  return times.map(median);
}

export async function run(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-bench-server-'));
  const procs: ChildProcess[] = [];
  try {
    const seededDir = path.join(root, 'seeded');
    const seededFile = await seed(seededDir);
    const grownDirs = { 10_000: path.join(root, 'g10k'), 100_000: path.join(root, 'g100k') } as const;
    for (const [size, dir] of Object.entries(grownDirs)) {
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(seededFile, path.join(dir, path.basename(seededFile)));
      grow(path.join(dir, path.basename(seededFile)), Number(size));
    }

    const seeded = await child('app', seededDir);
    procs.push(seeded.proc);
    const origin = `http://127.0.0.1:${seeded.port}`;
    const creds = await signIn(origin);

    // --- under load, against the bare route ---
    const q = '&korvel_appid=10001';
    const { id: showId } = new SQLite(seededFile, { readonly: true })
      .prepare('SELECT show_id AS id FROM episodes GROUP BY show_id ORDER BY count(*) DESC')
      .get() as {
      id: number;
    };
    const { id: episodeId } = new SQLite(seededFile, { readonly: true }).prepare('SELECT id FROM episodes ORDER BY id LIMIT 1').get() as {
      id: number;
    };
    const loads: Load[] = [
      { name: 'home list', path: `${apiPath('broadcastAllLatestItems')}?perpage=5${q}` },
      { name: 'show episodes', path: `${apiPath('broadcastItems')}?show_id=${showId}&perpage=20${q}` },
      { name: 'episode detail', path: `${apiPath('broadcastItemDetail')}?id=${episodeId}${q}` },
      { name: 'search', path: `${apiPath('broadcastSearchLines')}?text=news${q}` },
    ];
    const answers: Record<string, unknown> = {};
    for (const load of loads) {
      const res = await fetch(origin + load.path, { headers: creds.headers });
      answers[load.path.split('?')[0]] = await res.json();
    }
    const answersFile = path.join(root, 'answers.json');
    fs.writeFileSync(answersFile, JSON.stringify(answers));
    const bare = await child('bare', answersFile);
    procs.push(bare.proc);
    // BENCH_SERVER=growth skips the load rounds (a quicker look at the queries alone).
    const results = process.env.BENCH_SERVER === 'growth' ? [] : await underLoad(origin, `http://127.0.0.1:${bare.port}`, loads, creds);
    await stop(bare.proc);

    // --- growth ---
    const calls = listCalls(creds.userToken);
    const { n: seededRows } = new SQLite(seededFile, { readonly: true }).prepare('SELECT count(*) AS n FROM episodes').get() as { n: number };
    const figures = new Map<string, number>();
    const sized: { label: string; port: number; size: number; creds: Creds }[] = [{ label: 'seeded', port: seeded.port, size: seededRows, creds }];
    for (const [size, dir] of Object.entries(grownDirs)) {
      const grown = await child('app', dir);
      procs.push(grown.proc);
      sized.push({ label: size, port: grown.port, size: Number(size), creds: await signIn(`http://127.0.0.1:${grown.port}`) });
    }
    for (const call of calls) {
      const urls = sized.map(
        ({ port, size, creds: c }) =>
          (round: number) =>
            `http://127.0.0.1:${port}${call.path(size, round).replace(creds.userToken, c.userToken)}`,
      );
      const medians = await timedInTurns(
        urls,
        sized.map((x) => x.creds.headers),
      );
      sized.forEach(({ label }, i) => figures.set(`${call.name}@${label}`, medians[i]));
    }
    for (const call of calls) {
      const [s, k10, k100] = ['seeded', '10000', '100000'].map((l) => figures.get(`${call.name}@${l}`)!);
      results.push({
        name: `${call.name} at 100k`,
        median_ms: k100,
        reference: { name: 'seeded', median_ms: s },
        ratio: k100 / s,
        target: call.limit,
      });
      results.push({
        name: `${call.name}, growth 10k→100k`,
        median_ms: k100,
        reference: { name: 'at 10k', median_ms: k10 },
        ratio: k100 / k10,
        target: '≤ 1.5×',
      });
    }
    return results;
  } finally {
    await Promise.all(procs.map(stop));
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const [kind, arg] = process.argv.slice(2);
if (process.argv[1] && path.resolve(process.argv[1]) === SELF && kind) {
  await (kind === 'app' ? serveApp(arg) : serveBare(arg));
}
