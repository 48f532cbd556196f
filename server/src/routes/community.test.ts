// The community entries against the real server: lists per tab, ownership and
// the day an author may still change things, limits, likes counted once, views
// once per device, the text's HTML, pictures and linked items, and the emoji
// pictures the texts point at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommentPage, PostDetail, PostPage } from '../../../contract/answers/community.js';
import { emojiList } from '../../../contract/emoji.js';
import { closeAccount } from '../auth/accounts.js';
import { contentMark } from '../db/marks.js';
import { setCommunityClock } from '../community/days.js';
import { EMOJI_PATH } from '../community/emojiFiles.js';
import { COMMENTS_DAY_FULL_MSG, COMMENTS_PER_DAY, FOLLOWS_MAX, LIKES_PER_DAY, POSTS_DAY_FULL_MSG, POSTS_PER_DAY } from '../community/limits.js';
import { guestDevice, signedInLearner, uploadPicture, writePost, type Learner } from '../community/testing.js';
import { textToHtml } from '../community/text.js';
import { MISSING_PICTURE_MSG, sweepUnclaimedUploads } from '../uploads/claims.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';

/**
 * One server and database serve nearly all tests here, so rows from earlier tests are still there.
 * Tests cope by signing in fresh learners, narrowing lists with filter_uid or looking only at ids
 * they made themselves.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The clock is set without naming a server, so it outlives the test that held it. Without this
// reset, tests after a held one would run at its moment, while rows they date by Date.now() would
// lie on another day.
afterEach(() => setCommunityClock(null));

const list = (creds: Credentials | null, params: Record<string, string | number>) => server.call<PostPage>('weiboGetList', params, creds);
const detail = (creds: Credentials | null, id: number, params: Record<string, string | number> = {}) =>
  server.call<PostDetail>('weiboGetDetail', { id, ...params }, creds);
/**
 * Takes a Learner where list and detail take bare credentials: reading is also tried as a guest
 * device, commenting here is done by signed-in learners.
 */
const comment = (by: Learner, params: Record<string, string | number>) => server.call<{ id: number }>('weiboAddComment', params, by.creds);

/** Holds the community's clock at a moment given in UTC. */
function holdClock(isoUtc: string): number {
  const ms = Date.parse(isoUtc);
  // The clock answers in milliseconds and stands still until the next call, so all that a test
  // does in between shares one moment. A test moves time by calling holdClock again, backwards
  // too.
  setCommunityClock(() => ms);
  return Math.floor(ms / 1000);
}

describe('the lists of the feed', () => {
  it('shows everyone on 广场, the followed authors on 关注, one’s own on 我的, and one author by filter_uid', async () => {
    const [ann, bob, cai] = [await signedInLearner(server, 'Ann'), await signedInLearner(server, 'Bob'), await signedInLearner(server, 'Cai')];
    // The posts are written one after another, not in parallel, because the order of their ids and
    // times is what the lists below are checked against.
    const annPost = await writePost(server, ann, { content: 'ann one' });
    const bobPost = await writePost(server, bob, { content: 'bob one' });
    const caiPost = await writePost(server, cai, { content: 'cai one' });
    await server.call('weiboSetFollow', { uid: bob.userId }, ann.creds);

    // The feed also holds posts of other tests, so the answer is cut down to these three ids. The
    // filter keeps the server's order, which lets toEqual check the sorting as well as the
    // membership.
    const ids = async (creds: Credentials | null, params: Record<string, string | number>) =>
      (await list(creds, params)).body.data.list.map((p) => p.id).filter((id) => [annPost, bobPost, caiPost].includes(id));
    // Newest first. The three posts may well fall within the same second, and this order must hold
    // then too.
    expect(await ids(ann.creds, { tab: 'latest' })).toEqual([caiPost, bobPost, annPost]);
    expect(await ids(ann.creds, { tab: 'followed' })).toEqual([bobPost]);
    expect(await ids(ann.creds, { tab: 'my' })).toEqual([annPost]);
    // Naming an author outweighs the tab: Ann asks with tab my, yet gets Cai's post and not her
    // own.
    expect(await ids(ann.creds, { filter_uid: cai.userId, tab: 'my' })).toEqual([caiPost]);
    // Without a tab the list is 广场.
    expect(await ids(ann.creds, {})).toEqual([caiPost, bobPost, annPost]);
  });

  // Both tabs need to know who is asking. A guest gets status 200 and a zero total in both places,
  // not a refusal.
  it.each([['followed'], ['my']])('answers a device nobody signed in on with an empty %s tab', async (tab) => {
    const guest = await guestDevice(server);
    const res = await list(guest, { tab });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ list: [], meta: { total: 0 } });
    expect(res.body.meta).toEqual({ total: 0 });
  });

  it('pages one author’s 45 posts as 20, 20 and 5, with the total in data.meta and the envelope’s meta', async () => {
    const dan = await signedInLearner(server, 'Dan');
    const now = Math.floor(Date.now() / 1000);
    // The rows go straight into the table because 45 calls in a row would be held back as a burst.
    // Each gets its own second, from now - 45 for p1 to now - 1 for p45, so the order is beyond
    // doubt.
    await server.db
      .insertInto('weibo_posts')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          user_id: dan.userId,
          content: `p${i + 1}`,
          images: '[]',
          link_type: '',
          link_id: 0,
          link_data: '',
          create_time: now - 45 + i,
          update_time: now,
        })),
      )
      .execute();
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(dan.creds, { filter_uid: dan.userId, page, perpage: 20 })));
    // Page 4 lies past the end: it is an empty list and no error, and the next line expects the
    // total of 45 there as well.
    expect(pages.map((p) => p.body.data.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.body.data.meta.total === 45 && p.body.meta?.total === 45)).toBe(true);
    expect(pages[0]!.body.data.list[0]!.content).toBe('p45');
    expect(pages[2]!.body.data.list.at(-1)!.content).toBe('p1');
  });

  it('leaves out the posts of a closed account, and names its comments elsewhere as a closed account’s', async () => {
    const [eve, zoe] = [await signedInLearner(server, 'Eve'), await signedInLearner(server, 'Zoe')];
    const id = await writePost(server, eve, { content: 'soon gone' });
    const zoePost = await writePost(server, zoe);
    // Eve comments and Zoe answers her, so that after the closing Eve's name is due in two places:
    // as the writer of one comment and as the one replied to in the other.
    const said = (await comment(eve, { weibo_id: zoePost, content: 'nice' })).body.data.id;
    await comment(zoe, { weibo_id: zoePost, content: 'thanks', to_comment_id: said });
    const user = await server.db.selectFrom('users').selectAll().where('id', '=', eve.userId).executeTakeFirstOrThrow();
    // The whole user row is handed over, hence the selectAll above. Eve must write her post and
    // comment before this, while her credentials still count.
    await closeAccount(server.db, user);
    expect((await list(server.device, { filter_uid: eve.userId })).body.data.list).toEqual([]);
    expect((await detail(server.device, id)).status).toBe(404);
    const comments = (await detail(zoe.creds, zoePost)).body.data.comments.list;
    expect(comments.map((c) => [c.text, c.nickname, c.to_nickname])).toEqual([
      ['thanks', 'Zoe', '已注销的听友'],
      ['nice', '已注销的听友', ''],
    ]);
    expect(comments[1]!.avatar).toBe(server.settings.defaultAvatar);
  });
});

