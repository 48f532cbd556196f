// Answers of the review, known-word and statistics entries.
import { Type, type Static } from 'typebox';
import { WordRecord } from './records';

const closed = { additionalProperties: false } as const;

/** A word's card as the review page shows it; times in epoch seconds. */
export const ReviewCard = Type.Object(
  {
    id: Type.Integer(),
    word: WordRecord,
    /** the scheduler's state: 0 new, 1 learning, 2 review, 3 relearning */
    state: Type.Integer(),
    due: Type.Integer(),
    reps: Type.Integer(),
    lapses: Type.Integer(),
  },
  closed,
);
export type ReviewCard = Static<typeof ReviewCard>;

export const ReviewQueue = Type.Object(
  {
    /** due by the end of the local day, earliest first */
    cards: Type.Array(ReviewCard),
    due_today: Type.Integer(),
    /** the earliest due after today (else the earliest of all); 0 when there are no cards */
    next_due: Type.Integer(),
    /** words added today, newest first */
    added_today: Type.Array(WordRecord),
  },
  closed,
);
export type ReviewQueue = Static<typeof ReviewQueue>;

export const ReviewResult = Type.Object(
  {
    id: Type.Integer(),
    due: Type.Integer(),
    state: Type.Integer(),
    scheduled_days: Type.Integer(),
    /** false when this answer key was answered before: that result again, counted once */
    counted: Type.Boolean(),
  },
  closed,
);
export type ReviewResult = Static<typeof ReviewResult>;

export const KnownShare = Type.Object(
  { id: Type.Integer(), known: Type.Integer(), total: Type.Integer(), /** whole percent */ share: Type.Integer() },
  closed,
);
export type KnownShare = Static<typeof KnownShare>;

export const StudyDay = Type.Object({ date: Type.String(), minutes: Type.Number(), reviews: Type.Integer(), added: Type.Integer() }, closed);
export type StudyDay = Static<typeof StudyDay>;

export const StudyStats = Type.Object(
  {
    /** oldest first, one per local day, today last */
    days: Type.Array(StudyDay),
    /** days in a row with any practice, up to today or yesterday */
    streak: Type.Integer(),
    due_today: Type.Integer(),
    words: Type.Integer(),
    known: Type.Integer(),
  },
  closed,
);
export type StudyStats = Static<typeof StudyStats>;

export const studyAnswers = {
  wordReviewQueue: ReviewQueue,
  wordReviewAnswer: ReviewResult,
  /** lemmas, lower case */
  wordKnownList: Type.Array(Type.String()),
  /** how many words the user now knows */
  wordKnownChange: Type.Object({ count: Type.Integer() }, closed),
  wordKnownShares: Type.Array(KnownShare),
  studyStats: StudyStats,
};
