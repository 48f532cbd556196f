// The word book: one row per word a user keeps. A word is matched exactly, letter
// case included ("Weather" and "weather" are two entries), as the app matches it.
// Each word keeps the sentence it was heard in and has a review card.
import type { AppDb } from '../db/database.js';
import { formatDateTime } from '../content/format.js';
import { ApiError, refusals } from '../http/envelope.js';
import type { Paging } from '../http/schemas.js';
import { PageEnds } from '../broadcast/pageEnds.js';
import { addCard } from '../study/cards.js';
import { studyNow } from '../study/clock.js';
import { countOnce, inOrderOf } from './pagedRows.js';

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

/** Where a word was heard; an empty sentence and episode 0 for none. */
export interface WordSentence {
  sentence: string;
  sentence_cn: string;
  episodeId: number;
  start: number;
  end: number;
}

export const NO_SENTENCE: WordSentence = { sentence: '', sentence_cn: '', episodeId: 0, start: 0, end: 0 };

export interface WordRecord extends WordFields {
  id: number;
  time: string;
  sentence: string;
  sentence_cn: string;
  content_item_id: number;
  content_item_title: string;
  start: number;
  end: number;
}

/** The word book's row with its episode's title, as lists and review cards read it. */
export interface WordRow {
  id: number;
  word: string;
  phonic: string;
  mean: string;
  memo: string;
  create_time: number;
  sentence: string;
  sentence_cn: string;
  episode_id: number | null;
  start: number;
  end: number;
  episode_title: string | null;
}

export function wordRecord(row: WordRow): WordRecord {
  return {
    id: row.id,
    word: row.word,
    phonic: row.phonic,
    mean: row.mean,
    memo: row.memo,
    time: formatDateTime(row.create_time),
    sentence: row.sentence,
    sentence_cn: row.sentence_cn,
    content_item_id: row.episode_id ?? 0,
    content_item_title: row.episode_title ?? '',
    start: row.start,
    end: row.end,
  };
}

/** The selection of word rows joined with their episodes; pick rows with `where` on `words.*`. */
export function selectWordRows(db: AppDb) {
  return db
    .selectFrom('words')
    .leftJoin('episodes', 'episodes.id', 'words.episode_id')
    .select([
      'words.id',
      'words.word',
      'words.phonic',
      'words.mean',
      'words.memo',
      'words.create_time',
      'words.sentence',
      'words.sentence_cn',
      'words.episode_id',
      'words.start',
      'words.end',
      'episodes.title as episode_title',
    ]);
}

// Where answered pages end, so the next page down is a seek in the user's index.
const wordPages = new PageEnds<readonly [number, number]>();

export async function listWords(db: AppDb, userId: number, paging: Paging): Promise<{ rows: WordRecord[]; total: number }> {
  const mine = db.selectFrom('words').where('user_id', '=', userId);
  const total = await countOnce(db, `words:${userId}`, mine);
  // Newest first; the id breaks ties so pages never overlap. The page's ids come from the index alone.
  const keys = await wordPages.page(
    db,
    `words:${userId}`,
    paging,
    ({ after, skip }, take) =>
      mine
        .select(['id', 'create_time'])
        .$if(after !== null, (q) => q.where((eb) => eb(eb.refTuple('create_time', 'id'), '<', eb.tuple(...after!))))
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .limit(take)
        .offset(skip)
        .execute(),
    (k) => [k.create_time, k.id] as const,
  );
  const ids = keys.map((k) => k.id);
  const rows = ids.length === 0 ? [] : await selectWordRows(db).where('words.id', 'in', ids).execute();
  return { rows: inOrderOf(ids, rows, (r) => r.id).map(wordRecord), total };
}

/** The most words a book holds: all of them fit in the whole-book answer. */
export const WORDS_MAX = WORDS_SYNC_LIMIT;

export const WORDS_FULL_MSG = `生词本最多收藏${WORDS_MAX}个单词，请先删除一些`;

/**
 * Adds a word with its review card, due at once (a word already kept stays as it
 * was, but gains the sentence when it had none), or removes it with its card;
 * both may be repeated. An episode that does not exist is refused; a sentence
 * that starts but has no end (0) ends where its episode does.
 */
export async function changeWord(
  db: AppDb,
  userId: number,
  fields: WordFields,
  todo: 'add' | 'delete',
  heard: WordSentence = NO_SENTENCE,
): Promise<void> {
  if (todo === 'delete') {
    await db.deleteFrom('words').where('user_id', '=', userId).where('word', '=', fields.word).execute();
    return;
  }
  const now = studyNow();
  const sentence = {
    sentence: heard.sentence,
    sentence_cn: heard.sentence_cn,
    episode_id: heard.episodeId > 0 ? heard.episodeId : null,
    start: heard.start,
    end: heard.end,
  };
  await db.transaction().execute(async (trx) => {
    if (sentence.episode_id !== null) {
      const episode = await trx.selectFrom('episodes').select('playtime').where('id', '=', sentence.episode_id).executeTakeFirst();
      if (!episode) throw refusals.notFound('节目内容');
      if (sentence.start > sentence.end) {
        if (!(episode.playtime > sentence.start)) throw refusals.bad('参数 start 无效：超出节目长度');
        sentence.end = episode.playtime;
      }
    }
    const kept = await trx
      .selectFrom('words')
      .select(['id', 'sentence'])
      .where('user_id', '=', userId)
      .where('word', '=', fields.word)
      .executeTakeFirst();
    if (kept) {
      if (kept.sentence === '' && sentence.sentence !== '') await trx.updateTable('words').set(sentence).where('id', '=', kept.id).execute();
      return;
    }
    const { total } = await trx
      .selectFrom('words')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(total) >= WORDS_MAX) throw new ApiError(409, WORDS_FULL_MSG);
    const added = await trx
      .insertInto('words')
      .values({ user_id: userId, ...fields, ...sentence, create_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'word']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) await addCard(trx, userId, added.id, now);
  });
}
