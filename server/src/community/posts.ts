// Posts: the lists of the feed's tabs and of one author, one post with its
// first comments, saving (a new post, or the author's own of the day),
// deleting, likes counted once per learner, and views counted once per device.
import type { ExpressionBuilder, Transaction } from 'kysely';
import type { PostAttachment, PostDetail, PostRecord } from '../../../contract/answers/community.js';
import { POST_MAX_CHARS, POST_MAX_PICTURES, type LinkType, type WeiboTab } from '../../../contract/params/community.js';
import { USER_ACTIVE } from '../auth/index.js';
import { assetUrl } from '../content/format.js';
import type { AppDb } from '../db/database.js';
import { fromBool, lockForTransaction } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { offsetOf, type Paging } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import { claimAttachments, type AttachmentRefs } from '../uploads/claims.js';
import { listComments } from './comments.js';
import { dateTimeOf, sameDay } from './days.js';
import { DAY_SECONDS, LIKES_DAY_FULL_MSG, LIKES_PER_DAY, POSTS_DAY_FULL_MSG, POSTS_PER_DAY } from './limits.js';
import { linkedItem, MISSING_LINK_MSG, resolveLink } from './links.js';
import { keptText, textToHtml } from './text.js';
import { displayName, emojiBase, type Viewer } from './viewer.js';

type Db = AppDb | Transaction<Database>;

export const EMPTY_POST_MSG = '帖子内容不能为空';
export const POST_TOO_LONG_MSG = `动态最多${POST_MAX_CHARS}个字`;
export const TOO_MANY_PICTURES_MSG = `最多${POST_MAX_PICTURES}张图片`;
export const BAD_PICTURES_MSG = '图片列表格式不正确';
export const NOT_YOURS_MSG = '只能修改自己的动态';
export const NOT_TODAY_MSG = '只能修改当天发布的动态';
export const LIKED_BEFORE_MSG = '已经赞过了';

/** A picture as kept with its post: the upload's id, site path and size. */
interface KeptPicture {
  id: number;
  path: string;
  width: number;
  height: number;
}

/** Posts whose author is still an active account; closed accounts' posts leave the lists. */
function livePosts(db: Db) {
  return db.selectFrom('weibo_posts as p').innerJoin('users as u', 'u.id', 'p.user_id').where('u.status', '=', USER_ACTIVE);
}

