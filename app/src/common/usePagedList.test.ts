// The paged list on its own: the page it asks for, what it keeps of each
// answer, answers of an overtaken load, and pages that got no answer. The
// fetch is a script the test answers by hand, so every order is exact.
import { describe, expect, it } from 'vitest';
import { atBottom, createPagedList, newPagedState, usePagedList, type PagedOptions, type PagedState } from './usePagedList';

interface Row {
  id: number;
}

/** An answer as the request layer resolves it. */
const answer = (ids: number[], total?: number) => ({
  statusCode: 200,
  data: { code: 200, msg: 'ok', data: ids.map((id) => ({ id })), meta: total === undefined ? undefined : { total } },
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * One request the list has made, with the functions that settle it, so a test can answer requests
 * in whatever order it needs.
 */
interface Asked {
  page: number;
  first: boolean;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/**
 * Builds a list of `perpage` rows a page over a fetch that waits for the test. Rows are keyed by
 * id unless `keyed` is false, which switches the list to counting pages.
 */
function pager(perpage = 3, options: Pick<PagedOptions<Row>, 'useTotal'> & { keyed?: boolean } = {}) {
  const state: PagedState<Row> = newPagedState<Row>(perpage);
  const asked: Asked[] = [];
  let noAnswers = 0;
  const list = createPagedList(state, {
    // The promise stays open until the test settles it through `asked`; awaiting a load before
    // answering its request would hang.
    fetch: (page, _perpage, first) =>
      new Promise((resolve, reject) => {
        asked.push({ page, first, resolve, reject });
      }),
    // Anything without a numeric id converts to null instead of passing as a row.
    convert: (v) => (typeof v === 'object' && v !== null && typeof (v as Row).id === 'number' ? { id: (v as Row).id } : null),
    key: options.keyed === false ? undefined : (r) => String(r.id),
    useTotal: options.useTotal,
    onNoAnswer: () => void noAnswers++,
  });
  const ids = () => state.list.map((r) => r.id);
  // `noAnswers` and `last` are functions because the count and the newest request change after
  // `pager` has returned; plain values would be frozen at this moment.
  return { state, list, asked, ids, noAnswers: () => noAnswers, last: () => asked[asked.length - 1] };
}

describe('paged list', () => {
  it('replaces on the first page, appends later pages and ends at the total', async () => {
    const p = pager(3);
    // The call is not awaited yet: the request is already in `asked` when it returns, and the load
    // finishes once that request is answered below.
    const first = p.list.first();
    expect(p.state.busy).toBe(true);
    p.last().resolve(answer([1, 2, 3], 7));
    await first;
    expect([p.ids(), p.state.loaded, p.state.busy, p.state.hasMore, p.state.page]).toEqual([[1, 2, 3], true, false, true, 1]);

    const more = p.list.more();
    // Busy: a second scroll to the bottom asks nothing more.
    await p.list.more();
    expect(p.asked.map((a) => [a.page, a.first])).toEqual([
      [1, true],
      [2, false],
    ]);
    // The `more` made while busy added no request, so the newest one is still page 2.
    p.last().resolve(answer([4, 5, 6], 7));
    await more;
    expect([p.ids(), p.state.page, p.state.hasMore]).toEqual([[1, 2, 3, 4, 5, 6], 2, true]);

    const third = p.list.more();
    p.last().resolve(answer([7], 7));
    await third;
    // Seven rows are held and the total is 7, so the list ends here and the `more` that follows
    // leaves the request count at 3.
    expect([p.ids(), p.state.page, p.state.hasMore]).toEqual([range(1, 7), 3, false]);
    await p.list.more();
    expect(p.asked).toHaveLength(3);
  });

  // The first two answers carry no total, so the end has to show in the rows themselves: none
  // came, or none were new by key. In the third, 3 rows held plus 1 new make the total of 4.
  it.each([
    ['a page that comes back empty', answer([]), [1, 2, 3]],
    ['a page holding only rows already listed', answer([2, 3]), [1, 2, 3]],
    ['a page after which the list holds the total', answer([4], 4), [1, 2, 3, 4]],
  ])('ends the list at %s', async (_name, page, after) => {
    const p = pager(3);
    const first = p.list.first();
    p.last().resolve(answer([1, 2, 3]));
    await first;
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
    // With 2 of 3 rows left in the first page, the next page asked must be 1, not 2. On the server
    // the old fourth row has moved up into page 1, and asking page 2 would skip it.
    p.list.remove((r) => r.id === 2);
    expect(p.ids()).toEqual([1, 3]);
    // Two rows held: the server's first page now starts one row further on.
    const more = p.list.more();
    expect(p.last().page).toBe(1);
    // Rows 1 and 3 come back a second time and are dropped by key, so 4 is the one row added.
    // Three held of 8 leaves more to come.
    p.last().resolve(answer([1, 3, 4], 8));
    await more;
    expect(p.ids()).toEqual([1, 3, 4]);
    expect(p.state.hasMore).toBe(true);
  });

  it('sets aside the answers of a load that a fresh first load overtook', async () => {
    const p = pager(3);
    // Both loads start before either is answered, and `asked` keeps them in the order of the
    // calls.
    const stale = p.list.first();
    const fresh = p.list.first();
    const [older, newer] = p.asked;
    newer.resolve(answer([10, 11, 12], 6));
    await fresh;
    // The late answer would replace the rows and, with 3 rows of a total of 3, also end the list;
    // checking `hasMore` as well as the ids catches both.
    older.resolve(answer([1, 2, 3], 3));
    await stale;
    expect([p.ids(), p.state.hasMore]).toEqual([[10, 11, 12], true]);

    // A later page asked before a fresh load is set aside as well.
    const more = p.list.more();
    const reload = p.list.first();
    // The first two requests are the loads answered above, so the slice leaves the later page and
    // the reload.
    const [pageTwo, again] = p.asked.slice(2);
    again.resolve(answer([20, 21, 22], 9));
    await reload;
    // Taken by mistake, this answer would append 13 to 15 to the fresh rows and move the page on
    // to 2.
    pageTwo.resolve(answer([13, 14, 15], 6));
    await more;
    expect([p.ids(), p.state.page]).toEqual([[20, 21, 22], 1]);
  });

  it.each([
    ['a first load', false],
    ['a later page', true],
  ])('says nothing when %s that was overtaken gets no answer, and leaves the fresh load busy', async (_name, paging) => {
    const p = pager(3);
    if (paging) {
      const first = p.list.first();
      p.last().resolve(answer([1, 2, 3], 9));
      await first;
    }
    // The two kinds of load are overtaken alike, but a later page needs an answered first load
    // before it can be asked.
    const lost = paging ? p.list.more() : p.list.first();
    const fresh = p.list.first();
    // Counting from the end finds the same pair in both cases, although paging has one earlier
    // request.
    const [gone, kept] = p.asked.slice(-2);
    // The rejection is swallowed, so `lost` still resolves. It must not clear `busy` either, since
    // the fresh load is still waiting and a `more` could otherwise slip in beside it.
    gone.reject(new Error('offline'));
    await lost;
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
    // `loaded` tells that the first load is over, not that it brought rows; the failure shows in
    // the listener's count.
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
    // `page` is the last page taken, so it stays at 1 after the failure and the retry asks for 2
    // again.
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
    // The request was answered here, but its body is text where the list should be, so the load
    // finishes with no rows.
    p.last().resolve({ statusCode: 500, data: 'Internal Server Error' });
    await first;
    expect([p.ids(), p.state.loaded, p.state.busy]).toEqual([[], true, false]);
    const again = p.list.first();
    p.last().resolve(answer([1, 2, 3], 9));
    await again;
    const more = p.list.more();
    p.last().resolve({ statusCode: 200, data: { code: 403, msg: 'no', data: null } });
    await more;
    // The refused page leaves `page` at 1 and `hasMore` true, so page 2 can still be asked later.
    expect([p.ids(), p.state.page, p.state.busy, p.state.hasMore]).toEqual([[1, 2, 3], 1, false, true]);
  });

  it('starts out empty, not busy, with pages to come, twenty to a page', async () => {
    expect(newPagedState()).toEqual({ list: [], page: 1, perpage: 20, hasMore: true, loaded: false, busy: false });
    const p = pager(3);
    // `hasMore` is true and `busy` false at this point, so neither of them holds the call back;
    // what is missing is a finished first load.
    await p.list.more();
    // No later page before the first answer has come.
    expect(p.asked).toEqual([]);
  });

  it('goes on without a listener for pages that got no answer', async () => {
    const state = newPagedState<Row>(3);
    // Read at each fetch, so flipping it between calls decides whether the next page fails. The
    // list is made without `onNoAnswer`, and a failed first load and a failed later page must both
    // settle quietly.
    let fail = true;
    const list = createPagedList(state, {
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
    fail = true;
    await list.more();
    expect([state.list.length, state.busy]).toEqual([3, false]);
  });
});

/** Answers the pages of an unkeyed list one after the other, by the script given. */
async function run(p: ReturnType<typeof pager>, script: unknown[], tries: number): Promise<void> {
  // Counts the script steps used up, which can be fewer than the tries made.
  let next = 0;
  const answerNext = () => {
    const step = script[next++];
    // An Error in the script stands for a request that got no answer; anything else is passed on
    // as the answer.
    if (step instanceof Error) p.last().reject(step);
    else p.last().resolve(step);
  };
  const first = p.list.first();
  answerNext();
  await first;
  for (let i = 0; i < tries; i++) {
    // A `more` on an ended list asks nothing. Answering regardless would use up a script step on a
    // request that is already settled, so a step is taken only when the request count has grown.
    const before = p.asked.length;
    const more = p.list.more();
    if (p.asked.length > before) answerNext();
    await more;
  }
}

describe('paged list without row keys (pages are counted)', () => {
  const offline = new Error('offline');
  // Without keys a repeated row cannot be recognised: 3 is listed twice, and an empty page marks
  // the end instead. `asked` shows the count moving on only after a page was taken, so a failed
  // page appears twice in it, as in 1, 1, 2.
  it.each([
    // Short pages do not shift the count: the next page is always the one after the last taken.
    [
      'counts pages and ends at an empty one',
      [answer([1, 2, 3]), answer([4]), answer([])],
      5,
      { asked: [1, 2, 3], ids: [1, 2, 3, 4], hasMore: false },
    ],
    [
      'keeps rows that repeat an earlier page',
      [answer([1, 2, 3]), answer([3, 4, 5]), answer([])],
      5,
      { asked: [1, 2, 3], ids: [1, 2, 3, 3, 4, 5], hasMore: false },
    ],
    ['an empty first page ends the list', [answer([])], 3, { asked: [1], ids: [], hasMore: false }],
    [
      'a first page without an answer is asked again',
      [offline, answer([1, 2, 3]), answer([])],
      2,
      { asked: [1, 1, 2], ids: [1, 2, 3], hasMore: false },
    ],
    [
      'a later page without an answer is asked again',
      [answer([1, 2, 3]), offline, answer([4])],
      2,
      { asked: [1, 2, 2], ids: [1, 2, 3, 4], hasMore: true },
    ],
    [
      'a payload that is no list changes nothing',
      [answer([1, 2, 3]), { statusCode: 200, data: { code: 200, data: '服务器繁忙' } }],
      1,
      { asked: [1, 2], ids: [1, 2, 3], hasMore: true },
    ],
  ])('%s', async (_case, script, tries, expected) => {
    const p = pager(3, { keyed: false });
    // Tries beyond the end do no harm: with 5 tries the first case still asks pages 1, 2 and 3,
    // because the empty third page ended the list.
    await run(p, script, tries);
    expect({ asked: p.asked.map((a) => a.page), ids: p.ids(), hasMore: p.state.hasMore }).toEqual(expected);
  });

  it.each([
    // Episode answers count every episode of the show, but their lists end at an empty page only.
    ['ignored when told so', false, { asked: [1, 2, 3], hasMore: false }],
    ['used otherwise', undefined, { asked: [1, 2], hasMore: false }],
  ])('the total in the answers is %s', async (_case, useTotal, expected) => {
    const p = pager(3, { keyed: false, useTotal });
    // The first two pages hold 3 + 2 rows, which is the total of 5. With the total in use the list
    // ends there and the third step stays unused; with it ignored, page 3 has to come back empty
    // first.
    await run(p, [answer([1, 2, 3], 5), answer([4, 5], 5), answer([], 5)], 3);
    expect({ asked: p.asked.map((a) => a.page), hasMore: p.state.hasMore }).toEqual(expected);
  });

  it('a burst of bottom events loads one page', async () => {
    const { state, ...list } = usePagedList<Row>({
      // The ids carry their page number, 11 and 12 for page 1, 21 and 22 for page 2, so the rows
      // tell which pages were loaded.
      fetch: async (page) => answer([page * 10 + 1, page * 10 + 2]),
      convert: (v) => v as Row,
      perpage: 2,
    });
    await list.first();
    // The three calls come before any answer; the first makes the list busy and the others ask
    // nothing. There is no key to filter repeats, so a page loaded twice would show in the ids.
    await Promise.all([list.more(), list.more(), list.more()]);
    expect(state.list.map((r) => r.id)).toEqual([11, 12, 21, 22]);
  });
});

describe('the bottom of a scroll area', () => {
  // At 1230 + 700 the view ends 70 short of 2000, which is inside a slack of 80 and outside one of
  // 60. Content shorter than the area counts as being at the bottom, while a missing area does
  // not.
  it.each([
    ['content shorter than the area', { scrollTop: 0, clientHeight: 700, scrollHeight: 500 }, 80, true],
    ['far from the end', { scrollTop: 0, clientHeight: 700, scrollHeight: 2000 }, 80, false],
    ['within the slack', { scrollTop: 1230, clientHeight: 700, scrollHeight: 2000 }, 80, true],
    ['just outside a smaller slack', { scrollTop: 1230, clientHeight: 700, scrollHeight: 2000 }, 60, false],
    ['no area', null, 80, false],
  ])('%s', (_case, el, slack, expected) => {
    expect(atBottom(el, slack)).toBe(expected);
  });
});
