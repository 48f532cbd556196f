// Review cards: one per word in the word book, scheduled by FSRS (ts-fsrs). The
// card's state lives in columns; each answer is logged under the key the app
// made for that showing of the card, so an answer sent twice counts once.
import { fsrs, Rating, type Card, type Grade, type State } from 'ts-fsrs';
import type { Kysely } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import { selectWordRows, wordRecord, type WordRecord } from '../library/words.js';
import { dayStart, localDay } from './days.js';

// Fuzz spreads cards learnt together over neighbouring days; it is seeded from the card, so it repeats.
const scheduler = fsrs({ enable_fuzz: true });

export interface ReviewCardAnswer {
  id: number;
  word: WordRecord;
  state: number;
  due: number;
  reps: number;
  lapses: number;
}

export interface ReviewQueue {
  cards: ReviewCardAnswer[];
  due_today: number;
  next_due: number;
  added_today: WordRecord[];
}

export interface ReviewResult {
  id: number;
  due: number;
  state: number;
  scheduled_days: number;
  counted: boolean;
}

/** A new card for a word just kept: due at once. */
export async function addCard(db: Kysely<Database>, userId: number, wordId: number, now: number): Promise<void> {
  await db
    .insertInto('review_cards')
    .values({ user_id: userId, word_id: wordId, due: now })
    .onConflict((oc) => oc.column('word_id').doNothing())
    .execute();
}

/** Cards for words that have none (kept by other means than the word book's entry), due when the word was kept. */
export async function ensureCards(db: AppDb, userId: number): Promise<void> {
  await db
    .insertInto('review_cards')
    .columns(['user_id', 'word_id', 'due'])
    .expression(
      db
        .selectFrom('words')
        .select(['words.user_id', 'words.id', 'words.create_time'])
        .where('words.user_id', '=', userId)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('review_cards').select('review_cards.id').whereRef('review_cards.word_id', '=', 'words.id'))),
        ),
    )
    .onConflict((oc) => oc.column('word_id').doNothing())
    .execute();
}

/** Cards due by the end of the local day, earliest first, with the counts the review page shows. */
export async function reviewQueue(db: AppDb, userId: number, tz: number, limit: number, now: number): Promise<ReviewQueue> {
  await ensureCards(db, userId);
  const today = localDay(now, tz);
  const endOfToday = dayStart(today + 1, tz);
  const rows = await selectWordRows(db)
    .innerJoin('review_cards', 'review_cards.word_id', 'words.id')
    .select(['review_cards.id as card_id', 'review_cards.state', 'review_cards.due', 'review_cards.reps', 'review_cards.lapses'])
    .where('review_cards.user_id', '=', userId)
    .where('review_cards.due', '<', endOfToday)
    .orderBy('review_cards.due')
    .orderBy('review_cards.id')
    .limit(limit)
    .execute();
  const cards = db.selectFrom('review_cards').where('user_id', '=', userId);
  const { due_today } = await cards
    .select((eb) => eb.fn.countAll<number>().as('due_today'))
    .where('due', '<', endOfToday)
    .executeTakeFirstOrThrow();
  const { later, earliest } = await cards
    .select((eb) => [
      eb.fn.min<number | null>(eb.case().when('due', '>=', endOfToday).then(eb.ref('due')).end()).as('later'),
      eb.fn.min<number | null>('due').as('earliest'),
    ])
    .executeTakeFirstOrThrow();
  const added = await selectWordRows(db)
    .where('words.user_id', '=', userId)
    .where('words.create_time', '>=', dayStart(today, tz))
    .where('words.create_time', '<', endOfToday)
    .orderBy('words.create_time', 'desc')
    .orderBy('words.id', 'desc')
    .execute();
  return {
    cards: rows.map((r) => ({
      id: r.card_id,
      word: wordRecord(r),
      state: r.state,
      due: Number(r.due),
      reps: r.reps,
      lapses: r.lapses,
    })),
    due_today: Number(due_today),
    next_due: Number(later ?? earliest ?? 0),
    added_today: added.map(wordRecord),
  };
}

