// Full-text search of episodes, the one place that knows each database's own
// dialect for it: SQLite's FTS5, PostgreSQL's tsvector with a GIN index. The
// index holds one row per transcript line and one per episode for its titles
// (line -1), so a hit names its line.
import { sql } from 'kysely';
import type { AppDb } from './database.js';
import { isPostgres, type DialectKind } from './dialect.js';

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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = import('kysely').Kysely<any>;

/** Words as the index splits them: letters and digits, case and accents ignored. */
const WORDS = 'oravane_words';

export async function createIndex(db: AnyDb, kind: DialectKind = 'sqlite'): Promise<void> {
  if (kind === 'postgres') return createPostgresIndex(db);
  await sql`CREATE VIRTUAL TABLE episode_text USING fts5(
    episode_id UNINDEXED, line UNINDEXED, time UNINDEXED, title, body,
    tokenize = 'unicode61 remove_diacritics 2'
  )`.execute(db);
}

/** Puts episode `id`'s titles and lines in the index, in place of what it held of it. */
export async function indexEpisode(db: AppDb, id: number, titles: string, lines: IndexedLine[]): Promise<void> {
  await sql`DELETE FROM episode_text WHERE episode_id = ${id}`.execute(db);
  await sql`INSERT INTO episode_text (episode_id, line, time, title, body) VALUES (${id}, ${TITLE_LINE}, 0, ${titles}, '')`.execute(db);
  if (isPostgres(db)) {
    // One statement per batch of lines: each statement is a round trip to the server.
    for (let i = 0; i < lines.length; i += 500) {
      const values = lines.slice(i, i + 500).map((l) => sql`(${id}, ${l.line}, ${l.time}, '', ${l.en})`);
      await sql`INSERT INTO episode_text (episode_id, line, time, title, body) VALUES ${sql.join(values)}`.execute(db);
    }
    return;
  }
  for (const l of lines) {
    await sql`INSERT INTO episode_text (episode_id, line, time, title, body) VALUES (${id}, ${l.line}, ${l.time}, '', ${l.en})`.execute(db);
  }
}

async function createPostgresIndex(db: AnyDb): Promise<void> {
  // unaccent is a trusted extension: a database owner may add it. Without it, accents count.
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_available_extensions WHERE name = 'unaccent'`.execute(db);
  await sql`CREATE TEXT SEARCH CONFIGURATION ${sql.raw(WORDS)} (COPY = simple)`.execute(db);
  if (Number(rows[0].n) > 0) {
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
    await sql`ALTER TEXT SEARCH CONFIGURATION ${sql.raw(WORDS)} ALTER MAPPING FOR hword, hword_part, word WITH unaccent, simple`.execute(db);
  }
  await sql`CREATE TABLE episode_text (
    episode_id bigint NOT NULL,
    line integer NOT NULL,
    time double precision NOT NULL,
    title text NOT NULL,
    body text NOT NULL,
    doc tsvector GENERATED ALWAYS AS (
      setweight(to_tsvector(${sql.lit(WORDS)}::regconfig, title), 'A') || setweight(to_tsvector(${sql.lit(WORDS)}::regconfig, body), 'B')
    ) STORED
  )`.execute(db);
  await sql`CREATE INDEX episode_text_doc ON episode_text USING gin (doc)`.execute(db);
  await sql`CREATE INDEX episode_text_episode ON episode_text (episode_id)`.execute(db);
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
  if (isPostgres(db)) return searchPostgres(db, expression, limit);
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

/** The words of a `matchExpression`, the last one open-ended. */
function expressionWords(expression: string): string[] {
  return [...expression.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
}

/** The same search on PostgreSQL: every word, the last one as a prefix; a title weighs four times a line. */
async function searchPostgres(db: AppDb, expression: string, limit: number): Promise<LineHit[]> {
  const words = expressionWords(expression);
  if (words.length === 0) return [];
  // Only letters and digits reach here; quoted, they are plain terms of the query.
  const query = words.map((w, i) => `'${w}'${i === words.length - 1 ? ':*' : ''}`).join(' & ');
  const { rows } = await sql<{ episode_id: number; line: number; time: number; title: string; body: string }>`
    SELECT episode_id, line, time, title, body
    FROM episode_text
    WHERE doc @@ to_tsquery(${sql.lit(WORDS)}::regconfig, ${query})
    ORDER BY ts_rank('{0, 0, 0.25, 1.0}', doc, to_tsquery(${sql.lit(WORDS)}::regconfig, ${query})) DESC, episode_id, line
    LIMIT ${limit}
  `.execute(db);
  return rows.map((r) => ({
    episode_id: Number(r.episode_id),
    line: Number(r.line),
    time: Number(r.time),
    snippet: Number(r.line) === TITLE_LINE ? r.title : snippetOf(r.body, words),
  }));
}

const SNIPPET_WORDS = 16;

/**
 * At most 16 words of `text` around the first one that matches, "…" where
 * words were left out (what SQLite's snippet gives).
 */
export function snippetOf(text: string, words: string[]): string {
  const tokens = [...text.matchAll(/[\p{L}\p{N}]+/gu)];
  if (tokens.length <= SNIPPET_WORDS) return text;
  const fold = (w: string) => w.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
  const wanted = words.map(fold);
  const last = wanted.length - 1;
  const first = tokens.findIndex((t) => wanted.some((w, i) => (i === last ? fold(t[0]).startsWith(w) : fold(t[0]) === w)));
  const start = Math.max(0, Math.min(first < 0 ? 0 : first - 2, tokens.length - SNIPPET_WORDS));
  const end = start + SNIPPET_WORDS;
  const from = start === 0 ? 0 : tokens[start].index;
  const to = end >= tokens.length ? text.length : tokens[end - 1].index + tokens[end - 1][0].length;
  return `${start === 0 ? '' : '…'}${text.slice(from, to)}${end >= tokens.length ? '' : '…'}`;
}

/** A text for LIKE that matches itself only: its own %, _ and \\ escaped. */
export function likeText(typed: string): string {
  return `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
