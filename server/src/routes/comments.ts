// Listener comments on a show.
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../content/format.js';
import { ok } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { idParam, offsetOf, pageParams, type Paging } from '../http/schemas.js';

export function commentRoutes(app: FastifyInstance): void {
  addRoute<Paging & { show_id: number }>(app, {
    name: 'broadcastShowsCommentList',
    access: 'device',
    params: { ...pageParams, show_id: idParam },
    required: ['show_id'],
    handler: async ({ params, db, settings }) => {
      const query = db.selectFrom('show_comments as c').where('c.show_id', '=', params.show_id);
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
}
