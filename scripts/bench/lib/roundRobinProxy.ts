// A small round-robin proxy for the scale benchmark: it stands where a
// deployment's reverse proxy would. Run as
//   tsx roundRobinProxy.ts <workers> <port,port,…> [tcp|http]
// "tcp" hands each client connection to the next instance and copies bytes
// both ways (cheap, so the proxy takes little of the machine the instances
// need); "http" hands each request to the next instance, with X-Forwarded-For,
// over keep-alive connections to every instance. That many worker processes
// share one listening port (node:cluster); the parent gets { port } over IPC
// once all of them listen.
import cluster from 'node:cluster';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

const [workersArg = '2', backendsArg = '', mode = 'tcp'] = process.argv.slice(2);
const backends = backendsArg.split(',').map(Number);

function serveTcp(): void {
  let next = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(backends[next++ % backends.length], '127.0.0.1');
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', end).once('close', end);
    upstream.once('error', end).once('close', end);
    client.pipe(upstream).pipe(client);
  });
  server.listen(0, '127.0.0.1', () => process.send?.({ port: (server.address() as AddressInfo).port }));
}

function serveHttp(): void {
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
} else if (mode === 'http') {
  serveHttp();
} else {
  serveTcp();
}