describe('what a post carries', () => {
  // Traced through: the first device looks and reads 0, its own view being left out; looking again
  // adds nothing. The second device looks and reads 1, the view of the first. The list leaves
  // nobody out, so its card says 2 even to the first device.
  it('counts a view once per device and leaves the asking device’s own view out of the detail', async () => {
    const fay = await signedInLearner(server, 'Fay');
    const id = await writePost(server, fay);
    const [one, two] = [await guestDevice(server), await guestDevice(server)];
    expect((await detail(one, id)).body.data.views).toBe(0);
    // A second look is no write: what is kept until something is written stays kept. SQLite's
    // mark counts this server's writes; PostgreSQL's is the whole cluster's, other tests' included.
    const mark = contentMark(server.db);
    expect((await detail(one, id)).body.data.views).toBe(0);
    if (mark !== null) expect(contentMark(server.db)).toBe(mark);
    expect((await detail(two, id)).body.data.views).toBe(1);
    const card = (await list(one, { filter_uid: fay.userId })).body.data.list[0]!;
    expect(card.views).toBe(2);
  });

  it('keeps the pictures in the order they were named, and refuses another learner’s upload or a tenth picture', async () => {
    const gus = await signedInLearner(server, 'Gus');
    const pics = [await uploadPicture(server, gus), await uploadPicture(server, gus), await uploadPicture(server, gus)];
    // Third, first, second: an order that differs from the upload order both forwards and
    // backwards, so a server that sorted by id would fail here.
    const order = [pics[2]!, pics[0]!, pics[1]!];
    const id = await writePost(server, gus, { content: '', imglist: JSON.stringify(order) });
    const post = (await detail(gus.creds, id)).body.data;
    expect(post.attaches.map((a) => a.id)).toEqual(order.map((p) => p.id));
    expect(post.attaches.map((a) => a.url)).toEqual(order.map((p) => p.url));
    expect(post.attaches[0]).toMatchObject({ width: 8, height: 6 });

    const hal = await signedInLearner(server, 'Hal');
    // The picture exists and Gus's post shows it, but it is not Hal's upload. The answer is the
    // one for a missing picture.
    const stolen = await server.call('weiboPostDetail', { content: 'mine now', imglist: JSON.stringify([pics[0]]) }, hal.creds);
    expect([stolen.status, stolen.body.msg]).toEqual([400, MISSING_PICTURE_MSG]);
    // Three uploads are enough for ten entries, as i % 3 runs 0, 1, 2, 0 and so on. All are Gus's
    // own, so a wrong owner cannot be what gets the list refused.
    const ten = Array.from({ length: 10 }, (_, i) => ({ id: pics[i % 3]!.id, url: pics[i % 3]!.url }));
    expect((await server.call('weiboPostDetail', { content: 'x', imglist: JSON.stringify(ten) }, gus.creds)).status).toBe(400);
  });

  it('lets the sweep take the pictures a post no longer shows, keeping one another post still shows', async () => {
    const ola = await signedInLearner(server);
    const [a, b, c] = [await uploadPicture(server, ola), await uploadPicture(server, ola), await uploadPicture(server, ola)];
    const first = await writePost(server, ola, { imglist: JSON.stringify([a, b, c]) });
    // The second post shows b alone. It is what must save b when the first post, which shows b
    // too, is deleted.
    const second = await writePost(server, ola, { imglist: JSON.stringify([b]) });
    // An edit drops c; then the post goes, taking a with it.
    expect((await server.call('weiboPostDetail', { id: first, content: 'fewer', imglist: JSON.stringify([a, b]) }, ola.creds)).status).toBe(200);
    expect((await server.call('weiboDeletePost', { id: first }, ola.creds)).status).toBe(200);
    // The sweep takes the present moment as an argument in seconds. Two days ahead, 172800
    // seconds, makes uploads of a moment ago look old without any waiting.
    await sweepUnclaimedUploads(server.db, server.app.files, Math.floor(Date.now() / 1000) + 2 * 86400);
    const statuses = await Promise.all([a, b, c].map(async (p) => (await server.get(p.url)).status));
    // In the order a, b, c: a went with the deleted post, b is still shown by the second post, c
    // was dropped by the edit.
    expect(statuses).toEqual([404, 200, 404]);
    expect((await detail(ola.creds, second)).body.data.attaches.map((p) => p.id)).toEqual([b.id]);
  });

  // Each row is a label, the expected status and the fields sent. Blanks alone pass as a text,
  // while an empty text without pictures does not. The emoji row guards the way length is counted:
  // 😀 takes two UTF-16 units, so 2000 of them have a JavaScript length of 4000 and would be
  // refused if length were compared.
  it.each([
    ['nothing at all', 400, { content: '', imglist: '[]' }],
    ['blanks only', 200, { content: '   ', imglist: '[]' }],
    ['a picture list that is not JSON', 400, { content: 'x', imglist: '[{' }],
    ['a text one character too long', 400, { content: 'a'.repeat(2001) }],
    ['a text of 2000 characters, emoji counted as one', 200, { content: '😀'.repeat(2000) }],
  ])('answers a post of %s with %i', async (_label, status, params) => {
    const ivy = await signedInLearner(server);
    // An id of 0 stands for a new post, just as leaving the id out does in other tests; a real id
    // means an edit.
    expect((await server.call('weiboPostDetail', { id: 0, ...params }, ivy.creds)).status).toBe(status);
  });

  it('links each kind of item, the author’s own word and note only; an edit keeps the link unless told', async () => {
    const jon = await signedInLearner(server, 'Jon');
    // The phonic is stored with tags in it on purpose: the link below must deliver them escaped.
    // The ids of the word and of the note are then read from the tables, found by Jon's user id.
    await server.call('userDoWords', { word: 'drizzle', phonic: '<b>ˈdrɪz(ə)l</b>', mean: 'n. 毛毛雨', memo: 'light rain', todo: 'add' }, jon.creds);
    const word = await server.db.selectFrom('words').select('id').where('user_id', '=', jon.userId).executeTakeFirstOrThrow();
    await server.call('userSaveMarkdown', { id: 0, content_item_id: 2, title: 'Fronts', markdown: JSON.stringify({ extending: 'x' }) }, jon.creds);
    const note = await server.db.selectFrom('notes').select('id').where('user_id', '=', jon.userId).executeTakeFirstOrThrow();

    // Item type, item id and the fields the linked item must show. toMatchObject lets further
    // fields through, and expect.any(String) is used where the wording belongs to the site's
    // content and not to this test.
    const cases: [string, number, Record<string, unknown>][] = [
      ['related_items', 1, { content_item_id: 1, title: expect.any(String), title2: expect.any(String) }],
      ['words', word.id, { word: 'drizzle', phonic: '&lt;b&gt;ˈdrɪz(ə)l&lt;/b&gt;', mean: 'n. 毛毛雨', memo: 'light rain' }],
      ['markdown', note.id, { content_item_id: 2, title: expect.any(String), show_name: expect.any(String), content_item_title: expect.any(String) }],
      ['related_show', 1, { show_id: 1, show_name: expect.any(String) }],
    ];
    for (const [type, itemId, shown] of cases) {
      const id = await writePost(server, jon, { type, item_id: itemId });
      const post = (await detail(jon.creds, id)).body.data;
      // The second argument of expect names the type in a failure, which the loop would otherwise
      // hide.
      expect([post.type, post.item_id], type).toEqual([type, itemId]);
      expect(post.ContentItemsData, type).toMatchObject(shown);
    }

    const kim = await signedInLearner(server, 'Kim');
    // The word and the note exist but are Jon's; the last id belongs to no item. Kim gets 404 for
    // all three, so the answer does not tell her whether somebody else's item exists.
    for (const [type, itemId] of [
      ['words', word.id],
      ['markdown', note.id],
      ['related_items', 999999],
    ] as const) {
      const res = await server.call('weiboPostDetail', { content: 'borrowed', type, item_id: itemId }, kim.creds);
      expect(res.status, type).toBe(404);
    }

    const id = await writePost(server, jon, { type: 'related_show', item_id: 1 });
    // The type is left out here, which means keep the link. Sending it as an empty string, as the
    // next edit does, means remove it: type and item_id then fall back to '' and 0, and
    // ContentItemsData is absent from the answer.
    await server.call('weiboPostDetail', { id, content: 'edited' }, jon.creds);
    expect((await detail(jon.creds, id)).body.data).toMatchObject({ content: 'edited', type: 'related_show' });
    await server.call('weiboPostDetail', { id, content: 'edited again', type: '' }, jon.creds);
    const bare = (await detail(jon.creds, id)).body.data;
    expect([bare.type, bare.item_id, bare.ContentItemsData]).toEqual(['', 0, undefined]);
  });

  it('gives the composer the text as typed, and only to its author', async () => {
    const lea = await signedInLearner(server, 'Lea');
    // The less-than sign, the line break and the emoji title all look different once turned into
    // HTML, so equality with this text shows that mode 1 skipped the conversion.
    const typed = 'a < b\n[喜极而泣]';
    const id = await writePost(server, lea, { content: typed });
    expect((await detail(lea.creds, id, { mode: 1 })).body.data.content).toBe(typed);
    expect((await detail(lea.creds, id)).body.data.content).not.toBe(typed);
    const other = await signedInLearner(server);
    // The post itself is open to both of them; it is mode 1 that is refused.
    expect((await detail(other.creds, id, { mode: 1 })).status).toBe(403);
    expect((await detail(await guestDevice(server), id, { mode: 1 })).status).toBe(403);
  });
});

