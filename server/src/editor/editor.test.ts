// The editor's console against the real server over a temporary database: who
// may use it, what it refuses, what it stores, and that every change is logged.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCatalogue, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { EDITOR_LINE_MAX_CHARS, EDITOR_TITLE_MAX_CHARS } from '../../../contract/params/editor.js';
import { contentCipher } from '../content/cipher.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';
import { sendPicture, still } from '../uploads/testPictures.js';
import { NOT_EDITOR_MSG } from './roles.js';
import { setFeedImporter } from './routes.js';
import { FEED_SUMMARY, signedInUser } from './testing.js';

/**
 * Drives the editor's console over HTTP against one test server that is started once and shared by
 * all groups. Calls go out as an editor unless other credentials are given, and results are
 * checked in the answers, in the app's own endpoints and directly in the database. Refusals are
 * proved by comparing a snapshot of the tables before and after. Since the data is shared, the
 * tests that store something work mostly on different episode ids, and several expect an exact set
 * of log entries for their id.
 */
interface Line {
  time: number;
  en: string;
  zh: string;
}
/**
 * The part of an episode's answer that these tests read. In explanation the index is a number for
 * a headline and a string such as "1.1" for the lines under it.
 */
interface Episode {
  id: number;
  title: string;
  title2: string;
  description: string;
  thumb_path: string;
  playtime: number;
  status: number;
  lines: Line[];
  words: { word: string; phonic: string; mean: string; memo: string }[];
  explanation: { index: number | string; text: string; headline: boolean; important: boolean }[][];
  chapters: { start: number; title: string }[];
}

let server: TestServer;
let editor: Credentials;
let editorId: number;
let member: Credentials;
/**
 * Made while the module loads, so that the path is ready when beforeAll fills the folder and
 * passes it to the server as APP_DIR.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-editor-app-'));

beforeAll(async () => {
  // A built console page with an inline style, as the build writes it.
  fs.mkdirSync(path.join(appDir, 'editor'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The inline style is what gives the page test further down a style hash to look for.
  fs.writeFileSync(path.join(appDir, 'editor', 'index.html'), '<!doctype html><style>body{margin:0}</style><title>console</title>');
  server = await startTestServer({ env: { APP_DIR: appDir } });
  // Two users are kept for the whole run: one with the editor role, and one created with false as
  // the second argument, who serves as the ordinary member.
  ({ creds: editor, userId: editorId } = await signedInUser(server));
  ({ creds: member } = await signedInUser(server, false));
});

afterAll(async () => {
  await server.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * The editor is the default caller; tests about access pass other credentials. The default is
 * evaluated on each call, so it sees the value that beforeAll assigned.
 */
const call = <T>(name: ApiName, params: Record<string, string | number>, creds: Credentials | null = editor) => server.call<T>(name, params, creds);

async function episode(id: number): Promise<Episode> {
  const res = await call<Episode>('editorEpisode', { id });
  // The server's message is passed along so that a failing status shows why the call was refused.
  expect(res.status, res.body.msg).toBe(200);
  return res.body.data;
}

/** Everything the console may change, to prove a refused call changed none of it. */
async function snapshot() {
  // Rows are ordered by id because two snapshots are compared with toEqual, which would take a
  // different row order for a change. The edit log is included, so a refused call that still wrote
  // a log entry is caught.
  const db = server.db;
  return {
    episodes: await db.selectFrom('episodes').selectAll().orderBy('id').execute(),
    shows: await db.selectFrom('shows').selectAll().orderBy('id').execute(),
    adverts: await db.selectFrom('adverts').selectAll().orderBy('id').execute(),
    log: await db.selectFrom('edit_log').selectAll().orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').select(['id', 'path']).orderBy('id').execute(),
  };
}

/**
 * Times rise and both languages are filled in, so a refusal of this transcript cannot come from
 * its content.
 */
const LINES = JSON.stringify([
  { time: 0, en: 'Good morning.', zh: '早上好。' },
  { time: 1.2, en: 'The river is high today.', zh: '今天河水很高。' },
  { time: 2.4, en: 'Schools will open late.', zh: '学校将推迟开门。' },
]);

