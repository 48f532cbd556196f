// Every list the server pages reads its rows from an index, in the index's
// order: no table walked row by row, no sort of all matches for one page. The
// plans are read from SQLite for the very statements the list functions send.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageOfEpisodes, topByWindow, topEpisodesPerShow } from '../broadcast/episodes.js';
import { createUser } from '../auth/users.js';
import { listBookmarks } from '../library/bookmarks.js';
import { listFavourites, listHistory } from '../library/favourites.js';
import { listNotes } from '../library/notes.js';
import { listWords } from '../library/words.js';
import { seedDatabase } from '../seed/seed.js';
import { loadSettings } from '../settings.js';
import { fixtureContent } from '../testing/fixture.js';
import { openDatabase, type AppDb } from './database.js';

// Tables that grow with the catalogue or with a user's use of it.
const BIG = ['episodes', 'history', 'favourites', 'words', 'notes', 'bookmarks', 'episode_comments'];
/**
 * A plan step names a table by the alias its statement gave it, so "SEARCH f ..." has to be turned
 * back into favourites before it is looked up in BIG. A name not listed here is taken as it
 * stands: an alias left out matches nothing in BIG, and its reads go unjudged.
 */
const aliasOf: Record<string, string> = { e: 'episodes', x: 'episodes', h: 'history', f: 'favourites', n: 'notes', b: 'bookmarks' };

let dir: string;
let db: AppDb;
/**
 * The onQuery callback looks this variable up at each push, so plansOf can start afresh by
 * assigning a new array.
 */
let sent: { sql: string; parameters: readonly unknown[] }[] = [];
let userId: number;
const settings = loadSettings({ DATA_DIR: os.tmpdir() });

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-plans-'));
  db = await openDatabase(path.join(dir, 'plans.db'), { onQuery: (sql, parameters) => sent.push({ sql, parameters }) });
  await seedDatabase(db, fixtureContent, { dataDir: dir });
  userId = (await createUser(db, { username: 'planner' })).id;
  // Pages of twenty: the planner weighs a long list of ids unlike a short one.
  await sql`INSERT INTO episodes (show_id, title, title2, description, time, views, mp3_url, thumb_img, playtime, transcript, words, explanation)
    SELECT show_id, title, title2, description, time, views + 1, mp3_url, thumb_img, playtime, transcript, words, explanation FROM episodes`.execute(
    db,
  );
  // Each of the three inserts copies all rows present, so one seeded episode becomes 2, 4, then 8.
  // The copies keep their time, and a start of v views ends as v, v+1, v+2, v+3, v+3, v+4, v+5,
  // v+6: ties in both measures.
  await sql`INSERT INTO episodes (show_id, title, title2, description, time, views, mp3_url, thumb_img, playtime, transcript, words, explanation)
    SELECT show_id, title, title2, description, time, views + 2, mp3_url, thumb_img, playtime, transcript, words, explanation FROM episodes`.execute(
    db,
  );
  await sql`INSERT INTO episodes (show_id, title, title2, description, time, views, mp3_url, thumb_img, playtime, transcript, words, explanation)
    SELECT show_id, title, title2, description, time, views + 3, mp3_url, thumb_img, playtime, transcript, words, explanation FROM episodes`.execute(
    db,
  );
  const episodes = await db.selectFrom('episodes').select('id').execute();
  // One favourite, one history row and one word per episode, with times rising in step with i.
  // Notes and bookmarks get no rows here.
  for (const [i, { id }] of episodes.entries()) {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, episode_id: id, create_time: 1000 + i })
      .execute();
    await db
      .insertInto('history')
      .values({ user_id: userId, episode_id: id, view_time: 2000 + i })
      .execute();
    await db
      .insertInto('words')
      .values({
        user_id: userId,
        word: `w${i}`,
        phonic: '',
        mean: '',
        memo: '',
        create_time: 3000 + i,
        sentence: '',
        sentence_cn: '',
        episode_id: id,
        start: 0,
        end: 0,
      })
      .execute();
  }
});

