// Listener comments on a show, and on an episode (read and written by signed-in listeners).
import type { FastifyPluginAsync } from 'fastify';
import { LIMITS } from '../auth/rateLimit.js';
import { formatDateTime } from '../content/format.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { offsetOf, parseIdList } from '../http/schemas.js';
import { episodeExists } from '../library/favourites.js';
import { addEpisodeComment, editEpisodeComment, listEpisodeComments } from '../library/episodeComments.js';

export const commentRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'broadcastShowsCommentList',
    access: 'device',
    // A gathered show page asks with its joined ids ("12,13"): the comments of all its shows.
    handler: async ({ params, db, settings }) => {
      const query = db.selectFrom('show_comments as c').where('c.show_id', 'in', parseIdList(params.show_id));
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await query
        .leftJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.username', 'c.userpic', 'c.content', 'c.create_time', 'u.nickname', 'u.avatar'])
        .orderBy('c.create_time', 'desc')
        .orderBy('c.id', 'desc')
        .limit(params.perpage)
        .offset(offsetOf(params))
        .execute();
      return ok(
        rows.map((r) => ({
          id: r.id,
          // A comment by a known user follows that user's current name and picture.
          username: r.nickname || r.username,
          userpic: r.avatar || r.userpic || settings.defaultAvatar,
          content: r.content,
          date: formatDateTime(r.create_time).slice(0, 16),
        })),
        { total: Number(total) },
      );
    },
  });
  addRoute(app, {
    name: 'broadcastCommentList',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      if (!(await episodeExists(db, params.content_item_id))) throw refusals.notFound('节目内容');
      // The comments box is for signed-in listeners; a device alone sees none.
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listEpisodeComments(db, settings, params.content_item_id, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'broadcastCommentAdd',
    access: 'user',
    handler: async ({ params, db, user }) => {
      await app.limiter.enforce([[`comment:user:${user!.id}`, LIMITS.commentPerUser]]);
      const id = await addEpisodeComment(db, {
        userId: user!.id,
        episodeId: params.content_item_id,
        toCommentId: params.to_comment_id,
        content: params.content,
      });
      return ok({ id });
    },
  });

  addRoute(app, {
    name: 'broadcastCommentEdit',
    access: 'user',
    handler: async ({ params, db, user }) => {
      await app.limiter.enforce([[`comment-edit:user:${user!.id}`, LIMITS.commentEditPerUser]]);
      // Another listener's comment is answered as missing.
      if (!(await editEpisodeComment(db, { userId: user!.id, id: params.id, content: params.content }))) throw refusals.notFound('评论');
      return ok('success');
    },
  });
};