/** A well-formed call of every console entry: refused only for who makes it. */
const entries: [ApiName, Record<string, string | number>][] = [
  ['editorMe', {}],
  ['editorShows', { q: 'BBC' }],
  ['editorEpisodes', { show_id: 1 }],
  ['editorEpisode', { id: 2 }],
  ['editorSaveEpisode', { id: 2, title: 'Changed', title2: '改了', description: '' }],
  ['editorSaveLines', { id: 2, lines: LINES }],
  ['editorAddChapter', { id: 2, line: 0, title: 'Start' }],
  ['editorRemoveChapter', { id: 2, start: 0 }],
  ['editorSaveWords', { id: 2, words: JSON.stringify([{ word: 'river', phonic: '', mean: 'n. 河', memo: '' }]) }],
  ['editorWordFill', { word: 'river' }],
  ['editorSaveExplanation', { id: 2, points: JSON.stringify([[{ text: 'a point', headline: true }]]) }],
  ['editorSetStatus', { id: 2, status: 0 }],
  ['editorUploadPicture', {}],
  ['editorAdverts', {}],
  ['editorSaveAdvert', { id: 0, pos_id: 10003, title: 'New', pic: '/media/adv/adv2.jpg', link_object: 0 }],
  ['editorOrderAdverts', { ids: '2,1' }],
  ['editorRemoveAdvert', { id: 2 }],
  ['editorCategories', {}],
  ['editorRenameCategory', { cat_id: 1, name: 'Renamed' }],
  ['editorMoveShow', { show_id: 2, cat_id: 9, cat_name: 'Elsewhere' }],
  ['editorAddFeed', { url: 'https://feeds.example.org/show.xml' }],
];

/**
 * Sends an entry in the way the catalogue declares it: upload entries get a small real PNG, the
 * others their parameters. This lets one loop go through the whole table.
 */
async function send(name: ApiName, params: Record<string, string | number>, creds: Credentials) {
  if (resolveEntry(name).method === 'upload') return sendPicture(server, name, await still(8, 8).png().toBuffer(), creds as Required<Credentials>);
  return server.call(name, params, creds);
}

