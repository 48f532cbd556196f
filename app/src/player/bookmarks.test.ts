/*
 * Checks the bookmark store on the device alone, then against a fake server, and finally the
 * helpers that turn a position into a start time or link. The store is module-level state, so the
 * setup before each test swaps in empty storage, reloads the list and signs the listener out.
 * Signed-in tests then replace the dependencies with a fake server's request function and compare
 * its rows with the device's list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, setStorage, setStorageBackend } from '@/platform/storage';
import {
  addBookmark,
  BOOKMARKS_KEY,
  BOOKMARKS_KEPT,
  bookmarkState,
  episodeBookmarks,
  forgetBookmarks,
  lineLink,
  mergeBookmarks,
  openAt,
  reloadBookmarks,
  removeBookmark,
  requestedStart,
  setBookmarkDeps,
  setBookmarkNote,
  tidy,
  type Bookmark,
} from './bookmarks';

/** A server's bookmark table of one user, keyed by moment as the real one is. */
function fakeServer(initial: { content_item_id: number; position: number; note?: string }[] = []) {
  let next = 100;
  // `r` is spread last so a test's own fields win over the defaults. Ids count up from 100, which
  // is why the first bookmark added to an empty server gets 100.
  const rows = initial.map((r) => ({ id: next++, line: -1, text: '', note: '', create_time: 1000, title: 'T', show_name: 'S', ...r }));
  const calls: string[] = [];
  const request = async (name: string, p: Record<string, unknown>) => {
    calls.push(name);
    if (name === 'userBookmarkList') {
      const page = Number(p.page);
      const per = Number(p.perpage);
      // The rows sit two levels down, as `data.data`, where the store unpacks them. A page shorter
      // than `perpage` ends the merge's paging loop.
      return { statusCode: 200, data: { code: 200, data: rows.slice((page - 1) * per, page * per) } };
    }
    if (name === 'userBookmarkAdd') {
      // Rounds to a tenth as the store does, so a moment sent twice finds its existing row instead
      // of adding a second.
      const position = Math.round(Number(p.position) * 10) / 10;
      let row = rows.find((r) => r.content_item_id === p.content_item_id && r.position === position);
      if (!row) {
        row = {
          id: next++,
          content_item_id: Number(p.content_item_id),
          position,
          line: Number(p.line),
          text: String(p.text),
          note: '',
          create_time: 2000,
          title: 'T',
          show_name: 'S',
        };
        rows.push(row);
      }
      // A blank note leaves the row's earlier note alone; only a non-blank one overwrites it.
      if (String(p.note).trim() !== '') row.note = String(p.note);
      return { statusCode: 200, data: { code: 200, data: row } };
    }
    if (name === 'userBookmarkDel') {
      const at = rows.findIndex((r) => r.id === p.id);
      if (at >= 0) rows.splice(at, 1);
      return { statusCode: 200, data: { code: 200, data: 'success' } };
    }
    return { statusCode: 404 };
  };
  // `rows` and `calls` are the live arrays, so a test sees what later requests did to them.
  return { rows, calls, request };
}

let clock = 0;
const mark = (episodeId: number, position: number, extra: Partial<Bookmark> = {}) =>
  addBookmark({ episodeId, position, line: 0, text: `line at ${position}`, title: 'Ep', showName: 'Show', ...extra });

// The backend must be replaced before the reload, because the reload fills the shared list from
// whatever storage is current. The rising clock gives each mark a distinct `createdAt`, which
// keeps newest-first order predictable.
beforeEach(() => {
  setStorageBackend(createMemoryStorage());
  reloadBookmarks();
  clock = 1_000_000;
  setBookmarkDeps({ now: () => ++clock, signedIn: () => false });
});

describe('the device store', () => {
  it('keeps one bookmark per moment, to a tenth of a second, and lists an episode in playing order', async () => {
    await mark(1, 30);
    await mark(1, 5.04);
    // 5.04 and 5.01 both round to 5.0, so the second call finds the first bookmark and adds
    // nothing. Episode 2 at 5 is another moment, hence three in total.
    await mark(1, 5.01);
    await mark(2, 5);
    expect(episodeBookmarks(1).map((b) => b.position)).toEqual([5, 30]);
    expect(bookmarkState.list).toHaveLength(3);
  });

  it('keeps the newest within its bound and survives a reload', async () => {
    // With 503 entries created at 0 to 502, the newest 500 are 3 to 502, so positions 0, 1 and 2
    // fall out.
    const many: Bookmark[] = Array.from({ length: BOOKMARKS_KEPT + 3 }, (_, i) => ({
      episodeId: 1,
      position: i,
      line: -1,
      text: '',
      note: '',
      title: '',
      showName: '',
      createdAt: i,
    }));
    setStorage(BOOKMARKS_KEY, many);
    reloadBookmarks();
    expect(bookmarkState.list).toHaveLength(BOOKMARKS_KEPT);
    expect(bookmarkState.list.some((b) => b.position < 3)).toBe(false);
    // The clock starts at 1,000,000, far above 502, so this mark sorts first and pushes out the
    // oldest one kept.
    await mark(9, 1);
    reloadBookmarks();
    expect(bookmarkState.list[0]).toMatchObject({ episodeId: 9, position: 1 });
    expect(bookmarkState.list).toHaveLength(BOOKMARKS_KEPT);
  });

  it('drops damaged entries of the stored list', () => {
    // The first three fail on a non-numeric episode, a non-record and a negative position. The
    // last lacks only optional fields, which get defaults such as line -1.
    setStorage(BOOKMARKS_KEY, [{ episodeId: 'x' }, null, { episodeId: 3, position: -1, createdAt: 1 }, { episodeId: 3, position: 2, createdAt: 1 }]);
    reloadBookmarks();
    expect(bookmarkState.list).toEqual([expect.objectContaining({ episodeId: 3, position: 2, line: -1, note: '' })]);
  });

  it('notes and deletes a bookmark by its moment', async () => {
    const b = await mark(1, 12);
    await setBookmarkNote(b, '  连读  ');
    expect(episodeBookmarks(1)[0].note).toBe('连读');
    // `b` still has the empty note from before the edit; removal matches on the moment, so a stale
    // copy works.
    await removeBookmark(b);
    expect(episodeBookmarks(1)).toEqual([]);
  });

  it('merges the same moment from two sides into one, keeping the server id and a note', () => {
    const base = { episodeId: 1, position: 4, line: 1, text: 'x', title: '', showName: '' };
    const merged = tidy([
      { ...base, note: '', createdAt: 5, serverId: 7 },
      { ...base, position: 4.02, note: '我的', createdAt: 9 },
    ]);
    expect(merged).toEqual([expect.objectContaining({ serverId: 7, note: '我的' })]);
  });
});