describe('likes', () => {
  it('counts a like once per learner and post; a second says so and changes nothing', async () => {
    const [max, ned, oli] = [await signedInLearner(server), await signedInLearner(server), await signedInLearner(server)];
    const id = await writePost(server, max);
    // The answer carries the post's like count after the call. On a 409 it still comes along,
    // unchanged, so a client can show the right number either way.
    const like = (by: Learner) => server.call<{ support: number }>('weiboSetSupport', { id }, by.creds);
    expect(await like(ned).then((r) => [r.status, r.body.data])).toEqual([200, { support: 1 }]);
    const again = await like(ned);
    expect([again.status, again.body.data, again.body.msg]).toEqual([409, { support: 1 }, '已经赞过了']);
    // Taps racing each other still count once.
    const raced = await Promise.all([like(oli), like(oli), like(oli)]);
    // Which of the three calls wins is left open, so the statuses are sorted before comparing. The
    // count of 2 below is Ned's like plus a single one of Oli's.
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const post = (await detail(ned.creds, id)).body.data;
    expect([post.support, post.is_support]).toEqual([2, true]);
    // is_support is about the one who asks: Max sees the same post without a like of his own.
    expect((await detail(max.creds, id)).body.data.is_support).toBe(false);
    expect((await server.call('weiboSetSupport', { id }, await guestDevice(server))).status).toBe(403);
    expect((await server.call('weiboSetSupport', { id: 987654 }, ned.creds)).status).toBe(404);
  });
});

