// Comments on posts: newest first, a reply naming a comment of the same post;
// its author changes or deletes a comment on the day it was written, and the
// post's author may delete any comment on the post.
import type { CommentRecord } from '../../../contract/answers/community.js';
import { USER_ACTIVE } from '../auth/index.js';
import { assetUrl } from '../content/format.js';
import type { AppDb } from '../db/database.js';
import { lockForTransaction } from '../db/dialect.js';
import { ApiError, refusals } from '../http/envelope.js';
import { offsetOf, type Paging } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import { dateTimeOf, sameDay } from './days.js';
import { COMMENTS_DAY_FULL_MSG, COMMENTS_PER_DAY, DAY_SECONDS } from './limits.js';
import { displayName, emojiBase, type Viewer } from './viewer.js';
import { keptText, textToHtml } from './text.js';

/**
 * Lists, writes and deletes the comments of a post, keeping the post's stored comment_count in
 * step. Writing and deleting each run in one transaction, so a refusal thrown midway leaves both
 * tables as they were. The viewer carries the user id, the current time in seconds and the time
 * zone; the same-day rule is judged from these alone. Listing works out the same delete permission
 * that deletion checks again for itself.
 */
export const EMPTY_COMMENT_MSG = '评论不能为空';
export const COMMENT_NOT_YOURS_MSG = '只能修改自己的评论';
export const COMMENT_NOT_TODAY_MSG = '只能修改当天发表的评论';

/** A page of a post's comments, newest first, and how many it has. */
export async function listComments(
  db: AppDb,
  settings: Settings,
  viewer: Viewer,
  postId: number,
  paging: Paging,
): Promise<{ list: CommentRecord[]; total: number }> {
  // The post's author is needed below for can_delete; a missing post is refused here rather than
  // shown as an empty list.
  const post = await db.selectFrom('weibo_posts').select('user_id').where('id', '=', postId).executeTakeFirst();
  if (!post) throw refusals.notFound('动态');
  // Kysely builders are immutable, so the count and the page both start from this one filter
  // without affecting each other.
  const query = db.selectFrom('weibo_comments as c').where('c.post_id', '=', postId);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The left joins keep comments that answer nothing: with to_comment_id 0 no row matches and the
  // to_ columns come back null. Ordering by id after create_time settles comments of the same
  // second, so pages don't shuffle them.
  const rows = await query
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('weibo_comments as t', 't.id', 'c.to_comment_id')
    .leftJoin('users as tu', 'tu.id', 't.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.content',
      'c.to_comment_id',
      'c.create_time',
      'u.nickname',
      'u.username',
      'u.avatar',
      'u.status',
      't.id as to_id',
      'tu.nickname as to_nickname',
      'tu.username as to_username',
      'tu.status as to_status',
    ])
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(paging.perpage)
    .offset(offsetOf(paging))
    .execute();
  const base = emojiBase(settings);
  // Shown instead of the name when a writer or the person replied to is no longer active; the
  // comment's text still appears.
  const closed = '已注销的听友';
  const list = rows.map((r): CommentRecord => {
    const mine = viewer.userId !== null && r.user_id === viewer.userId;
    const today = sameDay(r.create_time, viewer.now, viewer.timeZone);
    return {
      id: r.id,
      uid: r.user_id,
      avatar: assetUrl(settings, (r.status === USER_ACTIVE && r.avatar) || settings.defaultAvatar),
      nickname: r.status === USER_ACTIVE ? displayName(r) : closed,
      content: textToHtml(r.content, base),
      text: r.content,
      date: dateTimeOf(r.create_time, viewer.timeZone),
      time: Number(r.create_time),
      is_today: today,
      can_delete: (mine && today) || (viewer.userId !== null && post.user_id === viewer.userId),
      to_comment_id: r.to_comment_id,
      to_nickname: r.to_id === null ? '' : r.to_status === USER_ACTIVE ? displayName({ nickname: r.to_nickname, username: r.to_username }) : closed,
    };
  });
  // Some database drivers return a count as a string, hence the conversion.
  return { list, total: Number(total) };
}

export interface CommentRequest {
  /** 0 for a new comment, else the own comment of today to replace */
  id: number;
  postId: number;
  content: string;
  /**
   * 0 when the comment replies to nobody; read only for new comments, as a replacement keeps its
   * old target.
   */
  toCommentId: number;
}

