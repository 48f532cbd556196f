// Pages read on from where the page before ended give the very rows stepping
// over the list would, in order and in jumps, with ties, after writes that move
// rows; the seek itself is a search in the list's index, no sort.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../auth/users.js';
import { openDatabase, type AppDb } from '../db/database.js';
import { listFavourites, listHistory } from '../library/favourites.js';
import { listWords } from '../library/words.js';
import { seedDatabase } from '../seed/seed.js';
import { loadSettings } from '../settings.js';
import { fixtureContent } from '../testing/fixture.js';
import { pageOfEpisodes } from './episodes.js';

let dir: string;
let db: AppDb;
let userId: number;
/**
 * Filled by the onQuery hook for every query the database runs. The hook looks the variable up at
 * each call, so assigning a new array is enough to start a fresh recording.
 */
let sent: { sql: string; parameters: readonly unknown[] }[] = [];
const settings = loadSettings({ DATA_DIR: os.tmpdir() });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-page-ends-'));
  db = await openDatabase(path.join(dir, 'pages.db'), { onQuery: (sql, parameters) => sent.push({ sql, parameters }) });
  await seedDatabase(db, fixtureContent, { dataDir: dir });
  userId = (await createUser(db, { username: 'pager' })).id;
  // Copies with equal times and views: ties inside pages and across their ends.
  for (let i = 0; i < 3; i++) {
    // Each pass copies the whole table, earlier copies included, so three passes leave eight times
    // the seeded episodes. The remainder keeps the copies' views at 0, 1 or 2: an episode with 10
    // views gets copies with 1.
    await sql`INSERT INTO episodes (show_id, title, title2, description, time, views, mp3_url, thumb_img, playtime, transcript, words, explanation)
      SELECT show_id, title, title2, description, time, views % 3, mp3_url, thumb_img, playtime, transcript, words, explanation FROM episodes`.execute(
      db,
    );
  }
  const episodes = await db.selectFrom('episodes').select('id').orderBy('id').execute();
  for (const [i, { id }] of episodes.entries()) {
    // Four neighbours share one time: entries 0 to 3 get 1000, entries 4 to 7 get 1001. Pages of
    // seven then end inside such a group, where only a further key can settle the order.
    const at = 1000 + Math.floor(i / 4);
    await db.insertInto('favourites').values({ user_id: userId, episode_id: id, create_time: at }).execute();
    await db.insertInto('history').values({ user_id: userId, episode_id: id, view_time: at }).execute();
    await db
      .insertInto('words')
      .values({
        user_id: userId,
        word: `w${i}`,
        phonic: '',
        mean: '',
        memo: '',
        create_time: at,
        sentence: '',
        sentence_cn: '',
        episode_id: id,
        start: 0,
        end: 0,
      })
      .execute();
  }
});

// The connection closes first because the database file lies in the directory being removed.
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Ids = (page: number, perpage: number) => Promise<number[]>;

/**
 * A name, a reader and a write for each list. The write moves one row or takes it out, and it
 * stays in the shared database, so a test has to read its expected rows anew instead of relying on
 * an earlier test's.
 */
const lists: [string, Ids, () => Promise<void>][] = [
  [
    'latest episodes',
    async (page, perpage) => (await pageOfEpisodes(db, { order: 'latest', paging: { page, perpage } })).rows.map((r) => r.id),
    async () => void (await db.updateTable('episodes').set({ time: '2099-01-01 00:00:00' }).where('id', '=', 3).execute()),
  ],
  [
    'most viewed episodes',
    async (page, perpage) => (await pageOfEpisodes(db, { order: 'views', paging: { page, perpage } })).rows.map((r) => r.id),
    async () => void (await db.updateTable('episodes').set({ views: 1_000_000 }).where('id', '=', 5).execute()),
  ],
  [
    'one show’s episodes',
    async (page, perpage) => (await pageOfEpisodes(db, { showIds: [1], order: 'latest', paging: { page, perpage } })).rows.map((r) => r.id),
    async () => void (await db.updateTable('episodes').set({ status: 0 }).where('id', '=', 1).execute()),
  ],
  [
    'favourites',
    async (page, perpage) => (await listFavourites(db, settings, userId, { page, perpage })).rows.map((r) => r.content_item_id),
    async () => void (await db.deleteFrom('favourites').where('user_id', '=', userId).where('episode_id', '=', 2).execute()),
  ],
  [
    'history',
    async (page, perpage) => (await listHistory(db, settings, userId, { page, perpage })).rows.map((r) => r.id),
    async () => void (await db.updateTable('history').set({ view_time: 9999 }).where('user_id', '=', userId).where('episode_id', '=', 4).execute()),
  ],
  [
    'word book',
    async (page, perpage) => (await listWords(db, userId, { page, perpage })).rows.map((r) => r.id),
    async () => {
      // The word with the lowest id holds the earliest time, 1000; giving it the latest one
      // carries it across the whole list.
      const { id } = await db.selectFrom('words').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
      await db.updateTable('words').set({ create_time: 99_999 }).where('id', '=', id).execute();
    },
  ],
];

