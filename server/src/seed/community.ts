// The demo community: a few fellow learners (besides the demo account) with
// posts of every kind (text with emoji, pictures drawn here, a linked episode,
// word, note or show), comments and replies, likes and follows, so that every
// tab of the feed has something to show. The demo account follows some of
// them. Made once, over a catalogue that has the episodes and shows named;
// whatever it lacks is left out.
import type { Transaction } from 'kysely';
import type { LinkType } from '../../../contract/params/community.js';
import { resolveLink } from '../community/links.js';
import type { AppDb } from '../db/database.js';
import { lockForTransaction } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { FileStore } from '../storage/index.js';
import { markClaimed } from '../uploads/claims.js';
import { storePicture } from '../uploads/pictures.js';
import { drawAvatar, drawScene } from './communityPictures.js';

/**
 * Holds the demo learners, posts and follows as plain data and writes them to the database in one
 * transaction. People are named by short keys in the data; `seedCommunity` first inserts the
 * learners, which yields a map from key to user id, and adds the demo account to it if there is
 * one. Posts, likes, comments and follows are then resolved through that map, and an entry whose
 * key is not in it is skipped. A linked post first gets its target from `linkTarget` and its
 * stored link data from `resolveLink`, and is left out if either comes back empty-handed.
 */
type Extra = 'glasses' | 'headphones' | 'hat' | 'bow' | 'none';

/**
 * `key` exists only in this data and is never stored. It must be unique, and "demo" is taken: the
 * demo account is entered in the id map under that key and would replace a learner of the same
 * name.
 */
export interface DemoLearner {
  key: string;
  nickname: string;
  signature: string;
  /**
   * In the order of `drawAvatar`'s parameters, because the tuple is spread straight into that
   * call.
   */
  avatar: [ground: string, face: string, extra: Extra];
  /** word-book entries a post may link: [episode, word, phonic, meaning, memo] */
  words?: [number, string, string, string, string][];
  /** a note on an episode a post may link */
  note?: { episode: number; title: string; extending: string };
}

/**
 * Episodes and shows are named by their catalogue id. A word is looked up by its spelling in the
 * author's own `words`, and `markdown` needs no further field because a learner has at most one
 * note.
 */
export type DemoLink =
  { type: 'related_items'; episode: number } | { type: 'related_show'; show: number } | { type: 'words'; word: string } | { type: 'markdown' };

export interface DemoPost {
  /** a learner's key, or "demo" for the demo account */
  by: string;
  /**
   * Minutes before the moment of seeding, so the feed looks recent whenever it is made. With `now`
   * at 1000000 seconds, 25 gives 998500.
   */
  minutesAgo: number;
  content: string;
  scenes?: string[];
  link?: DemoLink;
  /**
   * Stored as given, unlike the numbers of likes and comments, which are counted from the lists
   * below.
   */
  views: number;
  /**
   * Keys of learners, or "demo"; a key without a user is dropped and not counted.
   */
  likedBy?: string[];
  /**
   * `replyTo` is the zero-based place of an earlier comment in this same list. Pointing at itself
   * or at a later one finds no id yet, and the comment is then stored as answering none.
   */
  comments?: { by: string; content: string; minutesAgo: number; replyTo?: number }[];
}

export const demoLearners: DemoLearner[] = [
  {
    key: 'lin',
    nickname: '晨读的小林',
    signature: '每天早上六点半，一集慢速英语',
    avatar: ['#ffd6a5', '#ffe8cc', 'glasses'],
    words: [
      [39, 'resilient', '/rɪˈzɪliənt/', 'adj. 有韧性的；能迅速恢复的', '节目里说的是城市，也可以说人'],
      [17, 'newborn', '/ˈnjuːbɔːn/', 'adj. 新生的 n. 新生儿', ''],
    ],
  },
  {
    key: 'echo',
    nickname: 'Echo听力打卡',
    signature: 'Listening every day, one sentence at a time.',
    avatar: ['#caffbf', '#fde2c8', 'headphones'],
    note: {
      episode: 21,
      title: '树的“地下网络”',
      extending: 'fungi 是 fungus 的复数；share food underground 可以换成 pass nutrients through the soil。',
    },
  },
  { key: 'rain', nickname: '雨天的收音机', signature: '下雨天最适合听科学节目', avatar: ['#a0c4ff', '#ffe0bd', 'hat'] },
  { key: 'mei', nickname: '慢速英语爱好者阿梅', signature: '从 VOA 慢速开始，已经坚持 200 天', avatar: ['#ffc6ff', '#f9dcc4', 'bow'] },
  { key: 'subway', nickname: '地铁上的耳朵', signature: '通勤四十分钟 = 两集节目', avatar: ['#fdffb6', '#f1d3b3', 'none'] },
];

