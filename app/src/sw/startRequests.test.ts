// @vitest-environment node
// The worker's early start requests against the real server: what a start
// asks for is noted, the next start sends it at once, and the page's very same
// request gets that answer (the server sees the request once); any other asker,
// a late request or a second one goes to the server.
import { describe, expect, it } from 'vitest';
import { resolveEntry } from '../../../contract/catalogue';
import { deadAddress, otherMember, useRealServer } from '@/testing/realServer';
import { START_REQUEST_NAMES } from './protocol';
import { readNote, StartRequests, type NotedRequest } from './startRequests';

const server = useRealServer();
const LATEST = resolveEntry('broadcastAllLatestItems').path;
const SHOWS = resolveEntry('broadcastShows').path;
const PATHS = START_REQUEST_NAMES.map((name) => resolveEntry(name).path);

/**
 * One `StartRequests` plays several starts in a row: the clock and the note live in this closure
 * and outlast each call of `started()`. The clock moves only through `later`, so no case waits for
 * real time to pass.
 */
function setUp(keepMs = 15000) {
  let clock = 1000;
  let note: unknown = null;
  const starts = new StartRequests({
    paths: PATHS,
    origin: server().url,
    fetch: (request) => fetch(request),
    note: {
      read: async () => note,
      write: async (requests: NotedRequest[]) => {
        note = structuredClone(requests);
      },
    },
    now: () => clock,
    keepMs,
  });
  return {
    starts,
    /** the request as the worker lets it go: the early answer it takes, or the server */
    ask: (request: Request) => starts.take(request) ?? fetch(request),
    // Read through `readNote`, so a note that was never written (null) shows as an empty list.
    note: () => readNote(note),
    later: (ms: number) => {
      clock += ms;
    },
  };
}

async function asker(name: string) {
  const { headers } = await otherMember(server(), name);
  // The asker's token is part of the address as well as of the headers, so two members' requests
  // differ in both unless a case reuses the address on purpose. Equal arguments give an equal
  // address, which is what early answers are looked up by.
  const get = (path: string, query = 'perpage=5', own: Record<string, string> = headers) =>
    new Request(`${server().url}${path}?${query}&access_token=${own['Access-Token']}&korvel_appid=10001`, { headers: own });
  return { headers, get };
}

/** A first start that asks for `requests`, then a second start whose early requests have reached the server. */
async function secondStart(t: ReturnType<typeof setUp>, requests: Request[]) {
  await t.starts.started();
  for (const r of requests) await (await t.ask(r.clone())).arrayBuffer();
  t.later(60000);
  // Emptied before the second start, so that the poll below counts early requests alone.
  server().seen.length = 0;
  await t.starts.started();
  // `started()` resolves once the early requests are handed to fetch, not once they are answered,
  // so their arrival at the server has to be polled for.
  await expect.poll(() => server().seen.length).toBe(requests.length);
}