describe('follows', () => {
  it('follows and unfollows, twice changing nothing; refuses oneself and nobody', async () => {
    const [pam, quin] = [await signedInLearner(server), await signedInLearner(server)];
    // The answer's data is the word yes or no itself, not an object or a boolean.
    const check = async (creds: Credentials) => (await server.call<string>('weiboCheckFollow', { uid: quin.userId }, creds)).body.data;
    expect(await check(pam.creds)).toBe('no');
    // The second round repeats the follow and must be answered just like the first, unlike a
    // second like, which gets a 409.
    for (let i = 0; i < 2; i++) expect((await server.call('weiboSetFollow', { uid: quin.userId }, pam.creds)).body.data).toBe('ok');
    expect(await check(pam.creds)).toBe('yes');
    expect(await check(await guestDevice(server))).toBe('no');
    for (let i = 0; i < 2; i++) expect((await server.call('weiboCancelFollow', { uid: quin.userId }, pam.creds)).body.data).toBe('ok');
    expect(await check(pam.creds)).toBe('no');
    expect((await server.call('weiboSetFollow', { uid: pam.userId }, pam.creds)).status).toBe(400);
    expect((await server.call('weiboSetFollow', { uid: 987654 }, pam.creds)).status).toBe(404);
    expect((await server.call('weiboSetFollow', { uid: quin.userId }, await guestDevice(server))).status).toBe(403);
  });
});