/** The whole list in one page from its first row, nothing remembered to seek from. */
async function whole(ids: Ids): Promise<number[]> {
  // Fewer than 100 rows proves that this single page held the entire list; more than 30 guarantees
  // at least five pages of seven.
  const all = await ids(1, 100);
  expect(all.length).toBeGreaterThan(30);
  expect(all.length).toBeLessThan(100);
  return all;
}

const PER = 7;
const slice = (all: number[], page: number) => all.slice((page - 1) * PER, page * PER);

describe('pages read on from where the page before ended', () => {
  it.each(lists)('%s: in order, in jumps and after a write, the rows stepping over the list gives', async (_name, ids, write) => {
    const all = await whole(ids);
    const pages = Math.ceil(all.length / PER);
    // One page past the last is asked too: with 40 rows there are six pages, and the seventh must
    // come back empty.
    for (let p = 1; p <= pages + 1; p++) expect(await ids(p, PER)).toEqual(slice(all, p));
    // back, forward over pages never asked, and a page size of its own
    for (const p of [3, 2, 5, 4, pages, 1, 6]) expect(await ids(p, PER)).toEqual(slice(all, p));
    // Row 5 is no end of a page of seven, so for the episode lists no remembered end lies at or
    // before it, and the read steps over five rows from the top.
    expect(await ids(2, 5)).toEqual(all.slice(5, 10));

    // Page 2 ends after row 14, just where page 3 begins. Were that end still used after the
    // write, page 3 could repeat or miss a row.
    await ids(2, PER);
    await write();
    const after = await whole(ids);
    // Without a visible change in order, the pages compared below could pass on stale ends.
    expect(after).not.toEqual(all);
    for (const p of [3, 4, 2, 3]) expect(await ids(p, PER)).toEqual(slice(after, p));
  });

  it.each(lists)('%s: the next page is a seek in the index, with no sort', async (_name, ids) => {
    // a write that changes nothing still ends what was kept: the pages are read again
    await db.deleteFrom('episodes').where('id', '=', -1).execute();
    await ids(2, PER);
    sent = [];
    await ids(3, PER);
    // Picks out the comparison of row values, "(…) < (…)", that a read continuing after a known
    // key carries; counts and reads by id have none.
    const seeks = sent.filter((s) => /\)\s*<\s*\(/.test(s.sql));
    sent = [];
    expect(seeks).toHaveLength(1);
    // The offset is the last parameter bound. Page 3 starts at row 14 and page 2 ended there, so
    // 14 - 14 leaves 0; without the remembered end it would be 14.
    const [{ sql: text, parameters }] = seeks;
    // read on from the page before: nothing stepped over
    expect(parameters.at(-1)).toBe(0);
    // SQLite describes its plan here without running the query, one row for each step.
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    const plan = rows.map((r) => r.detail);
    // SQLite reports a sort as a TEMP B-TREE and a walk through a whole table or index as SCAN.
    expect(plan.filter((step) => /TEMP B-TREE|^SCAN /.test(step))).toEqual([]);
    // the index entered at the end of the page before
    expect(plan.some((step) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(.*<\(?\?/.test(step))).toBe(true);
  });
});
