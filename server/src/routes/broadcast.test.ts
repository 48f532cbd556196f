/*
 * Exercises the device-facing HTTP API end to end: one server is started for all the tests,
 * requests go through it, and the reply envelopes are checked against the data it starts with.
 * Episodes 1 to 4 belong to show 1, 5 and 6 to show 2, 7 to show 3, 8 to show 4 and 9 to show 6,
 * while show 5 has none, and the expected id lists rest on that spread. Some tests also write
 * favourites, comments or subscriptions straight to the database or through the API. Nothing here
 * resets those rows between tests, so a new test that counts them has to allow for what earlier
 * ones added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiName } from '../../../contract/catalogue.js';
import { createUserWithToken } from '../auth/index.js';
import { nowSeconds } from '../db/database.js';
import { startTestServer, type TestServer } from '../testing/harness.js';

interface Item {
  id: number;
  show_id: number;
  show_name: string;
  cat_id: number;
  cat_name: string;
  title: string;
  title2: string;
  thumb_img: string;
  mp3_url: string;
  time: string;
  views: number;
  description: string;
}
interface Show {
  id: number;
  name: string;
  code: string;
  icon_img: string;
  description: string;
  type: string;
}

/**
 * Assigned in `beforeAll`, so it may be used inside hooks, tests and helpers they call, but not
 * while the `describe` bodies are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reduces records to their ids in the order received, so one `toEqual` checks membership, order
 * and duplicates together.
 */
const ids = (list: { id: number }[]) => list.map((x) => x.id);

describe('episode lists', () => {
  it('lists one show newest first, paged, with the total', async () => {
    const first = await server.call<Item[]>('broadcastItems', { show_id: 1, page: 1, perpage: 3 });
    expect(first.status).toBe(200);
    // Episodes 3 and 4 share a time: the higher id comes first.
    expect(ids(first.body.data)).toEqual([4, 3, 2]);
    // The total counts the show's episodes over all pages, not the three on this page.
    expect(first.body.meta).toEqual({ total: 4 });
    const second = await server.call<Item[]>('broadcastItems', { show_id: 1, page: 2, perpage: 3 });
    expect(ids(second.body.data)).toEqual([1]);
    // With four episodes at three per page, page 3 starts past the end. That is an empty list, not
    // an error.
    const beyond = await server.call<Item[]>('broadcastItems', { show_id: 1, page: 3, perpage: 3 });
    expect(beyond.body.data).toEqual([]);
  });

  it('gathers several shows into one list', async () => {
    // The space after the comma is part of the test: the id list must accept it. Episode 7 of show
    // 3 comes before 5 and 6 of show 2, so the shows are merged by time and not listed one after
    // the other.
    const res = await server.call<Item[]>('broadcastItems', { show_ids: '2, 3' });
    expect(ids(res.body.data)).toEqual([7, 5, 6]);
    expect(res.body.meta?.total).toBe(3);
    const single = await server.call<Item[]>('broadcastItems', { show_ids: '2' });
    expect(ids(single.body.data)).toEqual([5, 6]);
  });

  it('gives every item the members the lists show', async () => {
    const [item] = (await server.call<Item[]>('broadcastItems', { show_id: 2, perpage: 1 })).body.data;
    // `toEqual` also fails on an additional member, so adding a field to the episode record means
    // changing this expectation. The title keeps its markup as stored.
    expect(item).toEqual({
      id: 5,
      show_id: 2,
      show_name: 'BBC News',
      cat_id: 1,
      cat_name: '新闻广播',
      title: 'Episode 5 <b>title</b>',
      title2: '第5集',
      thumb_img: '',
      mp3_url: '',
      time: '2026-11-04 09:00:00',
      views: 900,
      description: 'About episode 5',
    });
  });

  it('uses 20 per page when no paging is sent', async () => {
    const res = await server.call<Item[]>('broadcastLatestItems');
    // Nine episodes fit within the default page, so the list length and the total agree.
    expect(res.body.data).toHaveLength(9);
    expect(res.body.meta?.total).toBe(9);
  });

  it.each([
    ['broadcastLatestItems', [7, 4, 3, 5, 2, 1, 6, 8, 9]],
    ['broadcastHotItems', [8, 5, 2, 1, 4, 3, 6, 7, 9]],
  ] as const)('%s orders all shows and pages without overlap', async (name, order) => {
    // Collects the ids across pages: 3 + 3 + 3 + 0. An episode repeated or skipped at a page
    // border would make the joined list differ from `order`, and the empty fourth page must still
    // report a total of 9.
    const got: number[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await server.call<Item[]>(name, { page, perpage: 3 });
      expect(res.body.meta?.total).toBe(9);
      got.push(...ids(res.body.data));
    }
    expect(got).toEqual(order);
  });
});

