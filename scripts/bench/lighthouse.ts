// Lighthouse on the main page, as a phone sees it (Lighthouse's default mobile
// settings: a mid-range phone's screen, CPU slowed 4×, a slow 4G link): the app is
// built into a temporary folder and served by the reference server from a fresh
// data folder, and the median of three runs of each category is reported. The
// figures are scores out of 100 (in the "median ms" column), not times; the
// performance score's timings follow it, so that a change of score can be read.
// BENCH_APP_DIR uses a build already made; BENCH_LIGHTHOUSE_OUT names a folder
// that keeps each run's full report (lhr-1.json, …) for a closer look.
// Run alone: npm run bench -- lighthouse
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../../server/src/main';
import { loadSettings } from '../../server/src/settings';
import { median, type BenchResult } from './lib/measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
/** the timings the performance score is made of */
const METRICS = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'speed-index': 'speed index',
} as const;
type Metric = keyof typeof METRICS;
/** what the main page should reach, out of 100 */
const GOALS: Partial<Record<Category, number>> = { accessibility: 98 };

function viteBuild(outDir: string): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (exit code ${code})`))));
  });
}

export async function run(): Promise<BenchResult[]> {
  // CHROME_PATH first, then Chrome or Chromium on PATH, as the journeys look for one.
  const chromePath = chromeLauncher.Launcher.getInstallations()[0];
  if (!chromePath) throw new Error('Lighthouse needs Chrome or Chromium: none on PATH and no CHROME_PATH');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-lighthouse-'));
  const appDir = process.env.BENCH_APP_DIR ?? path.join(work, 'app');
  if (!process.env.BENCH_APP_DIR) await viteBuild(appDir);
  const settings = loadSettings(
    {
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: appDir,
      PORT: '0',
      HOST: '127.0.0.1',
      // The demo pictures as well (the main page shows them; without them it logs 404s); lookups it does not make.
      SEED_MEDIA: 'on',
      DICTIONARY: 'off',
      LOG_LEVEL: 'warn',
      LOG_FILE: path.join(work, 'server.log'),
    },
    root,
  );
  const server = await startServer(settings);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const url = `http://127.0.0.1:${server.port}${settings.h5Prefix}/`;
    const scores: Record<Category, number[]> = { performance: [], accessibility: [], 'best-practices': [], seo: [] };
    const timings: Record<Metric, number[]> = {
      'first-contentful-paint': [],
      'largest-contentful-paint': [],
      'total-blocking-time': [],
      'speed-index': [],
    };
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
      if (!result) throw new Error('Lighthouse gave no result');
      const out = process.env.BENCH_LIGHTHOUSE_OUT;
      if (out) {
        fs.mkdirSync(out, { recursive: true });
        fs.writeFileSync(path.join(out, `lhr-${i + 1}.json`), JSON.stringify(result.lhr));
      }
      for (const c of CATEGORIES) {
        const score = result.lhr.categories[c]?.score;
        if (typeof score !== 'number') throw new Error(`no ${c} score (${result.lhr.runtimeError?.message ?? 'no error given'})`);
        scores[c].push(Math.round(score * 100));
      }
      for (const m of Object.keys(METRICS) as Metric[]) {
        const value = result.lhr.audits[m]?.numericValue;
        if (typeof value === 'number') timings[m].push(value);
      }
      if (i === RUNS - 1) {
        // What keeps a score below 100 (performance aside: its audits are timings), for the one reading the figures.
        const lhr = result.lhr;
        for (const c of CATEGORIES.filter((x) => x !== 'performance')) {
          const refs = lhr.categories[c].auditRefs.filter((r) => r.weight > 0).map((r) => r.id);
          for (const id of refs) {
            const audit = lhr.audits[id];
            if (audit.score === null || audit.score >= 1) continue;
            console.log(`  ${c}: ${id} — ${audit.title}`);
            type Item = { description?: unknown; sourceLocation?: { url?: unknown } };
            const items = (audit.details as { items?: Item[] } | undefined)?.items ?? [];
            for (const item of items.slice(0, 5)) {
              if (typeof item.description === 'string') console.log(`    ${item.description} ${String(item.sourceLocation?.url ?? '')}`);
            }
          }
        }
      }
    }
    const results: BenchResult[] = CATEGORIES.map((c) => {
      const goal = GOALS[c];
      return {
        name: `lighthouse mobile, main page: ${c} score /100 (median of ${RUNS}: ${scores[c].join(', ')})${goal ? `, goal ≥ ${goal}` : ''}`,
        median_ms: median(scores[c]),
      };
    });
    // (Lighthouse's simulated timings: a slow phone on a slow 4G link, worked out from this machine's trace.)
    const simulated = (Object.keys(METRICS) as Metric[])
      .filter((m) => timings[m].length > 0)
      .map((m) => ({
        name: `lighthouse mobile, main page: ${METRICS[m]} (median of ${timings[m].length}: ${timings[m].map((v) => v.toFixed(0)).join(', ')})`,
        median_ms: median(timings[m]),
      }));
    results.splice(1, 0, ...simulated);
    return results;
  } finally {
    await chrome.kill();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