function postColumns(db: Db, viewerId: number | null) {
  return livePosts(db).select((eb) => [
    'p.id',
    'p.user_id',
    'p.content',
    'p.images',
    'p.link_type',
    'p.link_id',
    'p.link_data',
    'p.views',
    'p.support',
    'p.comment_count',
    'p.create_time',
    'u.nickname',
    'u.username',
    'u.avatar',
    eb
      .exists(
        eb
          .selectFrom('weibo_likes as l')
          .select('l.post_id')
          .whereRef('l.post_id', '=', 'p.id')
          .where('l.user_id', '=', viewerId ?? 0),
      )
      .as('liked'),
  ]);
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postColumns>['executeTakeFirstOrThrow']>>;

function keptPictures(images: string): KeptPicture[] {
  try {
    const list = JSON.parse(images) as unknown;
    return Array.isArray(list) ? (list as KeptPicture[]) : [];
  } catch {
    return [];
  }
}

function postRecord(settings: Settings, viewer: Viewer, r: PostRow): PostRecord {
  const attaches: PostAttachment[] = keptPictures(r.images).map((p) => ({
    id: p.id,
    url: assetUrl(settings, p.path),
    width: p.width,
    height: p.height,
  }));
  const item = linkedItem(settings, r.link_type, r.link_data);
  return {
    id: r.id,
    uid: r.user_id,
    avatar: assetUrl(settings, r.avatar || settings.defaultAvatar),
    nickname: displayName(r),
    date: dateTimeOf(r.create_time, viewer.timeZone),
    time: Number(r.create_time),
    content: textToHtml(r.content, emojiBase(settings)),
    attaches,
    type: item ? r.link_type : '',
    item_id: item ? Number(r.link_id) : 0,
    ...(item ? { ContentItemsData: item } : {}),
    views: r.views,
    support: r.support,
    comment_count: r.comment_count,
    is_today: sameDay(r.create_time, viewer.now, viewer.timeZone),
    is_support: fromBool(r.liked),
  };
}

export interface ListRequest extends Paging {
  tab: WeiboTab;
  /** one author's posts; the tab is not read */
  filterUid?: number;
}

/** A page of a tab (or of one author), newest first, and how many the whole list holds. */
export async function listPosts(db: AppDb, settings: Settings, viewer: Viewer, req: ListRequest): Promise<{ list: PostRecord[]; total: number }> {
  let query = postColumns(db, viewer.userId);
  if (req.filterUid !== undefined) query = query.where('p.user_id', '=', req.filterUid);
  else if (req.tab === 'my' || req.tab === 'followed') {
    // A device nobody signed in on has no posts of its own and follows nobody.
    if (viewer.userId === null) return { list: [], total: 0 };
    const me = viewer.userId;
    // 关注 walks the newest posts in order and keeps the followed authors': a page costs what it skips, not a sort of all their posts.
    const followed = (eb: ExpressionBuilder<Database & { p: Database['weibo_posts'] }, 'p'>) =>
      eb.exists(eb.selectFrom('weibo_follows as f').select('f.follow_uid').where('f.user_id', '=', me).whereRef('f.follow_uid', '=', 'p.user_id'));
    query = req.tab === 'my' ? query.where('p.user_id', '=', me) : query.where(followed);
  }
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const rows = await query.orderBy('p.create_time', 'desc').orderBy('p.id', 'desc').limit(req.perpage).offset(offsetOf(req)).execute();
  return { list: rows.map((r) => postRecord(settings, viewer, r)), total: Number(total) };
}

async function findPost(db: Db, settings: Settings, viewer: Viewer, id: number): Promise<PostRecord | null> {
  const row = await postColumns(db, viewer.userId).where('p.id', '=', id).executeTakeFirst();
  return row ? postRecord(settings, viewer, row) : null;
}

/**
 * One post with the first page of its comments. Opening it counts a view, once
 * per device; the answer's `views` leaves this device's own out (the page adds
 * it). For the composer (`forEditing`), the author's own post as typed, no view.
 */
export async function postDetail(
  db: AppDb,
  settings: Settings,
  viewer: Viewer,
  req: Paging & { id: number; deviceId: number | null; forEditing: boolean },
): Promise<PostDetail> {
  if (req.forEditing) {
    const row = await postColumns(db, viewer.userId).where('p.id', '=', req.id).executeTakeFirst();
    if (!row) throw refusals.notFound('动态');
    if (row.user_id !== viewer.userId) throw new ApiError(403, NOT_YOURS_MSG);
    return { ...postRecord(settings, viewer, row), content: row.content, comments: { list: [], meta: { total: row.comment_count } } };
  }
  let seenHere = false;
  if (req.deviceId !== null) {
    const deviceId = req.deviceId;
    // A device's second look writes nothing: the caches kept until a write stay.
    const seen = await db
      .selectFrom('weibo_views')
      .select('post_id')
      .where('post_id', '=', req.id)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    seenHere =
      seen !== undefined ||
      (await db.transaction().execute(async (trx) => {
        const exists = await trx.selectFrom('weibo_posts').select('id').where('id', '=', req.id).executeTakeFirst();
        if (!exists) return false;
        const added = await trx
          .insertInto('weibo_views')
          .values({ post_id: req.id, device_id: deviceId, create_time: viewer.now })
          .onConflict((oc) => oc.columns(['post_id', 'device_id']).doNothing())
          .executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
          await trx
            .updateTable('weibo_posts')
            .set((eb) => ({ views: eb('views', '+', 1) }))
            .where('id', '=', req.id)
            .execute();
        }
        return true;
      }));
  }
  const post = await findPost(db, settings, viewer, req.id);
  if (!post) throw refusals.notFound('动态');
  const comments = await listComments(db, settings, viewer, req.id, req);
  return { ...post, views: Math.max(0, post.views - (seenHere ? 1 : 0)), comments: { list: comments.list, meta: { total: comments.total } } };
}

