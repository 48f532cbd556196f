// Slow clients are cut off: a request that takes too long to arrive, a
// connection that says nothing, an idle keep-alive. Raw sockets on loopback
// against servers with one-second limits; each case waits for the server to
// close the socket, never for a fixed time.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

interface Conversation {
  received: string;
}

/**
 * Connects and lets `talk` write (it may return how to stop writing), then
 * resolves with what came back once the server has closed the socket.
 */
function converse(server: TestServer, talk: (socket: net.Socket) => (() => void) | void): Promise<Conversation> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let stop: (() => void) | void;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A reset is the server closing too; writes after it fail the same way.
    socket.on('error', () => {});
    socket.on('close', () => {
      stop?.();
      resolve({ received });
    });
    socket.on('connect', () => (stop = talk(socket)));
  });
}

/** Writes `first`, then a byte every 100 ms, so the connection is never silent. */
function trickle(socket: net.Socket, first: string, byte: string): () => void {
  socket.write(first);
  const timer = setInterval(() => socket.write(byte), 100);
  return () => clearInterval(timer);
}

// With the device's credentials, so the server waits for the body instead of refusing at once.
const postHead = (server: TestServer) =>
  'POST /api/user/data/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  `UUID: ${server.device.uuid}\r\nAccess-Token: ${server.device.accessToken}\r\nContent-Length: 100000\r\n\r\n`;

let slowRequests: TestServer;
let quietConnections: TestServer;

beforeAll(async () => {
  // One server cuts slow requests only, the other silent and idle connections only, so each case shows its own limit.
  [slowRequests, quietConnections] = await Promise.all([
    startTestServer({ content: null, env: { REQUEST_TIMEOUT: '1' } }),
    startTestServer({ content: null, env: { CONNECTION_TIMEOUT: '1', KEEP_ALIVE_TIMEOUT: '1' } }),
  ]);
});

afterAll(async () => {
  await Promise.all([slowRequests.close(), quietConnections.close()]);
});

describe.concurrent('slow clients are cut off', () => {
  it.each<[string, (s: net.Socket) => (() => void) | void]>([
    ['a body that stops half way', (s) => void s.write(`${postHead(slowRequests)}name=a&feedback=`)],
    ['a body that trickles in', (s) => trickle(s, postHead(slowRequests), 'a')],
    ['headers that trickle in', (s) => trickle(s, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X')],
  ])('%s: answered 408 when the request time is up', async (_label, talk) => {
    const { received } = await converse(slowRequests, talk);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ code: 408, data: null, msg: '请求超时' });
  });

  it('a request that is not HTTP gets the envelope too', async () => {
    const { received } = await converse(slowRequests, (s) => void s.write('HELLO THERE\r\n\r\n'));
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(received).toContain('"code":400');
  });

  it('a connection that never speaks is closed', async () => {
    const { received } = await converse(quietConnections, () => {});
    expect(received).toBe('');
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    const { received } = await converse(quietConnections, (s) => {
      s.write('GET /api/auth/uuid HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    });
    expect(received).toMatch(/^HTTP\/1\.1 401 /);
    expect(received.toLowerCase()).toContain('keep-alive');
  });
});

describe('timeout settings', () => {
  it('default to a minute per request, half a minute of silence, five seconds of keep-alive', () => {
    const s = loadSettings({});
    expect([s.requestTimeout, s.connectionTimeout, s.keepAliveTimeout]).toEqual([60, 30, 5]);
  });

  it.each([
    ['REQUEST_TIMEOUT', '0'],
    ['CONNECTION_TIMEOUT', 'soon'],
    ['KEEP_ALIVE_TIMEOUT', '601'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
