// Listener comments on an episode: newest first, a reply naming the comment it
// answers (always one of the same episode), edits by the author only.
import { nowSeconds, type AppDb } from '../db/database.js';
import { formatDateTime } from '../content/format.js';
import { ApiError, refusals } from '../http/envelope.js';
import { offsetOf, type Paging } from '../http/schemas.js';
import type { Settings } from '../settings.js';

/** Comments one listener may write in any 24 hours. */
export const COMMENTS_PER_DAY = 100;
/**
 * Built from COMMENTS_PER_DAY, so the number a listener reads follows the limit that
 * addEpisodeComment enforces.
 */
export const COMMENTS_DAY_FULL_MSG = `24小时内最多发表${COMMENTS_PER_DAY}条评论，请稍后再来`;

export interface EpisodeCommentRecord {
  id: number;
  userpic: string;
  username: string;
  content: string;
  date: string;
  to_comment_id: number;
  /** display name of the author of the comment answered; empty for a top-level comment */
  to_username: string;
  /** the comment is the asking user's own */
  is_mine: boolean;
}

/**
 * The || operator skips an empty name as well as a null one: nickname '' with username 'li' gives
 * 'li', and the fixed fallback appears when both are empty or null.
 */
function displayName(u: { nickname: string | null; username: string | null }): string {
  return u.nickname || u.username || '听友';
}

export async function listEpisodeComments(
  db: AppDb,
  settings: Settings,
  episodeId: number,
  viewerId: number,
  paging: Paging,
): Promise<{ rows: EpisodeCommentRecord[]; total: number }> {
  const query = db.selectFrom('episode_comments as c').where('c.episode_id', '=', episodeId);
  // Kysely builders are immutable, so adding the count here leaves `query` unchanged for the page
  // below. Both therefore share the same episode filter, and the total ignores the page limit.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The answered comment and its author come through left joins, because inner joins would drop
  // top-level comments from the list. The id as second sort key gives comments of the same second
  // a fixed order across pages.
  const rows = await query
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('episode_comments as t', 't.id', 'c.to_comment_id')
    .leftJoin('users as tu', 'tu.id', 't.user_id')
    .select([
      'c.id',
      'c.user_id',
      'c.content',
      'c.create_time',
      'c.to_comment_id',
      'u.nickname',
      'u.username',
      'u.avatar',
      'tu.nickname as to_nickname',
      'tu.username as to_user',
    ])
    .orderBy('c.create_time', 'desc')
    .orderBy('c.id', 'desc')
    .limit(paging.perpage)
    .offset(offsetOf(paging))
    .execute();
  // Where the left joins found nobody, both reply names are null. Testing for that keeps
  // displayName from giving its fallback name to a comment that answers no one.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      userpic: r.avatar || settings.defaultAvatar,
      username: displayName(r),
      content: r.content,
      date: formatDateTime(r.create_time).slice(0, 16),
      to_comment_id: r.to_comment_id,
      to_username:
        r.to_comment_id && (r.to_nickname !== null || r.to_user !== null) ? displayName({ nickname: r.to_nickname, username: r.to_user }) : '',
      is_mine: r.user_id === viewerId,
    })),
    total: Number(total),
  };
}

/** The comment text as kept: as typed, but never blank. */
function checkedContent(content: string): string {
  if (content.trim() === '') throw new ApiError(400, '评论不能为空');
  return content;
}

export async function addEpisodeComment(
  db: AppDb,
  req: { userId: number; episodeId: number; toCommentId: number; content: string },
): Promise<number> {
  const content = checkedContent(req.content);
  // One clock reading serves both the daily window and the stored create_time.
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const episode = await trx.selectFrom('episodes').select('id').where('id', '=', req.episodeId).executeTakeFirst();
    if (!episode) throw refusals.notFound('节目内容');
    // The window slides with the clock and spans all episodes. With now = 200000 the bound is
    // 113600: a comment stamped 113600 no longer counts, one stamped 113601 does.
    const { today } = await trx
      .selectFrom('episode_comments')
      .select((eb) => eb.fn.countAll<number>().as('today'))
      .where('user_id', '=', req.userId)
      .where('create_time', '>', now - 86400)
      .executeTakeFirstOrThrow();
    // With 99 counted, this comment becomes the hundredth and is accepted; with 100 it is refused
    // with a 409.
    if (Number(today) >= COMMENTS_PER_DAY) throw new ApiError(409, COMMENTS_DAY_FULL_MSG);
    if (req.toCommentId !== 0) {
      // A missing target and one under another episode get the same 400, so a reply stays within
      // its episode.
      const target = await trx.selectFrom('episode_comments').select('episode_id').where('id', '=', req.toCommentId).executeTakeFirst();
      if (!target || target.episode_id !== req.episodeId) throw new ApiError(400, '回复的评论不存在');
    }
    const row = await trx
      .insertInto('episode_comments')
      .values({ episode_id: req.episodeId, user_id: req.userId, content, create_time: now, to_comment_id: req.toCommentId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes the text of one of the user's own comments; false when the user has no such comment. */
export async function editEpisodeComment(db: AppDb, req: { userId: number; id: number; content: string }): Promise<boolean> {
  const content = checkedContent(req.content);
  // Leaves create_time alone, so an edited comment keeps its place in the list and its weight in
  // the daily count.
  const res = await db
    .updateTable('episode_comments')
    .set({ content, update_time: nowSeconds() })
    .where('id', '=', req.id)
    .where('user_id', '=', req.userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
