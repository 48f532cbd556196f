// The paged post list's order of events: answers that arrive late, pages that
// get no answer, a tab switched while a page is on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPostList } from './postList';

type Tab = 'latest' | 'followed' | 'my';

/**
 * One request as the list made it, kept in call order, so asked[1] is the second fetch whichever
 * is answered first.
 */
interface Asked {
  tab: Tab;
  page: number;
  answer(ids: number[], total: number): void;
  fail(): void;
}

/** A list whose every request waits until the test answers it. */
function listWithHand() {
  const asked: Asked[] = [];
  const noAnswer = vi.fn();
  const list = createPostList<Tab>({
    initialTab: 'latest',
    fetch: (tab, page) =>
      new Promise((resolve, reject) => {
        // The promise body runs at once, and loadList and loadMore reach fetch before their first
        // await. A test can therefore use the new entry right after the call, without waiting.
        asked.push({
          tab,
          page,
          // The nesting is what pageOf reads: code 200, then data.list and data.meta.total. Ids
          // must be above 0, or toPost drops the element.
          answer: (ids, total) =>
            resolve({ statusCode: 200, data: { code: 200, data: { list: ids.map((id) => ({ id, uid: 1, nickname: `p${id}` })), meta: { total } } } }),
          fail: () => reject(new Error('no answer')),
        });
      }),
    onNoAnswer: noAnswer,
  });
  return { list, asked, noAnswer };
}

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

// Only the timers are faked; promises still settle by themselves, so awaiting a load works while
// the indicator's timeout waits for the test.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('a paged post list', () => {
  it('an answer for the tab switched away from is dropped, not put in the new tab', async () => {
    const { list, asked } = listWithHand();
    const latest = list.loadList('latest');
    const mine = list.loadList('my');
    // The newer load is answered first. The older one then finds that the generation has moved
    // from 1 to 2 and returns before touching the state.
    asked[1].answer([100], 1);
    await mine;
    asked[0].answer(ids(1, 20), 50);
    await latest;
    expect(list.state.navTab).toBe('my');
    expect(list.state.list.map((p) => p.id)).toEqual([100]);
    expect(list.state.hasMore).toBe(false);
  });

  it('a next page of the old tab is dropped too', async () => {
    const { list, asked } = listWithHand();
    const first = list.loadList('latest');
    asked[0].answer(ids(1, 20), 40);
    await first;
    const more = list.loadMore();
    // loadMore only remembers the current generation, while loadList raises it, so this call makes
    // the page already on its way stale.
    const followed = list.loadList('followed');
    asked[1].answer(ids(21, 20), 40);
    await more;
    expect(list.state.list).toEqual([]);
    asked[2].answer([7], 1);
    await followed;
    expect(list.state.list.map((p) => p.id)).toEqual([7]);
  });

  it('a page that got no answer is asked again next time, not skipped', async () => {
    const { list, asked, noAnswer } = listWithHand();
    const first = list.loadList('latest');
    asked[0].answer(ids(1, 20), 45);
    await first;
    const failed = list.loadMore();
    asked[1].fail();
    await failed;
    expect(noAnswer).toHaveBeenCalledTimes(1);
    const again = list.loadMore();
    // state.page moves only once an answer is taken in, so after the failure it is still 1 and the
    // next try asks for 2 again.
    expect(asked[2].page).toBe(2);
    asked[2].answer(ids(21, 20), 45);
    await again;
    const last = list.loadMore();
    expect(asked[3].page).toBe(3);
    asked[3].answer(ids(41, 5), 45);
    await last;
    expect(list.state.list).toHaveLength(45);
    // 20 + 20 + 5 makes 45 held, and a total of 45 is not above that, so the next loadMore returns
    // without a fetch.
    expect(list.state.hasMore).toBe(false);
    await list.loadMore();
    expect(asked).toHaveLength(4);
  });

  it('one next page at a time: a burst of bottom events asks once', async () => {
    const { list, asked } = listWithHand();
    const first = list.loadList('latest');
    asked[0].answer(ids(1, 20), 60);
    await first;
    void list.loadMore();
    // The first call sets busy before it waits, so this one returns at once. Neither is awaited,
    // because page 2 is never answered here.
    void list.loadMore();
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
  });

  it('a first page that got no answer says so; the next bottom asks page 1 again', async () => {
    const { list, asked, noAnswer } = listWithHand();
    const first = list.loadList('latest');
    asked[0].fail();
    await first;
    expect([noAnswer.mock.calls.length, list.state.hasMore, list.state.list.length]).toEqual([1, true, 0]);
    void list.loadMore();
    // An empty list makes loadMore ask for page 1 instead of state.page + 1, which would be 2 and
    // would skip the newest posts.
    expect(asked[1].page).toBe(1);
  });

  it('a post already held is not shown twice when the pages shifted', async () => {
    const { list, asked } = listWithHand();
    const first = list.loadList('latest');
    asked[0].answer(ids(1, 20), 41);
    await first;
    const more = list.loadMore();
    // A new post at the top pushed post 20 onto page 2.
    asked[1].answer(ids(20, 20), 41);
    await more;
    // Page 2 brings posts 20 to 39. Post 20 is held already, so 19 are added to the 20, giving 39.
    expect(list.state.list.map((p) => p.id)).toEqual(ids(1, 39));
  });

  it('the reload indicator goes 2000 ms after the first page, answered or not', async () => {
    const { list, asked } = listWithHand();
    // loadList only ever clears the indicator, so the test has to raise it first.
    list.state.showUpper = true;
    const first = list.loadList('latest');
    asked[0].fail();
    await first;
    // The hold starts when the first page settles, not when it is asked, and 2000 is the default
    // as no upperHoldMs is given. One millisecond short, the indicator must still be there.
    vi.advanceTimersByTime(1999);
    expect(list.state.showUpper).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.state.showUpper).toBe(false);
  });
});