/** Writes a comment or replaces the writer's own of the day; answers its id. */
export async function saveComment(db: AppDb, viewer: Viewer & { userId: number }, req: CommentRequest): Promise<number> {
  const content = keptText(req.content);
  if (content.trim() === '') throw refusals.bad(EMPTY_COMMENT_MSG);
  const me = viewer.userId;
  return db.transaction().execute(async (trx) => {
    // Joining the author means a post whose author is not active takes neither new comments nor
    // edits, and is answered as not found.
    const post = await trx
      .selectFrom('weibo_posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('p.id')
      .where('p.id', '=', req.postId)
      .where('u.status', '=', USER_ACTIVE)
      .executeTakeFirst();
    if (!post) throw refusals.notFound('动态');
    if (req.id > 0) {
      const old = await trx.selectFrom('weibo_comments').select(['user_id', 'post_id', 'create_time']).where('id', '=', req.id).executeTakeFirst();
      // The comment must belong to the post named in the request; a mismatch looks the same as a
      // missing comment.
      if (!old || old.post_id !== req.postId) throw refusals.notFound('评论');
      if (old.user_id !== me) throw new ApiError(403, COMMENT_NOT_YOURS_MSG);
      // The calendar day counts, not the hours passed: a comment written at 23:59 in the viewer's
      // zone can no longer be changed at 00:00.
      if (!sameDay(old.create_time, viewer.now, viewer.timeZone)) throw new ApiError(403, COMMENT_NOT_TODAY_MSG);
      await trx.updateTable('weibo_comments').set({ content, update_time: viewer.now }).where('id', '=', req.id).execute();
      // An edit leaves before the lock and the cap, so it uses up no allowance and leaves
      // comment_count and create_time alone.
      return req.id;
    }
    // Instances sharing one database count one at a time, so the cap holds.
    await lockForTransaction(trx, `community-comments:${me}`);
    // The cap looks back DAY_SECONDS from now instead of starting afresh at midnight; a comment
    // exactly that old has dropped out.
    const { recent } = await trx
      .selectFrom('weibo_comments')
      .select((eb) => eb.fn.countAll<number>().as('recent'))
      .where('user_id', '=', me)
      .where('create_time', '>', viewer.now - DAY_SECONDS)
      .executeTakeFirstOrThrow();
    if (Number(recent) >= COMMENTS_PER_DAY) throw new ApiError(409, COMMENTS_DAY_FULL_MSG);
    if (req.toCommentId !== 0) {
      const target = await trx.selectFrom('weibo_comments').select('post_id').where('id', '=', req.toCommentId).executeTakeFirst();
      if (!target || target.post_id !== req.postId) throw refusals.bad('回复的评论不存在');
    }
    const row = await trx
      .insertInto('weibo_comments')
      .values({ post_id: req.postId, user_id: me, content, to_comment_id: req.toCommentId, create_time: viewer.now, update_time: viewer.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The addition happens in the database on the current value, so writers commenting at the same
    // moment don't overwrite each other's count.
    await trx
      .updateTable('weibo_posts')
      .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
      .where('id', '=', req.postId)
      .execute();
    return Number(row.id);
  });
}

/** Deletes a comment: its author on the day, or the post's author at any time. */
export async function deleteComment(db: AppDb, viewer: Viewer & { userId: number }, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('weibo_comments as c')
      .innerJoin('weibo_posts as p', 'p.id', 'c.post_id')
      .select(['c.user_id', 'c.post_id', 'c.create_time', 'p.user_id as post_author'])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!row) throw refusals.notFound('评论');
    const asAuthor = row.user_id === viewer.userId && sameDay(row.create_time, viewer.now, viewer.timeZone);
    // The post's author passes whatever the day, their own older comments included. Anyone else
    // needs asAuthor, and the message tells a writer who came too late from someone who never
    // wrote the comment.
    if (!asAuthor && row.post_author !== viewer.userId) {
      throw new ApiError(403, row.user_id === viewer.userId ? '只能删除当天发表的评论' : '只能删除自己的评论');
    }
    await trx.deleteFrom('weibo_comments').where('id', '=', id).execute();
    // The condition on comment_count keeps it from going below zero if it had already fallen out
    // of step with the rows.
    await trx
      .updateTable('weibo_posts')
      .set((eb) => ({ comment_count: eb('comment_count', '-', 1) }))
      .where('id', '=', row.post_id)
      .where('comment_count', '>', 0)
      .execute();
  });
}
