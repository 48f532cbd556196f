// The word book: one row per word a user keeps. A word is matched exactly, letter
// case included ("Weather" and "weather" are two entries), as the app matches it.
import { nowSeconds, type AppDb } from '../db/database.js';
import { formatDateTime } from '../content/format.js';
import { ApiError } from '../http/envelope.js';
import { offsetOf, type Paging } from '../http/schemas.js';

/**
 * Without paging the whole book is answered (up to this many words): the app keeps
 * that answer as its local copy and marks an episode's words from it, so a copy cut
 * at one page would leave older words unmarked.
 */
export const WORDS_SYNC_LIMIT = 2000;

export interface WordFields {
  word: string;
  phonic: string;
  mean: string;
  memo: string;
}

export interface WordRecord extends WordFields {
  id: number;
  time: string;
}

export async function listWords(db: AppDb, userId: number, paging: Paging): Promise<{ rows: WordRecord[]; total: number }> {
  const query = db.selectFrom('words').where('user_id', '=', userId);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['id', 'word', 'phonic', 'mean', 'memo', 'create_time'])
    // Newest first; the id breaks ties so pages never overlap.
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.perpage)
    .offset(offsetOf(paging))
    .execute();
  return { rows: rows.map(({ create_time, ...w }) => ({ ...w, time: formatDateTime(create_time) })), total: Number(total) };
}

/** The most words a book holds: all of them fit in the whole-book answer. */
export const WORDS_MAX = WORDS_SYNC_LIMIT;

export const WORDS_FULL_MSG = `生词本最多收藏${WORDS_MAX}个单词，请先删除一些`;

/** Adds a word (a word already kept stays as it was) or removes it; both may be repeated. */
export async function changeWord(db: AppDb, userId: number, fields: WordFields, todo: 'add' | 'delete'): Promise<void> {
  if (todo === 'delete') {
    await db.deleteFrom('words').where('user_id', '=', userId).where('word', '=', fields.word).execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    const kept = await trx.selectFrom('words').select('id').where('user_id', '=', userId).where('word', '=', fields.word).executeTakeFirst();
    if (kept) return;
    const { total } = await trx
      .selectFrom('words')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(total) >= WORDS_MAX) throw new ApiError(409, WORDS_FULL_MSG);
    await trx
      .insertInto('words')
      .values({ user_id: userId, ...fields, create_time: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'word']).doNothing())
      .execute();
  });
}
