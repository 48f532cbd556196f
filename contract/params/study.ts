// Review, known words and the learner's statistics.
import { Type } from 'typebox';

/** Minutes east of UTC, as the device's `-new Date().getTimezoneOffset()` gives them. */
export const tzParam = Type.Integer({ minimum: -840, maximum: 840 });

export const REVIEW_QUEUE_MAX = 100;
export const KNOWN_PER_CALL_MAX = 500;
export const KNOWN_LEMMA_MAX_CHARS = 64;
export const SHARES_IDS_MAX = 50;

export const studyParams = {
  wordReviewQueue: Type.Object({
    tz: tzParam,
    limit: Type.Integer({ minimum: 1, maximum: REVIEW_QUEUE_MAX, default: 50 }),
  }),
  // One key per showing of a card: sending it again gives the first result back.
  wordReviewAnswer: Type.Object({
    id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
    rating: Type.Integer({ minimum: 1, maximum: 4 }),
    answer_key: Type.String({ minLength: 8, maxLength: 64, pattern: '^[!-~]+$' }),
  }),
  wordKnownList: Type.Object({}),
  // Lemmas joined by commas; each is checked once split.
  wordKnownChange: Type.Object({
    words: Type.String({ minLength: 1, maxLength: KNOWN_PER_CALL_MAX * (KNOWN_LEMMA_MAX_CHARS + 2) }),
    todo: Type.Unsafe<'add' | 'delete'>({ type: 'string', enum: ['add', 'delete'] }),
  }),
  wordKnownShares: Type.Object({
    ids: Type.String({ pattern: `^\\s*\\d{1,10}(\\s*,\\s*\\d{1,10}){0,${SHARES_IDS_MAX - 1}}\\s*$` }),
  }),
  studyStats: Type.Object({
    tz: tzParam,
    days: Type.Integer({ minimum: 7, maximum: 90, default: 30 }),
  }),
};
