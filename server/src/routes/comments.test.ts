/*
 * Drives the episode comment routes over a running test server, from listing and replying to rate
 * limits, the daily quota and editing. One server and its database serve the whole file, and rows
 * stay between tests, so tests keep apart by episode id and by fresh listeners. Episode 9 is the
 * exception: the pace test counts all its comments and must find it empty, so it has to run before
 * the daily quota test, which counts by user instead. Those two tests also freeze the clock and
 * must give it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUserWithToken } from '../auth/index.js';
import { LIMITS, TOO_MANY_MSG } from '../auth/rateLimit.js';
import { nowSeconds } from '../db/database.js';
import { COMMENTS_DAY_FULL_MSG, COMMENTS_PER_DAY } from '../library/episodeComments.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Comment {
  id: number;
  username: string;
  userpic: string;
  content: string;
  date: string;
  /**
   * 0 for a comment that answers no other, and to_username is then empty.
   */
  to_comment_id: number;
  to_username: string;
  /**
   * Relative to the reader: the same comment is true for its author and false for another
   * listener.
   */
  is_mine: boolean;
}

/**
 * Raised before the await, so each call gets its own username even when a nickname repeats, as
 * Dee's does for every refused case.
 */
let made = 0;
async function listener(nickname: string): Promise<Credentials> {
  made += 1;
  const { token } = await createUserWithToken(server.db, { username: `listener${made}`, nickname }, server.device);
  // All listeners share the one test device and differ only in the user token.
  return { ...server.device, userToken: token };
}

const list = (creds: Credentials, params: Record<string, string | number>) => server.call<Comment[]>('broadcastCommentList', params, creds);
const add = (creds: Credentials, params: Record<string, string | number>) => server.call<{ id: number }>('broadcastCommentAdd', params, creds);

