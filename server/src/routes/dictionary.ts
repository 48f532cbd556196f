// The dictionary entries: a tapped word looked up, a word spoken, an episode's words.
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { BucketRule } from '../auth/rateLimit.js';
import { assetUrl } from '../content/format.js';
import { episodeWords } from '../dictionary/episodeWords.js';
import { lookupWord } from '../dictionary/lookup.js';
import { speakableWord, wordClip } from '../dictionary/speech.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';

// A learner taps words quickly while reading along; a clip costs a synthesis the first time.
export const DICT_LIMITS = {
  lookupPerDevice: { burst: 120, refillSeconds: 0.25 },
  speechPerDevice: { burst: 30, refillSeconds: 2 },
  episodeWordsPerDevice: { burst: 60, refillSeconds: 1 },
} satisfies Record<string, BucketRule>;

/**
 * Each route draws on a bucket keyed by its own prefix and the device id, so heavy tapping in one
 * feature leaves the others' allowance alone. The `!` after request.device relies on access
 * 'device' having set it before a handler runs.
 */
export const dictionaryRoutes: FastifyPluginAsync = async (app) => {
  const mediaDir = path.join(app.settings.dataDir, 'media');

  addRoute(app, {
    name: 'dictLookup',
    access: 'device',
    handler: async ({ params, request, db }) => {
      await app.limiter.enforce([[`dict:lookup:${request.device!.id}`, DICT_LIMITS.lookupPerDevice]]);
      // The word is trimmed before the lookup, while sentence and index go through exactly as they
      // came.
      return ok(await lookupWord(db, { word: params.word.trim(), sentence: params.sentence, index: params.index }));
    },
  });

  addRoute(app, {
    name: 'dictSpeech',
    access: 'device',
    handler: async ({ params, request, settings }) => {
      const text = speakableWord(params.word);
      if (!text) throw refusals.bad('只能朗读英文单词');
      // This comes after the word check, so a text that cannot be spoken is refused without
      // drawing on the speech bucket.
      await app.limiter.enforce([[`dict:speech:${request.device!.id}`, DICT_LIMITS.speechPerDevice]]);
      const name = await wordClip(mediaDir, text);
      return ok({ url: assetUrl(settings, `/media/${name}`) });
    },
  });

  addRoute(app, {
    name: 'dictEpisodeWords',
    access: 'device',
    handler: async ({ params, request, db }) => {
      await app.limiter.enforce([[`dict:episode:${request.device!.id}`, DICT_LIMITS.episodeWordsPerDevice]]);
      const words = await episodeWords(db, params.id);
      // Only a falsy result means there is no such episode; an empty array is truthy and would
      // still be answered as a success.
      if (!words) throw refusals.notFound('节目');
      return ok(words);
    },
  });
};
