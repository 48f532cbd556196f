// Content pages (articles that banners link to).
import type { FastifyInstance } from 'fastify';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

export function pageRoutes(app: FastifyInstance): void {
  addRoute(app, {
    name: 'pageContent',
    access: 'device',
    handler: async ({ params, db }) => {
      const row = await db.selectFrom('pages').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!row) throw refusals.notFound('页面');
      return ok({ id: row.id, title: row.title, content: row.content });
    },
  });
}
