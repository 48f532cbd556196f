// Shapes of the records the API hands out, built from database rows.
import type { EpisodeRow, ShowRow } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { EpisodeRecord, ShowRecord } from '../../../contract/answers/records.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, from seconds since 1970. */
export function formatDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A site path as the client should load it: behind PUBLIC_URL when that is set. */
export function assetUrl(settings: Settings, sitePath: string): string {
  if (sitePath === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(sitePath)) return sitePath;
  return settings.publicUrl + sitePath;
}

export function showRecord(settings: Settings, row: ShowRow): ShowRecord {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    description: row.description,
    icon_img: row.icon === '' ? '' : assetUrl(settings, settings.h5Prefix + row.icon),
    type: row.type,
    cat_id: row.cat_id,
    cat_name: row.cat_name,
  };
}

/** The columns an episode list needs, with its show's name and category. */
export type EpisodeListRow = Pick<EpisodeRow, 'id' | 'show_id' | 'title' | 'title2' | 'description' | 'time' | 'views' | 'mp3_url' | 'thumb_img'> & {
  show_name: string;
  cat_id: number;
  cat_name: string;
};

export function episodeRecord(settings: Settings, row: EpisodeListRow): EpisodeRecord {
  return {
    id: row.id,
    show_id: row.show_id,
    show_name: row.show_name,
    cat_id: row.cat_id,
    cat_name: row.cat_name,
    title: row.title,
    title2: row.title2,
    thumb_img: assetUrl(settings, row.thumb_img),
    mp3_url: assetUrl(settings, row.mp3_url),
    time: row.time,
    views: row.views,
    description: row.description,
  };
}
