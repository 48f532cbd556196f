// Broadcast category: the show directory, search, one show's record, the
// categories and the featured groups.
import type { FastifyPluginAsync } from 'fastify';
import { featuredGroups } from '../broadcast/groups.js';
import { listShows, searchShows, showsByIds } from '../broadcast/shows.js';
import { assetUrl, showRecord } from '../content/format.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { parseIdList, parseWordList } from '../http/schemas.js';

/**
 * Registers the routes on the given app. Handlers return their data through `ok`, with a `total`
 * beside the lists, and signal a refusal by throwing.
 */
export const broadcastCategoryRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'broadcastShows',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      // `ids` takes precedence: when it is present, `type` and `latest` are ignored. The result
      // keeps the order asked for, so `4,1,999,4` gives shows 4 and 1 with a total of 2.
      const rows =
        params.ids !== undefined
          ? await showsByIds(db, parseIdList(params.ids))
          : await listShows(db, {
              kinds: params.type === undefined ? undefined : parseWordList(params.type),
              latest: params.latest === 1,
            });
      return ok(
        rows.map((r) => showRecord(settings, r)),
        { total: rows.length },
      );
    },
  });

  addRoute(app, {
    name: 'broadcastShowsSearch',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      const rows = await searchShows(db, params.text ?? '');
      return ok(
        rows.map((r) => showRecord(settings, r)),
        { total: rows.length },
      );
    },
  });

  addRoute(app, {
    name: 'broadcastShowInfo',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      const row = await db.selectFrom('shows').selectAll().where('id', '=', params.id).executeTakeFirst();
      // Thrown before the subscription queries, so an unknown id ends here as a 404.
      if (!row) throw refusals.notFound('节目');
      // A count without grouping yields one row even when nobody subscribes, so zero subscribers
      // does not trigger the throw.
      const { n } = await db
        .selectFrom('subscriptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('show_id', '=', row.id)
        .executeTakeFirstOrThrow();
      // Looks just for the existence of a row. Without a user the query is skipped and the flag
      // below becomes false.
      const mine = user
        ? await db.selectFrom('subscriptions').select('show_id').where('show_id', '=', row.id).where('user_id', '=', user.id).executeTakeFirst()
        : undefined;
      // The type argument of `countAll` does not convert anything at run time; `Number` makes sure
      // the reply carries a number.
      return ok({ ...showRecord(settings, row), subscribe: Number(n), is_user_subscribe: mine !== undefined });
    },
  });

  addRoute(app, {
    name: 'broadcastShowsCategory',
    access: 'device',
    handler: async ({ db, settings }) => {
      const rows = await listShows(db, {});
      const categories = new Map<number, { id: number; name: string; shows: ReturnType<typeof showRecord>[] }>();
      // Sorts a copy, leaving `rows` untouched. The sort is stable, so shows within a category
      // keep the order of `listShows`, and the Map returns categories in insertion order, that is
      // by ascending `cat_id`.
      for (const row of [...rows].sort((a, b) => a.cat_id - b.cat_id)) {
        let cat = categories.get(row.cat_id);
        // The first show met in a category supplies its name.
        if (!cat) categories.set(row.cat_id, (cat = { id: row.cat_id, name: row.cat_name, shows: [] }));
        cat.shows.push(showRecord(settings, row));
      }
      return ok([...categories.values()], { total: categories.size });
    },
  });

  addRoute(app, {
    name: 'broadcastGroupShows',
    access: 'device',
    handler: async ({ db, settings }) => {
      // The lookups run concurrently, yet `Promise.all` keeps the order of `featuredGroups`.
      // `String` lets one parser handle both id forms: `'12,13'` becomes two show ids and `100`
      // becomes one.
      const groups = await Promise.all(
        featuredGroups.map(async (g) => ({
          id: g.id,
          name: g.name,
          icon_img: assetUrl(settings, settings.h5Prefix + g.icon),
          shows: (await showsByIds(db, parseIdList(String(g.id)))).map((s) => showRecord(settings, s)),
        })),
      );
      return ok(groups, { total: groups.length });
    },
  });
};
