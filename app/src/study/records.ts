// The rows of the library's list pages as the server sends them, checked where
// they are read: an element that is not one is left out.
import { isRecord, text } from '@/common/shape';

export interface NoteSummary {
  id: number;
  /** "YYYY-MM-DD" */
  date: string;
  show_name: string;
  content_item_id: number | string;
  content_item_info: { title: string; time: string; [key: string]: unknown };
  title: string;
  [key: string]: unknown;
}

/** An episode row of the favourites (`content_item_id`, `update_time`) or history (`id`, `view_time`) list. */
export interface EpisodeLink {
  /** the episode id */
  episodeId: number | string;
  thumb_img: string;
  title: string;
  title2: string;
  show_id: number | string;
  show_name: string;
  /** the time shown: when favoured, or when listened to */
  when: string;
  [key: string]: unknown;
}

export interface ShowRecord {
  id: number | string;
  name: string;
  icon_img: string;
  description: string;
  [key: string]: unknown;
}

function id(v: unknown): number | string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return null;
}

export function toNoteSummary(v: unknown): NoteSummary | null {
  if (!isRecord(v)) return null;
  const episode = id(v.content_item_id);
  if (episode === null) return null;
  const info = isRecord(v.content_item_info) ? v.content_item_info : {};
  return {
    ...v,
    id: Number(v.id) || 0,
    date: text(v.date),
    show_name: text(v.show_name),
    content_item_id: episode,
    content_item_info: { ...info, title: text(info.title), time: text(info.time) },
    title: text(v.title),
  };
}

function episodeLink(v: unknown, idKey: 'content_item_id' | 'id', whenKey: 'update_time' | 'view_time'): EpisodeLink | null {
  if (!isRecord(v)) return null;
  const episode = id(v[idKey]);
  if (episode === null) return null;
  return {
    ...v,
    episodeId: episode,
    thumb_img: text(v.thumb_img),
    title: text(v.title),
    title2: text(v.title2),
    show_id: id(v.show_id) ?? '',
    show_name: text(v.show_name),
    when: text(v[whenKey]),
  };
}

export const toFavouriteRow = (v: unknown) => episodeLink(v, 'content_item_id', 'update_time');
export const toHistoryRow = (v: unknown) => episodeLink(v, 'id', 'view_time');

export function toShowRecord(v: unknown): ShowRecord | null {
  if (!isRecord(v)) return null;
  const showId = id(v.id);
  if (showId === null) return null;
  return { ...v, id: showId, name: text(v.name), icon_img: text(v.icon_img), description: text(v.description) };
}

/** The line under a show's name: its description, or its name again when it has none. */
export function showSubline(show: Pick<ShowRecord, 'name' | 'description'>): string {
  return show.description !== '' ? show.description : show.name;
}

/** A show record as the show page's query: every member with a plain value. */
export function showQuery(show: Record<string, unknown>): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(show)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    else if (v === null || v === undefined) out[k] = '';
  }
  return out;
}