describe('who may use the console', () => {
  // Guards the table itself: a console entry added to the catalogue but not to the table fails
  // here, so it cannot slip past the access test below.
  it('names every console entry of the catalogue in the table', () => {
    const inCatalogue = Object.keys(apiCatalogue).filter((n) => resolveEntry(n).path.startsWith('/api/editor/'));
    expect(entries.map(([n]) => n).sort()).toEqual(inCatalogue.sort());
  });

  // Credentials are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has signed anyone in.
  const callers: [string, () => Credentials, string][] = [
    ['a device with nobody signed in', () => server.device, '请先登录'],
    ['a signed-in user who is no editor', () => member, NOT_EDITOR_MSG],
  ];
  it.each(callers)('refuses %s with 403 on every entry, and nothing changes', async (_who, creds, msg) => {
    // One snapshot spans the whole loop, which is enough because no entry at all may change
    // anything.
    const before = await snapshot();
    for (const [name, params] of entries) {
      const res = await send(name, params, creds());
      // The entry's name is part of the compared value so that a failure says which entry let the
      // caller through or answered differently.
      expect([name, res.status, res.body.code, res.body.msg]).toEqual([name, 403, 403, msg]);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('lets an editor in, and stops them the moment the role is taken away', async () => {
    // A user of its own is used here, since taking the role from the shared editor would break the
    // tests that follow.
    const { creds, userId } = await signedInUser(server);
    expect((await call('editorMe', {}, creds)).status).toBe(200);
    // The role is removed in the database while the session stays as it is. The same credentials
    // must then fail on the next call, which shows that the role is not fixed at sign-in.
    await server.db.updateTable('users').set({ role: '' }).where('id', '=', userId).execute();
    const res = await call('editorEpisodes', {}, creds);
    expect([res.status, res.body.msg]).toEqual([403, NOT_EDITOR_MSG]);
  });

  it('does not take the role from what the client sends', async () => {
    // The member sends role fields among the parameters, and the answer must still be 403.
    const res = await call('editorMe', { role: 'editor', user_role: 'editor' }, member);
    expect(res.status).toBe(403);
  });
});

describe('the transcript', () => {
  const line = (time: number, en = 'Words.', zh = '话。') => ({ time, en, zh });
  // Each row holds a label, the lines to send and the message expected. Messages count lines from
  // 1, so the third element is 第 3 行. The time 99_999 may be stopped by either of two checks,
  // hence the alternatives in its pattern; PAST_END stands for lines that depend on the episode's
  // length.
  const refused: [string, unknown, RegExp][] = [
    ['times out of order', [line(0), line(2), line(1)], /第 3 行的时间不晚于上一行/],
    ['two lines at one time', [line(0), line(1), line(1)], /第 3 行的时间不晚于上一行/],
    ['a time past the end of the audio', [line(0), line(99_999)], /第 2 行的时间超出了音频长度|格式不对/],
    ['a time just past the audio', 'PAST_END', /第 2 行的时间超出了音频长度/],
    ['a negative time', [line(-1), line(1)], /格式不对/],
    ['a text over the length limit', [line(0, 'x'.repeat(EDITOR_LINE_MAX_CHARS + 1))], /格式不对/],
    ['a text of two lines', [line(0, 'One\nTwo')], /第 1 行的文字只能有一行/],
    ['a Chinese text of two lines', [line(0, 'One', '一\r\n二')], /第 1 行的文字只能有一行/],
    ['a line with no English', [line(0), line(1, '<b></b>  ')], /第 2 行没有英文/],
    ['no lines at all', [], /字幕不能为空/],
    ['a member the line does not have', [{ ...line(0), speaker: 'A' }], /格式不对/],
    ['text that is no JSON', '[{"time":0,', /格式不对/],
  ];
  it.each(refused)('refuses %s and keeps the transcript and the log as they were', async (_label, given, msg) => {
    const ep = await episode(3);
    // The length is known only at run time, so the time just past the end is worked out here as
    // playtime plus 0.05 seconds.
    const lines = given === 'PAST_END' ? [line(0), line(ep.playtime + 0.05)] : given;
    const before = await snapshot();
    // A string is sent as it stands, which is how the broken JSON reaches the server; everything
    // else is serialised first.
    const res = await call('editorSaveLines', { id: 3, lines: typeof lines === 'string' ? lines : JSON.stringify(lines) });
    expect(res.status).toBe(400);
    expect(res.body.msg).toMatch(msg);
    expect(await snapshot()).toEqual(before);
  });

  it('stores the lines plain, as the app then reads them enciphered, finds them in search, and logs who changed which line', async () => {
    const before = await episode(4);
    // Only the line at index 1 changes, in its time and both texts, so the log can be checked for
    // exactly that line.
    const lines = before.lines.map((l, i) =>
      i === 1 ? { time: l.time + 0.3, en: 'The harbour <b>glimmered</b> & shone.', zh: '港口 <i>闪着</i> 光。' } : l,
    );
    const res = await call<Episode>('editorSaveLines', { id: 4, lines: JSON.stringify(lines) });
    expect(res.status, res.body.msg).toBe(200);
    const stored = JSON.parse(
      (await server.db.selectFrom('episodes').select('transcript').where('id', '=', 4).executeTakeFirstOrThrow()).transcript,
    ) as Line[];
    // The expected time is rounded to whole milliseconds, because adding 0.3 to a decimal can
    // leave a long floating-point tail. Tags are gone from the texts while the plain ampersand
    // stays as typed.
    expect(stored[1]).toEqual({
      time: Math.round((before.lines[1]!.time + 0.3) * 1000) / 1000,
      en: 'The harbour glimmered & shone.',
      zh: '港口 闪着 光。',
    });
    expect(stored.length).toBe(before.lines.length);

    const detail = await server.call<{ lrc_content: string }>('broadcastItemDetail', { id: 4 });
    // The app's answer carries the transcript enciphered, so it is decoded with the passphrase of
    // the running server before its text can be compared.
    const lrc = await contentCipher(server.settings.contentPassphrase).decode(detail.body.data.lrc_content);
    expect(lrc).toContain('The harbour glimmered & shone.\n港口 闪着 光。');

    // The word is unusual, so finding episode 4 by it shows that search works on the new text.
    const found = await server.call<{ id: number }[]>('broadcastSearchLines', { text: 'glimmered' });
    expect(found.body.data.map((f) => f.id)).toContain(4);

    const log = await server.db.selectFrom('edit_log').selectAll().where('target_id', '=', 4).where('action', '=', 'episode.lines').execute();
    // Exactly one entry is expected, so no other test may save lines to episode 4.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ user_id: editorId, target: 'episode' });
    const detailLog = JSON.parse(log[0]!.detail) as { changed: { line: number; before: Line; after: Line }[] };
    // The log counts lines from 0, unlike the refusal messages: the second line is 1 here.
    expect(detailLog.changed.map((c) => c.line)).toEqual([1]);
    expect(detailLog.changed[0]!.before.en).toBe(before.lines[1]!.en);
  });

  it('marks a line as the start of a story, keeps the story with its line when the line moves, and removes it', async () => {
    const ep = await episode(5);
    // Without a title the chapter takes the English text of its line.
    const added = (await call<Episode>('editorAddChapter', { id: 5, line: 1 })).body.data;
    expect(added.chapters).toEqual([{ start: ep.lines[1]!.time, title: ep.lines[1]!.en }]);
    // Marking the same line again replaces the title and does not add a second chapter.
    const titled = (await call<Episode>('editorAddChapter', { id: 5, line: 1, title: '<b>Second</b> story' })).body.data;
    expect(titled.chapters).toEqual([{ start: ep.lines[1]!.time, title: 'Second story' }]);

    // The shift of half a second has to stay smaller than the gap to the next line, as times out
    // of order are refused.
    const moved = ep.lines.map((l, i) => (i === 1 ? { ...l, time: l.time + 0.5 } : l));
    const afterMove = (await call<Episode>('editorSaveLines', { id: 5, lines: JSON.stringify(moved) })).body.data;
    // The chapter is stored by its start time, so saving the lines must carry it from the old time
    // to the new one; otherwise it would point at no line.
    expect(afterMove.chapters).toEqual([{ start: moved[1]!.time, title: 'Second story' }]);

    // A line number beyond the transcript is a bad request, whereas a start time at which no
    // chapter begins is reported as not found.
    expect((await call('editorAddChapter', { id: 5, line: 999 })).status).toBe(400);
    expect((await call('editorRemoveChapter', { id: 5, start: 0.123 })).status).toBe(404);
    // Removal goes by the new time, since the chapter moved along with its line.
    const removed = (await call<Episode>('editorRemoveChapter', { id: 5, start: moved[1]!.time })).body.data;
    expect(removed.chapters).toEqual([]);
  });
});

describe('what an editor writes is sanitised', () => {
  it('keeps titles to text and the description to a few harmless tags', async () => {
    // The three fields have different rules. Titles lose all markup, and the description keeps p
    // and b without their attributes. The link is unwrapped to its text, while script and style
    // vanish together with what they contain.
    const res = await call<Episode>('editorSaveEpisode', {
      id: 6,
      title: '<img src=x onerror=alert(1)>Floods <script>alert(1)</script>ahead',
      title2: '洪水<iframe src="//evil"></iframe>将至',
      description: '<p onclick="steal()">Rain <a href="javascript:alert(1)">here</a> <b style="color:red">now</b></p><style>body{}</style>',
    });
    expect(res.status, res.body.msg).toBe(200);
    expect([res.body.data.title, res.body.data.title2, res.body.data.description]).toEqual([
      'Floods ahead',
      '洪水将至',
      '<p>Rain here <b>now</b></p>',
    ]);
  });

  it('cleans the words and key points', async () => {
    // Each field tries its own limit: the word must end up as plain text, phonic may keep its span
    // with the class, and memo may keep em.
    const words = [
      {
        word: '<b>flood</b>',
        phonic: '<span class="phonic" style="x" onclick="y">/flʌd/</span><img src=x>',
        mean: 'n. 洪水<script>x</script>',
        memo: '<em>常见</em>',
      },
    ];
    const w = (await call<Episode>('editorSaveWords', { id: 6, words: JSON.stringify(words) })).body.data;
    expect(w.words).toEqual([{ word: 'flood', phonic: '<span class="phonic">/flʌd/</span>', mean: 'n. 洪水', memo: '<em>常见</em>' }]);

    // The blank item in the first point and the whole second point, which holds only an image,
    // leave nothing after cleaning. Both are expected to disappear.
    const points = [
      [
        { text: 'take care of <script>x()</script>照顾', headline: true },
        { text: '<strong>注意</strong><a href="http://x">链接</a>', important: true },
        { text: '   ' },
      ],
      [{ text: '<img src=x onerror=y>' }],
      [{ text: 'pick out 挑出', headline: true }, { text: '例：…' }],
    ];
    const e = (await call<Episode>('editorSaveExplanation', { id: 6, points: JSON.stringify(points) })).body.data;
    // Numbers are given after the empty parts are dropped, so the third point sent becomes 2 and
    // its example 2.1, with no gap where the second stood.
    expect(e.explanation).toEqual([
      [
        { index: 1, text: 'take care of 照顾', headline: true, important: false },
        { index: '1.1', text: '<strong>注意</strong>链接', headline: false, important: true },
      ],
      [
        { index: 2, text: 'pick out 挑出', headline: true, important: false },
        { index: '2.1', text: '例：…', headline: false, important: false },
      ],
    ]);
  });

  // The picture path in the last row is well formed but was never uploaded, so the refusal has to
  // come from looking it up and not from its shape.
  it.each<[string, Record<string, string | number>]>([
    ['an empty title', { id: 6, title: '<b></b>', title2: '', description: '' }],
    ['a title over the limit', { id: 6, title: 'x'.repeat(EDITOR_TITLE_MAX_CHARS + 1), title2: '', description: '' }],
    [
      'a picture nobody uploaded',
      { id: 6, title: 'T', title2: '', description: '', thumb_img: '/uploads/attach/202601/00000000000000000000000000000000.png' },
    ],
  ])('refuses %s and changes nothing', async (_label, params) => {
    const before = await snapshot();
    expect((await call('editorSaveEpisode', params)).status).toBe(400);
    expect(await snapshot()).toEqual(before);
  });

  it('takes a picture through the upload path, re-encoded, and gives it to the episode', async () => {
    const up = await sendPicture(server, 'editorUploadPicture', await still(40, 30).png().toBuffer(), editor as Required<Credentials>);
    expect(up.status).toBe(200);
    // The cast goes through unknown because the helper's declared answer type does not describe
    // the path.
    const { path: sitePath } = up.body.data as unknown as { path: string };
    const res = await call<Episode>('editorSaveEpisode', { id: 7, title: 'With a picture', title2: '', description: '', thumb_img: sitePath });
    expect(res.body.data.thumb_path).toBe(sitePath);
    // The app lists episodes by show, so the show of episode 7 is looked up first.
    const showId = (await server.db.selectFrom('episodes').select('show_id').where('id', '=', 7).executeTakeFirstOrThrow()).show_id;
    const list = await server.call<{ id: number; thumb_img: string }[]>('broadcastItems', { show_id: showId, perpage: 100 });
    // The app's answer may put something before the stored path, so containing it is enough.
    expect(list.body.data.find((e) => e.id === 7)?.thumb_img).toContain(sitePath);
  });
});

describe('publishing, banners and categories', () => {
  it('hides an episode and publishes it again, listing it with its status either way', async () => {
    // The episode is hidden and then published again, which leaves it as it was for later tests.
    const hidden = (await call<Episode>('editorSetStatus', { id: 8, status: 0 })).body.data;
    expect(hidden.status).toBe(0);
    // The console must still list a hidden episode when asked for status 0.
    const listed = await call<{ id: number; status: number }[]>('editorEpisodes', { status: 0, perpage: 100 });
    expect(listed.body.data.map((e) => [e.id, e.status])).toContainEqual([8, 0]);
    expect((await call<Episode>('editorSetStatus', { id: 8, status: 1 })).body.data.status).toBe(1);
    // The query filters by target id alone, so nothing else in the run may log against an id of 8.
    // Each detail holds the old status and then the new one.
    const log = await server.db.selectFrom('edit_log').select(['action', 'detail']).where('target_id', '=', 8).orderBy('id').execute();
    expect(log).toEqual([
      { action: 'episode.hide', detail: JSON.stringify({ status: [1, 0] }) },
      { action: 'episode.publish', detail: JSON.stringify({ status: [0, 1] }) },
    ]);
  });

  it('adds, edits, reorders and removes banners, as the app then lists them', async () => {
    // Reads the banners through the app's public list each time, so each step is checked as
    // listeners would see it and not only in the console's answer.
    const banners = async () => (await server.call<{ id: number; title: string }[]>('adsList', { pos_id: 10003 })).body.data;
    const up = await sendPicture(server, 'editorUploadPicture', await still(60, 20).png().toBuffer(), editor as Required<Credentials>);
    // The banner needs a picture the editor has uploaded, as any other path is refused.
    const pic = (up.body.data as unknown as { path: string }).path;
    const added = await call<{ id: number }>('editorSaveAdvert', {
      id: 0,
      pos_id: 10003,
      title: 'Listen <script>x</script>daily',
      pic,
      link_object: 0,
    });
    expect(added.status, added.body.msg).toBe(200);
    const id = added.body.data.id;
    expect((await banners()).map((b) => b.title)).toContain('Listen daily');

    // A path that was never uploaded is refused on an edit as well. It must also leave no log
    // entry, which the list of actions at the end confirms.
    expect((await call('editorSaveAdvert', { id, pos_id: 10003, title: 'Renamed', pic: '/etc/passwd', link_object: 0 })).status).toBe(400);
    await call('editorSaveAdvert', { id, pos_id: 10003, title: 'Renamed', pic, link_object: 0 });
    const ids = (await banners()).map((b) => b.id);
    // The new banner was placed last in its slot, so reversing puts it first. That matters for the
    // log check below, because a reorder is filed under the first id given.
    const reversed = [...ids].reverse();
    expect((await call('editorOrderAdverts', { ids: reversed.join(',') })).status).toBe(200);
    expect((await banners()).map((b) => b.id)).toEqual(reversed);
    // One id is not the complete slot, so the request is refused and the order stays.
    expect((await call('editorOrderAdverts', { ids: String(reversed[0]) })).status).toBe(400);

    expect((await call('editorRemoveAdvert', { id })).status).toBe(200);
    expect((await banners()).map((b) => b.id)).not.toContain(id);
    // Four actions are expected under this banner's id, in the order they were made; the two
    // refused calls add none.
    const actions = await server.db.selectFrom('edit_log').select('action').where('target', '=', 'advert').where('target_id', '=', id).execute();
    expect(actions.map((a) => a.action)).toEqual(['advert.add', 'advert.edit', 'advert.order', 'advert.remove']);
  });

  it('renames a category across its shows and moves a show into another', async () => {
    const cats = (await call<{ cat_id: number; cat_name: string; shows: { id: number }[] }[]>('editorCategories', {})).body.data;
    // The name is checked twice, in the console's answer and on the rows of shows, where each show
    // has its own copy.
    const [first] = cats;
    const renamed = (await call<typeof cats>('editorRenameCategory', { cat_id: first!.cat_id, name: '新闻 <b>英语</b>' })).body.data;
    expect(renamed.find((c) => c.cat_id === first!.cat_id)?.cat_name).toBe('新闻 英语');
    const rows = await server.db.selectFrom('shows').select('cat_name').where('cat_id', '=', first!.cat_id).execute();
    // Collecting the names in a set shows that no show of the category kept the old one.
    expect(new Set(rows.map((r) => r.cat_name))).toEqual(new Set(['新闻 英语']));

    const show = first!.shows[0]!.id;
    // No show has category 77 yet, so a move there without a name is refused; the same move with a
    // name starts the category.
    expect((await call('editorMoveShow', { show_id: show, cat_id: 77 })).status).toBe(400);
    const moved = (await call<typeof cats>('editorMoveShow', { show_id: show, cat_id: 77, cat_name: 'Stories' })).body.data;
    // The new category holds exactly the show that was moved.
    expect(moved.find((c) => c.cat_id === 77)?.shows.map((s) => s.id)).toEqual([show]);
  });

  it('pre-fills a new word from the dictionary, and says when it has none', async () => {
    // The word is a made-up one. Finding nothing is a normal answer with status 200 and found set
    // to false, not an error, and the word comes back so the editor can fill in the rest.
    const res = await call<{ found: boolean; word: string }>('editorWordFill', { word: 'zzzxq' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ found: false, word: 'zzzxq' });
  });

  it('imports a feed with private addresses and files always refused, and logs it', async () => {
    const asked: unknown[] = [];
    // The importer is replaced by one that records its arguments and returns a fixed summary, so
    // nothing is fetched over the network.
    setFeedImporter(async (_db, _settings, source, options) => {
      asked.push([source, options]);
      return { ...FEED_SUMMARY };
    });
    try {
      const res = await call<{ showId: number; added: number }>('editorAddFeed', { url: 'https://feeds.example.org/show.xml', cat_id: 3 });
      expect(res.status, res.body.msg).toBe(200);
      expect(res.body.data).toMatchObject({ showId: 1, added: 1, unchanged: 1 });
    } finally {
      // Put back even when an expectation fails, because the next test depends on the server's own
      // importer.
      setFeedImporter(null);
    }
    // Checks what the route passes on: the category under its internal name, both permissions set
    // to false, and the same file store the server uses.
    expect(asked).toEqual([
      ['https://feeds.example.org/show.xml', { categoryId: 3, allowPrivate: false, allowFile: false, files: server.app.files }],
    ]);
    const log = await server.db.selectFrom('edit_log').select(['user_id', 'target', 'target_id']).where('action', '=', 'feed.add').execute();
    // The log names the show from the importer's summary as its target, not the address of the
    // feed.
    expect(log).toEqual([{ user_id: editorId, target: 'show', target_id: 1 }]);
  });

  it('never lets a feed come from a private address', async () => {
    const before = await snapshot();
    // Covers loopback in IPv4 and IPv6, a private IPv4 range and a file address.
    for (const url of ['http://127.0.0.1:1/feed.xml', 'http://10.0.0.8/feed.xml', 'http://[::1]/feed.xml', 'file:///etc/passwd']) {
      const res = await call('editorAddFeed', { url });
      // The address is compared along with the status so that a failure names the one that got
      // through.
      expect([url, res.status]).toEqual([url, 400]);
    }
    // Equal snapshots show that no show, episode or log entry was left behind by the four
    // attempts.
    expect(await snapshot()).toEqual(before);
  });
});

describe('the console page', () => {
  it('leads /editor/ to the console beside the app, served with the app’s headers and its own style hash', async () => {
    // The query string has to survive the redirect, so a parameter is added to the address on
    // purpose.
    const lead = await server.get('/editor/?from=x');
    expect(lead.status).toBe(302);
    expect(lead.headers.get('location')).toBe(`${server.settings.h5Prefix}/editor/?from=x`);
    // The redirect is followed by hand, which lets both the 302 and the page behind it be checked.
    const page = await server.get(lead.headers.get('location')!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>console</title>');
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    // Under this policy an inline style applies only if its hash is listed, so without the sha256
    // entry the console page would lose its styling.
    expect(policy).toMatch(/style-src 'self' 'sha256-/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('says how to build the console when it has not been built', async () => {
    // The folder is renamed rather than deleted, and the finally block puts it back, so the built
    // page exists again afterwards.
    fs.renameSync(path.join(appDir, 'editor'), path.join(appDir, 'editor-away'));
    try {
      const res = await server.get('/editor/');
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      fs.renameSync(path.join(appDir, 'editor-away'), path.join(appDir, 'editor'));
    }
  });
});

describe('finding episodes in the console', () => {
  // The expected ids rest on the episodes the test server starts with. The percent sign and the
  // underscore are wildcards in SQL LIKE: taken as one, the underscore would match any title that
  // is not empty, whereas here it must find nothing.
  it.each([
    ['a show’s name in other case', 'bbc NEWS', [5, 6]],
    ['a title in other case, markup and all', 'EPISODE 3 <B>', [3]],
    ['a percent sign as itself', '100%', [7]],
    ['an underscore as itself', '_', []],
    ['an id, or a number in a title', '4', [4]],
  ])('finds %s', async (_name, q, ids) => {
    const res = await call<{ id: number }[]>('editorEpisodes', { q, perpage: 100 });
    expect(res.status, res.body.msg).toBe(200);
    // The ids are sorted before comparing, because these cases are about which episodes match and
    // not about the order of the list.
    expect(res.body.data.map((e) => e.id).sort((a, b) => a - b)).toEqual(ids);
  });
});
