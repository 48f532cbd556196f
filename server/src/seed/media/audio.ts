// Spoken audio for the demo episodes: one MP3 per episode plus the start time
// of every transcript line. Episodes are spread over a pool of worker threads.
import { Worker } from 'node:worker_threads';
import { availableParallelism, freemem } from 'node:os';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { synthesise, type SpeechJob, type SpeechResult } from './synth';

export type { SpeechJob, SpeechResult } from './synth';

/** Writes the file under a temporary name first, so a crash never leaves half an MP3 behind. */
export async function writeFileAtomic(file: string, data: Uint8Array | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(tmp, data);
  await rename(tmp, file);
}

/** Synthesises one episode in this thread and writes it to outFile. */
export async function synthesiseEpisode(ep: SpeechJob, outFile: string): Promise<SpeechResult> {
  const { mp3, duration, lineTimes } = synthesise(ep);
  await writeFileAtomic(outFile, mp3);
  return { duration, lineTimes };
}

export interface WorkerRequest {
  job: SpeechJob;
  outFile: string;
}

export type WorkerReply = { ok: true; result: SpeechResult } | { ok: false; error: string };

/**
 * What one speech worker holds at its height (its own runtime, the speech
 * engine's code and heaps, an episode's samples and its MP3): about 145 MB
 * measured, run as one plain script.
 */
export const WORKER_BYTES = 150 * 1024 * 1024;

/**
 * What all speech workers together may hold: with the server beside them
 * (some 450 MB while it draws the pictures) a first start stays under 1 GB.
 */
export const SPEECH_BUDGET_BYTES = 480 * 1024 * 1024;

/**
 * Workers for `jobs` episodes: one per core, as many as the budget above
 * holds, and no more than half of the memory free now holds, so a small
 * machine is not pushed into swap.
 */
export function poolSize(jobs: number, cores: number = availableParallelism(), freeBytes: number = freemem()): number {
  return Math.max(1, Math.min(cores, jobs, Math.floor(SPEECH_BUDGET_BYTES / WORKER_BYTES), Math.floor(freeBytes / 2 / WORKER_BYTES)));
}

// The worker runs as one plain script made from its TypeScript when the pool
// starts (esbuild, which tsx brings): a worker that loads TypeScript through
// tsx holds some 30 MB more. Without esbuild, a small plain-JS file registers
// tsx before loading the TypeScript worker, under tsx, Vitest and plain node alike.
const BOOT = new URL('./worker-boot.mjs', import.meta.url);
const ENTRY = new URL('./audio-worker.ts', import.meta.url).href;

let script: Promise<string | null> | null = null;

/** The worker and all it imports as one CommonJS script; null where it cannot be made. */
export function workerScript(): Promise<string | null> {
  script ??= (async () => {
    try {
      const { build } = await import('esbuild');
      const out = await build({
        entryPoints: [fileURLToPath(ENTRY)],
        bundle: true,
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        write: false,
        logLevel: 'silent',
        // meSpeak is found at run time from the worker's own folder, as it is from the sources.
        define: { 'import.meta.url': JSON.stringify(ENTRY) },
      });
      return out.outputFiles[0].text;
    } catch {
      return null;
    }
  })();
  return script;
}

function speechWorker(code: string | null): Worker {
  return code === null ? new Worker(BOOT, { workerData: { entry: ENTRY } }) : new Worker(code, { eval: true });
}

/**
 * Synthesises every job into outDir/<id>.mp3 on a pool of `poolSize` workers.
 * onResult sees each episode as soon as it is written (for incremental caching).
 */
export async function synthesiseAll(
  jobs: SpeechJob[],
  outDir: string,
  onProgress?: (done: number, total: number) => void,
  onResult?: (id: number, result: SpeechResult) => void | Promise<void>,
): Promise<Map<number, SpeechResult>> {
  const results = new Map<number, SpeechResult>();
  if (!jobs.length) return results;
  await mkdir(outDir, { recursive: true });
  const queue = jobs.slice().sort((a, b) => textLength(b) - textLength(a)); // longest first balances the pool
  const workers: Worker[] = [];
  const code = await workerScript();
  let done = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      let failed = false;
      let active = 0;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        reject(err instanceof Error ? err : new Error(String(err)));
      };
      const next = (w: Worker) => {
        const job = queue.shift();
        if (!job) {
          if (--active === 0 && !failed) resolve();
          return;
        }
        const outFile = join(outDir, `${job.id}.mp3`);
        w.once('message', (reply: WorkerReply) => {
          if (failed) return;
          if (!reply.ok) return fail(new Error(`episode ${job.id}: ${reply.error}`));
          results.set(job.id, reply.result);
          Promise.resolve(onResult?.(job.id, reply.result))
            .then(() => {
              onProgress?.(++done, jobs.length);
              next(w);
            })
            .catch(fail);
        });
        w.postMessage({ job, outFile } satisfies WorkerRequest);
      };
      for (let i = 0; i < poolSize(jobs.length); i++) {
        const w = speechWorker(code);
        workers.push(w);
        active++;
        w.on('error', fail);
        w.on('exit', (code) => {
          if (code !== 0) fail(new Error(`speech worker stopped with code ${code}`));
        });
        next(w);
      }
    });
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return results;
}

function textLength(job: SpeechJob): number {
  return job.lines.reduce((n, l) => n + l.en.length, 0);
}
