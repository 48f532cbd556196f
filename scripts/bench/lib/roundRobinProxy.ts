// A small round-robin HTTP proxy for the scale benchmark: it stands where a
// deployment's reverse proxy would, handing each request to the next instance.
// Run as `tsx roundRobinProxy.ts <workers> <port,port,…>`: that many worker
// processes share one listening port (node:cluster), each keeping keep-alive
// connections to every instance. The parent gets { port } over IPC once all listen.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const [workersArg = '2', backendsArg = ''] = process.argv.slice(2);
const backends = backendsArg.split(',').map(Number);

function serve(): void {
  const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 512 }));
  let next = 0;
  const server = http.createServer((req, res) => {
    const k = next++ % backends.length;
    const headers = { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' };
    const upstream = http.request(
      { host: '127.0.0.1', port: backends[k], method: req.method, path: req.url, headers, agent: agents[k] },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.once('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 30_000;
  // Port 0 in a cluster: the primary hands every worker the same port.
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
}

if (cluster.isPrimary) {
  const count = Math.max(1, Number(workersArg));
  let port = 0;
  let listening = 0;
  for (let i = 0; i < count; i++) {
    const worker = cluster.fork();
    worker.on('message', (m: { port: number }) => {
      port = m.port;
      if (++listening === count) process.send?.({ port });
    });
  }
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve();
}