/**
 * A `words` link must name a word its author has in `demoLearners`, and a `markdown` link needs an
 * author with a note; otherwise the post is left out without an error. Each comment should have
 * fewer `minutesAgo` than its post, or it would be dated before it.
 */
export const demoPosts: DemoPost[] = [
  {
    by: 'lin',
    minutesAgo: 25,
    content: '今天第三遍听《Zoo Welcomes a Baby Elephant》，终于能跟上全部句子了[喜极而泣]\n小象出生就有一百公斤，weigh 这个词记住了！',
    scenes: ['elephants'],
    link: { type: 'related_items', episode: 17 },
    views: 36,
    likedBy: ['echo', 'mei', 'demo'],
    comments: [
      { by: 'echo', content: '我也是听到第三遍才听清 trunk 那一句', minutesAgo: 18 },
      { by: 'lin', content: '对，那句连读太快了[捂嘴偷笑]', minutesAgo: 12, replyTo: 0 },
      { by: 'demo', content: '打卡！明天我也试试跟读', minutesAgo: 5 },
    ],
  },
  {
    by: 'echo',
    minutesAgo: 70,
    content: 'Morning walk by the river, with an episode about trees sharing food underground. 走路听节目真的很容易进入状态[笑容可掬的脸]',
    scenes: ['riverDawn', 'studyDesk'],
    views: 52,
    likedBy: ['lin', 'rain', 'subway', 'demo'],
    comments: [
      { by: 'rain', content: '照片好好看！是哪条河？', minutesAgo: 60 },
      { by: 'echo', content: '家门口的小河，每天早上都走一圈', minutesAgo: 55, replyTo: 0 },
    ],
  },
  {
    by: 'echo',
    minutesAgo: 180,
    content: '整理了一份笔记：树木之间靠真菌网络“分享食物”。把笔记分享出来，大家一起补充～',
    link: { type: 'markdown' },
    views: 41,
    likedBy: ['lin', 'mei'],
    comments: [{ by: 'mei', content: 'fungi 的发音我一直读错，谢谢整理', minutesAgo: 150 }],
  },
  {
    by: 'lin',
    minutesAgo: 300,
    content: '今日单词：resilient。\n节目里说城市在热浪之后很快恢复，用的就是这个词[大眼睛咧嘴笑着的脸]',
    link: { type: 'words', word: 'resilient' },
    views: 28,
    likedBy: ['echo', 'subway'],
  },
  {
    by: 'rain',
    minutesAgo: 420,
    content: '推荐一个节目：科学美国人。每集都很短，下雨天听正合适[飞吻]',
    link: { type: 'related_show', show: 13 },
    views: 64,
    likedBy: ['echo', 'mei', 'subway', 'lin'],
    comments: [
      { by: 'subway', content: '已订阅，通勤路上刚好听完一集', minutesAgo: 400 },
      { by: 'demo', content: '切洋葱那一集太有意思了', minutesAgo: 380 },
    ],
  },
  {
    by: 'mei',
    minutesAgo: 600,
    content: '坚持听慢速英语第 200 天[天使般的微笑]\n从一开始只听得懂 the 和 and，到现在能听懂大半新闻。给还在坚持的大家加油！',
    views: 120,
    likedBy: ['lin', 'echo', 'rain', 'subway', 'demo'],
    comments: [
      { by: 'lin', content: '太厉害了！向你学习', minutesAgo: 590 },
      { by: 'rain', content: '200 天！我才第 30 天[捂嘴偷笑]', minutesAgo: 560 },
      { by: 'mei', content: '30 天已经很棒了，慢慢来', minutesAgo: 540, replyTo: 1 },
    ],
  },
  {
    by: 'subway',
    minutesAgo: 900,
    content: '地铁上听完了《Lanterns Light Up the River》，想起小时候过节放河灯。',
    scenes: ['lanterns', 'rooftops', 'snowTown'],
    link: { type: 'related_items', episode: 20 },
    views: 47,
    likedBy: ['mei'],
    comments: [{ by: 'echo', content: '第三张是下雪的小镇吗？好像节目里那一集', minutesAgo: 880 }],
  },
  {
    by: 'rain',
    minutesAgo: 1500,
    content: '学到一个说法：earworm，脑子里单曲循环的歌。你们最近的 earworm 是哪首？[眯眼大笑]',
    link: { type: 'related_items', episode: 23 },
    views: 33,
    likedBy: ['subway', 'lin'],
    comments: [{ by: 'subway', content: '节目片头那段旋律……', minutesAgo: 1450 }],
  },
  {
    by: 'mei',
    minutesAgo: 2100,
    content: '周末骑车去郊外，边骑边听修自行车的那一集，tyre、chain、brake 全都对上了[好吃]',
    scenes: ['bicycle', 'bees', 'riverDawn', 'rooftops'],
    views: 58,
    likedBy: ['rain', 'echo'],
  },
  {
    by: 'lin',
    minutesAgo: 3000,
    content: '新手求问：听不懂的句子是先看字幕，还是先多听几遍？',
    views: 75,
    comments: [
      { by: 'echo', content: '我的习惯：先盲听两遍，再看字幕，最后跟读', minutesAgo: 2950 },
      { by: 'mei', content: '同意楼上，而且可以用 A-B 复读那一句', minutesAgo: 2900 },
      { by: 'lin', content: '谢谢！今晚就试试 A-B 复读', minutesAgo: 2850, replyTo: 1 },
    ],
  },
  {
    by: 'demo',
    minutesAgo: 4400,
    content: '第一次在动态里打卡：今天听完了两集慢速英语[大眼睛咧嘴笑着的脸]',
    views: 19,
    likedBy: ['lin', 'mei'],
    comments: [{ by: 'mei', content: '欢迎欢迎，一起坚持！', minutesAgo: 4300 }],
  },
];

