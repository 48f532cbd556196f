// Episodes an editor takes off (status 0) leave every catalogue answer at once,
// and the detail carries an episode's chapters as stored, read safely.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiName } from '../../../contract/catalogue.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * meta is optional because not every entry reports a total; the entries marked total are the ones
 * whose count is checked.
 */
type Answer = { data: unknown; meta?: Record<string, unknown> };
const idsOf = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

/** Each catalogue entry, asked so that episode 5 (show 2, the most viewed) is in its answer while it is on show. */
const ENTRIES: { name: ApiName; params?: Record<string, string | number>; ids: (a: Answer) => number[]; total?: boolean }[] = [
  { name: 'broadcastItems', params: { show_id: 2 }, ids: (a) => idsOf(a.data), total: true },
  { name: 'broadcastItems', params: { show_ids: '1,2' }, ids: (a) => idsOf(a.data), total: true },
  { name: 'broadcastLatestItems', ids: (a) => idsOf(a.data), total: true },
  { name: 'broadcastHotItems', params: { perpage: 2 }, ids: (a) => idsOf(a.data), total: true },
  { name: 'broadcastAllLatestItems', params: { perpage: 5 }, ids: (a) => idsOf(a.data) },
  { name: 'broadcastAllTopViewsItems', params: { perpage: 5 }, ids: (a) => idsOf(a.data) },
  { name: 'broadcastAllTopFavsItems', params: { perpage: 5 }, ids: (a) => idsOf(a.data) },
  { name: 'broadcastAllTopDownloadsItems', params: { perpage: 5 }, ids: (a) => idsOf(a.data) },
  { name: 'broadcastAllTopCommentsItems', params: { perpage: 5 }, ids: (a) => idsOf(a.data) },
  { name: 'broadcastSearchLines', params: { text: 'episode' }, ids: (a) => idsOf(a.data), total: true },
  { name: 'broadcastSearchLines', params: { text: '第5集' }, ids: (a) => idsOf(a.data), total: true },
  {
    name: 'broadcastItemDetail',
    params: { id: 5 },
    // A refused detail has null data, read here as an empty list, so the same 'does not contain 5'
    // check works for it as for the lists.
    ids: (a) => (a.data === null ? [] : [(a.data as { id: number }).id]),
  },
];

const ask = async (name: ApiName, params?: Record<string, string | number>) => {
  const res = await server.call(name, params);
  return { status: res.status, body: res.body as Answer };
};
/**
 * Writes straight to the table with no route involved, so the answers have to follow the row
 * itself.
 */
const setStatus = (id: number, status: number) => server.db.updateTable('episodes').set({ status }).where('id', '=', id).execute();

describe('an episode taken off', () => {
  it('leaves every list, ranking, search and the detail, and comes back when put on show again', async () => {
    // This first round proves that each entry does show episode 5. Without it, an entry that never
    // listed the episode would pass the absence check below for nothing.
    const before = await Promise.all(ENTRIES.map((e) => ask(e.name, e.params)));
    before.forEach((answer, i) => expect(ENTRIES[i].ids(answer.body), ENTRIES[i].name).toContain(5));

    await setStatus(5, 0);
    // Promise.all keeps the order of ENTRIES, so index i pairs each answer with its entry and with
    // its earlier answer in before.
    const after = await Promise.all(ENTRIES.map((e) => ask(e.name, e.params)));
    after.forEach((answer, i) => {
      const entry = ENTRIES[i];
      const label = `${entry.name} ${JSON.stringify(entry.params ?? {})}`;
      expect(entry.ids(answer.body), label).not.toContain(5);
      // The total must fall by exactly one. A short page, such as the one with perpage 2, would
      // not reveal a count that still included the episode.
      if (entry.total) expect(answer.body.meta?.total, label).toBe(Number(before[i].body.meta?.total) - 1);
    });
    // The detail answers as for an episode that never was.
    expect(after.at(-1)?.status).toBe(404);
    // at(-1) relies on broadcastItemDetail staying the last member of ENTRIES. Status and body
    // must both match those for an unknown id, so a caller cannot tell a withdrawn episode from
    // one that never existed.
    const gone = await ask('broadcastItemDetail', { id: 99999 });
    expect({ status: after.at(-1)?.status, body: after.at(-1)?.body }).toEqual({ status: gone.status, body: { ...gone.body } });

    await setStatus(5, 1);
    const again = await Promise.all(ENTRIES.map((e) => ask(e.name, e.params)));
    again.forEach((answer, i) => expect(ENTRIES[i].ids(answer.body), ENTRIES[i].name).toContain(5));
  });

  it('counts no listen of it and adds it to no history', async () => {
    // Reads the counter from the table, because the catalogue no longer answers for the episode
    // while it is off.
    const views = async () => (await server.db.selectFrom('episodes').select('views').where('id', '=', 7).executeTakeFirstOrThrow()).views;
    const before = await views();
    await setStatus(7, 0);
    // The finally block puts the episode back even when an expectation fails, since the following
    // cases use the same database.
    try {
      const res = await server.call('userAddViews', { id: 7 });
      expect(res.status).toBe(404);
      expect(await views()).toBe(before);
    } finally {
      await setStatus(7, 1);
    }
  });

  it('takes a show whose every episode is off out of the latest shows, not out of the directory', async () => {
    const latest = async () => idsOf((await ask('broadcastShows', { latest: 1 })).body.data);
    expect(await latest()).toContain(6);
    // Turning off episode 9 alone must be enough to drop show 6 from the latest shows.
    await setStatus(9, 0);
    try {
      expect(await latest()).not.toContain(6);
      // The same endpoint without the latest parameter is the directory, where the show stays
      // listed and can still be opened.
      expect(idsOf((await ask('broadcastShows')).body.data)).toContain(6);
      expect((await ask('broadcastShowInfo', { id: 6 })).status).toBe(200);
    } finally {
      await setStatus(9, 1);
    }
  });
});

describe('chapters in the detail', () => {
  // Puts the given text into the column unparsed, which is how damaged JSON gets there. Each case
  // overwrites the chapters of episode 1, so none depends on the one before.
  const detailChapters = async (stored: string) => {
    await server.db.updateTable('episodes').set({ chapters: stored }).where('id', '=', 1).execute();
    const res = await ask('broadcastItemDetail', { id: 1 });
    // Checked for every case: chapters that cannot be read must leave the rest of the detail
    // working.
    expect(res.status).toBe(200);
    return (res.body.data as { chapters: unknown }).chapters;
  };

  // Each row gives the stored text and the list expected back. Starts stored as 61.5 and 0 come
  // back as 0 and 61.5; text that is broken or holds a single object gives an empty list; and an
  // extra image member is dropped while its chapter stays.
  it.each([
    ['none stored', '[]', []],
    [
      'in order of start, whatever order they were stored in',
      '[{"start":61.5,"title":"Two"},{"start":0,"title":"One"}]',
      [
        { start: 0, title: 'One' },
        { start: 61.5, title: 'Two' },
      ],
    ],
    ['damaged JSON', '[{"start":0,', []],
    ['not a list', '{"start":0,"title":"One"}', []],
    ['members beyond start and title left out', '[{"start":3,"title":"One","image":"x.png"}]', [{ start: 3, title: 'One' }]],
  ])('%s', async (_case, stored, expected) => {
    expect(await detailChapters(stored)).toEqual(expected);
  });
});
