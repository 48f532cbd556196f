// The rows of the library's list pages as the server sends them, checked where
// they are read: an element that is not one is left out.
import type { Static, TObject, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { isRecord, text } from '@/common/shape';
import { FavouriteRecord, HistoryRecord, NoteSummary as NoteSummarySchema, ShowRecord as ShowSchema } from '../../../contract/answers/records';

type NoteSummaryRecord = Static<typeof NoteSummarySchema>;

export type NoteSummary = Omit<NoteSummaryRecord, 'content_item_id' | 'content_item_info'> & {
  content_item_id: number | string;
  content_item_info: NoteSummaryRecord['content_item_info'] & { [key: string]: unknown };
  [key: string]: unknown;
};

/** An episode row of the favourites (`content_item_id`, `update_time`) or history (`id`, `view_time`) list. */
export type EpisodeLink = Pick<FavouriteRecord, 'thumb_img' | 'title' | 'title2' | 'show_name'> & {
  /** the episode id */
  episodeId: number | string;
  /** empty when the row names no show */
  show_id: number | string;
  /** the time shown: when favoured, or when listened to */
  when: string;
  [key: string]: unknown;
};

export type ShowRecord = Omit<Static<typeof ShowSchema>, 'id'> & { id: number | string; [key: string]: unknown };

/** A row's identity: a finite number, or a text that is not blank. */
function id(v: unknown): number | string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return null;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Every member the schema declares: one that passes its schema stays as it
 * is; otherwise a text member takes a number written out, a number member a
 * numeric text, a record member is read the same way, and anything else (a
 * missing or null member too) reads as empty. Undeclared members are kept:
 * pages pass them on.
 */
function members(schema: TObject, v: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...v };
  for (const [key, member] of Object.entries(schema.properties as Record<string, TSchema & { type?: string }>)) {
    const raw = v[key];
    if (Value.Check(member, raw)) continue;
    if (member.type === 'object') out[key] = members(member as TObject, isRecord(raw) ? raw : {});
    else out[key] = member.type === 'string' ? text(raw) : num(raw);
  }
  return out;
}

export function toNoteSummary(v: unknown): NoteSummary | null {
  if (!isRecord(v)) return null;
  const episode = id(v.content_item_id);
  if (episode === null) return null;
  return { ...members(NoteSummarySchema, v), content_item_id: episode } as NoteSummary;
}

function episodeLink(schema: TObject, v: unknown, idKey: 'content_item_id' | 'id', whenKey: 'update_time' | 'view_time'): EpisodeLink | null {
  if (!isRecord(v)) return null;
  const episode = id(v[idKey]);
  if (episode === null) return null;
  const row = members(schema, v);
  return { ...row, episodeId: episode, show_id: id(v.show_id) ?? '', when: row[whenKey] } as EpisodeLink;
}

export const toFavouriteRow = (v: unknown) => episodeLink(FavouriteRecord, v, 'content_item_id', 'update_time');
export const toHistoryRow = (v: unknown) => episodeLink(HistoryRecord, v, 'id', 'view_time');

export function toShowRecord(v: unknown): ShowRecord | null {
  if (!isRecord(v)) return null;
  const showId = id(v.id);
  if (showId === null) return null;
  return { ...members(ShowSchema, v), id: showId } as ShowRecord;
}
