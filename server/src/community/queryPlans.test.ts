// The feed's lists read their pages from an index, in the index's order: no
// table of posts, comments, likes or follows walked row by row, no sort of all
// matches for one page. Plans read from SQLite for the very statements sent.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../auth/users.js';
import { openDatabase, type AppDb } from '../db/database.js';
import { loadSettings } from '../settings.js';
import { listComments } from './comments.js';
import { listPosts } from './posts.js';
import type { Viewer } from './viewer.js';

/**
 * Tables whose full read counts as a fault; a scan of another table, such as `users`, passes.
 */
const BIG = ['weibo_posts', 'weibo_comments', 'weibo_likes', 'weibo_follows', 'weibo_views'];
/**
 * SQLite's plan names a table by its alias in the query, so steps are translated through this map;
 * a name not listed is looked up as it stands.
 */
const aliasOf: Record<string, string> = { p: 'weibo_posts', c: 'weibo_comments', t: 'weibo_comments', l: 'weibo_likes' };

let dir: string;
let db: AppDb;
/**
 * Filled by the `onQuery` hook with what the database is sent, seeding included, so `plansOf`
 * empties it before a run.
 */
let sent: { sql: string; parameters: readonly unknown[] }[] = [];
let viewer: Viewer;
let authors: number[];
let postId: number;
const settings = loadSettings({ DATA_DIR: os.tmpdir() });

// Rows go in parents first: users, then posts, then the comments, follows and likes that reference
// them. 2000 posts over 20 authors give each 100, so the second page of one author's list is a
// full one.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-feed-plans-'));
  db = await openDatabase(path.join(dir, 'plans.db'), { onQuery: (sql, parameters) => sent.push({ sql, parameters }) });
  authors = [];
  for (let i = 0; i < 20; i++) authors.push((await createUser(db, { username: `author${i}`, nickname: `作者${i}` })).id);
  const me = authors[0]!;
  viewer = { userId: me, now: 2_000_000, timeZone: 'Asia/Shanghai' };
  const posts = Array.from({ length: 2000 }, (_, i) => ({
    user_id: authors[i % authors.length]!,
    content: `post ${i}`,
    images: '[]',
    link_type: '',
    link_id: 0,
    link_data: '',
    create_time: 1_000_000 + i,
    update_time: 1_000_000 + i,
  }));
  // Batches of 200 rows bind 1600 values each instead of 16000 at once, since SQLite limits how
  // many one statement may bind.
  for (let i = 0; i < posts.length; i += 200)
    await db
      .insertInto('weibo_posts')
      .values(posts.slice(i, i + 200))
      .execute();
  // The lowest post id. Comments and likes below reach other posts by adding to it, which relies
  // on a fresh table handing out consecutive ids.
  postId = Number((await db.selectFrom('weibo_posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
  // `i % 5` spreads 500 comments over the first five posts, 100 each, enough for a second page.
  const comments = Array.from({ length: 500 }, (_, i) => ({
    post_id: postId + (i % 5),
    user_id: authors[i % authors.length]!,
    content: `c${i}`,
    to_comment_id: 0,
    create_time: 1_500_000 + i,
    update_time: 1_500_000 + i,
  }));
  await db.insertInto('weibo_comments').values(comments).execute();
  // The viewer follows three of the 20 authors, so the followed tab has to skip most posts it
  // walks past.
  await db
    .insertInto('weibo_follows')
    .values(authors.slice(1, 4).map((a) => ({ user_id: me, follow_uid: a, create_time: 0 })))
    .execute();
  await db
    .insertInto('weibo_likes')
    .values(Array.from({ length: 300 }, (_, i) => ({ post_id: postId + i, user_id: me, create_time: 0 })))
    .execute();
});

// The connection closes first, as some systems refuse to remove a file still open.
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a list once, keeps the selects it sent, and asks SQLite for the plan of each with the same
 * parameters. The EXPLAIN statements pass through the same hook, but the selects are already
 * filtered out by then and the next call starts from a new array.
 */
async function plansOf(run: () => Promise<unknown>): Promise<{ sql: string; plan: string[] }[]> {
  sent = [];
  await run();
  const statements = sent.filter((s) => /^\s*select/i.test(s.sql));
  sent = [];
  return Promise.all(
    statements.map(async ({ sql, parameters }) => {
      const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]));
      return { sql, plan: rows.map((r) => r.detail) };
    }),
  );
}

/** What is wrong with a plan: a big table read whole, or rows sorted apart from an index. */
function faults(plan: string[]): string[] {
  // Steps that neither sort nor read a table, such as a subquery heading, match neither pattern
  // and pass.
  return plan.filter((step) => {
    if (/USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/.test(step)) return true;
    const read = /^(SCAN|SEARCH) (\w+)(.*)$/.exec(step);
    if (!read || !BIG.includes(aliasOf[read[2]!] ?? read[2]!)) return false;
    // A scan along an index is accepted, because it can follow the index's order and stop once the
    // page is full. A SEARCH passes too: it goes straight to matching keys.
    return read[1] === 'SCAN' && !/USING (COVERING )?INDEX/.test(read[3]!);
  });
}

const page = (n: number) => ({ page: n, perpage: 20 });

describe('the feed’s list queries', () => {
  // Pages past the first make the statements carry a real offset.
  const lists: [string, () => Promise<unknown>][] = [
    ['广场', () => listPosts(db, settings, viewer, { tab: 'latest', ...page(3) })],
    ['关注', () => listPosts(db, settings, viewer, { tab: 'followed', ...page(2) })],
    ['我的', () => listPosts(db, settings, viewer, { tab: 'my', ...page(2) })],
    ['one author', () => listPosts(db, settings, viewer, { tab: 'latest', filterUid: authors[5]!, ...page(2) })],
    ['a post’s comments', () => listComments(db, settings, viewer, postId, page(2))],
  ];

  it.each(lists)('%s: every statement reads an index in its order', async (_name, run) => {
    const plans = await plansOf(run);
    // Without this, a run that captured no select would pass with nothing checked.
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, plan } of plans) expect({ sql, plan, faults: faults(plan) }).toMatchObject({ faults: [] });
  });

  // Tries the patterns on plans written by hand, since a pattern that matched nothing would let
  // each list above pass. The bare `SCAN p` and the sort are two faults; an index scan and a key
  // lookup are none.
  it('finds the faults it looks for', () => {
    expect(faults(['SCAN p', 'USE TEMP B-TREE FOR ORDER BY'])).toHaveLength(2);
    expect(faults(['SCAN p USING INDEX weibo_posts_time', 'SEARCH u USING INTEGER PRIMARY KEY (rowid=?)'])).toEqual([]);
  });
});