afterAll(async () => {
  // The connection closes first, since some systems refuse to delete a file that is still open.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a list function, then explains the statements it sent. Calls must not overlap: they share
 * `sent`, and one would pick up or wipe the other's statements.
 */
async function plansOf(run: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  sent = [];
  await run();
  const statements = sent.filter((s) => /^\s*select/i.test(s.sql));
  // The filter made its own array, so clearing this one loses nothing; the EXPLAIN queries below
  // go through the same db.
  sent = [];
  return Promise.all(
    statements.map(async ({ sql, parameters }) => {
      // EXPLAIN QUERY PLAN returns the planner's steps without running the statement. The
      // placeholders are still in the text, so the parameters go along, copied because the
      // captured list is readonly.
      const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
      return { sql, plan: rows.map((r) => r.detail) };
    }),
  );
}

/**
 * What is wrong with a plan: a big table read whole, or rows sorted apart from
 * an index. A statement that fetches a page's rows (no limit of its own, no
 * count) must reach each of them by its key, not walk an index of all the
 * user's (or all published) rows and filter.
 */
function faults(sql: string, plan: string[]): string[] {
  // Judged on the whole text: a LIMIT or count in a subquery also lifts the by-key demand from the
  // outer statement.
  const fetchesByKey = !/\blimit\b/i.test(sql) && !/\b(count|sum)\(/i.test(sql);
  return plan.filter((step) => {
    // A sort counts whatever table it serves; temporary trees for GROUP BY or DISTINCT do not.
    if (/USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(step)) return true;
    // "SEARCH f USING INDEX i (user_id=?)" splits into SEARCH, f and the rest. Steps of another
    // shape, or on small tables, are no fault.
    const read = /^(SCAN|SEARCH) (\w+)(.*)$/.exec(step);
    if (!read || !BIG.includes(aliasOf[read[2]] ?? read[2])) return false;
    // Walking an index is accepted, as it yields rows in order and a LIMIT can stop it early; a
    // bare "SCAN episodes" is not.
    if (read[1] === 'SCAN') return !/USING (COVERING )?INDEX|VIRTUAL TABLE INDEX/.test(read[3]);
    // The two accepted keys are the rowid and the indexes SQLite itself makes for PRIMARY KEY and
    // UNIQUE constraints. A search through a named index is a fault here.
    return fetchesByKey && !/INTEGER PRIMARY KEY|sqlite_autoindex_/.test(read[3]);
  });
}

const page = (n: number) => ({ page: n, perpage: 20 });

describe('list queries', () => {
  const lists: [string, () => Promise<unknown>][] = [
    ['latest episodes', () => pageOfEpisodes(db, { order: 'latest', paging: page(1) })],
    ['latest episodes, a deep page', () => pageOfEpisodes(db, { order: 'latest', paging: page(3) })],
    ['most viewed episodes', () => pageOfEpisodes(db, { order: 'views', paging: page(2) })],
    ['one show’s episodes', () => pageOfEpisodes(db, { showIds: [1], order: 'latest', paging: page(2) })],
    ['latest of every show', () => topEpisodesPerShow(db, 'latest', 5)],
    ['most viewed of every show', () => topEpisodesPerShow(db, 'views', 5)],
    ['favourites', () => listFavourites(db, settings, userId, page(2))],
    ['history', () => listHistory(db, settings, userId, page(2))],
    ['word book', () => listWords(db, userId, page(2))],
    ['notes', () => listNotes(db, settings, userId, page(1))],
    ['bookmarks', () => listBookmarks(db, userId, 0, page(1))],
  ];

  it.each(lists)('%s: every statement reads an index in its order', async (_name, run) => {
    const plans = await plansOf(run);
    // Without this, a list that sent no SELECT would pass with nothing checked.
    expect(plans.length).toBeGreaterThan(0);
    // The statement sits on both sides so that a failure prints it beside its faulty steps.
    for (const { sql, plan } of plans) expect({ sql, faults: faults(sql, plan) }).toEqual({ sql, faults: [] });
  });

  // The number is how many plan steps must be flagged: the first query gives 2, one for the bare
  // scan and one for the sort.
  it.each([
    ['a walked table and a sort', 'SELECT id FROM episodes WHERE playtime > 0 ORDER BY description LIMIT 5', 2],
    [
      'rows fetched by filtering all of a user’s',
      'SELECT f.create_time FROM favourites f WHERE f.user_id = 1 AND f.episode_id IN (1,2,3,4,5,6,7,8,9,10,11,12)',
      1,
    ],
    ['rows fetched by filtering all published', 'SELECT e.title FROM episodes e WHERE e.status = 1 AND e.id IN (1,2,3,4,5,6,7,8,9,10,11,12)', 1],
  ])('the check itself sees %s', async (_name, query, found) => {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query}`));
    expect(
      faults(
        query,
        rows.map((r) => r.detail),
      ),
    ).toHaveLength(found);
  });
});

describe('the per-show lists read from the index', () => {
  it.each(['latest', 'views'] as const)('rank %s as ranking every episode does', async (measure) => {
    // topByWindow is the yardstick, and toEqual compares order too. Eight copies share each time,
    // so a cut at 1, 2 or 5 falls among equals and both functions must break ties alike.
    for (const perShow of [1, 2, 5]) expect(await topEpisodesPerShow(db, measure, perShow)).toEqual(await topByWindow(db, measure, perShow));
  });
});
