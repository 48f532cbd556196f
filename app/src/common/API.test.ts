// @vitest-environment node
// The API client against the real server: headers, parameters, form bodies, the
// 401 re-issue and overlapping calls. Storage is the in-memory backend of the platform.
import Fastify, { type FastifyInstance } from 'fastify';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { UserRecord } from '../../../contract/answers/records';
import { makeRequest, getCommonHeaders, buildSignature, type ApiResponse } from './API';
import { appInfo } from './config';
import { http } from './httpRequest';
import { appOnShow } from './appLifeCycle';
import { clearStorage, getStorage, setStorage } from '@/platform/storage';
import { deadAddress, startRealServer, type RealServer } from '@/testing/realServer';

/**
 * One server serves the whole run; beforeEach clears its log and hook, so tests must not run
 * concurrently within this suite.
 */
let server: RealServer;

/** A device signed by the server, stored as the session store would store it. */
async function signDevice(): Promise<{ uuid: string; access_token: string }> {
  // Uses plain fetch instead of makeRequest, so signing works with empty storage and is untouched
  // by the client's headers and re-issues.
  const res = await fetch(`${server.url}/api/auth/sign?uuid=`);
  const body = (await res.json()) as { data: { uuid: string; access_token: string } };
  return { uuid: body.data.uuid, access_token: body.data.access_token };
}

async function storeDevice(extra: Record<string, unknown> = {}) {
  const device = await signDevice();
  // `extra` is spread last so that a test can override any stored member; the returned device does
  // not include those overrides.
  setStorage('auth', { ...device, access_token_expiry_time: 0, user_token: '', user_token_expiry_time: 0, ...extra });
  return device;
}

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  clearStorage();
  // Empties the log in place, because the server goes on writing to this same array.
  server.seen.length = 0;
  server.afterEach = null;
  // Some tests point the client at a dead address, and without this line the tests after them
  // would fail too.
  http.baseURL = server.url;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('common headers and parameters', () => {
  it('a get carries the five common headers and korvel_appid, and no form type', async () => {
    const device = await storeDevice();
    // Clears the log after signing, so that what is read below comes from makeRequest alone.
    server.seen.length = 0;
    const params: Record<string, unknown> = { page: 1 };
    const res = await makeRequest('userWordsList', params);
    expect(res.statusCode).toBe(200);
    // The caller's record is left as it was; the request carries its own copy.
    expect(params).toEqual({ page: 1 });
    const [seen] = server.sent('/api/user/data/wordsList');
    // Node lower-cases the names of incoming headers, hence 'x-custom-header' here for what the
    // client calls X-Custom-Header.
    expect(seen.headers['x-custom-header']).toMatch(/^client=korvel,t=\d+$/);
    expect(seen.headers['x-requested-with']).toBe(buildSignature());
    expect(seen.headers.uuid).toBe(device.uuid);
    expect(seen.headers['access-token']).toBe(device.access_token);
    expect(seen.headers['user-token']).toBe('');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.query.korvel_appid).toBe(appInfo.appid);
  });

  it('a post sends its parameters as a form body with the form type and the common headers', async () => {
    const device = await storeDevice();
    server.seen.length = 0;
    const res = await makeRequest('userAddViews', { id: 3 });
    const [seen] = server.sent('/api/user/data/addViews');
    expect(seen.method).toBe('POST');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen.headers.uuid).toBe(device.uuid);
    expect(seen.headers['x-custom-header']).toMatch(/^client=korvel,t=\d+$/);
    expect(seen.body).toMatchObject({ id: 3, korvel_appid: appInfo.appid });
    // For a post the app id travels in the form body; an empty query shows that it is not sent
    // twice.
    expect(seen.query).toEqual({});
    expect(res.config.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
  });

  it('before any device is stored, UUID and Access-Token are empty text', async () => {
    await makeRequest('userAuthSign', { uuid: appInfo.anonymous_uuid });
    const [seen] = server.sent('/api/auth/sign');
    expect(seen.headers.uuid).toBe('');
    expect(seen.headers['access-token']).toBe('');
    expect(seen.query.uuid).toBe(appInfo.anonymous_uuid);
  });

  it.each([
    ['the device record has it', { user_token: 'A' }, { user_token: 'U' }, 'A'],
    ['only the user record has it', { user_token: '' }, { user_token: 'U' }, 'U'],
    ['neither has it', { user_token: '' }, {}, ''],
    ['the records are not records', 'oops', ['x'], ''],
  ])('User-Token when %s', (_label, auth, user, expected) => {
    // An object row is laid over a usable device, while 'oops' is stored as it is, to show that a
    // damaged record gives an empty token instead of an error.
    setStorage('auth', typeof auth === 'object' ? { uuid: 'u', access_token: 't', ...auth } : auth);
    setStorage('user', user);
    expect(getCommonHeaders()['User-Token']).toBe(expected);
  });

  // The time is in seconds, rounded to the nearest: 1000600 ms is 1000.6 s and gives 1001, where
  // cutting off would give 1000.
  it.each([
    [1000600, 't=1001'],
    [1000400, 't=1000'],
  ])('the clock reading %i ms gives %s', (ms, t) => {
    // The fixed clock lasts until afterEach restores all mocks.
    vi.spyOn(Date, 'now').mockReturnValue(ms);
    expect(getCommonHeaders()['X-Custom-Header']).toBe(`client=korvel,${t}`);
  });

  it('the build signature names app, version, label and system', () => {
    // The system is passed in so that the last part of the text is fixed, whatever machine runs
    // the test.
    expect(buildSignature('android')).toBe(`${appInfo.appid}--Oravane--1.0--202006181859--H5--android`);
  });
});

