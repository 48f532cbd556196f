// Runs every benchmark module in scripts/bench/ (each exports `run()`), and
// prints one table. Usage: tsx scripts/bench.ts [name-filter ...]
import { readdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './bench/lib/measure';

export type { BenchResult } from './bench/lib/measure';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), 'bench');

/**
 * Precision falls as the figure grows, so 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.234.
 */
function fmt(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '';
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(3);
}

/** "met" / "MISSED" for targets of the form "≤ 1.5×", "≤ 20 ms" or "≥ 1.6×" (a speed-up); empty when there is no target to check. */
export function verdict(r: BenchResult): string {
  if (!r.target) return '';
  // The whole string has to match, so a target worded any other way gets no verdict rather than a
  // wrong one.
  const m = /^\s*(≤|<=|≥|>=)\s*([\d.]+)\s*(×|x|ms)\s*$/.exec(r.target);
  if (!m) return '';
  const limit = Number(m[2]);
  // An ms target is checked against the benchmark's own median, a × target against its ratio to
  // the reference: with "≤ 1.5×", a ratio of 1.42 is met whatever the median.
  const value = m[3] === 'ms' ? r.median_ms : r.ratio;
  if (value === undefined) return '';
  const atLeast = m[1] === '≥' || m[1] === '>=';
  // The limit itself counts as met in both directions.
  return (atLeast ? value >= limit : value <= limit) ? 'met' : 'MISSED';
}

function table(rows: string[][]): string {
  // Row 0 fixes the number of columns, and a row with fewer cells would throw here.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => [...r[c]].length)));
  const line = (r: string[]) => r.map((cell, c) => (c === 0 || c === 2 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // The listing is not recursive, so helpers under bench/lib are never taken for benchmarks.
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort();
  if (files.length === 0) {
    console.log('no benchmark modules matched');
    return;
  }
  const rows: string[][] = [['benchmark', 'median ms', 'reference', 'ref ms', 'ratio', 'target', '']];
  let failed = false;
  for (const file of files) {
    // Modules are loaded and run one after another, so that they do not compete for the machine
    // while being timed.
    const mod = (await import(pathToFileURL(join(benchDir, file)).href)) as { run?: () => Promise<BenchResult[]> };
    if (typeof mod.run !== 'function') {
      console.error(`${file}: no run() export, skipped`);
      continue;
    }
    process.stdout.write(`running ${basename(file, '.ts')} ...\n`);
    try {
      // Rows are added only once run() has resolved, so a module that throws leaves none, and the
      // loop goes on to the next.
      for (const r of await mod.run()) {
        rows.push([
          r.name,
          fmt(r.median_ms),
          r.reference?.name ?? '',
          fmt(r.reference?.median_ms),
          r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}×`,
          r.target ?? '',
          verdict(r),
        ]);
      }
    } catch (err) {
      failed = true;
      console.error(`${file}: failed:`, err);
    }
  }
  console.log(`\n${table(rows)}\n`);
  // A missed target is a figure to look at, not a failure; a crashed benchmark is.
  if (failed) process.exitCode = 1;
}

// Importing this module, for verdict say, must not start the benchmarks.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
