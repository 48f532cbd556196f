// One speech worker: takes one episode at a time from the pool and answers with its timings.
import { parentPort } from 'node:worker_threads';
import { synthesiseEpisode, type WorkerReply, type WorkerRequest } from './audio';

const port = parentPort;
if (!port) throw new Error('audio-worker must run in a worker thread');

port.on('message', (req: WorkerRequest) => {
  synthesiseEpisode(req.job, req.outFile).then(
    (result) => port.postMessage({ ok: true, result } satisfies WorkerReply),
    (err: unknown) => port.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) } satisfies WorkerReply),
  );
});
