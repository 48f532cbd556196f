/*
 * Runs feed imports, refreshes and single-episode imports end to end. A fixture site on loopback
 * serves feeds, pictures, audio and transcripts, and a test server holds the database and media
 * from which the results are read back. The tests of the first group share one show and depend on
 * their order: a hook imports the feed once, and the later tests run it again, refresh it and
 * extend it, comparing with the rows left before. The other groups use feeds of their own or write
 * to shows the test database already has. Calls to the site need allowPrivate, because it is on
 * loopback.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../content/format.js';
import { openDatabase } from '../db/database.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { importEpisode, importFeed, refreshFeeds, type ImportSummary } from './index.js';
import { insertEpisode, saveShow } from './store.js';
import { feedXml, FixtureSite, makeMp3, makePicture, type FixtureItem } from './testing.js';

/**
 * One site for the whole file: a route put by one test stays for those after it until it is put
 * again.
 */
const site = new FixtureSite();
let server: TestServer;
let appDir: string;
const PUB = 'Sat, 02 Jan 2027 08:30:00 GMT';

/**
 * The first sentence runs across both cues and the second starts in the middle of the last cue, so
 * cues have to be joined and cut again into sentences.
 */
const VTT_EN =
  'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\n<v Ann>It rained in the\n\n00:00:01.500 --> 00:00:03.000\n<v Ann>city today. People stayed in.\n';
/**
 * Its second cue starts at 2 s where the English one starts at 1.5 s, so the two cannot be paired
 * by equal cue times.
 */
const VTT_ZH = 'WEBVTT\n\n00:00:00.000 --> 00:00:02.000\n今天城里下雨了。\n\n00:00:02.000 --> 00:00:03.000\n人们待在家里。\n';
// Out of order, and the first cue runs into the second.
const SRT = '2\n00:00:01,500 --> 00:00:03,000\nThey run late.\n\n1\n00:00:00,000 --> 00:00:02,000\nTrains are slow.\n';
/**
 * Two segments, one sentence: they should come out as a single line starting at 0.
 */
const JSON_TRANSCRIPT = JSON.stringify({
  version: '1.0.0',
  segments: [
    { startTime: 0, endTime: 1.2, body: 'Prices rose', speaker: 'Bo' },
    { startTime: 1.2, endTime: 3, body: 'again this week.', speaker: 'Bo' },
  ],
});
/**
 * Serves as the description of both the show and the first episode, which are cleaned differently:
 * the show keeps text alone, the episode keeps simple markup and the https link. In both, the
 * script and its content go, while the javascript link loses its tag but keeps its word "bad".
 */
const HOSTILE =
  '<p>Daily <b>news</b></p><script>alert(1)</script><a href="javascript:alert(1)">bad</a> <a href="https://ok.example/" onclick="x()">ok</a><img src=x onerror=alert(1)><iframe src="https://x.example"></iframe>';

/**
 * Seven items, each for a different path: 1 is complete; 2 lacks a length and a language, its
 * picture is missing and its cues need sorting; 3 offers HTML before JSON; 4 lacks a guid, a
 * readable date and a transcript; 5 has audio that is not http; 6 has a transcript that cannot be
 * read; 7 has no audio. Items 1 to 4 are imported. It is a function because the origin is known
 * only once the site listens.
 */
function items(origin: string): FixtureItem[] {
  return [
    {
      guid: 'ep-1',
      title: 'Rain in the city',
      pubDate: PUB,
      duration: '00:00:03',
      description: HOSTILE,
      audio: `${origin}/a1.mp3`,
      picture: `${origin}/t1.png`,
      chapters: `${origin}/c1.json`,
      transcripts: [
        { url: `${origin}/t1.vtt`, type: 'text/vtt', language: 'en' },
        { url: `${origin}/t1.zh.vtt`, type: 'text/vtt', language: 'zh-cn' },
      ],
    },
    {
      guid: 'ep-2',
      title: 'Trains',
      pubDate: PUB,
      audio: `${origin}/a2.mp3`,
      picture: `${origin}/missing.png`,
      transcripts: [{ url: `${origin}/t2.srt`, type: 'application/x-subrip' }],
    },
    {
      guid: 'ep-3',
      title: 'Markets',
      pubDate: PUB,
      duration: '3',
      audio: `${origin}/a1.mp3`,
      transcripts: [
        { url: `${origin}/t3.html`, type: 'text/html', language: 'en' },
        { url: `${origin}/t3.json`, type: 'application/json', language: 'en' },
      ],
    },
    { title: 'Quiet day', pubDate: 'not a date', duration: '2', audio: `${origin}/a4.mp3` },
    { guid: 'ep-5', title: 'Elsewhere', duration: '3', audio: 'ftp://files.example/a.mp3' },
    { guid: 'ep-6', title: 'Broken words', duration: '3', audio: `${origin}/a1.mp3`, transcripts: [{ url: `${origin}/bad.vtt`, type: 'text/vtt' }] },
    { guid: 'ep-7', title: 'Silent' },
  ];
}

