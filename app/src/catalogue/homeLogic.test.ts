/*
 * Exercises the home tab's rules without a screen: grouping episodes into tabs, tab selection and
 * banner mapping are checked as plain calls on small inputs. The request chain runs against a
 * harness whose requests stay pending until a test settles them and whose retry timer fires when a
 * test says so, so answer order, overlap and failure are chosen by hand. Chain tests follow one
 * path: start the loader, settle requests by name, run ticks where a retry matters, then check the
 * callbacks and the loaded flag.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bannerTarget,
  bannersFromAnswer,
  createHomeLoader,
  fillSection,
  groupAllShowsAnswer,
  newSection,
  selectTab,
  slideDirection,
  tabStripOffset,
  type ChainRequestName,
  type HomeChainDeps,
  type Timers,
} from './homeLogic';
import { serverHost } from '@/common/config';

const ep = (id: number, show_id: number) => ({ id, show_id, title: `t${id}`, title2: `c${id}`, thumb_img: '', time: '2026-01-01', views: id });

describe('grouping the all-shows answer into tabs', () => {
  it('puts each show’s episodes under its tab in payload order, following meta.shows', () => {
    const payload = [ep(1, 3), ep(2, 1), ep(3, 3), ep(4, 1), ep(5, 3)];
    const g = groupAllShowsAnswer(payload, [
      { id: 1, name: 'VOA慢速英语' },
      { id: 3, name: 'BBC英国新闻' },
    ]);
    // The payload opens with show 3, yet show 1 is the first tab: tab order comes from the meta
    // list, and payload order counts only inside a tab.
    expect(g?.names).toEqual(['VOA慢速英语', 'BBC英国新闻']);
    expect(g?.lists.map((l) => l.map((e) => e.id))).toEqual([
      [2, 4],
      [1, 3, 5],
    ]);
  });

  it('drops episodes of shows the meta does not list and gives listed shows without episodes an empty tab', () => {
    const g = groupAllShowsAnswer(
      [ep(1, 9), ep(2, 1)],
      [
        { id: 1, name: 'A' },
        { id: 4, name: 'B' },
      ],
    );
    // Episode 1 belongs to show 9, which the meta does not name, so it vanishes. Show 4 keeps an
    // empty list, which holds names and lists at the same length and index.
    expect(g?.lists.map((l) => l.map((e) => e.id))).toEqual([[2], []]);
  });

  it.each([
    ['payload is a message text', '服务器错误', [{ id: 1, name: 'A' }]],
    ['meta.shows is missing', [ep(1, 1)], undefined],
    ['meta.shows is a record', [ep(1, 1)], { id: 1 }],
  ])('treats an answer whose %s as absent', (_label, payload, shows) => {
    expect(groupAllShowsAnswer(payload, shows)).toBeNull();
  });

  it('skips malformed episode elements instead of failing the whole section', () => {
    const g = groupAllShowsAnswer([null, 'x', { show_id: 1 }, ep(7, 1)], [{ id: 1, name: 'A' }]);
    expect(g?.lists[0].map((e) => e.id)).toEqual([7]);
  });
});

describe('show tabs', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 120],
    [3, 240],
    [6, 600],
  ])('tab %i scrolls the strip to %i px', (index, offset) => {
    // The offset is 120 * (index - 1), so tab 3 gives 240. Tab 0 would give -120 and is clamped to
    // 0.
    expect(tabStripOffset(index)).toBe(offset);
  });

  it.each([
    [1, 3, 1],
    [3, 0, -1],
    [2, 2, 0],
  ])('from tab %i to tab %i slides %i', (from, to, dir) => {
    expect(slideDirection(from, to)).toBe(dir);
  });

  it('selecting tab 3 after tab 1 remembers the old tab, scrolls to 240 and slides from the right', () => {
    // The second entry of TabIndex is the current tab, so 1 becomes the old one; 120 * (3 - 1)
    // gives 240, and 3 - 1 is positive, hence direction 1.
    const s = selectTab({ ...newSection(), TabIndex: [0, 1] }, 3);
    expect(s).toMatchObject({ TabIndex: [1, 3], scrollLeft: 240, toggleDelay: 1 });
  });

  it('refilling keeps a selection that still fits and resets one that does not', () => {
    const grouped = { shows: [], names: ['A', 'B'], lists: [[], []] };
    expect(fillSection({ ...newSection(), TabIndex: [0, 1] }, grouped).TabIndex).toEqual([0, 1]);
    // Just the selected index is tested against the tab count: 1 < 2 keeps the pair, while 4 does
    // not fit two tabs and both entries go back to 0.
    expect(fillSection({ ...newSection(), TabIndex: [2, 4] }, grouped).TabIndex).toEqual([0, 0]);
  });
});

describe('banners', () => {
  it('falls back to the three site banners on a status other than 200', () => {
    const b = bannersFromAnswer({ statusCode: 500, data: { code: 500, data: 'x' } });
    expect(b.map((x) => x.url)).toEqual([1, 2, 3].map((n) => `${serverHost.h5Prefix}/static/banner/banner${n}.jpg`));
    expect(b.map((x) => x.id)).toEqual([0, 1, 2]);
    // Fallback banners carry link_object 0, so tapping one opens no page.
    expect(b.every((x) => bannerTarget(x) === null)).toBe(true);
  });

  it('maps advert elements and opens a content page only for kind 2', () => {
    const b = bannersFromAnswer({
      statusCode: 200,
      data: {
        code: 200,
        data: [
          {
            id: 7,
            title: ' 冬季听力打卡季 ',
            pic_info: { url: '/media/adv/a.jpg' },
            link_object: 2,
            link_object_item_id: 7,
            link_object_item_title: 'T',
            content_padding: 'p',
          },
          { id: 8, pic_info: { url: '/media/adv/b.jpg' }, link_object: 1, link_object_item_id: 3, link_object_item_title: '', content_padding: '' },
        ],
      },
    });
    // Advert pictures get the base host prefix, unlike the fallback pictures, which sit under the
    // H5 prefix.
    expect(b[0].url).toBe(`${serverHost.baseHostPrefix}/media/adv/a.jpg`);
    expect(bannerTarget(b[0])).toEqual({ url: '/page?id=7', title: 'T', padding: 'p' });
    // This banner does have an item id, 3, but the kind alone decides, and 1 is not 2.
    expect(bannerTarget(b[1])).toBeNull();
    // A banner's own title is its picture's text alternative; none given is none.
    expect(b.map((x) => x.title)).toEqual(['冬季听力打卡季', '']);
    expect(b.map((x) => x.type)).toEqual(['image', 'image']);
  });
});

// ---- the chain ----

interface Pending {
  /**
   * A request the loader has sent and the test has not settled yet.
   */
  name: ChainRequestName;
  params: Record<string, unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

