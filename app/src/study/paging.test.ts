// The paged list on its own: the page it asks for, what it keeps of each
// answer, answers of an overtaken load, and pages that got no answer. The
// fetch is a script the test answers by hand, so every order is exact.
import { describe, expect, it } from 'vitest';
import { createPagedList, newPagedState, type PagedState } from './paging';

interface Row {
  id: number;
}

/** An answer as the request layer resolves it. */
const answer = (ids: number[], total?: number) => ({
  statusCode: 200,
  data: { code: 200, msg: 'ok', data: ids.map((id) => ({ id })), meta: total === undefined ? undefined : { total } },
});
/**
 * Both ends are included: range(1, 7) has seven numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * One request the list has sent, left open until the test settles it. Requests can therefore be
 * answered in a different order from the one they were asked in.
 */
interface Asked {
  page: number;
  first: boolean;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * Builds a list over a plain state object that the test reads directly. Pages hold three rows by
 * default, so a handful of ids is enough to cross page borders.
 */
function pager(perpage = 3) {
  const state: PagedState<Row> = newPagedState<Row>(perpage);
  const asked: Asked[] = [];
  let noAnswers = 0;
  const list = createPagedList(state, {
    // The promise body runs at once, and first() and more() reach the fetch before their first
    // await. The request is therefore already in `asked` when they return, and last() can be used
    // without waiting.
    fetch: (page, _perpage, first) =>
      new Promise((resolve, reject) => {
        asked.push({ page, first, resolve, reject });
      }),
    convert: (v) => (typeof v === 'object' && v !== null && typeof (v as Row).id === 'number' ? { id: (v as Row).id } : null),
    key: (r) => String(r.id),
    onNoAnswer: () => void noAnswers++,
  });
  // Read afresh on each call, since the list replaces state.list with a new array instead of
  // changing it in place.
  const ids = () => state.list.map((r) => r.id);
  return { state, list, asked, ids, noAnswers: () => noAnswers, last: () => asked[asked.length - 1] };
}

describe('paged list', () => {
  it('replaces on the first page, appends later pages and ends at the total', async () => {
    const p = pager(3);
    const first = p.list.first();
    expect(p.state.busy).toBe(true);
    p.last().resolve(answer([1, 2, 3], 7));
    await first;
    expect([p.ids(), p.state.loaded, p.state.busy, p.state.hasMore, p.state.page]).toEqual([[1, 2, 3], true, false, true, 1]);

    // Left unawaited so the page stays open and the list busy during the next call.
    const more = p.list.more();
    // Busy: a second scroll to the bottom asks nothing more.
    await p.list.more();
    expect(p.asked.map((a) => [a.page, a.first])).toEqual([
      [1, true],
      [2, false],
    ]);
    p.last().resolve(answer([4, 5, 6], 7));
    await more;
    // Six rows are held against a total of 7, so one more page is due.
    expect([p.ids(), p.state.page, p.state.hasMore]).toEqual([[1, 2, 3, 4, 5, 6], 2, true]);

    const third = p.list.more();
    // The page asked is floor(6 / 3) + 1 = 3. Its single row brings the list to 7, which meets the
    // total and ends it.
    p.last().resolve(answer([7], 7));
    await third;
    expect([p.ids(), p.state.page, p.state.hasMore]).toEqual([range(1, 7), 3, false]);
    await p.list.more();
    expect(p.asked).toHaveLength(3);
  });

  // The first two pages give no total and end the list because no new row remains: the second has
  // two rows, but both are filtered out by key. The third adds a row and ends by count, 4 held
  // against a total of 4.
  it.each([
    ['a page that comes back empty', answer([]), [1, 2, 3]],
    ['a page holding only rows already listed', answer([2, 3]), [1, 2, 3]],
    ['a page after which the list holds the total', answer([4], 4), [1, 2, 3, 4]],
  ])('ends the list at %s', async (_name, page, after) => {
    const p = pager(3);
    const first = p.list.first();
    p.last().resolve(answer([1, 2, 3]));
    await first;
    // Without a total, a first page with rows leaves the list open.
    expect(p.state.hasMore).toBe(true);
    const more = p.list.more();
    p.last().resolve(page);
    await more;
    expect([p.ids(), p.state.hasMore]).toEqual([after, false]);
  });

  it('ends a first page that already holds the total', async () => {
    const p = pager(3);
    const first = p.list.first();
    p.last().resolve(answer([1, 2], 2));
    await first;
    expect(p.state.hasMore).toBe(false);
  });

  it('takes out only the removed rows, and asks the next page from where the list really ends', async () => {
    const p = pager(3);
    const first = p.list.first();
    p.last().resolve(answer([1, 2, 3], 9));
    await first;
    p.list.remove((r) => r.id === 2);
    expect(p.ids()).toEqual([1, 3]);
    // Two rows held: the server's first page now starts one row further on.
    const more = p.list.more();
    // The page follows from the rows held, floor(2 / 3) + 1 = 1. Asking page 2 would skip row 4,
    // which has moved up into page 1.
    expect(p.last().page).toBe(1);
    // Rows 1 and 3 are held already and dropped by key, so only 4 is appended. Three rows against
    // a total of 8 keep the list open.
    p.last().resolve(answer([1, 3, 4], 8));
    await more;
    expect(p.ids()).toEqual([1, 3, 4]);
    expect(p.state.hasMore).toBe(true);
  });

  it('sets aside the answers of a load that a fresh first load overtook', async () => {
    const p = pager(3);
    const stale = p.list.first();
    // Unlike more(), first() does not wait for a busy list. It raises the generation, and that is
    // how the earlier load finds out it was overtaken.
    const fresh = p.list.first();
    const [older, newer] = p.asked;
    newer.resolve(answer([10, 11, 12], 6));
    await fresh;
    // If this answer were used, it would replace the rows, and its total of 3 would also close the
    // list.
    older.resolve(answer([1, 2, 3], 3));
    await stale;
    expect([p.ids(), p.state.hasMore]).toEqual([[10, 11, 12], true]);

    // A later page asked before a fresh load is set aside as well.
    const more = p.list.more();
    const reload = p.list.first();
    // The first two requests belong to the loads above; the slice leaves page 2 and the reload.
    const [pageTwo, again] = p.asked.slice(2);
    again.resolve(answer([20, 21, 22], 9));
    await reload;
    pageTwo.resolve(answer([13, 14, 15], 6));
    await more;
    expect([p.ids(), p.state.page]).toEqual([[20, 21, 22], 1]);
  });

  it.each([
    ['a first load', false],
    ['a later page', true],
  ])('says nothing when %s that was overtaken gets no answer, and leaves the fresh load busy', async (_name, paging) => {
    const p = pager(3);
    // A later page can only be asked once a first answer has come, so this case loads one
    // beforehand.
    if (paging) {
      const first = p.list.first();
      p.last().resolve(answer([1, 2, 3], 9));
      await first;
    }
    const lost = paging ? p.list.more() : p.list.first();
    const fresh = p.list.first();
    const [gone, kept] = p.asked.slice(-2);
    gone.reject(new Error('offline'));
    await lost;
    // The busy flag now belongs to the fresh load. Clearing it here would let more() send a page
    // while that load is still open.
    expect([p.noAnswers(), p.state.busy]).toEqual([0, true]);
    kept.resolve(answer([40], 1));
    await fresh;
    expect([p.ids(), p.state.busy, p.state.loaded]).toEqual([[40], false, true]);
  });

  it('a first load without an answer shows the list loaded and says so', async () => {
    const p = pager(3);
    const first = p.list.first();
    p.last().reject(new Error('offline'));
    await first;
    // A failure counts as loaded too and leaves hasMore true, so a following more() would ask page
    // floor(0 / 3) + 1 = 1.
    expect([p.ids(), p.state.loaded, p.state.busy, p.noAnswers()]).toEqual([[], true, false, 1]);
  });

  it('a later page without an answer is asked again on the next try, never skipped', async () => {
    const p = pager(3);
    const first = p.list.first();
    p.last().resolve(answer([1, 2, 3], 9));
    await first;
    const lost = p.list.more();
    p.last().reject(new Error('offline'));
    await lost;
    // state.page moves on only when an answer with a list arrives, so it still says 1 after the
    // failure.
    expect([p.ids(), p.state.busy, p.state.page, p.noAnswers()]).toEqual([[1, 2, 3], false, 1, 1]);
    const retry = p.list.more();
    expect(p.last().page).toBe(2);
    p.last().resolve(answer([4, 5, 6], 9));
    await retry;
    expect(p.ids()).toEqual(range(1, 6));
  });

  it('an answer that holds no list changes no row', async () => {
    const p = pager(3);
    const first = p.list.first();
    // This is an answer, only without a list, so it takes the path after the catch: the flags
    // settle and the rows stay as they were.
    p.last().resolve({ statusCode: 500, data: 'Internal Server Error' });
    await first;
    expect([p.ids(), p.state.loaded, p.state.busy]).toEqual([[], true, false]);
    const again = p.list.first();
    p.last().resolve(answer([1, 2, 3], 9));
    await again;
    const more = p.list.more();
    // Status 200 is not enough when the body has no list. more() returns before it sets the page
    // or checks for the end, so page 2 can be asked again.
    p.last().resolve({ statusCode: 200, data: { code: 403, msg: 'no', data: null } });
    await more;
    expect([p.ids(), p.state.page, p.state.busy, p.state.hasMore]).toEqual([[1, 2, 3], 1, false, true]);
  });

  it('starts out empty, not busy, with pages to come, twenty to a page', async () => {
    expect(newPagedState()).toEqual({ list: [], page: 1, perpage: 20, hasMore: true, loaded: false, busy: false });
    const p = pager(3);
    // hasMore starts out true, so it is `loaded` that holds this call back.
    await p.list.more();
    // No later page before the first answer has come.
    expect(p.asked).toEqual([]);
  });

  it('goes on without a listener for pages that got no answer', async () => {
    const state = newPagedState<Row>(3);
    let fail = true;
    const list = createPagedList(state, {
      // Being async, the function turns the throw into a rejected promise, just as a failed
      // request would arrive.
      fetch: async () => {
        if (fail) throw new Error('offline');
        return answer([1, 2, 3], 9);
      },
      convert: (v) => v as Row,
      key: (r) => String(r.id),
    });
    await list.first();
    expect([state.loaded, state.busy]).toEqual([true, false]);
    fail = false;
    await list.first();
    // The list was loaded in between, so this failure goes through the catch in more(), while the
    // earlier one went through the catch in first(). Each calls the optional listener.
    fail = true;
    await list.more();
    expect([state.list.length, state.busy]).toEqual([3, false]);
  });
});