/**
 * Extra items go last, so the first seven keep the positions that messages such as 'item 5
 * "Elsewhere"' quote.
 */
const feedOf = (origin: string, extra: FixtureItem[] = []) =>
  feedXml({ title: 'Morning <i>Words</i>', description: HOSTILE, picture: `${origin}/cover.png` }, [...items(origin), ...extra]);

/**
 * Ordered by id, which is the order of insertion; the tests pick episodes by position and take the
 * last as the newest.
 */
async function episodesOf(showId: number) {
  return server.db.selectFrom('episodes').selectAll().where('show_id', '=', showId).orderBy('id').execute();
}

async function showRow(showId: number) {
  return server.db.selectFrom('shows').selectAll().where('id', '=', showId).executeTakeFirstOrThrow();
}

const quiet = { allowPrivate: true };

beforeAll(async () => {
  await site.start();
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-import-app-'));
  // A minimal app page, so that the server has something to answer at its prefix; the policy test
  // reads the headers of that answer.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Oravane</title>');
  server = await startTestServer({ env: { APP_DIR: appDir } });
  // Three seconds of sound, the length expected of item 2, whose feed entry gives none.
  const mp3 = makeMp3(3);
  // Both validators are stored with the show and must come back as request headers on the refresh.
  site.put('/feed.xml', { body: feedOf(site.origin), headers: { 'content-type': 'application/rss+xml', etag: '"v1"', 'last-modified': PUB } });
  site.put('/cover.png', { body: await makePicture('#3060c0', 300, 300) });
  site.put('/t1.png', { body: await makePicture('#c04040') });
  site.put('/a1.mp3', { body: mp3, headers: { 'content-type': 'audio/mpeg' } });
  site.put('/a2.mp3', { body: mp3, headers: { 'content-type': 'audio/mpeg' } });
  site.put('/a4.mp3', { body: makeMp3(2), headers: { 'content-type': 'audio/mpeg' } });
  site.put('/t1.vtt', { body: VTT_EN });
  site.put('/t1.zh.vtt', { body: VTT_ZH });
  site.put('/t2.srt', { body: SRT });
  site.put('/t3.json', { body: JSON_TRANSCRIPT });
  site.put('/t3.html', { body: '<p>Prices rose again this week.</p>' });
  // "soon" is no end time. An unreadable transcript is an error for the whole item, which is then
  // not imported without its words.
  site.put('/bad.vtt', { body: 'WEBVTT\n\n00:00:01.000 --> soon\nwords\n' });
  // Out of order, with markup in a title and one chapter kept out of the table of contents.
  // Expected are Opening at 0 and "Weather today" at 2, without the hidden one.
  site.put('/c1.json', {
    body: JSON.stringify({
      version: '1.2.0',
      chapters: [
        { startTime: 2, title: 'Weather <b>today</b>' },
        { startTime: 0, title: 'Opening' },
        { startTime: 1, title: 'Hidden', toc: false },
      ],
    }),
  });
});

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the remaining clean-up
  // should still run.
  await server?.close();
  await site.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

afterEach(() => {
  // Some tests move the clock by hours. Restoring it here, and not at their end, also covers a
  // test that fails half-way.
  vi.useRealTimers();
});

