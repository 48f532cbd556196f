// A lean load generator for the scale benchmark: keep-alive connections, each
// sending one GET after another and reading just enough of every answer to
// know where it ends, spread over child processes. autocannon spends several
// cores of its own on figures this benchmark does not need; here the cores go
// to the servers being measured.
//   child mode: tsx load.ts <origin> <path> <connections> <seconds> <headers as JSON>
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const SELF = fileURLToPath(import.meta.url);

export interface LoadResult {
  answers: number;
  /** answers other than 2xx */
  non2xx: number;
  errors: number;
  seconds: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function drive(origin: string, path: string, connections: number, seconds: number, headers: Record<string, string>): Promise<LoadResult> {
  const { hostname, port } = new URL(origin);
  const request = Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}\r\n`,
  );
  const result: LoadResult = { answers: 0, non2xx: 0, errors: 0, seconds };
  let open = true;
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    let left = connections;
    const done = () => {
      if (--left === 0) resolve({ ...result, seconds: Number(process.hrtime.bigint() - started) / 1e9 });
    };
    for (let c = 0; c < connections; c++) {
      const socket = net.connect(Number(port), hostname);
      socket.setNoDelay(true);
      let buffer: Buffer = Buffer.alloc(0);
      let need = -1;
      socket.on('connect', () => socket.write(request));
      socket.on('data', (chunk: Buffer) => {
        buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
        for (;;) {
          if (need < 0) {
            const end = buffer.indexOf(HEAD_END);
            if (end < 0) return;
            const head = buffer.subarray(0, end).toString('latin1');
            const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
            if (!length) {
              result.errors++;
              socket.destroy();
              return;
            }
            if (!/^HTTP\/1\.1 2/.test(head)) result.non2xx++;
            need = end + HEAD_END.length + Number(length[1]);
          }
          if (buffer.length < need) return;
          buffer = buffer.subarray(need);
          need = -1;
          result.answers++;
          if (!open) {
            socket.end();
            return;
          }
          socket.write(request);
        }
      });
      socket.once('error', () => {
        result.errors++;
      });
      socket.once('close', done);
    }
    setTimeout(() => (open = false), seconds * 1000);
  });
}

/** Answers per second of `origin + path` under `connections` connections spread over `processes` children. */
export async function load(
  origin: string,
  path: string,
  opts: { connections: number; seconds: number; processes: number; headers: Record<string, string> },
): Promise<LoadResult> {
  const per = Math.max(1, Math.floor(opts.connections / opts.processes));
  const parts = await Promise.all(
    Array.from(
      { length: opts.processes },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const child = fork(SELF, [origin, path, String(per), String(opts.seconds), JSON.stringify(opts.headers)], {
            execArgv: ['--import', 'tsx'],
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (m: LoadResult) => resolve(m));
          child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`a load process exited (${code})`))));
        }),
    ),
  );
  return {
    answers: parts.reduce((n, p) => n + p.answers, 0),
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
  };
}

if (process.argv[1] === SELF && process.send) {
  const [origin, path, connections, seconds, headers] = process.argv.slice(2);
  const result = await drive(origin, path, Number(connections), Number(seconds), JSON.parse(headers) as Record<string, string>);
  process.send(result, () => process.exit(0));
}