describe('comments', () => {
  it('lists newest first with replies named; counts on the post; a reply must answer a comment of the same post', async () => {
    const [rae, sam] = [await signedInLearner(server, 'Rae'), await signedInLearner(server, 'Sam')];
    const id = await writePost(server, rae);
    const other = await writePost(server, rae);
    const first = (await comment(sam, { weibo_id: id, content: 'first' })).body.data.id;
    await comment(rae, { weibo_id: id, content: 'reply', to_comment_id: first });
    const foreign = (await comment(sam, { weibo_id: other, content: 'elsewhere' })).body.data.id;
    // The comment replied to does exist, but under the other post. Accepting it would name
    // somebody in to_nickname whose words are not in this list.
    expect((await comment(sam, { weibo_id: id, content: 'x', to_comment_id: foreign })).status).toBe(400);
    // Whitespace alone is refused for a comment, though a post may consist of blanks.
    expect((await comment(sam, { weibo_id: id, content: ' \n ' })).body.msg).toBe('评论不能为空');

    const page = (await server.call<CommentPage>('weiboGetComments', { weibo_id: id }, sam.creds)).body.data;
    // Two, because the refused comments left no row behind and the one under the other post counts
    // there.
    expect(page.meta.total).toBe(2);
    expect(page.list.map((c) => [c.text, c.nickname, c.to_nickname])).toEqual([
      ['reply', 'Rae', 'Sam'],
      ['first', 'Sam', ''],
    ]);
    const post = (await detail(sam.creds, id)).body.data;
    expect([post.comment_count, post.comments.meta.total, post.comments.list.length]).toEqual([2, 2, 2]);
  });

  it('shows 20 comments with the post and the rest on the next page', async () => {
    const [tia, uma] = [await signedInLearner(server), await signedInLearner(server)];
    const id = await writePost(server, tia);
    const now = Math.floor(Date.now() / 1000);
    // Written directly, a second apart, so c24 is the newest and c0 the oldest. The post then
    // brings c24 down to c5.
    await server.db
      .insertInto('weibo_comments')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          post_id: id,
          user_id: uma.userId,
          content: `c${i}`,
          to_comment_id: 0,
          create_time: now - 100 + i,
          update_time: now,
        })),
      )
      .execute();
    const post = (await detail(uma.creds, id)).body.data;
    expect([post.comments.list.length, post.comments.meta.total]).toEqual([20, 25]);
    // perpage has to equal the 20 that come with the post. With another size, page 2 would start
    // elsewhere, and comments would be repeated or skipped.
    const next = (await server.call<CommentPage>('weiboGetComments', { weibo_id: id, page: 2, perpage: 20 }, uma.creds)).body.data;
    expect(next.list.map((c) => c.text)).toEqual(['c4', 'c3', 'c2', 'c1', 'c0']);
  });
});

