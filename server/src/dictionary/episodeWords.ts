// An episode's words as the dictionary knows them: each surface form's lemma,
// and each lemma once, with whether it is among the most heard. Kept per
// episode against a hash of its transcript, as editors may import it again.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DictEpisodeWords } from '../../../contract/answers/dictionary.js';
import type { TranscriptLine } from '../content/transcript.js';
import type { Database } from '../db/schema.js';
import { lemmatise, wordTokens } from './lemma.js';
import { STOP_WORDS } from './stopwords.js';
import { lexiconOf } from './store.js';

/** A lemma this high among SUBTLEX-US's spoken lemmas counts as common. */
export const COMMON_RANK = 3000;

export function isCommon(rank: number): boolean {
  return rank > 0 && rank <= COMMON_RANK;
}

function englishLines(transcript: string): string[] {
  try {
    const lines = JSON.parse(transcript) as Partial<TranscriptLine>[];
    return Array.isArray(lines) ? lines.map((l) => (typeof l?.en === 'string' ? l.en : '')) : [];
  } catch {
    return [];
  }
}

async function build(db: Kysely<Database>, lines: string[]): Promise<DictEpisodeWords> {
  const lex = await lexiconOf(db);
  const forms: Record<string, string> = {};
  const seen = new Map<string, { lemma: string; common: boolean; rank: number }>();
  const known = new Map<string, string | null>();
  for (const line of lines) {
    for (const token of wordTokens(line)) {
      const surface = token.text.toLowerCase();
      let key = known.get(surface);
      if (key === undefined) {
        key = lemmatise(surface, lex);
        if (key !== null && (key.length < 2 || STOP_WORDS.has(key))) key = null;
        known.set(surface, key);
      }
      if (key === null) continue;
      const lemma = lex.form(key);
      forms[surface] = lemma;
      const straight = surface.replace(/[\u2018\u2019]/g, "'");
      if (straight !== surface) forms[straight] = lemma;
      if (!seen.has(key)) {
        const rank = lex.rank(key);
        seen.set(key, { lemma, common: isCommon(rank), rank });
      }
    }
  }
  return { forms, lemmas: [...seen.values()] };
}

/** The episode's words, or null when there is no such episode. */
export async function episodeWords(db: Kysely<Database>, episodeId: number): Promise<DictEpisodeWords | null> {
  const episode = await db.selectFrom('episodes').select('transcript').where('id', '=', episodeId).executeTakeFirst();
  if (!episode) return null;
  const hash = createHash('sha256').update(episode.transcript).digest('hex');
  const kept = await db.selectFrom('dict_episode_words').select(['hash', 'words']).where('episode_id', '=', episodeId).executeTakeFirst();
  if (kept?.hash === hash) return JSON.parse(kept.words) as DictEpisodeWords;
  const words = await build(db, englishLines(episode.transcript));
  const row = { episode_id: episodeId, hash, words: JSON.stringify(words) };
  await db
    .insertInto('dict_episode_words')
    .values(row)
    .onConflict((oc) => oc.column('episode_id').doUpdateSet({ hash: row.hash, words: row.words }))
    .execute();
  return words;
}

/** The episode's dictionary lemmas (none for an unknown episode). */
export async function episodeLemmas(db: Kysely<Database>, episodeId: number): Promise<{ lemma: string; common: boolean }[]> {
  const words = await episodeWords(db, episodeId);
  return (words?.lemmas ?? []).map(({ lemma, common }) => ({ lemma, common }));
}
