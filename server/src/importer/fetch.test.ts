import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressRefusal, FetchError, safeFetch, type FetchOptions, type Resolver } from './fetch.js';
import { FixtureSite } from './testing.js';

describe('which addresses may be fetched from', () => {
  it.each([
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.9', 'private'],
    ['192.168.1.20', 'private'],
    ['169.254.169.254', 'linkLocal'],
    ['fe80::1', 'linkLocal'],
    ['fc00::1', 'uniqueLocal'],
    ['fd12:3456::1', 'uniqueLocal'],
    ['100.64.0.1', 'carrierGradeNat'],
    ['224.0.0.1', 'multicast'],
    ['ff02::1', 'multicast'],
    ['0.0.0.0', 'unspecified'],
    ['::', 'unspecified'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'broadcast'],
  ])('%s is refused (%s)', (address, range) => {
    // The refusal names the range it found, so this also fails when an address is refused for the
    // wrong reason.
    expect(addressRefusal(address)).toContain(range);
  });

  it.each(['93.184.216.34', '8.8.8.8', '2606:4700:4700::1111', '::ffff:93.184.216.34'])('%s is accepted', (address) => {
    expect(addressRefusal(address)).toBeNull();
  });
});

describe('fetching', () => {
  const site = new FixtureSite();
  // Names a test gives: "public" ones look public and are reached on the fixture site.
  // Addresses are made once it listens, so the tables below hold functions.
  const names: Record<string, string[]> = {
    'feeds.example': ['93.184.216.34'],
    'inside.example': ['10.0.0.5'],
    'mixed.example': ['93.184.216.34', '192.168.0.7'],
  };
  // An unknown name fails as the system's lookup does, with a code, because the refusal message
  // quotes that code.
  const resolver: Resolver = async (host) => {
    const found = names[host];
    if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  // Filled by reach, one address per hop that passed the check. It outlives a single test, so a
  // test that reads it empties it first.
  const reached: string[] = [];
  const base = (): FetchOptions => ({
    allowPrivate: false,
    maxBytes: 1000,
    timeoutMs: 5000,
    resolver,
    // Called with the first checked address. Only the socket goes to loopback; the URL keeps its
    // host name and the site's port.
    reach: (checked) => {
      reached.push(checked.address);
      return { address: '127.0.0.1', family: 4 };
    },
  });
  const at = (host: string, path: string) => `http://${host}:${site.port}${path}`;

  beforeAll(async () => {
    await site.start();
    site.put('/ok', { body: 'hello', headers: { 'content-type': 'text/plain' } });
    // The first hop passes the check and only the second is loopback; were redirects not checked
    // again, this would return "hello".
    site.put('/to-loopback', { status: 302, headers: { location: `http://127.0.0.1:${site.port}/ok` } });
    site.put('/to-inside', { status: 301, headers: { location: `http://inside.example:${site.port}/ok` } });
    site.put('/to-ok', { status: 307, headers: { location: '/ok' } });
    site.put('/to-ftp', { status: 302, headers: { location: 'ftp://feeds.example/x' } });
    // With the default of 5 redirects, hops 0 to 4 are followed and the sixth answer, at hop 5, is
    // refused.
    site.put('/loop', { status: 302, headers: { location: '/loop' } });
    // The announced length alone is enough to refuse this one, before any of the body is kept.
    site.put('/big', { body: 'x'.repeat(2000), headers: { 'content-length': '2000' } });
    site.put('/endless', {
      handle: (_req, res) => {
        // No length announced: the limit must stop the stream itself.
        res.writeHead(200);
        // The fourth write brings the total to 1200 bytes, past the limit of 1000. The timer has
        // to end with the connection, or it would go on writing after the test.
        const timer = setInterval(() => res.write('y'.repeat(300)), 1);
        res.on('close', () => clearInterval(timer));
      },
    });
    // Accepts the request and leaves it open, so only the client's time-out can end it.
    site.put('/silent', { handle: () => {} });
    site.put('/missing', { status: 404 });
  });
  afterAll(() => site.close());

  it('fetches from a public host, connecting to the address that was checked', async () => {
    reached.length = 0;
    const res = await safeFetch(at('feeds.example', '/ok'), base());
    expect([res.status, res.body.toString()]).toEqual([200, 'hello']);
    expect(reached).toEqual(['93.184.216.34']);
  });

  it('follows a redirect to a public host', async () => {
    const res = await safeFetch(at('feeds.example', '/to-ok'), base());
    expect(res.body.toString()).toBe('hello');
    // The relative location was resolved against the first URL, and the result reports the address
    // after the redirect.
    expect(res.url).toBe(at('feeds.example', '/ok'));
  });

  it.each([
    ['a loopback address', () => `http://127.0.0.1:${site.port}/ok`, /127\.0\.0\.1 lies in a loopback range/],
    ['a name that resolves inside', () => at('inside.example', '/ok'), /inside\.example is refused: 10\.0\.0\.5 lies in a private range/],
    ['a name with one private address among public ones', () => at('mixed.example', '/ok'), /192\.168\.0\.7 lies in a private range/],
    ['a redirect to loopback', () => at('feeds.example', '/to-loopback'), /127\.0\.0\.1 lies in a loopback range/],
    ['a redirect to a name that resolves inside', () => at('feeds.example', '/to-inside'), /10\.0\.0\.5 lies in a private range/],
    ['a redirect to ftp', () => at('feeds.example', '/to-ftp'), /not an http or https address/],
    ['endless redirects', () => at('feeds.example', '/loop'), /redirects more than 5 times/],
    ['a file address', () => 'file:///etc/passwd', /not an http or https address/],
    ['a javascript address', () => 'javascript:alert(1)', /not an http or https address/],
    ['an address with a password', () => at('feeds.example', '/ok').replace('//', '//me:secret@'), /user name or password/],
    ['no address at all', () => 'feeds.example/ok', /not a valid address/],
    ['an unknown host', () => at('nowhere.example', '/ok'), /cannot be found \(ENOTFOUND\)/],
    ['a body over the limit', () => at('feeds.example', '/big'), /2000 bytes, more than the limit of 1000/],
    ['a stream over the limit', () => at('feeds.example', '/endless'), /larger than the limit of 1000 bytes/],
    ['an answer that is no success', () => at('feeds.example', '/missing'), /answered 404/],
  ])('refuses %s', async (_name, address, why) => {
    // The catch turns the rejection into a value; a fetch that wrongly succeeds yields a result
    // that is no FetchError and fails on the next line.
    const err = await safeFetch(address(), base()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FetchError);
    expect((err as Error).message).toMatch(why);
  });

  it('gives up on a host that does not answer in time', async () => {
    const err = await safeFetch(at('feeds.example', '/silent'), { ...base(), timeoutMs: 150 }).catch((e: unknown) => e);
    // The message rounds to tenths of a second: 150 ms is 1.5 tenths, rounded to 2, hence 0.2 s.
    expect((err as Error).message).toMatch(/did not answer within 0\.2 s/);
  });

  it('fetches from this machine only when private addresses are allowed', async () => {
    // allowPrivate skips the range check altogether, so the site's own loopback origin is let
    // through.
    const res = await safeFetch(`${site.origin}/ok`, { ...base(), allowPrivate: true });
    expect(res.body.toString()).toBe('hello');
  });

  it('keeps the start of a body when a range was asked for', async () => {
    // The same body is refused above for its 2000 bytes. Asking for a range lifts that refusal:
    // the body is cut at maxBytes and marked truncated instead.
    const res = await safeFetch(at('feeds.example', '/big'), { ...base(), maxBytes: 100, headers: { range: 'bytes=0-99' } });
    expect([res.body.length, res.truncated]).toEqual([100, true]);
  });
});