describe('who may change what, and until when', () => {
  // The community's day is Shanghai's: 16:00 UTC is midnight there.
  const WRITTEN = '2027-01-03T15:30:00Z';
  const SAME_DAY = '2027-01-03T15:59:00Z';
  // Only 31 minutes after the writing, but 00:01 on 4 January in Shanghai. What closes the door is
  // the calendar day, not a number of hours passed; SAME_DAY is 23:59 there.
  const NEXT_DAY = '2027-01-03T16:01:00Z';

  // The author is whoever wrote the thing acted on, so for comment actions it is the commenter.
  // The writer of the post is then called post author, an actor that appears in comment rows only.
  type Actor = 'author' | 'other' | 'post author' | 'guest';
  type Action = 'edit post' | 'delete post' | 'edit comment' | 'delete comment';

  // Sets up one post with one comment by somebody else. The clock is held first, so both are dated
  // WRITTEN; it stays held afterwards, and the caller must move it to the moment under test.
  async function scene() {
    holdClock(WRITTEN);
    const author = await signedInLearner(server, '作者');
    const commenter = await signedInLearner(server, '评论者');
    const other = await signedInLearner(server, '路人');
    const postId = await writePost(server, author, { content: 'before' });
    const commentId = (await comment(commenter, { weibo_id: postId, content: 'before' })).body.data.id;
    return { author, commenter, other, postId, commentId };
  }

  // The one change allowed after the day is over is the post's author deleting a comment under the
  // post. That right does not reach to editing: the post's author is refused even on the same day.
  const matrix: [Action, Actor, 'same day' | 'next day', number][] = [
    ['edit post', 'author', 'same day', 200],
    ['edit post', 'author', 'next day', 403],
    ['edit post', 'other', 'same day', 403],
    ['edit post', 'guest', 'same day', 403],
    ['delete post', 'author', 'same day', 200],
    ['delete post', 'author', 'next day', 403],
    ['delete post', 'other', 'same day', 403],
    ['delete post', 'guest', 'same day', 403],
    ['edit comment', 'author', 'same day', 200],
    ['edit comment', 'author', 'next day', 403],
    ['edit comment', 'post author', 'same day', 403],
    ['edit comment', 'other', 'same day', 403],
    ['delete comment', 'author', 'same day', 200],
    ['delete comment', 'author', 'next day', 403],
    ['delete comment', 'post author', 'next day', 200],
    ['delete comment', 'other', 'same day', 403],
    ['delete comment', 'guest', 'same day', 403],
  ];

  it.each(matrix)('%s by the %s on the %s: %i', async (action, actor, when, status) => {
    const s = await scene();
    holdClock(when === 'same day' ? SAME_DAY : NEXT_DAY);
    const onPost = action.endsWith('post');
    const who: Credentials = {
      author: onPost ? s.author.creds : s.commenter.creds,
      'post author': s.author.creds,
      other: s.other.creds,
      guest: await guestDevice(server),
    }[actor];
    // The entries are functions so that just the chosen one is called. Plain calls in this object
    // would all be sent, and the post might be deleted while its edit is under test.
    const res = {
      'edit post': () => server.call('weiboPostDetail', { id: s.postId, content: 'after' }, who),
      'delete post': () => server.call('weiboDeletePost', { id: s.postId }, who),
      'edit comment': () => server.call('weiboAddComment', { id: s.commentId, weibo_id: s.postId, content: 'after' }, who),
      'delete comment': () => server.call('weiboDeleteComment', { id: s.commentId }, who),
    }[action];
    const answer = await res();
    // The server's message goes along as the label, so a failing row also says why the server
    // answered as it did.
    expect(answer.status, answer.body.msg).toBe(status);

    // A refusal leaves everything as it was; a change shows.
    const post = await detail(s.other.creds, s.postId);
    // Read through an uninvolved learner: 404 proves the post is gone, 200 that a refused deletion
    // left it standing.
    if (action === 'delete post') expect(post.status).toBe(status === 200 ? 404 : 200);
    else if (action === 'edit post') expect(post.body.data.content).toBe(status === 200 ? 'after' : 'before');
    else {
      const texts = post.body.data.comments.list.map((c) => c.text);
      // The scene has a single comment, so the list is one edited text or nothing at all after a
      // deletion.
      const changed = action === 'edit comment' ? ['after'] : [];
      expect(texts).toEqual(status === 200 ? changed : ['before']);
      // The count on the post must follow the list: 1 after an edit or a refusal, 0 after a
      // deletion.
      expect(post.body.data.comment_count).toBe(texts.length);
    }
  });

  // The same writing moment in two zones. 16:01 UTC is already the next day in Shanghai but still
  // 3 January in UTC, where the day ends at midnight, hence the last row a second after it. The
  // date shown moves as well: 15:30 in UTC is 23:30 in Shanghai, eight hours ahead.
  it.each([
    ['Asia/Shanghai', SAME_DAY, true],
    ['Asia/Shanghai', NEXT_DAY, false],
    ['UTC', NEXT_DAY, true],
    ['UTC', '2027-01-04T00:00:01Z', false],
  ])('counts days in the configured zone (%s): written at 15:30 UTC, asked at %s, is_today %s', async (zone, asked, today) => {
    // The zone is given to a server when it starts, so the UTC rows need one of their own, while
    // the Shanghai rows use the shared one. The held clock applies to both.
    const s2 = zone === 'Asia/Shanghai' ? server : await startTestServer({ env: { COMMUNITY_TIME_ZONE: zone } });
    try {
      holdClock(WRITTEN);
      const ann = await signedInLearner(s2);
      const res = await s2.call<{ id: number }>('weiboPostDetail', { content: 'x' }, ann.creds);
      holdClock(asked);
      const post = (await s2.call<PostDetail>('weiboGetDetail', { id: res.body.data.id }, ann.creds)).body.data;
      expect(post.is_today).toBe(today);
      expect(post.date).toBe(zone === 'UTC' ? '2027-01-03 15:30' : '2027-01-03 23:30');
    } finally {
      // Only a server started in this test is closed here, even when an expectation failed.
      // Closing the shared one would take it away from all later tests; afterAll does that.
      if (s2 !== server) await s2.close();
    }
  });

  it('lets the post’s author delete any comment on it, and shows who may through can_delete', async () => {
    const s = await scene();
    holdClock(NEXT_DAY);
    const seen = async (creds: Credentials) => (await detail(creds, s.postId)).body.data.comments.list[0]!;
    expect((await seen(s.author.creds)).can_delete).toBe(true);
    expect((await seen(s.commenter.creds)).can_delete).toBe(false);
    expect((await seen(s.other.creds)).can_delete).toBe(false);
    // Time goes back to the day of writing and the commenter may delete again: can_delete is
    // worked out for the moment of asking and not kept with the comment.
    holdClock(SAME_DAY);
    expect((await seen(s.commenter.creds)).can_delete).toBe(true);
  });
});

