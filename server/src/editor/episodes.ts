// Episodes as the console reads and changes them. Every change is one
// transaction: the row, the search index when the words changed, and the
// edit log's record of who changed what.
import { sql, type Transaction } from 'kysely';
import { Value } from 'typebox/value';
import type { TSchema } from 'typebox';
import type { EditorChapter, EditorEpisode, EditorEpisodeRow, EditorShow } from '../../../contract/answers/editor.js';
import {
  EDITOR_CHAPTER_TITLE_MAX_CHARS,
  EditorLines,
  EditorPoints,
  EditorWords,
  type EditorLine,
  type EditorPoint,
  type EditorWord,
} from '../../../contract/params/editor.js';
import { indexStoredEpisode } from '../broadcast/search.js';
import { assetUrl } from '../content/format.js';
import { numberExplanation, type ExplanationPoint } from '../content/transcript.js';
import { nowSeconds, type AppDb } from '../db/database.js';
import { likeAnyCase } from '../db/dialect.js';
import { likeText } from '../db/fullText.js';
import type { Database, EpisodeRow, UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import { offsetOf, type Paging } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import { logEdit } from './log.js';
import { plainText, richText, titleText } from './sanitize.js';

type Trx = Transaction<Database>;

/** Parses a JSON field and checks it against its schema; refused with `msg` when it is not that. */
export function parseField<T>(schema: TSchema, text: string, msg: string): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refusals.bad(msg);
  }
  // Value.Check only tests and converts nothing, so a number sent as a string is refused where the
  // schema asks for a number. Broken JSON and a wrong shape give the caller the same message.
  if (!Value.Check(schema, value)) throw refusals.bad(msg);
  return value as T;
}

/**
 * The lenient reader for stored columns: broken JSON or a stored null gives the fallback instead
 * of an error, so a bad column does not stop the episode from loading. It checks no shape; each
 * caller does that itself.
 */
function parsed<T>(stored: string, fallback: T): T {
  try {
    const value: unknown = JSON.parse(stored);
    return (value ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/**
 * All or nothing: one entry that fails the schema makes the whole transcript read as empty. The
 * episode list then counts 0 lines, and addChapter finds no line to attach to.
 */
function storedLines(row: Pick<EpisodeRow, 'transcript'>): EditorLine[] {
  const lines = parsed<unknown>(row.transcript, []);
  return Value.Check(EditorLines, lines) ? lines : [];
}

/**
 * Judged entry by entry, unlike lines and words: an entry without a finite start and a string
 * title is dropped and the rest stay. Since addChapter, removeChapter and saveLines write this
 * filtered list back, dropped entries leave the row on the next such save.
 */
function storedChapters(row: Pick<EpisodeRow, 'chapters'>): EditorChapter[] {
  const list = parsed<unknown>(row.chapters, []);
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: unknown) => {
    const { start, title } = (c ?? {}) as { start?: unknown; title?: unknown };
    return typeof start === 'number' && Number.isFinite(start) && typeof title === 'string' ? [{ start, title }] : [];
  });
}

function storedWords(row: Pick<EpisodeRow, 'words'>): EditorWord[] {
  const words = parsed<unknown>(row.words, []);
  return Value.Check(EditorWords, words) ? words : [];
}

/**
 * Reads point by point. A point without string text is dropped, an unusable index becomes an empty
 * string, and a flag counts only when it is exactly true, so 1 or "true" reads as false. A group
 * that loses all its points stays as an empty group.
 */
function storedPoints(row: Pick<EpisodeRow, 'explanation'>): ExplanationPoint[][] {
  const groups = parsed<unknown>(row.explanation, []);
  if (!Array.isArray(groups)) return [];
  return groups.filter(Array.isArray).map((g: unknown[]) =>
    g.flatMap((p: unknown) => {
      const { index, text, headline, important } = (p ?? {}) as Record<string, unknown>;
      if (typeof text !== 'string') return [];
      return [
        {
          index: typeof index === 'number' || typeof index === 'string' ? index : '',
          text,
          headline: headline === true,
          important: important === true,
        },
      ];
    }),
  );
}

/**
 * Takes a transaction as well as the plain database, so changeEpisode can read back what it has
 * just written before the commit. The inner join means an episode whose show row is missing is
 * refused as not found.
 */
export async function loadEpisode(db: AppDb | Trx, settings: Settings, id: number): Promise<EditorEpisode> {
  const row = await db
    .selectFrom('episodes as e')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .selectAll('e')
    .select('s.name as show_name')
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!row) throw refusals.notFound('节目内容');
  // thumb_img is the address made for display, thumb_path the value as stored. checkedPicture
  // compares against the stored value, so thumb_path is the one to send back when the picture
  // stays the same.
  return {
    id: row.id,
    show_id: row.show_id,
    show_name: row.show_name,
    title: row.title,
    title2: row.title2,
    description: row.description,
    time: row.time,
    thumb_img: assetUrl(settings, row.thumb_img),
    thumb_path: row.thumb_img,
    mp3_url: assetUrl(settings, row.mp3_url),
    playtime: row.playtime,
    status: row.status,
    guid: row.guid ?? '',
    audio_source: row.audio_source,
    lines: storedLines(row),
    words: storedWords(row),
    explanation: storedPoints(row),
    chapters: storedChapters(row),
    update_time: row.update_time,
  };
}