/** Who follows whom; the demo account follows three of them. */
export const demoFollows: [string, string][] = [
  ['demo', 'lin'],
  ['demo', 'echo'],
  ['demo', 'rain'],
  ['lin', 'echo'],
  ['echo', 'lin'],
  ['mei', 'lin'],
  ['rain', 'mei'],
  ['subway', 'rain'],
];

export interface DemoCommunity {
  learners: DemoLearner[];
  posts: DemoPost[];
  follows: [string, string][];
}

export const demoCommunity: DemoCommunity = { learners: demoLearners, posts: demoPosts, follows: demoFollows };

type Trx = Transaction<Database>;

/**
 * Returns the map from learner key to new user id on which all later steps rely.
 */
async function learnerRows(trx: Trx, files: FileStore, learners: DemoLearner[], now: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const l of learners) {
    // The row goes in with an empty avatar because the picture is stored under its owner's id,
    // which exists only after the insert. The avatar path is filled in by the update that follows.
    const user = await trx
      .insertInto('users')
      // No user name nor password: the demo's fellow learners cannot sign in.
      .values({
        username: null,
        nickname: l.nickname,
        signature: l.signature,
        avatar: '',
        create_time: now,
        update_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Made a plain number, as the map promises, whichever form the driver returns the id in.
    const id = Number(user.id);
    const avatar = await storePicture(trx, files, { kind: 'avatar', file: await drawAvatar(...l.avatar), userId: id, deviceId: null });
    await trx.updateTable('users').set({ avatar: avatar.path }).where('id', '=', id).execute();
    ids.set(l.key, id);
  }
  return ids;
}

/** The linked item's id, made for the author where it is theirs (a word, a note); null when the catalogue lacks it. */
async function linkTarget(trx: Trx, link: DemoLink, learner: DemoLearner | undefined, userId: number, now: number): Promise<number | null> {
  // Episode and show ids are returned unchecked; it is `resolveLink` in the caller that turns down
  // one the catalogue lacks.
  if (link.type === 'related_items') return link.episode;
  if (link.type === 'related_show') return link.show;
  if (link.type === 'words') {
    // For lin's post about "resilient" this finds the entry that starts with episode 39. The demo
    // account is not in the learners' list, so it has no words and gets null.
    const entry = learner?.words?.find(([, word]) => word === link.word);
    if (!entry) return null;
    const [episode, word, phonic, mean, memo] = entry;
    // A word can stand without its episode: if the catalogue lacks it, the row is still written
    // with a null `episode_id`.
    const known = await trx.selectFrom('episodes').select('id').where('id', '=', episode).executeTakeFirst();
    const row = await trx
      .insertInto('words')
      .values({ user_id: userId, word, phonic, mean, memo, create_time: now, episode_id: known ? episode : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }
  const note = learner?.note;
  if (!note) return null;
  const known = await trx.selectFrom('episodes').select('id').where('id', '=', note.episode).executeTakeFirst();
  // Unlike a word, a note is not made without its episode, and the post that links it is left out
  // as well.
  if (!known) return null;
  const row = await trx
    .insertInto('notes')
    .values({
      user_id: userId,
      episode_id: note.episode,
      title: note.title,
      markdown: JSON.stringify({ analyzing: [], extending: note.extending }),
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Accepts the plain database or a transaction, since the same question is asked once before the
 * lock and once under it.
 */
async function communityEmpty(db: AppDb | Trx): Promise<boolean> {
  return (await db.selectFrom('weibo_posts').select('id').limit(1).executeTakeFirst()) === undefined;
}

/**
 * Seeds the demo community into an empty one, once. The demo account
 * (`demoUsername`) takes part when it exists.
 */
export async function seedCommunity(
  db: AppDb,
  files: FileStore,
  community: DemoCommunity,
  demoUsername: string,
  now: number = Math.floor(Date.now() / 1000),
): Promise<boolean> {
  // Spares the usual later start the transaction and the lock. It cannot decide alone, because
  // another instance may be seeding at this moment.
  if (!(await communityEmpty(db))) return false;
  // If a step throws out of the callback, all the rows are rolled back. The community stays empty
  // and a later start can try again from the beginning.
  return db.transaction().execute(async (trx) => {
    // Instances starting together on one database take turns.
    await lockForTransaction(trx, 'community-seed');
    // An instance that waited for the lock looks again: the one before it may have committed the
    // posts after the first check. Without this, both would seed.
    if (!(await communityEmpty(trx))) return false;
    // Learners come first, since posts, likes, comments and follows all need their ids.
    const ids = await learnerRows(trx, files, community.learners, now);
    const demo = await trx.selectFrom('users').select('id').where('username', '=', demoUsername).executeTakeFirst();
    // Without a demo account the key stays unknown, and its posts, likes, comments and follows
    // drop out by the same checks as for any unknown key.
    if (demo) ids.set('demo', Number(demo.id));
    // `linkTarget` needs the author's words and note, which the id map does not carry.
    const learnerOf = new Map(community.learners.map((l) => [l.key, l]));

    for (const p of community.posts) {
      const author = ids.get(p.by);
      if (author === undefined) continue;
      const time = now - p.minutesAgo * 60;
      // What a post without a link is stored with: an empty type, id 0 and empty data.
      let link = { type: '', id: 0, data: '' };
      if (p.link) {
        // A word or note made here belongs to the post's author and carries the post's time, not
        // the time of seeding.
        const target = await linkTarget(trx, p.link, learnerOf.get(p.by), author, time);
        if (target === null) continue;
        try {
          // Throws when the target cannot be resolved, for instance an episode id that is not in
          // this catalogue; the post is then skipped and the loop goes on.
          link = { type: p.link.type, id: target, data: await resolveLink(trx, p.link.type as LinkType, target, author) };
        } catch {
          continue; // the catalogue lacks it
        }
      }
      // Pictures are drawn only after the link is settled, so a post that is left out stores none.
      const images = [];
      for (const scene of p.scenes ?? []) {
        const up = await storePicture(trx, files, { kind: 'attach', file: await drawScene(scene), userId: author, deviceId: null });
        images.push({ id: up.id, path: up.path, width: up.width, height: up.height });
      }
      await markClaimed(
        trx,
        images.map((i) => i.id),
        'post',
        time,
      );
      // Turned into ids once, so that `support` and the like rows written below come from the same
      // list and agree.
      const likers = (p.likedBy ?? []).map((k) => ids.get(k)).filter((id): id is number => id !== undefined);
      const comments = p.comments ?? [];
      // `comment_count` leaves out comments by unknown authors, by the same test that the comment
      // loop uses to skip them, so the stored number matches the rows.
      const post = await trx
        .insertInto('weibo_posts')
        .values({
          user_id: author,
          content: p.content,
          images: JSON.stringify(images),
          link_type: link.type,
          link_id: link.id,
          link_data: link.data,
          views: p.views,
          support: likers.length,
          comment_count: comments.filter((c) => ids.has(c.by)).length,
          create_time: time,
          update_time: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const postId = Number(post.id);
      // Likes are all dated one minute after the post.
      for (const liker of likers)
        await trx
          .insertInto('weibo_likes')
          .values({ post_id: postId, user_id: liker, create_time: time + 60 })
          .execute();
      // Ids of the inserted comments by their place in the list. Under mei's post on day 200 the
      // third comment has `replyTo: 1`, so it takes `made[1]`, the id of rain's comment.
      const made: number[] = [];
      for (const c of comments) {
        // Kept in step with the list, so that a reply finds the comment it answers.
        if (!ids.has(c.by)) {
          // With 0 in this place, a reply to the skipped comment is stored as an ordinary comment,
          // which also carries 0.
          made.push(0);
          continue;
        }
        // Counted back from `now` like the post's own time, not forward from the post.
        const at = now - c.minutesAgo * 60;
        const row = await trx
          .insertInto('weibo_comments')
          .values({
            post_id: postId,
            user_id: ids.get(c.by)!,
            content: c.content,
            to_comment_id: c.replyTo === undefined ? 0 : (made[c.replyTo] ?? 0),
            create_time: at,
            update_time: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        made.push(Number(row.id));
      }
    }
    // The first of the pair follows the second: `['demo', 'lin']` puts the demo account in
    // `user_id` and lin in `follow_uid`. A pair with an unknown side is skipped.
    for (const [from, to] of community.follows) {
      const a = ids.get(from);
      const b = ids.get(to);
      if (a !== undefined && b !== undefined) await trx.insertInto('weibo_follows').values({ user_id: a, follow_uid: b, create_time: now }).execute();
    }
    return true;
  });
}
