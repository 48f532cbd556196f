// Content pages (articles that banners link to).
import type { FastifyPluginAsync } from 'fastify';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

export const pageRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'pageContent',
    access: 'device',
    handler: async ({ params, db }) => {
      // An id without a row gives undefined here, which becomes the not-found answer.
      const row = await db.selectFrom('pages').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (!row) throw refusals.notFound('页面');
      // Fields are named one by one, so a new column stays unsent until added here.
      return ok({ id: row.id, title: row.title, content: row.content });
    },
  });
};