describe('importing a feed', () => {
  let first: ImportSummary;
  let showId: number;
  const lines: string[] = [];

  beforeAll(async () => {
    // The one import that the tests of this group build on; the progress lines are collected for
    // the first of them.
    first = await importFeed(server.db, server.settings, `${site.origin}/feed.xml`, { ...quiet, onProgress: (l) => lines.push(l) });
    // A summary has a null showId when the feed itself was refused, hence the cast.
    showId = first.showId as number;
  });

  it('adds the items it can, and names each one it cannot with the reason', () => {
    // The counts cover the feed: 4 added, 1 skipped and 2 errors make the 7 items.
    expect(first).toMatchObject({ added: 4, updated: 0, unchanged: 0 });
    // An item without audio is skipped, not failed: it stays out of the errors, which are for
    // items that should have worked.
    expect(first.skipped).toEqual([{ item: 'item 7 "Silent"', reason: 'it has no audio enclosure' }]);
    // Compared whole and in feed order, so an unexpected error fails the test too.
    expect(first.errors).toEqual([
      { item: 'item 5 "Elsewhere"', reason: '"ftp://files.example/a.mp3" is not an http or https address' },
      {
        item: 'item 6 "Broken words"',
        reason: expect.stringMatching(/^the English transcript \(.*bad\.vtt\): the WebVTT transcript cannot be read/),
      },
    ]);
    // Notes tell of items that were imported with something missing or mended. Only these are
    // required: others may stand beside them, in any order.
    expect(first.notes).toEqual(
      expect.arrayContaining([
        { item: 'category', reason: expect.stringContaining('新闻广播 (1)') },
        { item: 'item 2 "Trains"', reason: "the English transcript's cues were out of order and were sorted" },
        { item: 'item 2 "Trains"', reason: '1 cue of the English transcript ran into the next and were cut short' },
        { item: 'item 2 "Trains"', reason: expect.stringMatching(/^its picture \(.*missing\.png\): .* answered 404; the show's picture stands in$/) },
        { item: 'item 3 "Markets"', reason: 'an HTML transcript is not read (it carries no times)' },
        { item: 'item 4 "Quiet day"', reason: "no transcript: imported hidden, to be given one and published in the editor's console" },
        { item: 'item 4 "Quiet day"', reason: 'no readable date: dated now' },
      ]),
    );
    // One line of progress per item, after the show's.
    expect(lines).toHaveLength(1 + 7);
    expect(lines[0]).toMatch(/^new show \d+ "Morning Words" in 新闻广播 \(1\); 7 items$/);
  });

  it('makes the show with a clean description, its picture stored here, in the commonest category', async () => {
    const show = await showRow(showId);
    expect(show).toMatchObject({
      name: 'Morning Words',
      type: 'offical',
      cat_id: 1,
      cat_name: '新闻广播',
      feed_url: `${site.origin}/feed.xml`,
      feed_etag: '"v1"',
      feed_modified: PUB,
    });
    // The show's line is text alone; an episode's description keeps its simple markup (below).
    expect(show.description).toBe('Daily news bad ok');
    // Stored under a name of 20 hex digits and as JPEG, though the feed's address ended in .png.
    expect(show.icon).toMatch(/^\/static\/showIcons\/imported\/[0-9a-f]{20}\.jpg$/);
    const icon = await server.get(`${server.settings.h5Prefix}${show.icon}`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(show.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('stores each episode: sentences with their Chinese, chapters, picture, audio from its source, length', async () => {
    const [e1, e2, e3, e4] = await episodesOf(showId);
    // Date.parse gives milliseconds and formatDateTime takes seconds.
    expect(e1).toMatchObject({
      guid: 'ep-1',
      title: 'Rain in the city',
      time: formatDateTime(Date.parse(PUB) / 1000),
      playtime: 3,
      mp3_url: `${site.origin}/a1.mp3`,
    });
    // audio_source stays empty as long as the audio is played from where the feed has it; it is
    // filled only when the file is copied (see "copying audio").
    expect(e1).toMatchObject({ words: '[]', explanation: '[]', status: 1, audio_source: '', views: 0 });
    const t1 = JSON.parse(e1.transcript) as { time: number; en: string; zh: string }[];
    expect(t1.map((l) => [l.en, l.zh])).toEqual([
      ['It rained in the city today.', '今天城里下雨了。'],
      ['People stayed in.', '人们待在家里。'],
    ]);
    expect(t1[0].time).toBe(0);
    // "People stayed in." begins inside the second cue, which starts at 1.5 s, so its time has to
    // be worked out from its place in the cue and lies later than that.
    expect(t1[1].time).toBeGreaterThan(1.5);
    expect(JSON.parse(e1.chapters)).toEqual([
      { start: 0, title: 'Opening' },
      { start: 2, title: 'Weather today' },
    ]);
    // Episode pictures go into a folder for each show under /media, unlike the show's own picture
    // under /static.
    expect(e1.thumb_img).toMatch(new RegExp(`^/media/imported/${showId}/[0-9a-f]{20}\\.jpg$`));
    expect((await server.get(e1.thumb_img)).status).toBe(200);
    // The kept link gains rel and target and loses its onclick; the image and the frame leave
    // nothing behind.
    expect(e1.description).toBe(
      '<p>Daily <b>news</b></p>bad <a href="https://ok.example/" rel="noopener noreferrer nofollow" target="_blank">ok</a>',
    );

    // Length from the audio itself, which the feed left out; cues put in order.
    expect(e2).toMatchObject({ guid: 'ep-2', playtime: 3, thumb_img: e4.thumb_img });
    // The cue listed second in the file starts at 0 and comes first. Its overlap, from 1.5 to 2 s,
    // was cut from its end, so both start times stand as given.
    expect(JSON.parse(e2.transcript)).toEqual([
      { time: 0, en: 'Trains are slow.', zh: '' },
      { time: 1.5, en: 'They run late.', zh: '' },
    ]);
    // The HTML transcript listed first does not stop the import from using the JSON one after it.
    expect(JSON.parse(e3.transcript)).toEqual([{ time: 0, en: 'Prices rose again this week.', zh: '' }]);
    // No guid: known by its enclosure; no picture of its own: the show's.
    expect(e4).toMatchObject({
      guid: `${site.origin}/a4.mp3`,
      transcript: '[]',
      playtime: 2,
      thumb_img: `${server.settings.h5Prefix}${(await showRow(showId)).icon}`,
    });
  });

  it('shows the new episodes at once in the running server: home list, the show’s list, the detail', async () => {
    const ids = (await episodesOf(showId)).map((e) => e.id);
    // The fourth episode was imported hidden for want of a transcript, so only the first three are
    // looked for in the lists.
    const shown = ids.slice(0, 3);
    const home = await server.call<{ id: number; show_id: number }[]>('broadcastAllLatestItems');
    // The home list spans shows, so it is narrowed to this one before comparing.
    expect(home.body.data.filter((e) => e.show_id === showId).map((e) => e.id)).toEqual(expect.arrayContaining(shown));
    const mine = await server.call<{ id: number }[]>('broadcastItems', { show_id: showId, perpage: 20 });
    expect(mine.body.data.map((e) => e.id)).toEqual(expect.arrayContaining(shown));
    const detail = await server.call<{ id: number; words: string }>('broadcastItemDetail', { id: ids[0] });
    expect([detail.status, detail.body.data.id]).toEqual([200, ids[0]]);
    // The word occurs in the first episode's transcript and not in its title, so a hit shows that
    // the lines themselves can be searched.
    const found = await server.call<{ id: number }[]>('broadcastSearchLines', { text: 'rained' });
    expect(found.body.data.map((e) => e.id)).toContain(ids[0]);
  });

  it('a second run adds nothing and changes nothing', async () => {
    // Whole rows are kept for comparison, so a change to any column shows up, not only a change in
    // the number of rows.
    const before = { show: await showRow(showId), episodes: await episodesOf(showId) };
    const again = await importFeed(server.db, server.settings, `${site.origin}/feed.xml`, quiet);
    expect(again).toMatchObject({ showId, added: 0, updated: 0, unchanged: 4 });
    // Items that failed are not remembered: a later run tries them again and reports them again.
    expect(again.errors.map((e) => e.item)).toEqual(['item 5 "Elsewhere"', 'item 6 "Broken words"']);
    expect(await episodesOf(showId)).toEqual(before.episodes);
    // The time of the last check may move on a run that changes nothing else, so it is set to 0 on
    // both sides.
    expect({ ...(await showRow(showId)), feed_checked: 0 }).toEqual({ ...before.show, feed_checked: 0 });
  });

  it('a refresh answered 304 changes nothing but when the feed was checked', async () => {
    const before = { show: await showRow(showId), episodes: await episodesOf(showId) };
    // Answers 304 only when the stored validator is sent. Any other request gets a 500, which
    // would break the expectation of an empty error list.
    site.put('/feed.xml', {
      handle: (req, res) => {
        if (req.headers['if-none-match'] === '"v1"') res.writeHead(304).end();
        else res.writeHead(500).end();
      },
    });
    // Only Date is faked. Real timers must go on running, or the time-outs behind the requests
    // would stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An hour ahead, so a feed_checked left at its old value cannot pass. The faked date then
    // stands still, which lets the check below ask for the exact second.
    vi.setSystemTime(Date.now() + 3600_000);
    const results = await refreshFeeds(server.db, server.settings, quiet);
    // A refresh gives one result for each show it went through; the one for this show is picked
    // out by id.
    const mine = results.find((r) => r.showId === showId);
    expect(mine?.summary).toMatchObject({ notModified: true, added: 0, errors: [] });
    // The last request is the refresh; those before it came from the two imports.
    const seen = site.requestsFor('/feed.xml').at(-1)?.headers;
    expect([seen?.['if-none-match'], seen?.['if-modified-since']]).toEqual(['"v1"', PUB]);
    expect(await episodesOf(showId)).toEqual(before.episodes);
    const after = await showRow(showId);
    expect(after.feed_checked).toBe(Math.floor(Date.now() / 1000));
    expect({ ...after, feed_checked: 0 }).toEqual({ ...before.show, feed_checked: 0 });
  });

  it('a refresh of a changed feed adds its new item and keeps the new validators', async () => {
    const extra: FixtureItem = {
      guid: 'ep-8',
      title: 'Later news',
      pubDate: 'Sun, 03 Jan 2027 09:00:00 GMT',
      duration: '3',
      audio: `${site.origin}/a1.mp3`,
      transcripts: [{ url: `${site.origin}/t3.json`, type: 'application/json' }],
    };
    // The feed is served in full again, with the seven items as before and one more, under a new
    // validator.
    site.put('/feed.xml', { body: feedOf(site.origin, [extra]), headers: { etag: '"v2"' } });
    const results = await refreshFeeds(server.db, server.settings, quiet);
    // Only the eighth item is new; the four imported before are recognised by guid, or by their
    // audio address where the feed gives none.
    expect(results.find((r) => r.showId === showId)?.summary).toMatchObject({ added: 1, unchanged: 4 });
    expect((await showRow(showId)).feed_etag).toBe('"v2"');
    const added = (await episodesOf(showId)).at(-1);
    expect(added).toMatchObject({ guid: 'ep-8', title: 'Later news' });
    const home = await server.call<{ id: number }[]>('broadcastAllLatestItems');
    expect(home.body.data.map((e) => e.id)).toContain(added?.id);
  });

  it('lets the page play audio from the imported shows’ origins within seconds of an import', async () => {
    // As above, only the date is faked: the requests in this test need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    const policy = async () => (await server.get(`${server.settings.h5Prefix}/`)).headers.get('content-security-policy') ?? '';
    // An hour on, so that a policy the server may have kept from earlier requests is well out of
    // date.
    vi.setSystemTime(Date.now() + 3600_000);
    // The origin's dots, colons and slashes are escaped for the pattern. The end, a semicolon or
    // the end of the header, means that this origin is the last one listed: several episodes share
    // it, yet it appears once. An earlier test importing audio from elsewhere would break this.
    expect(await policy()).toMatch(new RegExp(`media-src 'self' blob: ${site.origin.replace(/[.:/]/g, '\\$&')}(;|$)`));
    const other = new FixtureSite();
    await other.start();
    try {
      other.put('/feed.xml', {
        body: feedXml({ title: 'Second show' }, [
          { guid: 'x', title: 'One', duration: '3', audio: `${other.origin.replace('127.0.0.1', 'localhost')}/a.mp3` },
        ]),
      });
      expect((await importFeed(server.db, server.settings, `${other.origin}/feed.xml`, quiet)).added).toBe(1);
      // Five seconds is the longest the old policy may last: one kept longer would still lack the
      // new origin here.
      vi.setSystemTime(Date.now() + 5000);
      expect(await policy()).toContain(`http://localhost:${other.port}`);
    } finally {
      await other.close();
    }
  });
});

describe('what an import refuses', () => {
  it('the same feed without leave to fetch from this machine: nothing written', async () => {
    // Counts the shows of the whole database, so a show made under any name would be noticed.
    const count = async () =>
      (
        await server.db
          .selectFrom('shows')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    // The feed's own address is refused, so there is no show to report and the single error stands
    // against "feed" rather than an item.
    const summary = await importFeed(server.db, server.settings, `${site.origin}/feed.xml`, { allowPrivate: false });
    expect(summary).toMatchObject({ showId: null, added: 0 });
    expect(summary.errors).toEqual([{ item: 'feed', reason: expect.stringMatching(/127\.0\.0\.1 lies in a loopback range/) }]);
    expect(await count()).toBe(before);
  });

  it.each([
    ['malformed XML', '/bad.xml', { body: '<rss><channel><title>x</title></rss>' }, {}, /^the feed is not well-formed XML: .*line 1/],
    ['a document that is no feed', '/atom.xml', { body: '<feed xmlns="http://www.w3.org/2005/Atom"><title>x</title></feed>' }, {}, /no RSS feed/],
    ['a feed without a title', '/untitled.xml', { body: '<rss><channel><item><title>a</title></item></channel></rss>' }, {}, /no title/],
    [
      'a feed over the size limit',
      '/huge.xml',
      { body: feedXml({ title: 'Huge' }, []) + ' '.repeat(4096) },
      { importMaxBytes: 2048 },
      /larger than the limit of 2048 bytes/,
    ],
    ['a feed that does not answer in time', '/slow.xml', { handle: () => {} }, { importTimeout: 1 }, /did not answer within 1 s/],
    ['an address that is not http', null, {}, {}, /"ftp:\/\/feeds\.example\/feed\.xml" is not an http or https address/],
    ['a path, from anywhere but the command line', 'path', {}, {}, /"\/tmp\/feed\.xml" is not an http or https address/],
  ] as const)('%s', async (_name, route, page, limits, why) => {
    // Two cases have no page to serve: null stands for an ftp address and "path" for a file path.
    // The others put their page under their route.
    if (route !== null && route !== 'path') site.put(route, page);
    const source = route === null ? 'ftp://feeds.example/feed.xml' : route === 'path' ? '/tmp/feed.xml' : `${site.origin}${route}`;
    // The limits of a case are laid over a copy of the settings, so they end with it.
    // importTimeout counts in seconds: 1 is reported as "within 1 s".
    const summary = await importFeed(server.db, { ...server.settings, ...limits }, source, quiet);
    expect(summary).toMatchObject({ showId: null, added: 0 });
    expect(summary.errors).toEqual([{ item: 'feed', reason: expect.stringMatching(why) }]);
  });

  it('an unknown category, naming the ones in use', async () => {
    // No items are needed, since the category is settled for the show.
    site.put('/cat.xml', { body: feedXml({ title: 'Cat' }, []) });
    const summary = await importFeed(server.db, server.settings, `${site.origin}/cat.xml`, { ...quiet, categoryId: 99 });
    // The message lists the categories in use, so that whoever ran the import can choose one of
    // them.
    expect(summary.errors).toEqual([
      { item: 'category', reason: expect.stringMatching(/^there is no category 99: categories in use are 1 新闻广播, 2 学习节目/) },
    ]);
    // The same feed goes through with a category that exists, and the category's name is stored
    // along with its id.
    const moved = await importFeed(server.db, server.settings, `${site.origin}/cat.xml`, { ...quiet, categoryId: 2 });
    expect(await showRow(moved.showId as number)).toMatchObject({ cat_id: 2, cat_name: '学习节目' });
  });
});

describe('two imports at once', () => {
  it('a show made by another import since this one looked is brought up to date, not made twice', async () => {
    // A second connection to the same database stands for another process importing at the same
    // moment.
    const second = await openDatabase(server.settings.database);
    try {
      const fields = {
        name: 'Raced',
        description: '',
        icon: '',
        color: '#000000',
        feedUrl: 'https://raced.example/feed.xml',
        etag: '',
        modified: '',
      };
      const category = { id: 1, name: '新闻广播' };
      // Both looked before either saved: neither saw a show.
      const made = await saveShow(server.db, undefined, fields, category);
      // Passing undefined again says that no show was seen, although the first save has made one
      // by now. The save itself has to find it by feed address and update it: created is false,
      // the id is the same and the new name is stored.
      const again = await saveShow(second, undefined, { ...fields, name: 'Raced again' }, category);
      expect([made.created, again.created, again.id]).toEqual([true, false, made.id]);
      // Looked up by feed address, so a second show made for the same feed would appear as a
      // second row.
      const rows = await server.db.selectFrom('shows').select(['id', 'name']).where('feed_url', '=', fields.feedUrl).execute();
      expect(rows).toEqual([{ id: made.id, name: 'Raced again' }]);
    } finally {
      await second.destroy();
    }
  });

  it('an episode imported by another import since this one looked is not added twice', async () => {
    const showId = 1;
    const episode = {
      showId,
      guid: 'raced-guid',
      title: 'R',
      description: '',
      time: '2027-01-01 00:00:00',
      mp3Url: '',
      thumb: '',
      playtime: 3,
      transcript: '[]',
      chapters: '[]',
      audioSource: '',
      status: 0,
    };
    const second = await openDatabase(server.settings.database);
    try {
      // The two awaits run one after the other, so the second insert is sure to meet the first
      // one's row.
      const [a, b] = [await insertEpisode(server.db, episode), await insertEpisode(second, episode)];
      expect(a).toEqual(expect.any(Number));
      // An episode that is already there is reported as null and not as an error, so an import
      // that lost the race can carry on.
      expect(b).toBeNull();
    } finally {
      await second.destroy();
    }
  });
});

describe('the length of audio the feed does not give', () => {
  it('reads the start of the file first, and the whole file when its header does not carry the length', async () => {
    const long = makeMp3(80);
    site.put('/long.mp3', {
      handle: (req, res) => {
        // Understands only the closed form "bytes=a-b", which is the one the importer sends; a
        // request without it gets the whole file.
        const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
        if (!range) return void res.writeHead(200, { 'content-length': String(long.length) }).end(long);
        // The end of an HTTP range is inclusive and that of subarray is not, hence the 1:
        // bytes=0-262143 becomes subarray(0, 262144). Near the end of the file the part can be
        // shorter than asked, so the headers below are worked out from its real length.
        const part = long.subarray(Number(range[1]), Number(range[2]) + 1);
        res
          .writeHead(206, {
            'content-range': `bytes ${range[1]}-${Number(range[1]) + part.length - 1}/${long.length}`,
            'content-length': String(part.length),
          })
          .end(part);
      },
    });
    site.put('/long.xml', {
      body: feedXml({ title: 'Long' }, [
        {
          guid: 'l1',
          title: 'Long one',
          audio: `${site.origin}/long.mp3`,
          transcripts: [{ url: `${site.origin}/t3.json`, type: 'application/json' }],
        },
      ]),
    });
    const summary = await importFeed(server.db, server.settings, `${site.origin}/long.xml`, quiet);
    expect(summary).toMatchObject({ added: 1, errors: [] });
    // The length is that of the whole file, and mp3_url still points at the source: reading the
    // file for its length does not store it.
    expect((await episodesOf(summary.showId as number))[0]).toMatchObject({ playtime: 80, mp3_url: `${site.origin}/long.mp3` });
    // A lamejs file has no Xing header: the start alone cannot say, so the whole file was read after it.
    expect(site.requestsFor('/long.mp3').map((r) => r.headers.range)).toEqual(['bytes=0-262143', undefined]);
  });
});

describe('copying audio', () => {
  it('downloads the audio into storage, keeps its source, and reads its length', async () => {
    // The feed gives no length, so the 3 seconds expected below must come from the audio itself.
    site.put('/copy.xml', { body: feedXml({ title: 'Copied' }, [{ guid: 'c1', title: 'Copied one', audio: `${site.origin}/a2.mp3` }]) });
    const summary = await importFeed(server.db, server.settings, `${site.origin}/copy.xml`, { ...quiet, copyAudio: true });
    expect(summary).toMatchObject({ added: 1, errors: [] });
    const [e] = await episodesOf(summary.showId as number);
    // The row now holds both places: audio_source has where the file came from, mp3_url the stored
    // copy that is played.
    expect(e).toMatchObject({ audio_source: `${site.origin}/a2.mp3`, playtime: 3 });
    expect(e.mp3_url).toMatch(new RegExp(`^/media/imported/${summary.showId}/[0-9a-f]{20}\\.mp3$`));
    const audio = await server.get(e.mp3_url);
    // Compared byte for byte with the same generated sound: the copy is not encoded again.
    expect(Buffer.from(await audio.arrayBuffer()).equals(makeMp3(3))).toBe(true);
  });

  it('refuses audio over the limit and what is not audio, leaving no file behind', async () => {
    // Short enough for the 4096-byte limit below, so it is refused for its content and not its
    // size.
    site.put('/notaudio.mp3', { body: 'this is plain text and no sound at all' });
    site.put('/copy2.xml', {
      body: feedXml({ title: 'Copied badly' }, [
        { guid: 'big', title: 'Too long', audio: `${site.origin}/a1.mp3` },
        { guid: 'text', title: 'Not sound', audio: `${site.origin}/notaudio.mp3` },
      ]),
    });
    const summary = await importFeed(server.db, { ...server.settings, importAudioMaxBytes: 4096 }, `${site.origin}/copy2.xml`, {
      ...quiet,
      copyAudio: true,
    });
    expect(summary.added).toBe(0);
    expect(summary.errors).toEqual([
      { item: 'item 1 "Too long"', reason: expect.stringMatching(/^the audio \(.*a1\.mp3\): .*larger than the limit of 4096 bytes/) },
      { item: 'item 2 "Not sound"', reason: expect.stringMatching(/^the audio \(.*notaudio\.mp3\): the (file is not audio|audio cannot be read)/) },
    ]);
    // The folder may not have been made at all, which counts as empty; what matters is that no
    // partial or rejected file stays in it.
    const stored = path.join(server.dataDir, 'media', 'imported', String(summary.showId));
    expect(fs.existsSync(stored) ? fs.readdirSync(stored) : []).toEqual([]);
  });
});

describe('an editor’s own recording', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-episode-'));
    // The space in the name is deliberate: the title is taken from the file name, while the stored
    // file must not carry it.
    fs.writeFileSync(path.join(dir, 'my talk.mp3'), makeMp3(3));
    // One cue with two sentences, so the second sentence's time has to be estimated inside the
    // cue.
    fs.writeFileSync(path.join(dir, 'talk.srt'), '1\n00:00:00,000 --> 00:00:03,000\nHello. Welcome back.\n');
    // LRC lines carry a start and no end; the second starts at 1.00 s.
    fs.writeFileSync(path.join(dir, 'talk.zh.lrc'), '[00:00.00]你好。\n[00:01.00]欢迎回来。\n');
    // Named like audio but holding plain text, so the ending alone must not be enough to pass.
    fs.writeFileSync(path.join(dir, 'noise.mp3'), 'not audio at all, only words in a file');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies the audio under a name of its own, reads its length, pairs the translation', async () => {
    // No title is given, and the time comes without seconds: the title falls back to the file name
    // "my talk" and the time is completed to 10:00:00.
    const done = await importEpisode(server.db, server.settings, {
      showId: 2,
      audioPath: path.join(dir, 'my talk.mp3'),
      transcriptPath: path.join(dir, 'talk.srt'),
      translationPath: path.join(dir, 'talk.zh.lrc'),
      time: '2027-01-03 10:00',
    });
    const row = await server.db.selectFrom('episodes').selectAll().where('id', '=', done.episodeId).executeTakeFirstOrThrow();
    // The guid is null because no feed item stands behind this episode.
    expect(row).toMatchObject({ show_id: 2, title: 'my talk', time: '2027-01-03 10:00:00', playtime: 3, guid: null, words: '[]', explanation: '[]' });
    // The stored name has a second part of 12 hex digits and takes nothing from the original file
    // name.
    expect(row.mp3_url).toMatch(/^\/media\/imported\/2\/[0-9a-z]+-[0-9a-f]{12}\.mp3$/);
    expect(row.mp3_url).not.toContain('talk');
    // The translation's second line starts at 1.00 s and the English sentence at an estimated 1.05
    // s, and they are still paired: the times need not be equal.
    expect(JSON.parse(row.transcript)).toEqual([
      { time: 0, en: 'Hello.', zh: '你好。' },
      // "Welcome" is character 7 of the cue's 20, of 3 seconds.
      { time: 1.05, en: 'Welcome back.', zh: '欢迎回来。' },
    ]);
    expect((await server.get(row.mp3_url)).status).toBe(200);
  });

  it.each([
    ['an unknown show', { showId: 999 }, /^there is no show 999$/],
    ['a missing audio file', { audioPath: 'nowhere.mp3' }, /^the audio nowhere\.mp3 does not exist$/],
    ['a file that is not audio', { audioPath: 'noise.mp3' }, /^the audio .*noise\.mp3: the (file is not audio|audio cannot be read)/],
    ['a transcript of another kind', { transcriptPath: 'my talk.mp3' }, /must be a \.vtt, \.srt, \.lrc or \.json file/],
    ['a time that is no time', { time: '2027-02-30' }, /the time "2027-02-30" must read YYYY-MM-DD/],
  ] as const)('refuses %s', async (_name, change, why) => {
    // Each case changes one field of a job that is otherwise valid, so the refusal can only come
    // from that field. 2027-02-30 has the right shape but is no day of the calendar.
    const job = { showId: 2, audioPath: 'my talk.mp3', transcriptPath: 'talk.srt', ...change };
    // The missing file keeps its bare name, because the message is matched from start to end; the
    // other names are turned into paths in the test folder.
    const inDir = (p: string) => (p === 'nowhere.mp3' ? p : path.join(dir, p));
    // A single episode that cannot be imported rejects the call, unlike a feed import, which
    // resolves with its errors listed in the summary.
    await expect(
      importEpisode(server.db, server.settings, { ...job, audioPath: inDir(job.audioPath), transcriptPath: inDir(job.transcriptPath) }),
    ).rejects.toThrow(why);
  });
});