describe('per-show home lists', () => {
  // Sends no `perpage` key at all when none is given, so that the route's own default applies.
  const call = (name: ApiName, perpage?: number) => server.call<Item[]>(name, perpage === undefined ? {} : { perpage }).then((r) => r.body);

  it('latest: up to perpage per show, shows ordered by their newest episode, listed in meta.shows', async () => {
    const body = await call('broadcastAllLatestItems', 2);
    const shows = body.meta?.shows as Show[];
    // The newest episodes of these shows are 7, 4, 5, 8 and 9, which is the order they take in the
    // latest list. Show 5 has no episodes and is therefore absent.
    expect(ids(shows)).toEqual([3, 1, 2, 4, 6]);
    expect(shows[0]).toMatchObject({ id: 3, name: '100% English', icon_img: '/broadcast/h5/static/showIcons/256/show3.png' });
    // Rows stay grouped by show, in the same order as `meta.shows`, with at most two for each
    // show.
    expect(body.data.map((i) => [i.show_id, i.id])).toEqual([
      [3, 7],
      [1, 4],
      [1, 3],
      [2, 5],
      [2, 6],
      [4, 8],
      [6, 9],
    ]);
    // Counts the rows returned, 1 + 2 + 2 + 1 + 1, and not the nine episodes that exist.
    expect(body.meta?.total).toBe(7);
  });

  it('top views: each show’s most viewed first, shows by their listens in all', async () => {
    const body = await call('broadcastAllTopViewsItems', 1);
    expect(ids(body.meta?.shows as Show[])).toEqual([4, 2, 1, 3, 6]);
    // One episode for each show, in step with the shows above: 8 for show 4, 5 for show 2, 2 for
    // show 1, 7 for show 3 and 9 for show 6.
    expect(ids(body.data)).toEqual([8, 5, 2, 7, 9]);
  });

  it('defaults to five per show', async () => {
    const body = await call('broadcastAllLatestItems');
    // Show 1 has four episodes, so a limit of five returns all of them. A default below four would
    // fail here.
    expect(body.data.filter((i) => i.show_id === 1)).toHaveLength(4);
  });

  it('top favourites and top comments follow the counts of those rows', async () => {
    const a = await createUserWithToken(server.db, { username: 'fan-a' }, server.device);
    const b = await createUserWithToken(server.db, { username: 'fan-b' }, server.device);
    const now = nowSeconds();
    // Episode 6 gets two favourites and episode 3 gets one, which puts show 2 ahead of show 1. Two
    // users are needed for this, as both favourites of episode 6 come from different people.
    await server.db
      .insertInto('favourites')
      .values([
        { user_id: a.user.id, episode_id: 6, create_time: now },
        { user_id: b.user.id, episode_id: 6, create_time: now },
        { user_id: a.user.id, episode_id: 3, create_time: now },
      ])
      .execute();
    await server.db.insertInto('episode_comments').values({ episode_id: 9, user_id: a.user.id, content: 'nice', create_time: now }).execute();

    const favs = await call('broadcastAllTopFavsItems', 1);
    // This test adds no favourites for other shows, so just the first two places are compared.
    expect(ids(favs.meta?.shows as Show[]).slice(0, 2)).toEqual([2, 1]);
    expect(ids(favs.data).slice(0, 2)).toEqual([6, 3]);

    const comments = await call('broadcastAllTopCommentsItems', 1);
    // The single comment added above lifts episode 9, and with it show 6, from last place in the
    // views list to first place here.
    expect(comments.data[0].id).toBe(9);
    expect((comments.meta?.shows as Show[])[0].id).toBe(6);

    const downloads = await call('broadcastAllTopDownloadsItems', 2);
    // At two per show the row count is again 1 + 2 + 2 + 1 + 1, so shows and episodes are listed
    // whatever their place in the ranking.
    expect(downloads.data).toHaveLength(7);
  });
});

