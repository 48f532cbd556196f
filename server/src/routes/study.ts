// Review on a schedule, known words and the learner's statistics. Everything
// here belongs to the signed-in user; an anonymous device reads empty lists.
import type { FastifyPluginAsync } from 'fastify';
import type { Grade } from 'ts-fsrs';
import { episodeLemmas } from '../dictionary/episodeWords.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { answerCard, reviewQueue } from '../study/cards.js';
import { studyNow } from '../study/clock.js';
import { changeKnown, knownShares, listKnown, parseLemmas, type EpisodeLemmas } from '../study/known.js';
import { studyStats } from '../study/stats.js';

/** At a person's pace: a quick learner answers a card a second, with a burst to spare. */
export const STUDY_LIMITS = {
  reviewAnswerPerUser: { burst: 60, refillSeconds: 1 },
  knownChangePerUser: { burst: 30, refillSeconds: 2 },
};

export interface StudyRouteOptions {
  /** an episode's dictionary lemmas; the dictionary's own by default */
  lemmasOf?: EpisodeLemmas;
}

export const studyRoutes: FastifyPluginAsync<StudyRouteOptions> = async (app, options) => {
  const lemmasOf = options.lemmasOf ?? episodeLemmas;

  addRoute(app, {
    name: 'wordReviewQueue',
    access: 'user',
    handler: async ({ params, db, user }) => ok(await reviewQueue(db, user!.id, params.tz, params.limit, studyNow())),
  });

  addRoute(app, {
    name: 'wordReviewAnswer',
    access: 'user',
    // Another user's card is answered as missing, with the same words as a card that never was.
    handler: async ({ params, db, user }) => {
      await app.limiter.enforce([[`review:user:${user!.id}`, STUDY_LIMITS.reviewAnswerPerUser]]);
      const result = await answerCard(db, user!.id, { cardId: params.id, rating: params.rating as Grade, answerKey: params.answer_key }, studyNow());
      if (!result) throw refusals.notFound('复习卡片');
      return ok(result);
    },
  });

  addRoute(app, {
    name: 'wordKnownList',
    access: 'device',
    handler: async ({ db, user }) => ok(user ? await listKnown(db, user.id) : []),
  });

  addRoute(app, {
    name: 'wordKnownChange',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const lemmas = parseLemmas(params.words);
      await app.limiter.enforce([[`known:user:${user!.id}`, STUDY_LIMITS.knownChangePerUser]]);
      return ok({ count: await changeKnown(db, user!.id, lemmas, params.todo, studyNow()) });
    },
  });

  addRoute(app, {
    name: 'wordKnownShares',
    access: 'device',
    handler: async ({ params, db, user }) => {
      if (!user) return ok([]);
      const ids = params.ids.split(',').map((id) => Number(id.trim()));
      return ok(await knownShares(db, user.id, ids, lemmasOf));
    },
  });

  addRoute(app, {
    name: 'studyStats',
    access: 'user',
    handler: async ({ params, db, user }) => ok(await studyStats(db, user!.id, params.tz, params.days, studyNow())),
  });
};