export async function listShows(
  db: AppDb,
  settings: Settings,
  q: string | undefined,
  paging: Paging,
): Promise<{ rows: EditorShow[]; total: number }> {
  let query = db.selectFrom('shows as s');
  const typed = (q ?? '').trim();
  if (typed !== '') query = query.where((eb) => eb.or([eb('s.name', 'like', likeText(typed)), eb('s.cat_name', 'like', likeText(typed))]));
  // Counted on the filtered query before limit and offset, so total covers all pages. Kysely
  // builders are immutable, so the row query below starts from the same filters. Number() covers
  // drivers that return counts as strings or bigints.
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // The episode counts are subqueries per show rather than a join, so a show with no episodes
  // still appears, with 0. The id as second sort key keeps the order fixed between pages when
  // shows share a sort value.
  const rows = await query
    .select(['s.id', 's.name', 's.description', 's.icon', 's.cat_id', 's.cat_name', 's.feed_url'])
    .select((eb) => [
      eb.selectFrom('episodes as e').whereRef('e.show_id', '=', 's.id').select(eb.fn.countAll<number>().as('c')).as('episodes'),
      eb
        .selectFrom('episodes as e')
        .whereRef('e.show_id', '=', 's.id')
        .where('e.status', '=', 0)
        .select(eb.fn.countAll<number>().as('c'))
        .as('hidden'),
    ])
    .orderBy('s.sort')
    .orderBy('s.id')
    .limit(paging.perpage)
    .offset(offsetOf(paging))
    .execute();
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      icon_img: r.icon === '' ? '' : assetUrl(settings, settings.h5Prefix + r.icon),
      cat_id: r.cat_id,
      cat_name: r.cat_name,
      feed_url: r.feed_url,
      episodes: Number(r.episodes ?? 0),
      hidden: Number(r.hidden ?? 0),
    })),
  };
}

export interface EpisodeFilter {
  q?: string;
  show_id?: number;
  status?: number;
}