describe('limits per learner', () => {
  // Brings a learner close to a daily cap by writing rows directly instead of making that many
  // calls. postId matters for comments alone; posts need none, and likes bring their own posts.
  async function filled(table: 'weibo_posts' | 'weibo_comments' | 'weibo_likes', count: number, by: Learner, postId: number) {
    // A minute ago is recent enough to count within the last 24 hours and still earlier than the
    // calls the test makes next.
    const now = Math.floor(Date.now() / 1000) - 60;
    if (table === 'weibo_posts') {
      const rows = Array.from({ length: count }, () => ({
        user_id: by.userId,
        content: 'x',
        images: '[]',
        link_type: '',
        link_id: 0,
        link_data: '',
        create_time: now,
        update_time: now,
      }));
      await server.db.insertInto('weibo_posts').values(rows).execute();
    } else if (table === 'weibo_comments') {
      const rows = Array.from({ length: count }, () => ({
        post_id: postId,
        user_id: by.userId,
        content: 'x',
        to_comment_id: 0,
        create_time: now,
        update_time: now,
      }));
      await server.db.insertInto('weibo_comments').values(rows).execute();
    } else {
      // A learner can like a post once, so a number of likes needs as many posts. They are written
      // in the learner's own name, which also uses up places among the day's posts: do not test
      // new posts after filling likes.
      const posts = await server.db
        .insertInto('weibo_posts')
        .values(
          Array.from({ length: count }, () => ({
            user_id: by.userId,
            content: 'x',
            images: '[]',
            link_type: '',
            link_id: 0,
            link_data: '',
            create_time: now,
            update_time: now,
          })),
        )
        .returning('id')
        .execute();
      await server.db
        .insertInto('weibo_likes')
        .values(posts.map((p) => ({ post_id: p.id, user_id: by.userId, create_time: now })))
        .execute();
    }
  }

  // The caps come from the limits module, so the test follows when they change. The const
  // assertion keeps the table names as literal types, which filled requires.
  it.each([
    ['posts', 'weibo_posts', POSTS_PER_DAY, POSTS_DAY_FULL_MSG],
    ['comments', 'weibo_comments', COMMENTS_PER_DAY, COMMENTS_DAY_FULL_MSG],
    ['likes', 'weibo_likes', LIKES_PER_DAY, `24小时内最多点赞${LIKES_PER_DAY}次，请稍后再来`],
  ] as const)('refuses more %s than a day allows, and lets edits and others through', async (_label, table, cap, msg) => {
    const [busy, calm] = [await signedInLearner(server), await signedInLearner(server)];
    const target = await writePost(server, calm);
    // Made before the cap is reached, to have something to edit afterwards: an edit must pass even
    // when no new post would.
    const ownPost = await writePost(server, busy);
    // The post just written counts among the day's posts.
    await filled(table, cap - (table === 'weibo_posts' ? 1 : 0), busy, target);
    const act = (by: Learner) =>
      table === 'weibo_posts'
        ? server.call('weiboPostDetail', { content: 'one more' }, by.creds)
        : table === 'weibo_comments'
          ? comment(by, { weibo_id: target, content: 'one more' })
          : server.call('weiboSetSupport', { id: target }, by.creds);
    const refused = await act(busy);
    expect([refused.status, refused.body.msg]).toEqual([409, msg]);
    // The same request from another learner passes, so the cap is per learner and not per post or
    // site. In the likes row this is Calm liking a post of her own, which is allowed.
    expect((await act(calm)).status).toBe(200);
    expect((await server.call('weiboPostDetail', { id: ownPost, content: 'edited' }, busy.creds)).status).toBe(200);
  });

  it.each([
    ['posts', 'weibo_posts', POSTS_PER_DAY],
    ['comments', 'weibo_comments', COMMENTS_PER_DAY],
  ] as const)('lets only one of three racing %s take the last place of the day', async (_label, table, cap) => {
    const [busy, calm] = [await signedInLearner(server), await signedInLearner(server)];
    const target = await writePost(server, calm);
    await writePost(server, busy);
    // Leaves exactly one place. For posts, the one written above plus cap - 2 rows make cap - 1;
    // for comments there is none yet, so cap - 1 rows are added.
    await filled(table, cap - (table === 'weibo_posts' ? 2 : 1), busy, target);
    const act = () =>
      table === 'weibo_posts'
        ? server.call('weiboPostDetail', { content: 'last one' }, busy.creds)
        : comment(busy, { weibo_id: target, content: 'last one' });
    const statuses = (await Promise.all([act(), act(), act()])).map((r) => r.status).sort();
    // Counting first and inserting later, with nothing to keep the calls apart, could let two or
    // three of them see the same free place.
    expect(statuses).toEqual([200, 409, 409]);
  });

  it(`follows at most ${FOLLOWS_MAX} people`, async () => {
    const fan = await signedInLearner(server);
    // One person more than may be followed. The fan's id is part of each username, which keeps the
    // names apart from those of other rows in the shared database.
    const others = await server.db
      .insertInto('users')
      .values(
        Array.from({ length: FOLLOWS_MAX + 1 }, (_, i) => ({
          username: `followed-${fan.userId}-${i}`,
          nickname: `f${i}`,
          avatar: '',
          create_time: 0,
          update_time: 0,
        })),
      )
      .returning('id')
      .execute();
    // Follows all but the last of them, so the fan stands exactly at the limit and the last one is
    // left over for the refused call.
    await server.db
      .insertInto('weibo_follows')
      .values(others.slice(0, FOLLOWS_MAX).map((u) => ({ user_id: fan.userId, follow_uid: u.id, create_time: 0 })))
      .execute();
    const res = await server.call('weiboSetFollow', { uid: others[FOLLOWS_MAX]!.id }, fan.creds);
    expect([res.status, res.body.msg]).toEqual([409, `最多关注${FOLLOWS_MAX}人`]);
    // Following someone already followed is no new follow.
    expect((await server.call('weiboSetFollow', { uid: others[0]!.id }, fan.creds)).status).toBe(200);
  });

  it('holds back a burst of posts', async () => {
    const quick = await signedInLearner(server);
    const answers = [];
    for (let i = 0; i < 12; i++) answers.push((await server.call('weiboPostDetail', { content: `burst ${i}` }, quick.creds)).status);
    // The first ten must all pass. Of the two after them at least one must be held back, and the
    // test leaves open which.
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(answers).toContain(429);
  });
});