describe('episode comments', () => {
  it('lists the episode’s comments newest first, 20 to a page, with meta.total', async () => {
    const ann = await listener('Ann');
    // More comments than one listener may write in a row: the first twenty go in directly.
    const annId = (await server.db.selectFrom('users').select('id').where('nickname', '=', 'Ann').executeTakeFirstOrThrow()).id;
    // The twenty rows share one create_time, so their order within the list can only come from a
    // tie-break, which the page 2 check pins down.
    const now = nowSeconds();
    await server.db
      .insertInto('episode_comments')
      .values(Array.from({ length: 20 }, (_, i) => ({ episode_id: 1, user_id: annId, content: `c${i + 1}`, create_time: now })))
      .execute();
    expect((await add(ann, { content_item_id: 1, content: 'c21' })).status).toBe(200);
    // Must not show up in episode 1's total, which stays 20 + 1 = 21.
    await add(ann, { content_item_id: 2, content: 'other episode' });

    const first = await list(ann, { content_item_id: 1, page: 1, perpage: 20 });
    expect(first.body.meta).toEqual({ total: 21 });
    expect(first.body.data).toHaveLength(20);
    expect(first.body.data[0]).toMatchObject({ content: 'c21', username: 'Ann', to_comment_id: 0, to_username: '', is_mine: true });
    expect(first.body.data[0].userpic).toBe(server.settings.defaultAvatar);
    expect(first.body.data[0].date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const second = await list(ann, { content_item_id: 1, page: 2, perpage: 20 });
    // With 21 comments, page 2 skips the newest 20 and leaves the first one inserted.
    expect(second.body.data.map((c) => c.content)).toEqual(['c1']);
    // Leaving out page and perpage gives the first page at the default size of 20.
    expect((await list(ann, { content_item_id: 1 })).body.data).toHaveLength(20);
  });

  it('keeps the text as typed and answers a reply with the name it answers', async () => {
    const bob = await listener('Bob');
    const cai = await listener('Cai');
    const top = await add(bob, { content_item_id: 3, content: '  leading spaces <b>kept</b>\nand a line' });
    expect(top.body.code).toBe(200);
    const reply = await add(cai, { content_item_id: 3, content: 'agreed', to_comment_id: top.body.data.id });
    expect(reply.status).toBe(200);
    const rows = (await list(cai, { content_item_id: 3 })).body.data;
    expect(rows.map((c) => [c.content, c.username, c.to_username, c.is_mine])).toEqual([
      ['agreed', 'Cai', 'Bob', true],
      ['  leading spaces <b>kept</b>\nand a line', 'Bob', '', false],
    ]);
  });

  // Each row runs as a test of its own; the last column is only a part of the expected message.
  // The 2001 characters are one more than the limit.
  it.each<[string, Record<string, string | number>, number, string]>([
    ['a blank comment', { content_item_id: 4, content: ' \n\t ' }, 400, '评论不能为空'],
    ['no content', { content_item_id: 4 }, 400, '缺少参数 content'],
    ['no episode', { content: 'x' }, 400, '缺少参数 content_item_id'],
    ['an unknown episode', { content_item_id: 999, content: 'x' }, 404, '节目内容不存在'],
    ['a reply to no comment', { content_item_id: 4, content: 'x', to_comment_id: 987654 }, 400, '回复的评论不存在'],
    ['a text too long', { content_item_id: 4, content: 'x'.repeat(2001) }, 400, '最多 2000 个字符'],
  ])('refuses %s with a clear message', async (_label, params, status, msg) => {
    const dee = await listener('Dee');
    const res = await add(dee, params);
    expect(res.status).toBe(status);
    expect(res.body.msg).toContain(msg);
    // Proves that a refusal stored nothing, which holds only while no other test writes to episode
    // 4.
    expect((await list(dee, { content_item_id: 4 })).body.meta).toEqual({ total: 0 });
  });

  it('refuses a reply to a comment of another episode', async () => {
    const eve = await listener('Eve');
    const elsewhere = await add(eve, { content_item_id: 5, content: 'on five' });
    // The comment answered does exist, so the 400 comes from its belonging to episode 5, not from
    // an unknown id.
    const res = await add(eve, { content_item_id: 6, content: 'on six', to_comment_id: elsewhere.body.data.id });
    expect(res.status).toBe(400);
  });

  it('shows nothing to a device without a user, and lets only a user write', async () => {
    const fay = await listener('Fay');
    await add(fay, { content_item_id: 7, content: 'hello' });
    const anonymous = await list(server.device, { content_item_id: 7 });
    // A missing user is no error when reading: the answer succeeds but is empty, although Fay's
    // comment is there.
    expect(anonymous.body).toMatchObject({ code: 200, data: [], meta: { total: 0 } });
    expect((await add(server.device, { content_item_id: 7, content: 'sneaky' })).status).toBe(403);
    // Still 1, so the anonymous write left no row behind.
    expect((await list(fay, { content_item_id: 7 })).body.meta).toEqual({ total: 1 });
    expect((await list(fay, { content_item_id: 999 })).status).toBe(404);
  });

  it('keeps each listener to a person’s pace in writing and in editing', async () => {
    // Only Date is faked, so real timers and network calls go on working, while no allowance
    // refills during the burst however slow the run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const ivy = await listener('Ivy');
      const writes = LIMITS.commentPerUser.burst;
      // Sent at once, so it is not fixed which ones get through; the checks therefore count by
      // status and not by position.
      const added = await Promise.all(Array.from({ length: writes + 2 }, (_, i) => add(ivy, { content_item_id: 9, content: `quick ${i}` })));
      expect(added.filter((a) => a.status === 200)).toHaveLength(writes);
      expect(added.filter((a) => a.status !== 200).map((a) => [a.status, a.body.msg])).toEqual(Array(2).fill([429, TOO_MANY_MSG]));
      expect((await list(ivy, { content_item_id: 9 })).body.meta).toEqual({ total: writes });
      // Someone else writes on.
      expect((await add(await listener('Jo'), { content_item_id: 9, content: 'mine' })).status).toBe(200);

      const { id } = added.find((a) => a.status === 200)!.body.data;
      const edits = LIMITS.commentEditPerUser.burst;
      // Ivy's writing allowance is spent by now, so these edits pass only because editing has an
      // allowance of its own.
      const edited = await Promise.all(
        Array.from({ length: edits + 1 }, (_, i) => server.call('broadcastCommentEdit', { id, content: `edit ${i}` }, ivy)),
      );
      // The default sort compares as text, which puts 200 before 429.
      expect(edited.map((e) => e.status).sort()).toEqual([...Array(edits).fill(200), 429]);

      // One refill period, turned into milliseconds, is enough for one more comment.
      vi.setSystemTime(Date.now() + LIMITS.commentPerUser.refillSeconds * 1000);
      expect((await add(ivy, { content_item_id: 9, content: 'a while later' })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it(`takes at most ${COMMENTS_PER_DAY} comments from one listener in 24 hours`, async () => {
    // The clock stands still: comments one second inside the day must not slip out of it on a slow run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      const kim = await listener('Kim');
      const kimId = (await server.db.selectFrom('users').select('id').where('nickname', '=', 'Kim').executeTakeFirstOrThrow()).id;
      const now = nowSeconds();
      const comment = (create_time: number) => ({ episode_id: 9, user_id: kimId, content: 'earlier', create_time });
      // The first row is exactly 86400 seconds old and no longer counts; the others, at 86399,
      // still do. That leaves room for just one more comment today.
      await server.db
        .insertInto('episode_comments')
        .values([comment(now - 86400), ...Array.from({ length: COMMENTS_PER_DAY - 1 }, () => comment(now - 86399))])
        .execute();
      const last = await add(kim, { content_item_id: 9, content: 'the last today' });
      expect(last.status).toBe(200);
      // This second write in a row has to fit within the burst of commentPerUser, since the route
      // checks that first and would answer 429 instead of the quota's 409.
      const refused = await add(kim, { content_item_id: 9, content: 'one too many' });
      expect([refused.status, refused.body.msg]).toEqual([409, COMMENTS_DAY_FULL_MSG]);
      // One expired row, COMMENTS_PER_DAY - 1 recent ones and the last accepted comment; the
      // refused one added nothing.
      expect(await server.db.selectFrom('episode_comments').select('id').where('user_id', '=', kimId).execute()).toHaveLength(COMMENTS_PER_DAY + 1);
      // An edit is no new comment.
      expect((await server.call('broadcastCommentEdit', { id: last.body.data.id, content: 'the last, edited' }, kim)).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets only the author edit a comment', async () => {
    const gus = await listener('Gus');
    const hal = await listener('Hal');
    const { id } = (await add(gus, { content_item_id: 8, content: 'draft' })).body.data;
    // The same answer as for a comment that does not exist, so Hal does not learn that the id is
    // taken.
    expect((await server.call('broadcastCommentEdit', { id, content: 'hijacked' }, hal)).status).toBe(404);
    expect((await server.call('broadcastCommentEdit', { id, content: 'anon' })).status).toBe(403);
    expect((await server.call('broadcastCommentEdit', { id, content: '  ' }, gus)).status).toBe(400);
    expect((await server.call('broadcastCommentEdit', { id, content: 'final' }, gus)).body.data).toBe('success');
    // A single row, read by another listener: the edit replaced the text in place and added no
    // second comment.
    expect((await list(hal, { content_item_id: 8 })).body.data.map((c) => c.content)).toEqual(['final']);
  });
});