export async function listEpisodes(
  db: AppDb,
  settings: Settings,
  filter: EpisodeFilter,
  paging: Paging,
): Promise<{ rows: EditorEpisodeRow[]; total: number }> {
  let query = db.selectFrom('episodes as e').innerJoin('shows as s', 's.id', 'e.show_id');
  if (filter.show_id !== undefined) query = query.where('e.show_id', '=', filter.show_id);
  // Compared with undefined rather than tested for truth, because status 0 is a real filter: it
  // selects the hidden episodes.
  if (filter.status !== undefined) query = query.where('e.status', '=', filter.status);
  const typed = (filter.q ?? '').trim();
  if (typed !== '') {
    const pattern = likeText(typed);
    // One to ten digits also search by id: "42" finds episode 42 as well as titles containing 42.
    // Anything else compares the id with 0. Ten digits stay well inside the range of exact
    // integers in JavaScript.
    const asId = /^\d{1,10}$/.test(typed) ? Number(typed) : 0;
    const like = (column: string) => likeAnyCase(db, sql.ref(column), pattern);
    // The outer parentheses are needed because Kysely joins where clauses with AND. Without them,
    // "show_id = 3 AND a OR b" would let matches on b in from other shows.
    query = query.where(sql<boolean>`(${like('e.title')} OR ${like('e.title2')} OR ${like('s.name')} OR e.id = ${asId})`);
  }
  const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0);
  // The transcript is fetched only to count its lines and is not returned. Newest come first, with
  // the id deciding between equal times so that pages do not overlap.
  const rows = await query
    .select(['e.id', 'e.show_id', 's.name as show_name', 'e.title', 'e.title2', 'e.time', 'e.thumb_img', 'e.status', 'e.transcript', 'e.update_time'])
    .orderBy('e.time', 'desc')
    .orderBy('e.id', 'desc')
    .limit(paging.perpage)
    .offset(offsetOf(paging))
    .execute();
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id,
      show_id: r.show_id,
      show_name: r.show_name,
      title: r.title,
      title2: r.title2,
      time: r.time,
      thumb_img: assetUrl(settings, r.thumb_img),
      status: r.status,
      lines: storedLines(r).length,
      update_time: r.update_time,
    })),
  };
}

/**
 * What a decide callback returns: `set` holds just the columns to write, and an absent key leaves
 * its column alone; `detail` goes to the edit log. update_time is not among the choices because
 * changeEpisode sets it.
 */
interface Change {
  set: Partial<Pick<EpisodeRow, 'title' | 'title2' | 'description' | 'thumb_img' | 'transcript' | 'words' | 'explanation' | 'chapters' | 'status'>>;
  detail: unknown;
}

/**
 * Changes one episode: `decide` reads the row as it stands inside the
 * transaction and says what to set; the change, the index and the log go
 * together or not at all.
 */
export async function changeEpisode(
  db: AppDb,
  settings: Settings,
  editor: UserRow,
  id: number,
  action: string,
  decide: (row: EpisodeRow, trx: Trx) => Change | Promise<Change>,
): Promise<EditorEpisode> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('episodes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw refusals.notFound('节目内容');
    // A refusal thrown in decide rolls back the transaction before anything is written. Database
    // reads inside decide should use the trx it is given, so they belong to the same transaction.
    const { set, detail } = await decide(row, trx);
    const next = { ...row, ...set };
    // update_time grows with every change, even two in one second or after the clock steps back: a
    // row at 1000 becomes 1001 whether the clock says 1000 or 990. It is written even when `set`
    // repeats the old values.
    await trx
      .updateTable('episodes')
      .set({ ...set, update_time: Math.max(nowSeconds(), row.update_time + 1) })
      .where('id', '=', id)
      .execute();
    // Decided by which keys are in `set`, not by whether their values differ, so saveFields always
    // reindexes. The indexer gets the merged row, which carries the new words without another
    // read.
    if (set.title !== undefined || set.title2 !== undefined || set.transcript !== undefined) await indexStoredEpisode(trx, next);
    await logEdit(trx, { userId: editor.id, action, target: 'episode', targetId: id, detail });
    return loadEpisode(trx, settings, id);
  });
}

/** Field → [before, after] of what differs. */
function differences(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, [unknown, unknown]> {
  const out: Record<string, [unknown, unknown]> = {};
  for (const [k, v] of Object.entries(after)) if (before[k] !== v) out[k] = [before[k], v];
  return out;
}

export interface EpisodeFields {
  title: string;
  title2: string;
  description: string;
  thumb_img?: string;
}

/** A picture path an editor may give: the one the row has, or one stored for the console. */
async function checkedPicture(trx: Trx, wanted: string, current: string): Promise<string> {
  // The current picture passes without a lookup, so an episode whose picture has no row in uploads
  // can still be saved. Any other path must carry the 'editor' claim that claimForEditor sets.
  if (wanted === current) return current;
  const row = await trx.selectFrom('uploads').select('path').where('path', '=', wanted).where('claimed_by', '=', 'editor').executeTakeFirst();
  if (!row) throw refusals.bad('图片不存在，请重新上传');
  return row.path;
}

export function saveFields(db: AppDb, settings: Settings, editor: UserRow, id: number, fields: EpisodeFields): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.fields', async (row, trx) => {
    // Cleaned first and tested afterwards, so a title that cleaning reduces to nothing is refused
    // too.
    const title = titleText(fields.title);
    if (title === '') throw refusals.bad('标题不能为空');
    const after: Record<string, string> = { title, title2: titleText(fields.title2), description: richText(fields.description) };
    // A missing thumb_img leaves the picture as it is, and the key then stays out of both the
    // update and the log.
    if (fields.thumb_img !== undefined) after.thumb_img = await checkedPicture(trx, fields.thumb_img, row.thumb_img);
    const changed = differences(row as unknown as Record<string, unknown>, after);
    return { set: after, detail: changed };
  });
}

