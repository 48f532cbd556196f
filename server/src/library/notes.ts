// Notes: one per user and episode, holding copies of explanation points the user
// noted (`analyzing`, groups of points) and a free text (`extending`). The note
// travels as JSON text and is stored exactly as sent, once its shape is checked.
import { nowSeconds, type AppDb } from '../db/database.js';
import { assetUrl, formatDateTime } from '../content/format.js';
import { ApiError, refusals } from '../http/envelope.js';
import type { Paging } from '../http/schemas.js';
import { pagedRows } from './pagedRows.js';
import type { Settings } from '../settings.js';

const TITLE_MAX_CHARS = 60;

export interface NoteRecord {
  analyzing?: Record<string, unknown>[][];
  extending?: string;
  [key: string]: unknown;
}

export interface NoteSummary {
  id: number;
  date: string;
  title: string;
  show_id: number;
  show_name: string;
  content_item_id: number;
  content_item_info: { id: number; title: string; title2: string; time: string; thumb_img: string };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The note record in a JSON text, or a 400 naming what is wrong with it. */
export function parseNoteText(text: string): NoteRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw refusals.bad('参数 markdown 无效：不是 JSON');
  }
  if (!isRecord(value)) throw refusals.bad('参数 markdown 无效：必须是对象');
  const { analyzing, extending } = value;
  if (analyzing !== undefined) {
    const groupsOk = Array.isArray(analyzing) && analyzing.every((g) => Array.isArray(g) && g.every(isRecord));
    if (!groupsOk) throw refusals.bad('参数 markdown 无效：analyzing 必须是要点分组的列表');
  }
  if (extending !== undefined && typeof extending !== 'string') throw refusals.bad('参数 markdown 无效：extending 必须是文本');
  return value as NoteRecord;
}

function cut(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > TITLE_MAX_CHARS ? `${line.slice(0, TITLE_MAX_CHARS - 1)}…` : line;
}

/** The list's title of a note: its first noted headline, else the start of its own text. */
export function noteTitle(note: NoteRecord): string {
  for (const group of note.analyzing ?? []) {
    const head = group.find((p) => p.headline === true) ?? group[0];
    if (head && typeof head.text === 'string' && head.text.trim() !== '') return cut(head.text);
  }
  const own = (note.extending ?? '').split('\n').find((l) => l.trim() !== '');
  return own ? cut(own) : '';
}

export interface SaveNote {
  userId: number;
  /** 0: the episode's note, made when there is none yet */
  id: number;
  episodeId: number;
  text: string;
}

export async function saveNote(db: AppDb, req: SaveNote): Promise<number> {
  const note = parseNoteText(req.text);
  const title = noteTitle(note);
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    if (req.id !== 0) {
      const own = await trx
        .selectFrom('notes')
        .select(['id', 'episode_id'])
        .where('id', '=', req.id)
        .where('user_id', '=', req.userId)
        .executeTakeFirst();
      // Someone else's note is answered as missing: its existence is not ours to tell.
      if (!own) throw refusals.notFound('笔记');
      if (own.episode_id !== req.episodeId) throw new ApiError(400, '笔记不属于这个节目');
      await trx.updateTable('notes').set({ markdown: req.text, title, update_time: now }).where('id', '=', own.id).execute();
      return own.id;
    }
    // One note per user and episode: a second "new" note for it updates the first.
    const row = await trx
      .insertInto('notes')
      .values({ user_id: req.userId, episode_id: req.episodeId, title, markdown: req.text, create_time: now, update_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet({ markdown: req.text, title, update_time: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function getNote(
  db: AppDb,
  userId: number,
  episodeId: number,
): Promise<{ id: number; content_item_id: number; title: string; markdown: NoteRecord; update_time: string } | null> {
  const row = await db
    .selectFrom('notes')
    .select(['id', 'episode_id', 'title', 'markdown', 'update_time'])
    .where('user_id', '=', userId)
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  if (!row) return null;
  let markdown: NoteRecord = {};
  try {
    const parsed: unknown = JSON.parse(row.markdown);
    if (isRecord(parsed)) markdown = parsed as NoteRecord;
  } catch {
    // Stored texts were checked on the way in; anything else reads as an empty note.
  }
  return { id: row.id, content_item_id: row.episode_id, title: row.title, markdown, update_time: formatDateTime(row.update_time) };
}

export async function deleteNote(db: AppDb, userId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('notes').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function listNotes(db: AppDb, settings: Settings, userId: number, paging: Paging): Promise<{ rows: NoteSummary[]; total: number }> {
  const query = db
    .selectFrom('notes as n')
    .innerJoin('episodes as e', 'e.id', 'n.episode_id')
    .innerJoin('shows as s', 's.id', 'e.show_id')
    .where('n.user_id', '=', userId);
  const { rows, total } = await pagedRows(query, paging, (q) =>
    q
      .select([
        'n.id',
        'n.title',
        'n.update_time',
        'e.id as episode_id',
        'e.title as episode_title',
        'e.title2 as episode_title2',
        'e.time as episode_time',
        'e.thumb_img',
        'e.show_id',
        's.name as show_name',
      ])
      .orderBy('n.update_time', 'desc')
      .orderBy('n.id', 'desc'),
  );
  return {
    rows: rows.map((r) => ({
      id: r.id,
      date: formatDateTime(r.update_time).slice(0, 10),
      title: r.title,
      show_id: r.show_id,
      show_name: r.show_name,
      content_item_id: r.episode_id,
      content_item_info: {
        id: r.episode_id,
        title: r.episode_title,
        title2: r.episode_title2,
        time: r.episode_time,
        thumb_img: assetUrl(settings, r.thumb_img),
      },
    })),
    total,
  };
}
