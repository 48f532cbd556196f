// The demo community as the app finds it on a fresh start: every tab of the
// feed has posts, every kind of post is there with its pictures served, and a
// second start adds nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostPage, PostRecord } from '../../../contract/answers/community.js';
import { emojiList } from '../../../contract/emoji.js';
import { issueUserToken } from '../auth/index.js';
import { LOCAL_DEMO_USER } from '../settings.js';
import { LocalFolderStore } from '../storage/localFolder.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';
import { demoCommunity, demoPosts, seedCommunity } from './community.js';
import { demoContent } from './demo.js';

/**
 * One server is started with the demo content, and the tests read its feed through the API as the
 * demo account. What they expect is mostly worked out from `demoPosts` and `demoCommunity`, so a
 * change to the demo data carries over, apart from a few fixed minimums and the lists of kinds and
 * picture counts. No test adds posts, not even the one that calls the seeding again, so they can
 * share the server.
 */
let server: TestServer;
let demo: Credentials;
beforeAll(async () => {
  server = await startTestServer({ content: demoContent });
  // Setup fails here if the demo account is missing. The token is issued directly, without a
  // login, for the same device whose credentials are sent along with it.
  const user = await server.db.selectFrom('users').selectAll().where('username', '=', LOCAL_DEMO_USER).executeTakeFirstOrThrow();
  demo = { ...server.device, userToken: (await issueUserToken(server.db, user.id, server.device)).token };
});
afterAll(() => server.close());

/**
 * A page of 100 takes in the whole demo feed, 11 posts at present. The tests below treat the list
 * as complete, which would stop being true beyond 100 posts.
 */
const tab = async (name: string) => (await server.call<PostPage>('weiboGetList', { tab: name, perpage: 100 }, demo)).body.data;

describe('the demo community', () => {
  it('fills every tab of the demo account’s feed', async () => {
    const [latest, followed, my] = [await tab('latest'), await tab('followed'), await tab('my')];
    // Seeding silently leaves out a post whose link cannot be resolved, so equal counts prove that
    // none was dropped.
    expect(latest.meta.total).toBe(demoPosts.length);
    expect(followed.list.length).toBeGreaterThan(0);
    expect(my.list.length).toBeGreaterThan(0);
    expect(new Set(latest.list.map((p) => p.uid)).size).toBeGreaterThanOrEqual(5);
    // Newest first, as the lists answer.
    const times = latest.list.map((p) => p.time);
    // Sorts a copy, because `sort` changes the array in place and the list would otherwise be
    // compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('has a post of every kind, each linked item whole and every picture served', async () => {
    const posts = (await tab('latest')).list;
    // A link type wins over pictures: the elephant post has a picture and a linked episode, and
    // counts as `related_items`. Only posts without a link are told apart as pictures or text.
    const kinds = (p: PostRecord) => [p.type || (p.attaches.length ? 'pictures' : 'text')];
    expect(new Set(posts.flatMap(kinds))).toEqual(new Set(['text', 'pictures', 'related_items', 'words', 'markdown', 'related_show']));
    expect(new Set(posts.map((p) => p.attaches.length))).toEqual(new Set([0, 1, 2, 3, 4]));
    for (const p of posts) if (p.type) expect(p.ContentItemsData, p.type).toBeDefined();
    // The default avatar is the app's own file; the learners' pictures are drawn when the demo data is loaded.
    const drawn = [...posts.flatMap((p) => p.attaches.map((a) => a.url)), ...posts.map((p) => p.avatar)].filter((a) => a.startsWith('/uploads/'));
    // An author's avatar comes back with each of their posts, so repeated addresses are folded
    // into one.
    const addresses = [...new Set(drawn)];
    // Ten scenes and five learners make 15 addresses. This needs each learner to have at least one
    // post, since avatars are collected from posts, and each picture to have an address of its
    // own.
    expect(addresses.length).toBe(demoPosts.flatMap((p) => p.scenes ?? []).length + demoCommunity.learners.length);
    for (const address of addresses) {
      const res = await server.get(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type'), address).toMatch(/^image\/(jpeg|png)$/);
    }
    expect(posts.some((p) => p.comment_count > 0 && p.support > 0)).toBe(true);
  });

  it('writes only emoji marks the catalogue knows, so every one shows as a picture', async () => {
    const titles = new Set(emojiList.map((e) => e.title));
    // Takes the text between square brackets from posts and comments alike, without the brackets:
    // `[好吃]` gives 好吃.
    const marks = demoPosts
      .flatMap((p) => [p.content, ...(p.comments ?? []).map((c) => c.content)])
      .flatMap((t) => [...t.matchAll(/\[([^\]]+)\]/g)].map((m) => m[1]!));
    // Guards the next check, which would also pass if the pattern found no marks at all.
    expect(marks.length).toBeGreaterThan(5);
    expect(marks.filter((m) => !titles.has(m))).toEqual([]);
    const posts = (await tab('latest')).list;
    // Image tags are cut out first, so that brackets inside a tag's attributes are not mistaken
    // for a mark left as text.
    const outsidePictures = (html: string) => html.replace(/<img [^>]*>/g, '');
    expect(posts.filter((p) => /\[[^\]]+\]/.test(outsidePictures(p.content)))).toEqual([]);
    expect(posts.filter((p) => p.content.includes('<img class="emoji"')).length).toBeGreaterThan(5);
  });

  it('has the demo account follow some learners, and is seeded once', async () => {
    const followed = (await tab('followed')).list;
    const check = await server.call<string>('weiboCheckFollow', { uid: followed[0]!.uid }, demo);
    expect(check.body.data).toBe('yes');
    const before = await server.db
      .selectFrom('weibo_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // False means nothing was written: the posts already there end the call before it opens a
    // transaction.
    expect(await seedCommunity(server.db, new LocalFolderStore(server.dataDir), demoCommunity, LOCAL_DEMO_USER)).toBe(false);
    const after = await server.db
      .selectFrom('weibo_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Converted because a database driver may hand a count back as text.
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