/**
 * Seconds to the nearest millisecond: 1.23456 becomes 1.235.
 */
const ROUND = (t: number) => Math.round(t * 1000) / 1000;

/** The lines as they will be stored, or a refusal naming the first line at fault (counted from 1). */
export function checkedLines(given: EditorLine[], playtime: number): EditorLine[] {
  if (given.length === 0) throw refusals.bad('字幕不能为空');
  return given.map((line, i) => {
    const n = i + 1;
    // Tested on the text as given, so a line break is refused whatever plainText would make of it.
    if (/[\r\n]/.test(line.en) || /[\r\n]/.test(line.zh)) throw refusals.bad(`第 ${n} 行的文字只能有一行`);
    const en = plainText(line.en);
    if (en === '') throw refusals.bad(`第 ${n} 行没有英文`);
    const time = ROUND(line.time);
    // Both times are rounded before comparing, since the rounded values are what is stored. 1.0001
    // and 1.0004 both become 1, so the second line is refused.
    if (i > 0 && time <= ROUND(given[i - 1]!.time)) throw refusals.bad(`第 ${n} 行的时间不晚于上一行，请按时间先后排列`);
    // A playtime of 0 or less switches this limit off. Otherwise a line must start before the end;
    // one exactly at playtime is refused.
    if (playtime > 0 && time >= playtime) throw refusals.bad(`第 ${n} 行的时间超出了音频长度`);
    return { time, en, zh: plainText(line.zh) };
  });
}

/** Stories that began at a line keep to that line when the lines keep their number. */
function movedChapters(chapters: EditorChapter[], before: EditorLine[], after: EditorLine[], playtime: number): EditorChapter[] {
  const moved = chapters.map((c) => {
    // With a different number of lines, positions no longer pair old with new, so chapters keep
    // their times. With equal numbers, a chapter at 10 whose line moves from 10 to 12 moves to 12.
    if (before.length !== after.length) return c;
    // Half a millisecond of tolerance matches times that are equal once rounded to milliseconds,
    // without relying on exact equality of floats.
    const i = before.findIndex((l) => Math.abs(l.time - c.start) < 0.0005);
    return i >= 0 ? { ...c, start: after[i]!.time } : c;
  });
  return moved.filter((c) => playtime <= 0 || c.start < playtime).sort((a, b) => a.start - b.start);
}

export function saveLines(db: AppDb, settings: Settings, editor: UserRow, id: number, lines: EditorLine[]): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.lines', (row) => {
    const before = storedLines(row);
    const after = checkedLines(lines, row.playtime);
    // Compared position by position, so a line inserted at the top marks nearly everything after
    // it as changed. Lines cut from the end show only in the two counts. The log lists at most 50:
    // with 70 changes, `more` is 20.
    const changed = after.flatMap((l, i) => {
      const b = before[i];
      return b && b.time === l.time && b.en === l.en && b.zh === l.zh ? [] : [{ line: i, before: b ?? null, after: l }];
    });
    const chapters = movedChapters(storedChapters(row), before, after, row.playtime);
    return {
      set: { transcript: JSON.stringify(after), chapters: JSON.stringify(chapters) },
      detail: { lines: [before.length, after.length], changed: changed.slice(0, 50), more: Math.max(0, changed.length - 50) },
    };
  });
}

