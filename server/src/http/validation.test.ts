// Numbers in parameters: text that the validator's coercion would turn into
// Infinity is refused like any other out-of-range number, with a message
// that names the parameter, on every route and in every kind of body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken } from '../auth/users.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { nonFinitePath } from './schemas.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('numbers that are not finite', () => {
  // The rows reach different checks. `1e309` is coerced to Infinity and stopped by
  // `finiteNumbers`; `NaN` is not coerced to a number and fails the integer type; `100001` is
  // finite and fails the parameter's own maximum.
  it.each([
    ['broadcastLatestItems', { page: 'Infinity' }, '参数 page 无效：超出范围'],
    ['broadcastLatestItems', { page: '-Infinity' }, '参数 page 无效：超出范围'],
    ['broadcastLatestItems', { perpage: '1e309' }, '参数 perpage 无效：超出范围'],
    ['broadcastItems', { show_id: '1', page: '-1e309' }, '参数 page 无效：超出范围'],
    ['broadcastItemDetail', { id: 'Infinity' }, '参数 id 无效：超出范围'],
    ['userFavList', { page: '+Infinity' }, '参数 page 无效：超出范围'],
    ['broadcastLatestItems', { page: 'NaN' }, '参数 page 无效：必须是整数'],
    ['broadcastLatestItems', { page: '100001' }, '参数 page 无效：不能大于 100000'],
  ] as const)('%s %o: 400 "%s"', async (name, params, msg) => {
    const res = await server.call(name, params);
    expect([res.status, res.body]).toEqual([400, { code: 400, data: null, msg }]);
  });

  it('still takes finite numbers written as text, with or without an exponent', async () => {
    // Coercion follows JavaScript's number conversion, which ignores surrounding spaces and reads
    // `1e0` as 1.
    for (const page of ['1', '1e0', ' 2 ']) {
      const res = await server.call('broadcastLatestItems', { page, perpage: '1' });
      expect(res.status).toBe(200);
    }
  });

  it('refuses a JSON body whose number overflows', async () => {
    const { token } = await createUserWithToken(server.db, {}, server.device);
    const res = await fetch(`${server.url}/api/user/data/doFav`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', UUID: server.device.uuid, 'Access-Token': server.device.accessToken, 'User-Token': token },
      body: '{"id":1e309,"todo":"add"}',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { msg: string }).msg).toMatch(/^参数 id 无效/);
  });

  it('gives an integer parameter without bounds of its own the 32-bit range', async () => {
    // Twenty nines make a finite number, about 1e20, so the finite check lets it pass; the maximum
    // added by `boundedIntegers` refuses it.
    const res = await server.call('userSubscribeList', { cat_id: '99999999999999999999' });
    expect([res.status, res.body.msg]).toEqual([400, '参数 cat_id 无效：不能大于 2147483647']);
  });
});

describe('nonFinitePath', () => {
  it.each([
    [{ page: 1, text: 'Infinity' }, null],
    [{ page: Infinity }, '/page'],
    [{ list: [1, 2, -Infinity] }, '/list/2'],
    [{ 'a/b~c': NaN }, '/a~1b~0c'],
    [-Infinity, ''],
  ])('%o → %s', (data, path) => {
    // An empty path means the root itself is the number, while null means nothing was found. In
    // the escaped key `~` is replaced before `/`; the other way round, the `~` of a fresh `~1`
    // would be escaped again.
    expect(nonFinitePath(data)).toBe(path);
  });

  it('walks nesting deeper than the call stack', () => {
    let deep: unknown = [Infinity];
    // Each pass adds one array around the last, so with the innermost one the number sits 200,001
    // levels down, one `/0` for each level.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(nonFinitePath(deep)).toBe(`${'/0'.repeat(200_000)}/0`);
  });
});
