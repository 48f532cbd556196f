// Finding episodes by their titles and by the words spoken in them. English
// goes through the full-text index, best match first; Chinese, which the index
// does not split into words, is found in the titles by plain containment.
import { sql } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { FoundEpisode } from '../../../contract/answers/records.js';
import { episodeRecord, type EpisodeListRow } from '../content/format.js';
import type { Settings } from '../settings.js';
import { indexEpisode, likeText, matchExpression, searchLines, TITLE_LINE } from '../db/fullText.js';
import { offsetOf, type Paging } from '../http/schemas.js';
import { publishedEpisodes } from './episodes.js';
import { UntilWritten } from '../db/untilWritten.js';
import { likeAnyCase } from '../db/dialect.js';

/** Lines read from the index for one query; enough for many pages of episodes. */
const HITS_READ = 1000;
const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;

export interface FoundRow extends EpisodeListRow {
  /** the matching line's index, -1 for a title */
  line: number;
  line_time: number;
  line_text: string;
}

const COLUMNS = [
  'e.id',
  'e.show_id',
  'e.title',
  'e.title2',
  'e.description',
  'e.time',
  'e.views',
  'e.mp3_url',
  'e.thumb_img',
  's.name as show_name',
  's.cat_id',
  's.cat_name',
] as const;

const episodes = publishedEpisodes;

/** The lines of a stored transcript (JSON of { time, en, zh }); a damaged one has none. */
function transcriptLines(stored: string): { line: number; time: number; en: string }[] {
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((l: unknown, line) => {
      if (typeof l !== 'object' || l === null) return [];
      const { time, en } = l as { time?: unknown; en?: unknown };
      return typeof en === 'string' && typeof time === 'number' && Number.isFinite(time) ? [{ line, time, en }] : [];
    });
  } catch {
    return [];
  }
}

/** Keeps episode `id`'s entry of the index as the episode now stands. */
export async function indexStoredEpisode(db: AppDb, row: { id: number; title: string; title2: string; transcript: string }): Promise<void> {
  // Titles may carry markup; its tags are no words of the title.
  const titles = `${row.title} ${row.title2}`.replace(/<[^>]*>/g, ' ');
  await indexEpisode(db, row.id, titles, transcriptLines(row.transcript));
}

/** Builds the whole index from the episodes table. */
export async function indexAllEpisodes(db: AppDb): Promise<void> {
  const rows = await db.selectFrom('episodes').select(['id', 'title', 'title2', 'transcript']).execute();
  for (const row of rows) await indexStoredEpisode(db, row);
}

const found = new UntilWritten<{ rows: FoundRow[]; total: number }>({ limit: 512 });

/** Episodes matching what was typed, each with its best line, one page of them (kept until something is written). */
export function findEpisodes(db: AppDb, typed: string, paging: Paging): Promise<{ rows: FoundRow[]; total: number }> {
  return found.get(db, `${paging.page}|${paging.perpage}|${typed}`, () => searchEpisodes(db, typed, paging));
}

const shown = new UntilWritten<{ records: FoundEpisode[]; total: number }>({ limit: 512 });

/** The same page as the records the API answers with, also kept until something is written. */
export function foundRecords(db: AppDb, settings: Settings, typed: string, paging: Paging): Promise<{ records: FoundEpisode[]; total: number }> {
  return shown.get(db, `${paging.page}|${paging.perpage}|${typed}`, async () => {
    const { rows, total } = await findEpisodes(db, typed, paging);
    return { records: rows.map((r) => ({ ...episodeRecord(settings, r), line: r.line, line_time: r.line_time, line_text: r.line_text })), total };
  });
}

async function searchEpisodes(db: AppDb, typed: string, paging: Paging): Promise<{ rows: FoundRow[]; total: number }> {
  const wanted = typed.trim();
  if (wanted === '') return { rows: [], total: 0 };
  if (HAN.test(wanted)) {
    const pattern = likeText(wanted);
    // Kept literal: what was typed may hold % or _.
    const query = episodes(db).where(
      sql<boolean>`(${likeAnyCase(db, sql.ref('e.title2'), pattern)} OR ${likeAnyCase(db, sql.ref('e.title'), pattern)})`,
    );
    const matching = await query.select(COLUMNS).orderBy('e.time', 'desc').orderBy('e.id', 'desc').execute();
    const page = matching.slice(offsetOf(paging), offsetOf(paging) + paging.perpage);
    return { rows: page.map((r) => ({ ...r, line: TITLE_LINE, line_time: 0, line_text: r.title2 })), total: matching.length };
  }
  const expression = matchExpression(wanted);
  if (expression === null) return { rows: [], total: 0 };
  const hits = await searchLines(db, expression, HITS_READ);
  // The index keeps every episode; those taken off are neither shown nor counted.
  const hitIds = [...new Set(hits.map((h) => h.episode_id))];
  const shown =
    hitIds.length === 0 ? new Set<number>() : new Set((await episodes(db).select('e.id').where('e.id', 'in', hitIds).execute()).map((r) => r.id));
  const best = new Map<number, { line: number; time: number; snippet: string }>();
  for (const hit of hits) if (shown.has(hit.episode_id) && !best.has(hit.episode_id)) best.set(hit.episode_id, hit);
  const ids = [...best.keys()].slice(offsetOf(paging), offsetOf(paging) + paging.perpage);
  if (ids.length === 0) return { rows: [], total: best.size };
  const byId = new Map((await episodes(db).select(COLUMNS).where('e.id', 'in', ids).execute()).map((r) => [r.id, r]));
  const rows = ids.flatMap((id) => {
    const r = byId.get(id);
    const hit = best.get(id)!;
    return r ? [{ ...r, line: hit.line, line_time: hit.time, line_text: hit.snippet }] : [];
  });
  return { rows, total: best.size };
}
