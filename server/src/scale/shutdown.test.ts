// SIGTERM on a real server process: it stops taking connections, finishes the
// request in flight, drops idle keep-alive connections, and exits 0; a request
// that never ends holds it no longer than SHUTDOWN_TIMEOUT.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { apiPath } from '../../../contract/catalogue.js';
import { startInstance, type Instance } from './instances.js';

const dirs: string[] = [];
const running: Instance[] = [];
afterAll(async () => {
  for (const i of running) if (i.child.exitCode === null) i.child.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function instance(env: Record<string, string>): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-stop-'));
  dirs.push(dataDir);
  const started = await startInstance({ dataDir, databaseUrl: '', env });
  running.push(started);
  return started;
}

interface HalfSent {
  /** resolves once the server has read the request's headers (it answered 100 Continue) */
  received: Promise<void>;
  finish(): void;
  answer: Promise<{ status: number; body: string }>;
}

/** A signed device of the server, so that a request gets as far as its body. */
async function device(server: Instance): Promise<Record<string, string>> {
  const signed = (await (await fetch(`${server.url}${apiPath('userAuthSign')}?korvel_appid=10001`)).json()) as {
    data: { uuid: string; access_token: string };
  };
  return { uuid: signed.data.uuid, 'access-token': signed.data.access_token };
}

/** A login form whose body is held back: the answer comes only once `finish` sends it. */
function halfSentLogin(port: number, creds: Record<string, string>): HalfSent {
  const body = Buffer.from('korvel_appid=10001&user=nobody&password=not-the-password');
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: apiPath('userLogin'),
    agent: false,
    headers: { ...creds, 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length, expect: '100-continue' },
  });
  const received = new Promise<void>((resolve) => req.once('continue', resolve));
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.once('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.once('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.once('error', reject);
  });
  req.flushHeaders();
  return { received, finish: () => req.end(body), answer };
}

/** Resolves once a new connection to `port` is refused. */
async function refusesConnections(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('SIGTERM', () => {
  it('finishes the request in flight, closes idle connections, and exits 0', async () => {
    // Idle connections may stay open for ten minutes: only a server that closes them stops in time.
    const server = await instance({ KEEP_ALIVE_TIMEOUT: '600', SHUTDOWN_TIMEOUT: '60' });
    const agent = new http.Agent({ keepAlive: true });
    const idle = await new Promise<number>((resolve, reject) =>
      http
        .get(`${server.url}/healthz`, { agent }, (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        })
        .once('error', reject),
    );
    expect(idle).toBe(200);
    const inFlight = halfSentLogin(server.port, await device(server));
    await inFlight.received;
    server.child.kill('SIGTERM');
    await refusesConnections(server.port);
    inFlight.finish();
    const { status, body } = await inFlight.answer;
    // The login itself is refused (no such account), in the envelope: it was served, not cut off.
    expect([status, (JSON.parse(body) as { msg: string }).msg]).toEqual([400, expect.stringMatching(/密码/)]);
    expect(await server.exited).toBe(0);
    expect(server.output()).not.toMatch(/Still not stopped/);
    agent.destroy();
  });

  it('gives up on a request that never ends after SHUTDOWN_TIMEOUT, exiting 1', async () => {
    const server = await instance({ SHUTDOWN_TIMEOUT: '1' });
    const stuck = halfSentLogin(server.port, await device(server));
    stuck.answer.catch(() => undefined);
    await stuck.received;
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/Still not stopped 1 s after SIGTERM/);
  });
});