export interface ReviewAnswer {
  cardId: number;
  rating: Grade;
  answerKey: string;
}

export const KEY_REUSED_MSG = '这次作答的标识已用于另一张卡片';

/**
 * Answers a card at `now`: the scheduler's next state is stored and the answer
 * logged, in one transaction. The same key again gives the logged result back
 * uncounted. Null when the user has no such card.
 */
export async function answerCard(db: AppDb, userId: number, answer: ReviewAnswer, now: number): Promise<ReviewResult | null> {
  return db.transaction().execute(async (trx) => {
    const logged = await loggedAnswer(trx, userId, answer.answerKey);
    if (logged) return sameCard(logged, answer.cardId);
    const row = await trx.selectFrom('review_cards').selectAll().where('id', '=', answer.cardId).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return null;
    const { card } = scheduler.next(toCard(row), new Date(now * 1000), answer.rating);
    const due = Math.round(card.due.getTime() / 1000);
    const inserted = await trx
      .insertInto('review_log')
      .values({
        user_id: userId,
        answer_key: answer.answerKey,
        card_id: row.id,
        rating: answer.rating,
        state_before: row.state,
        due_before: Number(row.due),
        state_after: card.state,
        due_after: due,
        scheduled_days: card.scheduled_days,
        review_time: now,
      })
      // A send of the same key racing this one: the first to commit is the answer.
      .onConflict((oc) => oc.columns(['user_id', 'answer_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) {
      const first = await loggedAnswer(trx, userId, answer.answerKey);
      return first ? sameCard(first, answer.cardId) : null;
    }
    await trx
      .updateTable('review_cards')
      .set({
        due,
        stability: card.stability,
        difficulty: card.difficulty,
        elapsed_days: card.elapsed_days,
        scheduled_days: card.scheduled_days,
        learning_steps: card.learning_steps,
        reps: card.reps,
        lapses: card.lapses,
        state: card.state,
        last_review: card.last_review ? Math.round(card.last_review.getTime() / 1000) : now,
      })
      .where('id', '=', row.id)
      .execute();
    return { id: row.id, due, state: card.state, scheduled_days: card.scheduled_days, counted: true };
  });
}

interface LoggedAnswer {
  card_id: number;
  due_after: number;
  state_after: number;
  scheduled_days: number;
}

function loggedAnswer(db: Kysely<Database>, userId: number, key: string): Promise<LoggedAnswer | undefined> {
  return db
    .selectFrom('review_log')
    .select(['card_id', 'due_after', 'state_after', 'scheduled_days'])
    .where('user_id', '=', userId)
    .where('answer_key', '=', key)
    .executeTakeFirst();
}

/** The logged result, when the key was made for this card; a key reused for another card is the app's mistake. */
function sameCard(logged: LoggedAnswer, cardId: number): ReviewResult {
  if (logged.card_id !== cardId) throw new ApiError(409, KEY_REUSED_MSG);
  return { id: logged.card_id, due: Number(logged.due_after), state: logged.state_after, scheduled_days: logged.scheduled_days, counted: false };
}

interface CardRow {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number;
}

function toCard(row: CardRow): Card {
  const lastReview = Number(row.last_review);
  return {
    due: new Date(Number(row.due) * 1000),
    stability: row.stability,
    difficulty: row.difficulty,
    elapsed_days: row.elapsed_days,
    scheduled_days: row.scheduled_days,
    learning_steps: row.learning_steps,
    reps: row.reps,
    lapses: row.lapses,
    state: row.state as State,
    last_review: lastReview > 0 ? new Date(lastReview * 1000) : undefined,
  };
}

/** The ratings the review page offers: 重来, 困难, 良好, 简单. */
export const RATINGS: readonly Grade[] = [Rating.Again, Rating.Hard, Rating.Good, Rating.Easy];
