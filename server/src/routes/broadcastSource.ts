// Broadcast source: episode lists, the per-show home lists and the episode
// detail with its enciphered study content.
import type { FastifyPluginAsync } from 'fastify';
import type { ApiName } from '../../../contract/catalogue.js';
import { episodeDetail } from '../broadcast/detail.js';
import { pageOfRecords, perShowRecords } from '../broadcast/answers.js';
import type { Measure } from '../broadcast/episodes.js';
import { foundRecords } from '../broadcast/search.js';
import { contentCipher } from '../content/cipher.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { parseIdList } from '../http/schemas.js';

export const broadcastSourceRoutes: FastifyPluginAsync = async (app) => {
  // Built once, at registration, from app.settings and shared by every detail request, whereas the
  // handlers take their other settings from each call.
  const cipher = contentCipher(app.settings.contentPassphrase);

  addRoute(app, {
    name: 'broadcastSearchLines',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      const { records, total } = await foundRecords(db, settings, params.text, params);
      return ok(records, { total });
    },
  });

  addRoute(app, {
    name: 'broadcastItems',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      // A set, so a show named in both parameters is asked for once: show_id 12 with show_ids
      // "12,13" gives [12, 13].
      const ids = new Set<number>();
      if (params.show_id !== undefined) ids.add(params.show_id);
      if (params.show_ids !== undefined) parseIdList(params.show_ids).forEach((id) => ids.add(id));
      // Either parameter alone is enough, so what must be checked is that the two together yield
      // at least one id.
      if (ids.size === 0) throw refusals.bad('缺少参数 show_id 或 show_ids');
      const { records, total } = await pageOfRecords(db, settings, { showIds: [...ids], order: 'latest', paging: params });
      return ok(records, { total });
    },
  });

  // No showIds are passed for these two lists; they differ only in the order handed to
  // pageOfRecords.
  for (const [name, order] of [
    ['broadcastLatestItems', 'latest'],
    ['broadcastHotItems', 'views'],
  ] as const) {
    addRoute(app, {
      name,
      access: 'device',
      handler: async ({ params, db, settings }) => {
        const { records, total } = await pageOfRecords(db, settings, { order, paging: params });
        return ok(records, { total });
      },
    });
  }

  // The satisfies clause checks each pair against ApiName and Measure while as const keeps the
  // literal types, so a misspelt route or measure fails to compile.
  const perShowLists = [
    ['broadcastAllLatestItems', 'latest'],
    ['broadcastAllTopViewsItems', 'views'],
    ['broadcastAllTopFavsItems', 'favs'],
    ['broadcastAllTopDownloadsItems', 'downloads'],
    ['broadcastAllTopCommentsItems', 'comments'],
  ] as const satisfies readonly (readonly [ApiName, Measure])[];
  for (const [name, measure] of perShowLists) {
    addRoute(app, {
      name,
      access: 'device',
      handler: async ({ params, db, settings }) => {
        // Only perpage is passed on, not a page number, and total is the length of this very
        // answer rather than a count of further records to page through.
        const { records, shows } = await perShowRecords(db, settings, measure, params.perpage);
        return ok(records, { total: records.length, shows });
      },
    });
  }

  addRoute(app, {
    name: 'broadcastItemDetail',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      // Device access lets a request through without a user, so the viewer's id may be null here.
      const detail = await episodeDetail(db, settings, cipher, params.id, user?.id ?? null);
      if (!detail) throw refusals.notFound('节目内容');
      return ok(detail);
    },
  });
};
