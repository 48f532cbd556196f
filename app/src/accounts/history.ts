import { text } from '@/common/shape';
// The recent-listening rows of the user home tab, read from the `userHistory` answer.

export interface HistoryEntry {
  id: number | string;
  thumb_img: string;
  /** HTML fragments */
  title: string;
  title2: string;
  show_id: number | string;
  show_name: string;
  view_time: string;
}

/** The list, or null when the payload is not a list; rows without an episode id are left out. */
export function readHistory(data: unknown): HistoryEntry[] | null {
  if (!Array.isArray(data)) return null;
  const out: HistoryEntry[] = [];
  for (const row of data) {
    if (typeof row !== 'object' || row === null) continue;
    const r = row as Record<string, unknown>;
    const id = typeof r.id === 'number' || (typeof r.id === 'string' && r.id !== '') ? r.id : null;
    if (id === null) continue;
    out.push({
      id,
      thumb_img: text(r.thumb_img),
      title: text(r.title),
      title2: text(r.title2),
      show_id: typeof r.show_id === 'number' || typeof r.show_id === 'string' ? r.show_id : '',
      show_name: text(r.show_name),
      view_time: text(r.view_time),
    });
  }
  return out;
}