/** The uploads a post's picture list names, by id (or by address, as a draft may keep them). */
export function pictureRefs(text: string | undefined, publicUrl: string): AttachmentRefs {
  const raw = (text ?? '').trim();
  if (raw === '') return { ids: [], paths: [] };
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw refusals.bad(BAD_PICTURES_MSG);
  }
  if (!Array.isArray(list)) throw refusals.bad(BAD_PICTURES_MSG);
  if (list.length > POST_MAX_PICTURES) throw refusals.bad(TOO_MANY_PICTURES_MSG);
  const ids: number[] = [];
  const paths: string[] = [];
  for (const item of list) {
    const rec = (typeof item === 'object' && item !== null ? item : {}) as { id?: unknown; url?: unknown };
    const id = Number(rec.id);
    if (Number.isSafeInteger(id) && id > 0) ids.push(id);
    else if (typeof rec.url === 'string') paths.push(publicUrl && rec.url.startsWith(publicUrl) ? rec.url.slice(publicUrl.length) : rec.url);
    else throw refusals.bad(BAD_PICTURES_MSG);
  }
  return { ids, paths };
}

export interface SaveRequest {
  id: number;
  content: string | undefined;
  imglist: string | undefined;
  type: LinkType | '' | undefined;
  itemId: number | undefined;
  deviceId: number | null;
}

