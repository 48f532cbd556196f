// Full-text search of episodes, the one place that knows the database's own
// dialect for it (SQLite's FTS5 now). The index holds one row per transcript
// line and one per episode for its titles (line -1), so a hit names its line.
import { sql } from 'kysely';
import type { AppDb } from './database.js';

export const TITLE_LINE = -1;

export interface IndexedLine {
  line: number;
  time: number;
  en: string;
}

export interface LineHit {
  episode_id: number;
  line: number;
  time: number;
  snippet: string;
}

export async function createIndex(db: AppDb): Promise<void> {
  await sql`CREATE VIRTUAL TABLE episode_text USING fts5(
    episode_id UNINDEXED, line UNINDEXED, time UNINDEXED, title, body,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
}

/** Puts episode `id`'s titles and lines in the index, in place of what it held of it. */
export async function indexEpisode(db: AppDb, id: number, titles: string, lines: IndexedLine[]): Promise<void> {
  await sql`DELETE FROM episode_text WHERE episode_id = ${id}`.execute(db);
  await sql`INSERT INTO episode_text (episode_id, line, time, title, body) VALUES (${id}, ${TITLE_LINE}, 0, ${titles}, '')`.execute(db);
  for (const l of lines) {
    await sql`INSERT INTO episode_text (episode_id, line, time, title, body) VALUES (${id}, ${l.line}, ${l.time}, '', ${l.en})`.execute(db);
  }
}

/**
 * The words of what someone typed as a query of the index: each word quoted,
 * so that nothing typed (quotes, `*`, `-`, `:`, NEAR, AND, OR, NOT, brackets)
 * acts as query syntax; all words must match, the last also as the start of a
 * longer word. Null when nothing searchable is left.
 */
export function matchExpression(typed: string): string | null {
  const words = typed.normalize('NFKC').match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  const quoted = words.slice(0, 12).map((w) => `"${w}"`);
  quoted[quoted.length - 1] += '*';
  return quoted.join(' ');
}

/** Best lines first (bm25, a title counting more than a line), at most `limit`. */
export async function searchLines(db: AppDb, expression: string, limit: number): Promise<LineHit[]> {
  const { rows } = await sql<LineHit>`
    SELECT episode_id, line, time,
      CASE WHEN line = ${TITLE_LINE} THEN title ELSE snippet(episode_text, 4, '', '', '…', 16) END AS snippet
    FROM episode_text
    WHERE episode_text MATCH ${expression}
    ORDER BY bm25(episode_text, 0, 0, 0, 4.0, 1.0), episode_id, line
    LIMIT ${limit}
  `.execute(db);
  return rows.map((r) => ({ episode_id: Number(r.episode_id), line: Number(r.line), time: Number(r.time), snippet: String(r.snippet) }));
}

/** A text for LIKE that matches itself only: its own %, _ and \\ escaped. */
export function likeText(typed: string): string {
  return `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
