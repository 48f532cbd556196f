// Everything the importer fetches goes through here. A feed names addresses
// chosen by whoever wrote it, so each fetch has a time-out and a size limit,
// speaks http or https only, and refuses hosts that resolve into this machine
// or its networks: every address a name resolves to is checked, the request
// connects to the checked address itself (so a second lookup cannot answer
// otherwise), and each redirect hop is checked again.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

export class FetchError extends Error {}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

export interface FetchOptions {
  allowPrivate: boolean;
  maxBytes: number;
  /** milliseconds for the whole fetch, redirects and body included */
  timeoutMs: number;
  maxRedirects?: number;
  headers?: Record<string, string>;
  /** answers host names in place of the system's DNS (tests) */
  resolver?: Resolver;
  /** statuses handed back as they are rather than refused (304 for refreshes, 206 for ranges) */
  acceptStatus?: number[];
  /** ends the fetch early (the server is closing) */
  signal?: AbortSignal;
  /** where a checked address is connected to (tests reach a stand-in on loopback behind a public-looking address) */
  reach?: (checked: { address: string; family: number }) => { address: string; family: number };
}

export interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** the address after redirects */
  url: string;
  /** the body stopped at maxBytes (only when asked for with a Range) */
  truncated: boolean;
}

/** Why an address may not be fetched from, or null when it is an ordinary public one. */
export function addressRefusal(address: string): string | null {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address);
  } catch {
    return `"${address}" is no IP address`;
  }
  const range = parsed.range();
  return range === 'unicast' ? null : `${parsed.toString()} lies in a ${range} range`;
}

/** The address as an http(s) URL, or a FetchError saying why not. */
export function httpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchError(`"${address}" is not a valid address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchError(`"${address}" is not an http or https address`);
  }
  if (url.username !== '' || url.password !== '') throw new FetchError(`"${address}" carries a user name or password`);
  return url;
}

/** The host's addresses, every one of them checked; the request then connects to the first. */
async function checkedAddresses(host: string, options: FetchOptions): Promise<{ address: string; family: number }[]> {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  let found: { address: string; family: number }[];
  if (ipaddr.isValid(bare)) found = [{ address: bare, family: bare.includes(':') ? 6 : 4 }];
  else {
    try {
      found = await (options.resolver ?? systemResolver)(bare);
    } catch (err) {
      throw new FetchError(`the host ${bare} cannot be found (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
    }
  }
  if (found.length === 0) throw new FetchError(`the host ${bare} has no address`);
  if (!options.allowPrivate) {
    for (const a of found) {
      const why = addressRefusal(a.address);
      if (why) throw new FetchError(`the host ${bare} is refused: ${why} (private and local networks are not fetched from)`);
    }
  }
  return found;
}

function once(
  url: URL,
  options: FetchOptions,
  signal: AbortSignal,
  pinned: { address: string; family: number },
): Promise<Fetched & { location?: string }> {
  // The checked address is the one connected to, whatever a new lookup would say.
  const lookup: LookupFunction = (_host, opts, callback) => {
    if ((opts as { all?: boolean }).all) (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [pinned]);
    else callback(null, pinned.address, pinned.family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url,
      { method: 'GET', headers: { 'user-agent': 'Oravane importer', accept: '*/*', ...options.headers }, lookup, signal },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && status !== 304 && res.headers.location) {
          res.resume();
          resolve({ status, headers: res.headers, body: Buffer.alloc(0), url: url.href, truncated: false, location: res.headers.location });
          return;
        }
        const declared = Number(res.headers['content-length']);
        const ranged = status === 206 || options.headers?.range !== undefined;
        // Settled first, then the connection dropped: dropping it reports a break of its own.
        let settled = false;
        const fail = (err: Error) => {
          settled = true;
          reject(err);
          res.destroy();
        };
        if (!ranged && Number.isFinite(declared) && declared > options.maxBytes) {
          fail(new FetchError(`${url.href} is ${declared} bytes, more than the limit of ${options.maxBytes}`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size <= options.maxBytes) {
            chunks.push(chunk);
            return;
          }
          if (!ranged) {
            fail(new FetchError(`${url.href} is larger than the limit of ${options.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk.subarray(0, chunk.length - (size - options.maxBytes)));
          settled = true;
          resolve({ status, headers: res.headers, body: Buffer.concat(chunks), url: url.href, truncated: true });
          res.destroy();
        });
        res.on('end', () => {
          if (!settled) resolve({ status, headers: res.headers, body: Buffer.concat(chunks), url: url.href, truncated: false });
          settled = true;
        });
        res.on('error', (err) => {
          if (!settled) reject(err);
        });
        res.on('aborted', () => {
          if (!settled) reject(new FetchError(`${url.href}: the connection broke off`));
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** GET with the limits above; a status outside 2xx (and acceptStatus) is a FetchError naming it. */
export async function safeFetch(address: string, options: FetchOptions): Promise<Fetched> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  const stop = () => controller.abort();
  options.signal?.addEventListener('abort', stop);
  if (options.signal?.aborted) controller.abort();
  const maxRedirects = options.maxRedirects ?? 5;
  let url = httpUrl(address);
  try {
    for (let hop = 0; ; hop++) {
      const [checked] = await checkedAddresses(url.hostname, options);
      const pinned = options.reach ? options.reach(checked) : checked;
      if (controller.signal.aborted) throw new FetchError('time-out');
      const res = await once(url, options, controller.signal, pinned);
      if (res.location !== undefined) {
        if (hop >= maxRedirects) throw new FetchError(`${address} redirects more than ${maxRedirects} times`);
        let next: URL;
        try {
          next = new URL(res.location, url);
        } catch {
          throw new FetchError(`${url.href} redirects to an invalid address`);
        }
        url = httpUrl(next.href);
        continue;
      }
      const ok = (res.status >= 200 && res.status < 300) || (options.acceptStatus ?? []).includes(res.status);
      if (!ok) throw new FetchError(`${res.url} answered ${res.status}`);
      return { status: res.status, headers: res.headers, body: res.body, url: res.url, truncated: res.truncated };
    }
  } catch (err) {
    if (options.signal?.aborted) throw new FetchError(`${url.href}: stopped`);
    if (controller.signal.aborted) throw new FetchError(`${url.href} did not answer within ${Math.round(options.timeoutMs / 100) / 10} s`);
    if (err instanceof FetchError) throw err;
    throw new FetchError(`${url.href} cannot be fetched: ${(err as Error).message}`);
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}