describe('with a signed-in listener', () => {
  it('sends a new bookmark and its note to the server and deletes it there too', async () => {
    const server = fakeServer();
    // Each call starts again from the default dependencies, not the previous ones, so `now` has to
    // be passed again to keep the test clock.
    setBookmarkDeps({ now: () => ++clock, signedIn: () => true, request: server.request });
    const b = await mark(1, 8);
    expect(b.serverId).toBe(100);
    // A note travels as another add request; the server matches the moment and updates row 100, so
    // there is still one row.
    await setBookmarkNote(b, '重音');
    expect(server.rows).toEqual([expect.objectContaining({ id: 100, note: '重音' })]);
    await removeBookmark(episodeBookmarks(1)[0]);
    expect(server.rows).toEqual([]);
  });

  it('keeps the bookmark on the device when the server cannot be reached', async () => {
    // The bookmark is stored before the request goes out, and a rejected request only means no
    // server id is recorded.
    setBookmarkDeps({ now: () => ++clock, signedIn: () => true, request: () => Promise.reject(new Error('offline')) });
    const b = await mark(1, 8);
    expect(b.serverId).toBeUndefined();
    expect(episodeBookmarks(1)).toHaveLength(1);
  });

  it("merges the device's bookmarks into the server's at sign-in, each moment once", async () => {
    // These marks are made while signed out, so they carry no server id until the merge. 1@20 is
    // the moment both sides share.
    await mark(1, 10);
    await mark(1, 20, { note: '设备' });
    await mark(3, 1);
    const server = fakeServer([
      { content_item_id: 1, position: 20, note: '' },
      { content_item_id: 2, position: 5, note: '服务器' },
    ]);
    setBookmarkDeps({ now: () => ++clock, signedIn: () => true, request: server.request });
    await mergeBookmarks();
    // Reads either record shape and sorts, since the device lists newest first and the server in
    // insertion order.
    const moments = (list: { episodeId?: number; content_item_id?: number; position: number }[]) =>
      list.map((b) => `${b.episodeId ?? b.content_item_id}@${b.position}`).sort();
    expect(moments(server.rows)).toEqual(['1@10', '1@20', '2@5', '3@1']);
    expect(moments(bookmarkState.list)).toEqual(['1@10', '1@20', '2@5', '3@1']);
    expect(bookmarkState.list.every((b) => b.serverId !== undefined)).toBe(true);
    // Merging again sends nothing more.
    const adds = server.calls.filter((c) => c === 'userBookmarkAdd').length;
    // By now the server's list holds all four moments, so the device has none left to send.
    await mergeBookmarks();
    expect(server.calls.filter((c) => c === 'userBookmarkAdd').length).toBe(adds);
    expect(server.rows).toHaveLength(4);
  });

  it("leaves the device at sign-out, so the next account is not sent the last one's bookmarks", async () => {
    const first = fakeServer();
    setBookmarkDeps({ now: () => ++clock, signedIn: () => true, request: first.request });
    await mark(1, 10, { note: '私人' });
    forgetBookmarks();
    expect(bookmarkState.list).toEqual([]);
    // Reloading shows that the stored copy went too, not just the list in memory.
    reloadBookmarks();
    expect(bookmarkState.list).toEqual([]);
    const second = fakeServer();
    setBookmarkDeps({ now: () => ++clock, signedIn: () => true, request: second.request });
    await mergeBookmarks();
    expect(second.rows).toEqual([]);
  });
});

describe('opening and linking', () => {
  // Opening leads in by 3 seconds: 10 gives 7, while 2 would give -1 and is held at 0.
  it.each([
    [10, 7],
    [2, 0],
    [0, 0],
  ])('a bookmark at %s s opens at %s s', (position, at) => {
    expect(openAt({ position })).toBe(at);
  });

  it('links the player at a line, and reads that start back', () => {
    const link = lineLink('/broadcast/h5', 12, 83.7);
    expect(link).toBe('/broadcast/h5/#/pages/player/audio/audio?type=program&id=12&t=83');
    // The query comes after the `#`, so it is cut out at the `?`; 83.7 was floored to 83 when the
    // link was built.
    const query = Object.fromEntries(new URLSearchParams(link.split('?')[1]));
    expect(requestedStart(query)).toBe(83);
  });

  // Signs and exponents fail the plain-decimal pattern, and 90000 is over the 86400-second limit.
  it.each([[{}], [{ t: '' }], [{ t: '-4' }], [{ t: 'abc' }], [{ t: '1e3' }], [{ t: '90000' }]])('asks for no start with %j', (query) => {
    expect(requestedStart(query)).toBeNull();
  });
});