/** What the user typed, read back out of the HTML: the tags we make, and entities. */
function readBack(html: string): string {
  // The order matters. Tags go first, since a typed <br> arrives escaped and would be taken for a
  // real one if entities were decoded before. The ampersand goes last: a typed &lt; arrives as
  // &amp;lt; and must come back as &lt;, whereas decoding the ampersand first would turn it into a
  // bare <.
  return html
    .replace(/<br>/g, '\n')
    .replace(/<img class="emoji" src="[^"]*" alt="([^"]*)">/g, '$1')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * Texts that must come out as they went in: tags, quotes that could end an attribute, entities
 * typed by hand, markup inside the brackets of an emoji title, the three kinds of line ending, and
 * titles with an unknown name or extra blanks.
 */
const XSS = [
  '<script>window.__xss = 1</script>',
  '<img src=x onerror="window.__xss=1">',
  '"><svg onload=alert(1)>',
  "' onmouseover='alert(1)",
  '<a href="javascript:alert(1)">tap</a>',
  '&lt;script&gt; already escaped',
  '[<img src=x onerror=alert(1)>]',
  '[喜极而泣"><script>alert(1)</script>]',
  '<iframe srcdoc="<script>alert(1)</script>">',
  '</textarea><style>*{display:none}</style>',
  'line one\r\nline two\rline three\nend',
  '[喜极而泣][不存在的表情][ 喜极而泣 ]',
];

describe('post and comment texts as HTML', () => {
  it.each(XSS)('delivers %j as text, line breaks and emoji pictures only, in posts and comments', async (typed) => {
    // The nickname is cut from the same text, so the markup is also tried where a name is shown.
    const [vic, wes] = [await signedInLearner(server, typed.slice(0, 30)), await signedInLearner(server)];
    const id = await writePost(server, vic, { content: typed });
    await comment(wes, { weibo_id: id, content: typed });
    const post = (await detail(wes.creds, id)).body.data;
    const card = (await list(wes.creds, { filter_uid: vic.userId })).body.data.list[0]!;
    for (const html of [post.content, card.content, post.comments.list[0]!.content]) {
      // Anything still shaped like a tag is collected and must be one of the two the server makes,
      // in full from first to last character. With no tag at all match gives null, hence the empty
      // list.
      const tags = html.match(/<[^>]*>/g) ?? [];
      for (const tag of tags)
        expect(tag).toMatch(new RegExp(`^(<br>|<img class="emoji" src="${EMOJI_PATH}[0-9a-f-]+\\.png" alt="\\[[^"<>&]+\\]">)$`));
      // The tags being right is not enough; the text must be complete too. Line endings are the
      // one permitted difference: \r\n and a lone \r both come back as \n.
      expect(readBack(html)).toBe(typed.replace(/\r\n?/g, '\n'));
    }
    // A nickname is text; the app shows it as text, so it comes as it was given.
    expect(card.nickname).toBe(typed.slice(0, 30));
    // Unlike content, the text field keeps even the line endings as typed, so it is compared
    // without any replacing.
    expect(post.comments.list[0]!.text).toBe(typed);
  });

  it('turns each catalogue title into its own picture', () => {
    // The titles are joined with nothing between them, so neighbouring brackets must be told
    // apart. The short /e/ stands in for the real path and makes the file names easy to pick out.
    const html = textToHtml(emojiList.map((e) => `[${e.title}]`).join(''), '/e/');
    const srcs = [...html.matchAll(/src="\/e\/([^"]+)"/g)].map((m) => m[1]);
    // The one shared title shows the first entry's picture both times.
    const first = new Map<string, string>();
    for (const e of emojiList) if (!first.has(e.title)) first.set(e.title, e.img);
    // Compared by position, so a title left unconverted or a picture in the wrong place fails as
    // well.
    expect(srcs).toEqual(emojiList.map((e) => first.get(e.title)));
  });
});

describe('the emoji pictures', () => {
  it('serves every catalogue entry’s picture, and nothing else from the package', async () => {
    const answers = await Promise.all(emojiList.map((e) => server.get(`${EMOJI_PATH}${e.img}`)));
    // Failures are gathered instead of stopping at the first, so one run names all the pictures
    // that are wrong.
    const bad = [];
    for (const [i, res] of answers.entries()) {
      const bytes = Buffer.from(await res.arrayBuffer());
      // A PNG file starts with one byte followed by the letters PNG, so bytes 1 to 3 tell a real
      // picture from an error page sent under the same content type.
      if (res.status !== 200 || res.headers.get('content-type') !== 'image/png' || !bytes.subarray(1, 4).equals(Buffer.from('PNG')))
        bad.push(emojiList[i]!.img);
    }
    expect(bad).toEqual([]);
    // In the package, not in the catalogue.
    expect((await server.get(`${EMOJI_PATH}1f600.png`)).status).toBe(404);
    // The folder must hold the catalogue's files and no others. Both sides are sorted because the
    // order of a directory listing is not promised.
    expect(fs.readdirSync(path.join(server.dataDir, 'emoji')).sort()).toEqual(emojiList.map((e) => e.img).sort());
  });
});
