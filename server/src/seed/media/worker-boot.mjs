// Entry of a speech worker: make TypeScript loadable in this thread, then run the real worker.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