function ok(data: unknown, meta?: unknown) {
  return { statusCode: 200, data: { code: 200, data, meta } };
}

const shows = [
  { id: 1, name: 'A', icon_img: 'a.png' },
  { id: 3, name: 'B', icon_img: 'b.png' },
];
const metaShows = {
  shows: [
    { id: 1, name: 'A' },
    { id: 3, name: 'B' },
  ],
};

/**
 * Builds a loader on hand-driven requests and a hand-driven timer. Mocked callbacks record what
 * the loader reports, and no real 2000 ms wait takes place.
 */
function harness() {
  const pending: Pending[] = [];
  let tick: (() => void) | null = null;
  const timers: Timers = {
    setInterval: (fn) => {
      tick = fn;
      // The handle must not be null, because the loader reads a null timer as "not running" and
      // would then never clear it.
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
  };
  const deps: HomeChainDeps & { [k: string]: unknown } = {
    request: (name, params) => new Promise((resolve, reject) => pending.push({ name, params, resolve, reject })),
    accessToken: () => 'tok',
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    onShows: vi.fn(),
    onSection: vi.fn(),
    onLoaded: vi.fn(),
  };
  const loader = createHomeLoader(deps, timers);
  // A zero timeout runs after all queued promise callbacks, so the chain has gone as far as it can
  // before the next check.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest waiting request of that name. */
  const answer = async (name: ChainRequestName, res: unknown) => {
    // The search starts at the oldest entry, so with two chains waiting on the same name the
    // earlier chain is answered first.
    const i = pending.findIndex((p) => p.name === name);
    if (i < 0) throw new Error(`no pending ${name}`);
    const [p] = pending.splice(i, 1);
    // Passing an Error stands for a request that got no answer; any other value is delivered as
    // the response.
    if (res instanceof Error) p.reject(res);
    else p.resolve(res);
    await flush();
  };
  const runTick = async () => {
    tick?.();
    await flush();
  };
  // hasTimer is a function because the tick changes during a test; a plain value would freeze the
  // state at creation.
  return { pending, deps, loader, answer, runTick, hasTimer: () => tick !== null };
}

async function completeChain(h: ReturnType<typeof harness>) {
  await h.answer('broadcastShows', ok(shows));
  await h.answer('broadcastAllLatestItems', ok([ep(1, 1), ep(2, 3)], metaShows));
  await h.answer('broadcastAllTopViewsItems', ok([ep(2, 3), ep(1, 1)], metaShows));
}

describe('the three-request chain', () => {
  it('sends the three requests at once with their parameters, takes the answers in order and completes once', async () => {
    const h = harness();
    h.loader.start();
    // No flush is needed here: the chain runs synchronously up to its first await, and by then all
    // three requests are out.
    expect(h.pending.map((p) => [p.name, p.params])).toEqual([
      ['broadcastShows', { latest: 1, access_token: 'tok' }],
      ['broadcastAllLatestItems', { perpage: 5, access_token: 'tok' }],
      ['broadcastAllTopViewsItems', { perpage: 5, access_token: 'tok' }],
    ]);
    // Answers that come early wait for the ones before them.
    await h.answer('broadcastAllTopViewsItems', ok([ep(1, 1)], metaShows));
    await h.answer('broadcastAllLatestItems', ok([ep(1, 1)], metaShows));
    expect(h.deps.onShows).not.toHaveBeenCalled();
    expect(h.deps.onSection).not.toHaveBeenCalled();
    // This one answer releases everything, since the two early answers were already waiting: news
    // is filled, then hot, whatever order they arrived in.
    await h.answer('broadcastShows', ok(shows));
    expect((h.deps.onSection as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(['news', 'hot']);

    expect(h.loader.loaded).toBe(true);
    expect(h.deps.onShows).toHaveBeenCalledWith(expect.arrayContaining([expect.objectContaining({ id: 1 })]));
    expect(h.deps.onSection).toHaveBeenCalledTimes(2);
    expect(h.deps.showLoading).toHaveBeenCalledTimes(1);
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(h.hasTimer()).toBe(false);
  });

  it.each([
    ['the shows request answers 500', 'broadcastShows', { statusCode: 500, data: { code: 500, data: 'x' } }],
    ['the latest request gets no answer', 'broadcastAllLatestItems', new Error('offline')],
    ['the latest answer holds a message instead of a list', 'broadcastAllLatestItems', ok('出错了', metaShows)],
  ] as const)('when %s the chain ends silently and the next tick starts again', async (_l, failAt, res) => {
    const h = harness();
    h.loader.start();
    // The later failures need an accepted show list first, otherwise the chain would still be
    // waiting on its first step.
    if (failAt !== 'broadcastShows') await h.answer('broadcastShows', ok(shows));
    await h.answer(failAt, res);
    // The answers still out are set aside.
    for (const p of [...h.pending]) await h.answer(p.name, ok([ep(1, 1)], metaShows));
    expect(h.deps.onSection).not.toHaveBeenCalled();
    // A failed chain leaves the indicator up for the retry, which is why showLoading still counts
    // one call after the second chain.
    expect(h.deps.hideLoading).not.toHaveBeenCalled();
    expect(h.loader.loaded).toBe(false);

    await h.runTick();
    expect(h.pending.map((p) => p.name)).toEqual(['broadcastShows', 'broadcastAllLatestItems', 'broadcastAllTopViewsItems']);
    await completeChain(h);
    expect(h.loader.loaded).toBe(true);
    expect(h.deps.showLoading).toHaveBeenCalledTimes(1);
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('overlapping chains: the first to complete wins, the slow one fills nothing again and the indicator comes down once', async () => {
    const h = harness();
    h.loader.start(); // chain A
    await h.runTick(); // chain B starts while A waits
    const three = ['broadcastShows', 'broadcastAllLatestItems', 'broadcastAllTopViewsItems'];
    expect(h.pending.map((p) => p.name)).toEqual([...three, ...three]);

    // A gets as far as the news section, then B overtakes it.
    await h.answer('broadcastShows', ok(shows));
    await h.answer('broadcastAllLatestItems', ok([ep(1, 1)], metaShows));
    await h.answer('broadcastShows', ok(shows));
    // B's news answer is valid, but the section was already filled by A, so episode 9 is not
    // delivered and B merely moves on.
    await h.answer('broadcastAllLatestItems', ok([ep(9, 1)], metaShows));
    await h.answer('broadcastAllTopViewsItems', ok([ep(2, 3)], metaShows)); // A completes
    expect(h.loader.loaded).toBe(true);
    // The loader is loaded by now, so this answer is discarded and B ends without a second
    // onLoaded.
    await h.answer('broadcastAllTopViewsItems', ok([ep(3, 3)], metaShows)); // B's late answer

    const calls = (h.deps.onSection as ReturnType<typeof vi.fn>).mock.calls;
    expect(calls.map((c) => c[0])).toEqual(['news', 'hot']);
    expect(calls[0][1].lists[0].map((e: { id: number }) => e.id)).toEqual([1]);
    expect(h.deps.onShows).toHaveBeenCalledTimes(1);
    expect(h.deps.showLoading).toHaveBeenCalledTimes(1);
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(h.deps.onLoaded).toHaveBeenCalledTimes(1);

    // Completion cleared the timer, so there is no tick left to run.
    await h.runTick();
    expect(h.pending).toHaveLength(0);
  });

  it('in the background the retry ticks send nothing; shown again, the next tick tries', async () => {
    const h = harness();
    let onScreen = true;
    // Setting this after the loader was created works because the loader looks it up on each tick.
    // Where it is absent, the app counts as visible.
    h.deps.visible = () => onScreen;
    h.loader.start();
    await h.answer('broadcastShows', new Error('offline'));
    for (const p of [...h.pending]) await h.answer(p.name, new Error('offline'));
    onScreen = false;
    await h.runTick();
    await h.runTick();
    expect(h.pending).toHaveLength(0);
    // Hidden ticks are skipped rather than cancelled; the timer must survive or nothing would
    // retry once the app is shown again.
    expect(h.hasTimer()).toBe(true);
    onScreen = true;
    await h.runTick();
    await completeChain(h);
    expect(h.loader.loaded).toBe(true);
  });

  it('a tick after completion starts nothing, and stop() takes the indicator down', async () => {
    const h = harness();
    h.loader.start();
    h.loader.stop();
    expect(h.deps.hideLoading).toHaveBeenCalledTimes(1);
    // The requests were sent before stop(), so they can still be answered; the stopped flag turns
    // each answer into nothing, and no callback fires.
    await completeChain(h);
    expect(h.pending).toHaveLength(0);
    expect(h.deps.onShows).not.toHaveBeenCalled();
    expect(h.deps.onSection).not.toHaveBeenCalled();
  });
});
