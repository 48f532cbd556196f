// Advertisement slots (the home tab's banners use slot 10003).
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

export const advertRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'adsList',
    access: 'device',
    handler: async ({ params, db }) => {
      const rows = await db.selectFrom('adverts').selectAll().where('pos_id', '=', params.pos_id).orderBy('sort').orderBy('id').execute();
      // pic_info.url stays a site path: the app puts its own host prefix before it.
      return ok(
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          type: r.type,
          pic_info: { url: r.pic },
          link_object: r.link_object,
          link_object_item_id: r.link_object_item_id,
          link_object_item_title: r.link_object_item_title,
          content_padding: r.content_padding,
        })),
        { total: rows.length },
      );
    },
  });
};