describe('shows', () => {
  it('by latest: shows that have episodes, the newest first', async () => {
    const res = await server.call<Show[]>('broadcastShows', { latest: 1 });
    expect(ids(res.body.data)).toEqual([3, 1, 2, 4, 6]);
  });

  it('by ids: in the order given, unknown ids left out', async () => {
    // The repeated 4 yields one record, at its first position, and the unknown 999 is dropped
    // without an error.
    const res = await server.call<Show[]>('broadcastShows', { ids: '4,1,999,4' });
    expect(ids(res.body.data)).toEqual([4, 1]);
  });

  it('by kinds: the kinds in the order named', async () => {
    const res = await server.call<Show[]>('broadcastShows', { type: 'special,system' });
    // Kinds come in the order asked for: 4 and 6 precede 1 and 2 although their ids are higher. A
    // well-formed but unknown kind gives an empty list, not a 400.
    expect(ids(res.body.data)).toEqual([4, 6, 1, 2]);
    const none = await server.call<Show[]>('broadcastShows', { type: 'nosuchkind' });
    expect(none.body.data).toEqual([]);
  });

  it('without a filter: the whole directory in catalogue order', async () => {
    const res = await server.call<Show[]>('broadcastShows');
    expect(ids(res.body.data)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Search ignores letter case and takes `%`, `_` and the backslash literally. Were they treated
  // as LIKE wildcards, `%` would match all six shows, and `e_` would match "Quiet Show" through
  // its "et". The `'\\'` row is a single backslash.
  it.each([
    ['science', [4]],
    ['SCIENCE', [4]],
    ['bbc', [2]],
    ['%', [3]],
    ['_', [3]],
    ['n_fast', [3]],
    ['100%', [3]],
    ['e_', []],
    ['\\', []],
    ["' or 1=1 --", []],
    ['慢速', [1]],
    ['english', [3, 2]],
  ])('search "%s" finds %j', async (text, expected) => {
    const res = await server.call<Show[]>('broadcastShowsSearch', { text });
    expect(res.status).toBe(200);
    expect(ids(res.body.data)).toEqual(expected);
  });

  it('search with empty text lists every show', async () => {
    const res = await server.call<Show[]>('broadcastShowsSearch', { text: '' });
    expect(res.body.data).toHaveLength(6);
  });

  it('one show, with its subscriber count and whether the user subscribes', async () => {
    // Has to run before the subscription below, because it expects a count of 0.
    const anon = await server.call<Show & { subscribe: number; is_user_subscribe: boolean }>('broadcastShowInfo', { id: 5 });
    expect(anon.body.data).toMatchObject({ id: 5, name: 'Quiet Show', subscribe: 0, is_user_subscribe: false });

    const { token } = await createUserWithToken(server.db, { username: 'subscriber' }, server.device);
    const asUser = { ...server.device, userToken: token };
    expect((await server.call('userSubscribe', { id: 5, todo: 'add' }, asUser)).body.data).toBe('success');
    const mine = await server.call<{ subscribe: number; is_user_subscribe: boolean }>('broadcastShowInfo', { id: 5 }, asUser);
    expect(mine.body.data).toMatchObject({ subscribe: 1, is_user_subscribe: true });
    // Sent without a user token: the count of 1 is the same for everyone, while
    // `is_user_subscribe` depends on who asks.
    const others = await server.call<{ subscribe: number; is_user_subscribe: boolean }>('broadcastShowInfo', { id: 5 });
    expect(others.body.data).toMatchObject({ subscribe: 1, is_user_subscribe: false });
  });

  it('categories with their shows, and the featured groups', async () => {
    const cats = await server.call<{ id: number; name: string; shows: Show[] }[]>('broadcastShowsCategory');
    // Categories come in ascending id order, and show 5 is listed although it has no episodes.
    expect(cats.body.data.map((c) => [c.id, c.name, ids(c.shows)])).toEqual([
      [1, '新闻广播', [1, 2]],
      [2, '学习节目', [3]],
      [3, '专题节目', [4]],
      [4, '音乐', [6]],
      [5, '谈话节目', [5]],
    ]);
    const groups = await server.call<{ id: number | string; name: string; icon_img: string; shows: Show[] }[]>('broadcastGroupShows');
    // A group id may be a number or a comma-separated string of show ids, and it is returned in
    // the type it has in the group list.
    expect(groups.body.data.map((g) => g.id)).toEqual(['12,13', '8,15,16,17', 100, 13]);
    expect(groups.body.data[0].icon_img).toBe('/broadcast/h5/static/showIcons/256/mininews.png');
  });
});

describe('comments, banners and pages', () => {
  it('lists a show’s comments newest first, paged, with the total', async () => {
    const first = await server.call<{ username: string; userpic: string; content: string; date: string }[]>('broadcastShowsCommentList', {
      show_id: 1,
      page: 1,
      perpage: 2,
    });
    expect(first.body.data.map((c) => c.content)).toEqual(['third', 'second']);
    expect(first.body.data[0]).toMatchObject({ username: 'Cai', userpic: '/static/img/default_avatar.jpg', date: '2026-10-03 10:00' });
    // Three comments exist for show 1, so page 1 holds two and page 2 the remaining one.
    expect(first.body.meta).toEqual({ total: 3 });
    const second = await server.call<unknown[]>('broadcastShowsCommentList', { show_id: 1, page: 2, perpage: 2 });
    expect(second.body.data).toHaveLength(1);
    const none = await server.call<unknown[]>('broadcastShowsCommentList', { show_id: 5 });
    expect(none.body).toMatchObject({ data: [], meta: { total: 0 } });
  });

  it('lists the comments of a gathered show page across its shows', async () => {
    const both = await server.call<{ content: string }[]>('broadcastShowsCommentList', { show_id: '1,2' });
    // The comment on show 2 is the newest of the four, so it leads the merged list.
    expect(both.body.data.map((c) => c.content)).toEqual(['other show', 'third', 'second', 'first']);
    expect(both.body.meta).toEqual({ total: 4 });
    // One malformed id refuses the whole request; the valid 1 is not answered on its own.
    const bad = await server.call('broadcastShowsCommentList', { show_id: '1,x' });
    expect(bad.status).toBe(400);
  });

  it('lists the banners of a slot', async () => {
    const res = await server.call<unknown[]>('adsList', { pos_id: 10003 });
    expect(res.body.data[0]).toEqual({
      id: 1,
      title: 'Guide',
      type: 'image',
      pic_info: { url: '/media/adv/adv1.jpg' },
      link_object: 2,
      link_object_item_id: 1,
      link_object_item_title: 'Guide',
      content_padding: 'sm',
    });
    // A slot without banners is an empty list, whereas an unknown page id below is a 404.
    expect((await server.call<unknown[]>('adsList', { pos_id: 1 })).body.data).toEqual([]);
  });

  it('gives a content page', async () => {
    const res = await server.call('pageContent', { id: 1 });
    expect(res.body.data).toEqual({ id: 1, title: 'How to listen', content: '<p>Listen <b>daily</b>.</p>' });
    expect((await server.call('pageContent', { id: 99 })).status).toBe(404);
  });
});

describe('bad parameters', () => {
  // Each row gives a route, its parameters and the field the message must name. Numbers are
  // rejected when they are zero, negative, fractional or not numeric, and lists when they hold an
  // empty member, as in `1,,2`. The `broadcastItems` row without parameters is refused by the
  // handler itself, whose message names both `show_id` and `show_ids`.
  it.each([
    ['broadcastItems', { show_id: 1, page: 'abc' }, 'page'],
    ['broadcastItems', { show_id: 1, perpage: -1 }, 'perpage'],
    ['broadcastItems', { show_id: 1, perpage: 0 }, 'perpage'],
    ['broadcastItems', { show_id: 1, perpage: 101 }, 'perpage'],
    ['broadcastItems', { show_id: 1, page: '1.5' }, 'page'],
    ['broadcastItems', { show_id: 'x' }, 'show_id'],
    ['broadcastItems', { show_ids: '1;2' }, 'show_ids'],
    ['broadcastItems', {}, 'show_id'],
    ['broadcastLatestItems', { page: 0 }, 'page'],
    ['broadcastAllLatestItems', { perpage: 'lots' }, 'perpage'],
    ['broadcastItemDetail', {}, 'id'],
    ['broadcastItemDetail', { id: '' }, 'id'],
    ['broadcastShowInfo', { id: '-3' }, 'id'],
    ['broadcastShows', { ids: '1,,2' }, 'ids'],
    ['broadcastShows', { type: "system'--" }, 'type'],
    ['broadcastShowsSearch', { text: 'x'.repeat(101) }, 'text'],
    ['broadcastShowsCommentList', {}, 'show_id'],
    ['adsList', { pos_id: 'top' }, 'pos_id'],
    ['pageContent', { id: '1 OR 1=1' }, 'id'],
    ['userAuthSign', { uuid: 'u'.repeat(65) }, 'uuid'],
  ] as [ApiName, Record<string, string | number>, string][])('%s %j → 400 naming %s', async (name, params, field) => {
    const res = await server.call(name, params);
    expect(res.status).toBe(400);
    // The envelope repeats the HTTP status in `code`, so the two have to agree.
    expect(res.body.code).toBe(400);
    expect(res.body.msg).toContain(field);
  });

  // These ids are well formed, so they pass parameter checking and are refused by the lookup in
  // the handler.
  it.each([
    ['broadcastItemDetail', { id: 999 }],
    ['broadcastShowInfo', { id: 999 }],
  ] as [ApiName, Record<string, number>][])('%s of an unknown id → 404', async (name, params) => {
    const res = await server.call(name, params);
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(404);
  });

  it('answers unknown API paths with a 404 envelope', async () => {
    const res = await server.get('/api/broadcast/source/nothing');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 404, data: null });
    // Paths are case-sensitive, as the catalogue spells them.
    const lower = await server.get('/api/broadcast/comments/getListByShow?show_id=1');
    expect(lower.status).toBe(404);
  });

  it('answers a request that cannot be read with a 4xx envelope', async () => {
    // Uses `fetch` directly so that the body can be broken on purpose: the JSON stops before its
    // closing brace. The parse failure must still be answered in the usual envelope.
    const res = await fetch(`${server.url}/api/user/data/addViews`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', UUID: server.device.uuid, 'Access-Token': server.device.accessToken },
      body: '{"id": 1',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400 });
    // Here the body is complete but its content type is not accepted, which gives 415 and not 400.
    const xml = await fetch(`${server.url}/api/user/data/addViews`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml', UUID: server.device.uuid, 'Access-Token': server.device.accessToken },
      body: '<id>1</id>',
    });
    expect(xml.status).toBe(415);
    expect(await xml.json()).toMatchObject({ code: 415 });
  });
});
