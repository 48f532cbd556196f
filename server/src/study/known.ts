// Words a learner says they know, kept as lemmas in lower case, and how much of
// an episode's vocabulary that makes familiar.
import type { AppDb } from '../db/database.js';
import { lemmatise, normalise } from '../dictionary/lemma.js';
import { lexiconOf } from '../dictionary/store.js';
import { ApiError, refusals } from '../http/envelope.js';
import { KNOWN_LEMMA_MAX_CHARS, KNOWN_PER_CALL_MAX } from '../../../contract/params/study.js';

/** More than a learner marks by hand: room for whole episodes marked at once. */
export const KNOWN_MAX = 20000;
export const KNOWN_FULL_MSG = `已认识的单词最多${KNOWN_MAX}个`;

/** The lemmas of a comma-joined list: trimmed, lower case, each once; a bad one refuses the whole list. */
export function parseLemmas(list: string): string[] {
  const lemmas = new Set<string>();
  for (const part of list.split(',')) {
    const lemma = part.trim().replace(/\s+/g, ' ').toLowerCase();
    if (lemma === '') continue;
    if (lemma.length > KNOWN_LEMMA_MAX_CHARS) throw refusals.bad(`参数 words 无效：每个单词最多${KNOWN_LEMMA_MAX_CHARS}个字符`);
    if (/[\p{Cc}\p{Cf}]/u.test(lemma)) throw refusals.bad('参数 words 无效：含有控制字符');
    lemmas.add(lemma);
  }
  if (lemmas.size === 0) throw refusals.bad('参数 words 无效：不能为空');
  if (lemmas.size > KNOWN_PER_CALL_MAX) throw refusals.bad(`参数 words 无效：一次最多${KNOWN_PER_CALL_MAX}个单词`);
  return [...lemmas];
}

export async function listKnown(db: AppDb, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('known_words').select('lemma').where('user_id', '=', userId).orderBy('lemma').execute();
  return rows.map((r) => r.lemma);
}

export async function countKnown(db: AppDb, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('known_words')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks lemmas known or not; answers how many the user now knows. Past the cap nothing of the call is kept. */
export async function changeKnown(db: AppDb, userId: number, lemmas: string[], todo: 'add' | 'delete', now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (todo === 'delete') {
      await trx.deleteFrom('known_words').where('user_id', '=', userId).where('lemma', 'in', lemmas).execute();
    } else {
      await trx
        .insertInto('known_words')
        .values(lemmas.map((lemma) => ({ user_id: userId, lemma, create_time: now })))
        .onConflict((oc) => oc.columns(['user_id', 'lemma']).doNothing())
        .execute();
    }
    const { n } = await trx
      .selectFrom('known_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // Thrown inside the transaction, so the words just added go again.
    if (todo === 'add' && Number(n) > KNOWN_MAX) throw new ApiError(409, KNOWN_FULL_MSG);
    return Number(n);
  });
}

/** An episode's dictionary lemmas, with whether each is common. */
export type EpisodeLemmas = (db: AppDb, episodeId: number) => Promise<{ lemma: string; common: boolean }[]>;

export interface KnownShare {
  id: number;
  known: number;
  total: number;
  share: number;
}

/** The word book's words as lemmas: through the dictionary when it knows them, else in lower case. */
async function bookLemmas(db: AppDb, userId: number): Promise<Set<string>> {
  const rows = await db.selectFrom('words').select('word').where('user_id', '=', userId).execute();
  const lexicon = await lexiconOf(db);
  return new Set(rows.map((r) => lemmatise(r.word, lexicon) ?? normalise(r.word)));
}

/**
 * How much of each episode the user knows: a lemma counts as known when marked
 * known, or when it is common and not in the word book. Episodes that do not
 * exist are left out; the share is a whole percent, rounded down.
 */
export async function knownShares(db: AppDb, userId: number, episodeIds: number[], lemmasOf: EpisodeLemmas): Promise<KnownShare[]> {
  const ids = [...new Set(episodeIds)];
  if (ids.length === 0) return [];
  const existing = new Set((await db.selectFrom('episodes').select('id').where('id', 'in', ids).execute()).map((r) => r.id));
  const known = new Set(await listKnown(db, userId));
  const book = await bookLemmas(db, userId);
  const shares: KnownShare[] = [];
  for (const id of ids) {
    if (!existing.has(id)) continue;
    const lemmas = await lemmasOf(db, id);
    const knownCount = lemmas.filter((l) => {
      // The dictionary spells some lemmas with capitals ("Britain"); known words and the book are compared in lower case.
      const lemma = l.lemma.toLowerCase();
      return known.has(lemma) || (l.common && !book.has(lemma));
    }).length;
    const total = lemmas.length;
    shares.push({ id, known: knownCount, total, share: total === 0 ? 0 : Math.floor((knownCount * 100) / total) });
  }
  return shares;
}
