// An episode's detail: the list record with its length, chapters and the
// three study texts. What the stored row gives is kept until something is
// written (the LRC text made and every text turned to bytes once); each answer
// still enciphers the texts afresh, so no two answers read alike.
import type { Chapter, EpisodeDetail } from '../../../contract/answers/records.js';
import type { AppDb } from '../db/database.js';
import { UntilWritten } from '../db/untilWritten.js';
import type { Settings } from '../settings.js';
import type { ContentCipher } from '../content/cipher.js';
import { episodeRecord } from '../content/format.js';
import { buildLrc, type TranscriptLine } from '../content/transcript.js';
import { parseChapters } from './chapters.js';
import { publishedEpisodes } from './episodes.js';

interface KeptDetail {
  /** every member but the enciphered texts and whether the caller keeps it */
  shown: Omit<EpisodeDetail, 'lrc_content' | 'words' | 'explanation' | 'is_user_fav'>;
  /** the LRC text, the word list and the explanation, as UTF-8 */
  texts: [Uint8Array, Uint8Array, Uint8Array];
}

// A few hundred episodes' texts at most: a long transcript is some 50 KB.
const kept = new UntilWritten<KeptDetail | null>({ limit: 256 });

const bytes = (text: string) => Buffer.from(text, 'utf8');

// The LRC text of an episode as it stands (the console moves its update time on with every
// edit), also where nothing says what was written (then the rest is read each time).
const lrcTexts = new Map<string, Uint8Array>();
function lrcOf(row: { id: number; update_time: number; transcript: string }): Uint8Array {
  const key = `${row.id}:${row.update_time}:${row.transcript.length}`;
  let text = lrcTexts.get(key);
  if (text === undefined) {
    text = bytes(buildLrc(JSON.parse(row.transcript) as TranscriptLine[]));
    if (lrcTexts.size >= 500) lrcTexts.delete(lrcTexts.keys().next().value as string);
    lrcTexts.set(key, text);
  }
  return text;
}

async function readDetail(db: AppDb, settings: Settings, id: number): Promise<KeptDetail | null> {
  const row = await publishedEpisodes(db)
    .selectAll('e')
    .select(['s.name as show_name', 's.cat_id', 's.cat_name'])
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const chapters: Chapter[] = parseChapters(row.chapters);
  return {
    shown: { ...episodeRecord(settings, row), playtime: row.playtime, chapters },
    texts: [lrcOf(row), bytes(row.words), bytes(row.explanation)],
  };
}

/** The detail of a published episode as `userId` (or nobody) sees it; null when there is none. */
export async function episodeDetail(
  db: AppDb,
  settings: Settings,
  cipher: ContentCipher,
  id: number,
  userId: number | null,
): Promise<EpisodeDetail | null> {
  const detail = await kept.get(db, String(id), () => readDetail(db, settings, id));
  if (!detail) return null;
  const fav =
    userId === null
      ? undefined
      : await db.selectFrom('favourites').select('episode_id').where('user_id', '=', userId).where('episode_id', '=', id).executeTakeFirst();
  const [lrc_content, words, explanation] = await cipher.encodeAll(detail.texts);
  return { ...detail.shown, lrc_content, words, explanation, is_user_fav: fav !== undefined };
}