describe('401 re-issue', () => {
  it('a request refused every time is sent five times and the caller gets the last 401', async () => {
    // Nothing is stored, so each send is refused. One first send and four re-issues make five, and
    // `retry` ends on 4.
    const res = await makeRequest('userWordsList');
    expect(server.sent('/api/user/data/wordsList')).toHaveLength(5);
    expect(res.statusCode).toBe(401);
    expect(res.data.code).toBe(401);
    expect(res.config.retry).toBe(4);
  });

  it('a device stored between sends goes out with the re-issue, which succeeds', async () => {
    // signDevice, not storeDevice: storage has to be empty for the first send to be refused.
    const device = await signDevice();
    server.seen.length = 0;
    // The hook runs when the server has handled a request, so the device is in storage before the
    // second send reads it.
    server.afterEach = (seen) => {
      // The first refusal: the handshake lands meanwhile.
      if (seen.status === 401) setStorage('auth', { ...device, user_token: '' });
    };
    const res = await makeRequest('userWordsList');
    const sends = server.sent('/api/user/data/wordsList');
    expect(sends).toHaveLength(2);
    // Proves that the headers are built anew for the re-issue; repeating the first ones would send
    // an empty uuid again.
    expect(sends[1].headers.uuid).toBe(device.uuid);
    expect(res.statusCode).toBe(200);
    expect(res.config.retry).toBe(1);
  });

  it('overlapping refused requests count their re-issues independently', async () => {
    // With one counter for both, the two calls would use up each other's tries and fall short of
    // five sends each.
    const [a, b] = await Promise.all([makeRequest('userWordsList'), makeRequest('broadcastItems', { show_ids: '1' })]);
    expect(server.sent('/api/user/data/wordsList')).toHaveLength(5);
    expect(server.sent('/api/broadcast/source/getItems')).toHaveLength(5);
    expect([a.config.retry, b.config.retry]).toEqual([4, 4]);
  });
});

describe('overlapping calls keep their own headers', () => {
  it('a get started together with posts never inherits their form type or extra headers', async () => {
    await storeDevice();
    server.seen.length = 0;
    // All four calls start before any has an answer, so headers kept in a shared object would leak
    // between them. Extra headers are given in both accepted forms, bare and under `header`.
    await Promise.all([
      makeRequest('userAddViews', { id: 1 }, { 'X-Trace': 'post-1' }),
      makeRequest('userWordsList', {}, { 'X-Trace': 'get-1' }),
      makeRequest('userAddViews', { id: 2 }, { header: { 'X-Trace': 'post-2' } }),
      makeRequest('userWordsList'),
    ]);
    const posts = server.sent('/api/user/data/addViews');
    const gets = server.sent('/api/user/data/wordsList');
    // Arrival order is not fixed, hence the sort; String() makes the comparison independent of
    // whether the body parser gives the id as a number or a text.
    expect(posts.map((p) => [String((p.body as { id: unknown }).id), p.headers['x-trace'], p.headers['content-type']]).sort()).toEqual([
      ['1', 'post-1', 'application/x-www-form-urlencoded'],
      ['2', 'post-2', 'application/x-www-form-urlencoded'],
    ]);
    expect(gets.map((g) => g.headers['content-type'])).toEqual([undefined, undefined]);
    // The get without a trace header becomes null, which sorts as the text "null" and so lands
    // after 'get-1'.
    expect(gets.map((g) => g.headers['x-trace'] ?? null).sort()).toEqual(['get-1', null]);
  });
});