describe('early start requests', () => {
  it('sends the last start’s requests at once and hands each answer to the same request, asked once', async () => {
    await server().seed('fixture');
    const t = setUp();
    const me = await asker('early');
    const first = [me.get(LATEST), me.get(SHOWS, 'latest=1')];
    await t.starts.started();
    // `take` runs synchronously inside each `ask`, before the first await, so the requests are
    // noted in the order of `first` although their answers arrive in parallel.
    const direct = await Promise.all(first.map(async (r) => (await t.ask(r.clone())).json()));
    expect(t.note().map((r) => r.url)).toEqual(first.map((r) => r.url));

    t.later(60000);
    server().seen.length = 0;
    await t.starts.started();
    await expect.poll(() => server().seen.length).toBe(2);
    const again = await Promise.all(first.map(async (r) => (await t.ask(r.clone())).json()));
    expect(again).toEqual(direct);
    // no second request of the page's reached the server
    expect(
      server()
        .seen.map((s) => s.path)
        .sort(),
    ).toEqual([LATEST, SHOWS].sort());
  });

  // The last column is how far the clock moves after the second start. With 15000 ms of keeping,
  // 16000 is too late, while 0 leaves the refusal to the asker or to the answer being used up.
  it.each([
    ['another member on the same path', 'other', 0],
    ['the same request, too late', 'late', 16000],
    ['the same request a second time', 'twice', 0],
  ] as const)('sends %s to the server', async (_label, kind, wait) => {
    const t = setUp();
    const me = await asker(`asker-${kind}`);
    await secondStart(t, [me.get(LATEST)]);
    t.later(wait);
    // An early answer is removed from the map when it is taken, so this request uses it up and the
    // next one finds none.
    if (kind === 'twice') await (await t.ask(me.get(LATEST))).arrayBuffer();
    // The early request has already been counted by the server; clearing it here means that the
    // one request expected below is the asker's own.
    server().seen.length = 0;
    let request = me.get(LATEST);
    if (kind === 'other') {
      const other = await asker('someone else');
      // the same address, another device and member
      request = new Request(me.get(LATEST).url, { headers: other.headers });
    }
    const answer = await t.ask(request);
    expect(answer.status).toBe(200);
    expect(server().sent(LATEST)).toHaveLength(1);
    if (kind === 'other') expect(server().sent(LATEST)[0].headers['user-token']).toBe(request.headers.get('user-token'));
  });

  it('notes only reads of the first screens on this server, each once, for as long as a start is young', async () => {
    // The clock starts at 1000, so noting ends at 6000. After `later(6000)` it stands at 7000, and
    // the request for the shows is answered but not noted.
    const t = setUp(5000);
    const me = await asker('noted');
    await t.starts.started();
    // The flag says whether the request adds to the note, which is not the same as `handles`: the
    // repeated address is handled, yet noted only once.
    const cases: [Request, boolean][] = [
      [me.get(LATEST), true],
      [me.get(LATEST), false],
      [new Request(`${server().url}${LATEST}?perpage=5`, { method: 'POST', headers: me.headers }), false],
      [me.get(resolveEntry('broadcastShowsSearch').path, 'keyword=news'), false],
      [new Request(`http://elsewhere.test${SHOWS}?latest=1`, { headers: me.headers }), false],
    ];
    expect(cases.map(([r]) => t.starts.handles(r))).toEqual([true, true, false, false, false]);
    for (const [r] of cases.filter(([r]) => t.starts.handles(r))) await (await t.ask(r)).arrayBuffer();
    t.later(6000);
    await (await t.ask(me.get(SHOWS, 'latest=1'))).arrayBuffer();
    expect(t.note().map((r) => r.url)).toEqual([me.get(LATEST).url]);
    expect(new Headers(t.note()[0].headers).get('access-token')).toBe(me.headers['Access-Token']);
  });

  it('takes a start the page tells of, keeping only what it may send early', async () => {
    const t = setUp();
    const me = await asker('told');
    const headers = Object.entries(me.headers);
    // The last entry has no headers, so `readNote` drops it before a `Request` is built from its
    // text, which would throw on an invalid address. The second is well formed but dropped by
    // `handles`, as its path is not on the list.
    await t.starts.told([
      { url: me.get(LATEST).url, headers },
      { url: `${server().url}/api/user/data/addViews?id=1`, headers },
      { url: 'not a request' },
    ]);
    expect(t.note()).toEqual([{ url: me.get(LATEST).url, headers }]);
    server().seen.length = 0;
    await t.starts.started();
    await expect.poll(() => server().sent(LATEST).length).toBe(1);
    expect((await t.ask(me.get(LATEST))).status).toBe(200);
    // Still one after the page's own request, so that one was met by the early answer.
    expect(server().sent(LATEST)).toHaveLength(1);
  });

  it('gives no early answer that failed: the page’s own request meets the network', async () => {
    const nowhere = await deadAddress();
    const url = `${nowhere}${LATEST}?perpage=5`;
    // The request below carries the same address and `uuid`, and headers absent on both sides
    // count as equal. The failed answer is therefore the only reason left for `take` to return
    // null.
    const note = [{ url, headers: [['uuid', 'u']] as [string, string][] }];
    let failed = false;
    const starts = new StartRequests({
      paths: PATHS,
      origin: nowhere,
      fetch: (request) =>
        fetch(request).catch((err: unknown) => {
          failed = true;
          // Thrown again so that the early answer rejects; swallowed here, it would resolve to
          // undefined and its entry would stay in the map.
          throw err;
        }),
      note: { read: async () => note, write: async () => undefined },
    });
    await starts.started();
    await expect.poll(() => failed).toBe(true);
    expect(starts.take(new Request(url, { headers: { uuid: 'u' } }))).toBeNull();
  });

  // A value that is not an array yields nothing, whereas in an array each entry is judged alone,
  // so a bad one does not cost the good ones.
  it.each([
    ['nothing', null, []],
    ['a record', { url: 'x' }, []],
    ['entries without headers', [{ url: 'http://a.test/x' }], []],
    ['a header that is not a pair', [{ url: 'http://a.test/x', headers: [['uuid']] }], []],
    [
      'a good entry among bad ones',
      [{ url: 'http://a.test/x', headers: [['uuid', 'u']] }, 7],
      [{ url: 'http://a.test/x', headers: [['uuid', 'u']] }],
    ],
  ])('reads %s from the note as the requests it holds', (_label, value, expected) => {
    expect(readNote(value)).toEqual(expected);
  });
});
