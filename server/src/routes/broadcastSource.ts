// Broadcast source: episode lists, the per-show home lists and the episode
// detail with its enciphered study content.
import type { FastifyPluginAsync } from 'fastify';
import type { ApiName } from '../../../contract/catalogue.js';
import { parseChapters } from '../broadcast/chapters.js';
import { pageOfEpisodes, publishedEpisodes, topEpisodesPerShow, type Measure } from '../broadcast/episodes.js';
import { findEpisodes } from '../broadcast/search.js';
import { showsByIds } from '../broadcast/shows.js';
import { contentCipher } from '../content/cipher.js';
import { episodeRecord, showRecord } from '../content/format.js';
import { buildLrc, type TranscriptLine } from '../content/transcript.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { parseIdList } from '../http/schemas.js';

export const broadcastSourceRoutes: FastifyPluginAsync = async (app) => {
  const cipher = contentCipher(app.settings.contentPassphrase);
  // An episode's LRC text, made from its stored transcript while the episode stands as it was
  // (the console moves its update time on with every edit); enciphered afresh for every answer.
  const lrcTexts = new Map<string, string>();
  const lrcOf = (row: { id: number; update_time: number; transcript: string }): string => {
    const key = `${row.id}:${row.update_time}:${row.transcript.length}`;
    let text = lrcTexts.get(key);
    if (text === undefined) {
      text = buildLrc(JSON.parse(row.transcript) as TranscriptLine[]);
      if (lrcTexts.size >= 500) lrcTexts.delete(lrcTexts.keys().next().value as string);
      lrcTexts.set(key, text);
    }
    return text;
  };

  addRoute(app, {
    name: 'broadcastSearchLines',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      const { rows, total } = await findEpisodes(db, params.text, params);
      return ok(
        rows.map((r) => ({ ...episodeRecord(settings, r), line: r.line, line_time: r.line_time, line_text: r.line_text })),
        { total },
      );
    },
  });

  addRoute(app, {
    name: 'broadcastItems',
    access: 'device',
    handler: async ({ params, db, settings }) => {
      const ids = new Set<number>();
      if (params.show_id !== undefined) ids.add(params.show_id);
      if (params.show_ids !== undefined) parseIdList(params.show_ids).forEach((id) => ids.add(id));
      if (ids.size === 0) throw refusals.bad('缺少参数 show_id 或 show_ids');
      const { rows, total } = await pageOfEpisodes(db, { showIds: [...ids], order: 'latest', paging: params });
      return ok(
        rows.map((r) => episodeRecord(settings, r)),
        { total },
      );
    },
  });

  for (const [name, order] of [
    ['broadcastLatestItems', 'latest'],
    ['broadcastHotItems', 'views'],
  ] as const) {
    addRoute(app, {
      name,
      access: 'device',
      handler: async ({ params, db, settings }) => {
        const { rows, total } = await pageOfEpisodes(db, { order, paging: params });
        return ok(
          rows.map((r) => episodeRecord(settings, r)),
          { total },
        );
      },
    });
  }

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
        const rows = await topEpisodesPerShow(db, measure, params.perpage);
        const showIds = [...new Set(rows.map((r) => r.show_id))];
        const shows = await showsByIds(db, showIds);
        return ok(
          rows.map((r) => episodeRecord(settings, r)),
          { total: rows.length, shows: shows.map((s) => showRecord(settings, s)) },
        );
      },
    });
  }

  addRoute(app, {
    name: 'broadcastItemDetail',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      const row = await publishedEpisodes(db)
        .selectAll('e')
        .select(['s.name as show_name', 's.cat_id', 's.cat_name'])
        .where('e.id', '=', params.id)
        .executeTakeFirst();
      if (!row) throw refusals.notFound('节目内容');
      const fav = user
        ? await db.selectFrom('favourites').select('episode_id').where('user_id', '=', user.id).where('episode_id', '=', row.id).executeTakeFirst()
        : undefined;
      const [lrc, words, explanation] = await Promise.all([cipher.encode(lrcOf(row)), cipher.encode(row.words), cipher.encode(row.explanation)]);
      return ok({
        ...episodeRecord(settings, row),
        playtime: row.playtime,
        lrc_content: lrc,
        words,
        explanation,
        is_user_fav: fav !== undefined,
        chapters: parseChapters(row.chapters),
      });
    },
  });
};