describe('answers that are not 200', () => {
  let other: FastifyInstance;
  let otherUrl: string;

  beforeAll(async () => {
    // A plain local server for what the API itself never answers.
    other = Fastify();
    other.get('/boom', async (_req, reply) => reply.code(500).send({ code: 500, data: null, msg: 'broken' }));
    other.get('/html', async (_req, reply) => reply.code(502).type('text/html').send('<h1>Bad gateway</h1>'));
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await other.listen({ port: 0, host: '127.0.0.1' });
    otherUrl = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await other.close();
  });

  it('a 500 reaches the caller as a response, counted once and not re-issued', async () => {
    // A full address is used as it stands, so baseURL can stay on the real server.
    const res = await http.get(`${otherUrl}/boom`);
    expect(res.statusCode).toBe(500);
    expect(res.data.msg).toBe('broken');
    // `retry` is 1 after a single send, so a count of 1 does not prove a re-issue; sending the 500
    // again would have raised it further.
    expect(res.config.retry).toBe(1);
  });

  it('a body that is not JSON reaches the caller as text', async () => {
    const res = await http.get(`${otherUrl}/html`);
    expect(res.statusCode).toBe(502);
    expect(res.data).toBe('<h1>Bad gateway</h1>');
  });

  it('no answer at all fails the call', async () => {
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Only a missing answer rejects. The 401, 500 and 502 above all resolve, so callers have to
    // look at statusCode as well as catch.
    await expect(makeRequest('userWordsList')).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('word-book refresh at show', () => {
  // The refresh flags the loaded episode's words again, which lives in the player store.
  beforeEach(() => setActivePinia(createPinia()));

  it('stores the list the server gives', async () => {
    // Without a signed device the request would be refused and the old list kept, as the next test
    // shows.
    await storeDevice();
    setStorage('wordsbook', [{ word: 'old' }]);
    await appOnShow();
    // An anonymous device has an empty word book.
    expect(getStorage('wordsbook')).toEqual([]);
  });

  it('a refusal whose data is a message text leaves the stored list as it was', async () => {
    // No device is stored here, so the server refuses and its `data` is no list; writing it
    // unchecked would destroy the word book.
    setStorage('wordsbook', [{ word: 'kept' }]);
    await appOnShow();
    expect(getStorage('wordsbook')).toEqual([{ word: 'kept' }]);
  });

  it('a failed request leaves the stored list as it was', async () => {
    setStorage('wordsbook', [{ word: 'kept' }]);
    http.baseURL = await deadAddress();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The await itself is part of the test: if appOnShow let the network error out, it would fail
    // here.
    await appOnShow();
    expect(getStorage('wordsbook')).toEqual([{ word: 'kept' }]);
  });
});

describe('answer types', () => {
  it('gives a described entry its record type and leaves the rest to the caller', () => {
    // Checked by the type checker; nothing is sent.
    const described = () => makeRequest('userGetInfo');
    const chosen = () => makeRequest<{ word: string }[]>('userWordsList');
    const undescribed = () => makeRequest('weixinJsapiAuth');
    // `returns.resolves` looks through the function and its promise to the answer type. These
    // three checks have no effect at run time, so a passing test run alone does not confirm them.
    expectTypeOf(described).returns.resolves.toEqualTypeOf<ApiResponse<UserRecord>>();
    expectTypeOf(chosen).returns.resolves.toEqualTypeOf<ApiResponse<{ word: string }[]>>();
    expectTypeOf(undescribed).returns.resolves.toEqualTypeOf<ApiResponse<unknown>>();
  });
});