/** Saves a new post, or replaces the author's own post of the day; answers its id. */
export async function savePost(db: AppDb, settings: Settings, viewer: Viewer & { userId: number }, req: SaveRequest): Promise<number> {
  const content = keptText(req.content ?? '');
  if ([...content].length > POST_MAX_CHARS) throw refusals.bad(POST_TOO_LONG_MSG);
  const refs = pictureRefs(req.imglist, settings.publicUrl);
  // A text of blanks is a post; nothing at all is not.
  if (content === '' && refs.ids.length === 0 && refs.paths.length === 0) throw refusals.bad(EMPTY_POST_MSG);
  const me = viewer.userId;
  let link: { type: string; id: number; data: string } | undefined;
  if (req.type === '') link = { type: '', id: 0, data: '' };
  else if (req.type !== undefined) {
    const itemId = req.itemId ?? 0;
    if (itemId === 0) throw new ApiError(404, MISSING_LINK_MSG);
    link = { type: req.type, id: itemId, data: await resolveLink(db, req.type, itemId, me) };
  }
  return db.transaction().execute(async (trx) => {
    let before: number[] = [];
    if (req.id > 0) {
      const old = await trx.selectFrom('weibo_posts').select(['user_id', 'create_time', 'images']).where('id', '=', req.id).executeTakeFirst();
      if (!old) throw refusals.notFound('动态');
      if (old.user_id !== me) throw new ApiError(403, NOT_YOURS_MSG);
      if (!sameDay(old.create_time, viewer.now, viewer.timeZone)) throw new ApiError(403, NOT_TODAY_MSG);
      before = keptPictures(old.images).map((p) => p.id);
    } else {
      // Instances sharing one database count one at a time, so the cap holds.
      await lockForTransaction(trx, `community-posts:${me}`);
      const { recent } = await trx
        .selectFrom('weibo_posts')
        .select((eb) => eb.fn.countAll<number>().as('recent'))
        .where('user_id', '=', me)
        .where('create_time', '>', viewer.now - DAY_SECONDS)
        .executeTakeFirstOrThrow();
      if (Number(recent) >= POSTS_PER_DAY) throw new ApiError(409, POSTS_DAY_FULL_MSG);
    }
    const ids = await claimAttachments(trx, refs, { userId: me, deviceId: req.deviceId }, 'post', viewer.now);
    const rows = ids.length ? await trx.selectFrom('uploads').select(['id', 'path', 'width', 'height']).where('id', 'in', ids).execute() : [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    const images = JSON.stringify(
      ids.map((id) => {
        const r = byId.get(id)!;
        return { id: r.id, path: r.path, width: r.width, height: r.height };
      }),
    );
    if (req.id > 0) {
      await trx
        .updateTable('weibo_posts')
        .set({ content, images, update_time: viewer.now, ...(link ? { link_type: link.type, link_id: link.id, link_data: link.data } : {}) })
        .where('id', '=', req.id)
        .execute();
      await releasePictures(
        trx,
        before.filter((id) => !ids.includes(id)),
      );
      return req.id;
    }
    const row = await trx
      .insertInto('weibo_posts')
      .values({
        user_id: me,
        content,
        images,
        link_type: link?.type ?? '',
        link_id: link?.id ?? 0,
        link_data: link?.data ?? '',
        create_time: viewer.now,
        update_time: viewer.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** Deletes the author's own post of the day, with its comments, likes and views. */
export async function deletePost(db: AppDb, viewer: Viewer & { userId: number }, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('weibo_posts').select(['user_id', 'create_time', 'images']).where('id', '=', id).executeTakeFirst();
    if (!old) throw refusals.notFound('动态');
    if (old.user_id !== viewer.userId) throw new ApiError(403, '只能删除自己的动态');
    if (!sameDay(old.create_time, viewer.now, viewer.timeZone)) throw new ApiError(403, '只能删除当天发布的动态');
    // Children first: foreign keys may be off on a connection that someone opened by hand.
    for (const table of ['weibo_comments', 'weibo_likes', 'weibo_views'] as const) await trx.deleteFrom(table).where('post_id', '=', id).execute();
    await trx.deleteFrom('weibo_posts').where('id', '=', id).execute();
    await releasePictures(
      trx,
      keptPictures(old.images).map((p) => p.id),
    );
  });
}

/**
 * Pictures that no post shows any more go back to unclaimed, so the hourly
 * sweep removes them, file and row, once a day has passed since their upload;
 * one that another post of the author still shows stays.
 */
async function releasePictures(trx: Transaction<Database>, ids: number[]): Promise<void> {
  for (const id of new Set(ids)) {
    // The kept list is our own JSON ({"id":12,"path":...}), so its text names each id one way.
    const shown = await trx.selectFrom('weibo_posts').select('id').where('images', 'like', `%"id":${id},%`).limit(1).executeTakeFirst();
    if (shown) continue;
    await trx
      .updateTable('uploads')
      .set({ claimed_by: '', claim_time: 0 })
      .where('id', '=', id)
      .where('kind', '=', 'attach')
      .where('claimed_by', '=', 'post')
      .execute();
  }
}

/** A like, counted once per learner and post: `counted` false when it was there already. */
export async function likePost(db: AppDb, viewer: Viewer & { userId: number }, id: number): Promise<{ counted: boolean; support: number }> {
  return db.transaction().execute(async (trx) => {
    const post = await livePosts(trx).select(['p.id']).where('p.id', '=', id).executeTakeFirst();
    if (!post) throw refusals.notFound('动态');
    await lockForTransaction(trx, `community-likes:${viewer.userId}`);
    const liked = await trx
      .selectFrom('weibo_likes')
      .select('post_id')
      .where('post_id', '=', id)
      .where('user_id', '=', viewer.userId)
      .executeTakeFirst();
    if (!liked) {
      const { recent } = await trx
        .selectFrom('weibo_likes')
        .select((eb) => eb.fn.countAll<number>().as('recent'))
        .where('user_id', '=', viewer.userId)
        .where('create_time', '>', viewer.now - DAY_SECONDS)
        .executeTakeFirstOrThrow();
      if (Number(recent) >= LIKES_PER_DAY) throw new ApiError(409, LIKES_DAY_FULL_MSG);
    }
    // Two taps racing: the key lets one in, and only the one that went in counts.
    const added = liked
      ? { numInsertedOrUpdatedRows: 0n }
      : await trx
          .insertInto('weibo_likes')
          .values({ post_id: id, user_id: viewer.userId, create_time: viewer.now })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .executeTakeFirst();
    const counted = Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
    if (counted) {
      await trx
        .updateTable('weibo_posts')
        .set((eb) => ({ support: eb('support', '+', 1) }))
        .where('id', '=', id)
        .execute();
    }
    const { support } = await trx.selectFrom('weibo_posts').select('support').where('id', '=', id).executeTakeFirstOrThrow();
    return { counted, support };
  });
}
