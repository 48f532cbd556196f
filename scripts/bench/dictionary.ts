// Looking a tapped word up: the dictLookup route of the real server in-process,
// over a temporary database with the installed dictionary imported, for a table
// of words a learner taps; against a bare Fastify route answering an entry of
// the same shape, in the same run. Target: a word of the dictionary answers in
// under 20 ms.
import Fastify from 'fastify';
import { apiPath } from '../../contract/catalogue';
import { installedSources } from '../../server/src/dictionary/import';
import { startTestServer } from '../../server/src/testing/harness';
import { median, type BenchResult } from './lib/measure';

const LONG =
  'When the river rose after a week of heavy rain, the people who lived along the bank carried their furniture ' +
  'up to the school on the hill, and the bank in the town centre stayed closed until the water went down again ' +
  'and the roads were safe to drive on.';

interface Case {
  name: string;
  params: Record<string, string | number>;
  /** the lemma or phrase the answer must carry; null for a word outside the dictionary */
  expect: string | null;
}

const CASES: Case[] = [
  { name: 'inflection "grew"', params: { word: 'grew' }, expect: 'grow' },
  { name: 'plural "children"', params: { word: 'children' }, expect: 'child' },
  {
    name: 'phrasal verb "give up" in its sentence',
    params: { word: 'give', sentence: 'They would never give up hope.', index: 3 },
    expect: 'give up',
  },
  { name: 'capital at a sentence start "Rivers"', params: { word: 'Rivers', sentence: 'Rivers carry water to the sea.', index: 0 }, expect: 'river' },
  { name: `"bank" in a ${LONG.split(' ').length}-word sentence`, params: { word: 'bank', sentence: LONG, index: 16 }, expect: 'bank' },
  { name: 'not in the dictionary "zqxwv"', params: { word: 'zqxwv' }, expect: null },
];

const RUNS = 101;
const WARMUP = 10;

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]!;
}

export async function run(): Promise<BenchResult[]> {
  const server = await startTestServer({ content: null, dictionary: installedSources() });
  // The limiter holds a device to a learner's tapping pace; the benchmark taps faster than any learner.
  server.app.limiter.enforce = () => undefined;

  const reference = Fastify({ logger: false });
  try {
    // The first lookup after a start also loads the dictionary's keys into memory.
    const cold = performance.now();
    const sample = await server.call<Record<string, unknown>>('dictLookup', { word: 'bank' });
    const coldMs = performance.now() - cold;
    reference.get(apiPath('dictLookup'), async () => sample.body);
    await reference.listen({ port: 0, host: '127.0.0.1' });
    const { port } = reference.server.address() as { port: number };
    const referenceCall = async (params: Record<string, string | number>) => {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]));
      const res = await fetch(`http://127.0.0.1:${port}${apiPath('dictLookup')}?${query}`);
      await res.json();
    };

    const results: BenchResult[] = [];
    const lines: string[] = [`first lookup after the start (keys loaded): ${coldMs.toFixed(0)} ms`];
    for (const c of CASES) {
      const check = await server.call<{ lemma: string; phrase: string; found: boolean }>('dictLookup', c.params);
      const got = check.body.data;
      const matched = c.expect === null ? !got.found : got.found && (got.phrase === c.expect || got.lemma === c.expect);
      if (!matched) throw new Error(`${c.name}: answered ${JSON.stringify(got).slice(0, 200)}`);

      for (let i = 0; i < WARMUP; i++) {
        await server.call('dictLookup', c.params);
        await referenceCall(c.params);
      }
      const ours: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // alternate which goes first, so drift in the machine's load falls on both alike
        for (const which of i % 2 ? [1, 0] : [0, 1]) {
          const t0 = performance.now();
          if (which === 0) await server.call('dictLookup', c.params);
          else await referenceCall(c.params);
          (which === 0 ? ours : theirs).push(performance.now() - t0);
        }
      }
      const m = median(ours);
      const r = median(theirs);
      results.push({
        name: `dictionary: ${c.name} (p95 ${p95(ours).toFixed(2)} ms)`,
        median_ms: m,
        reference: { name: `bare Fastify JSON (p95 ${p95(theirs).toFixed(2)} ms)`, median_ms: r },
        ratio: m / r,
        target: c.expect === null ? undefined : '≤ 20 ms',
      });
      lines.push(`${c.name}: median ${m.toFixed(2)} ms, p95 ${p95(ours).toFixed(2)} ms; reference ${r.toFixed(2)} / ${p95(theirs).toFixed(2)} ms`);
    }
    console.log(lines.join('\n'));
    return results;
  } finally {
    await reference.close();
    await server.close();
  }
}