export function addChapter(
  db: AppDb,
  settings: Settings,
  editor: UserRow,
  id: number,
  line: number,
  title: string | undefined,
): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.chapter.add', (row) => {
    const lines = storedLines(row);
    // The line number counts from 0 here, unlike the refusals in checkedLines, which count from 1.
    const at = lines[line];
    if (!at) throw refusals.bad('没有这一行字幕');
    // A title that is missing or cleans to nothing falls back to the English text of the line;
    // either one is cut to the limit.
    const name = (plainText(title ?? '') || at.en).slice(0, EDITOR_CHAPTER_TITLE_MAX_CHARS);
    const chapter = { start: at.time, title: name };
    // A chapter already at this time is replaced, so adding to the same line twice changes its
    // title instead of leaving two.
    const chapters = [...storedChapters(row).filter((c) => Math.abs(c.start - at.time) >= 0.0005), chapter].sort((a, b) => a.start - b.start);
    return { set: { chapters: JSON.stringify(chapters) }, detail: { added: chapter } };
  });
}

export function removeChapter(db: AppDb, settings: Settings, editor: UserRow, id: number, start: number): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.chapter.remove', (row) => {
    const chapters = storedChapters(row);
    const gone = chapters.find((c) => Math.abs(c.start - start) < 0.0005);
    if (!gone) throw new ApiError(404, '章节不存在');
    // Removes by object identity, so only the chapter that was found goes, even if another has the
    // same start.
    return { set: { chapters: JSON.stringify(chapters.filter((c) => c !== gone)) }, detail: { removed: gone } };
  });
}

export function saveWords(db: AppDb, settings: Settings, editor: UserRow, id: number, words: EditorWord[]): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.words', (row) => {
    // The given list replaces the stored one whole, in the given order. One empty word refuses the
    // entire save.
    const after = words.map((w, i) => {
      const word = plainText(w.word);
      if (word === '') throw refusals.bad(`第 ${i + 1} 个单词是空的`);
      return { word, phonic: richText(w.phonic), mean: richText(w.mean), memo: richText(w.memo) };
    });
    // The log compares the words alone: a changed meaning or memo is saved but appears in neither
    // `added` nor `removed`.
    const before = storedWords(row).map((w) => w.word);
    return {
      set: { words: JSON.stringify(after) },
      detail: {
        added: after.map((w) => w.word).filter((w) => !before.includes(w)),
        removed: before.filter((w) => !after.some((a) => a.word === w)),
        count: after.length,
      },
    };
  });
}

export function saveExplanation(db: AppDb, settings: Settings, editor: UserRow, id: number, groups: EditorPoint[][]): Promise<EditorEpisode> {
  return changeEpisode(db, settings, editor, id, 'episode.explanation', (row) => {
    // Empty points go first and empty groups second; the other way round, a group emptied by
    // cleaning would remain. Numbering comes last, over what is left, and any index the client
    // sent is not carried over.
    const kept = groups
      .map((g) =>
        g.map((p) => ({ text: richText(p.text), headline: p.headline === true, important: p.important === true })).filter((p) => p.text !== ''),
      )
      .filter((g) => g.length > 0);
    const before = storedPoints(row);
    return {
      set: { explanation: JSON.stringify(numberExplanation(kept)) },
      detail: { groups: [before.length, kept.length], points: [before.flat().length, kept.flat().length] },
    };
  });
}

export function setStatus(db: AppDb, settings: Settings, editor: UserRow, id: number, status: number): Promise<EditorEpisode> {
  // Status 1 is logged as publishing and any other value as hiding. No words change, so the search
  // index is not touched.
  return changeEpisode(db, settings, editor, id, status === 1 ? 'episode.publish' : 'episode.hide', (row) => ({
    set: { status },
    detail: { status: [row.status, status] },
  }));
}

/** The picture as the console stores it: re-encoded by the upload path, then claimed for the console. */
export async function claimForEditor(db: AppDb, uploadId: number): Promise<void> {
  // This must happen before saveFields is given the new path, because checkedPicture accepts only
  // claimed uploads. An unknown id updates nothing and raises no error.
  await db.updateTable('uploads').set({ claimed_by: 'editor', claim_time: nowSeconds() }).where('id', '=', uploadId).execute();
}

/**
 * EditorLines and EditorWords also check stored rows above; EditorPoints is only passed on, since
 * storedPoints does its own reading.
 */
export { EditorLines, EditorPoints, EditorWords };
