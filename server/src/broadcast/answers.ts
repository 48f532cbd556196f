// The catalogue lists as the API answers them: the same for every asker, so
// the records (with their addresses made) are kept until something is written,
// and a repeated ask costs no query and no reshaping.
import type { EpisodeRecord, ShowRecord } from '../../../contract/answers/records.js';
import type { AppDb } from '../db/database.js';
import { UntilWritten } from '../db/untilWritten.js';
import type { Paging } from '../http/schemas.js';
import type { Settings } from '../settings.js';
import { episodeRecord, showRecord } from '../content/format.js';
import { pageOfEpisodes, topEpisodesPerShow, type ListOrder, type Measure } from './episodes.js';
import { showsByIds } from './shows.js';

const pages = new UntilWritten<{ records: EpisodeRecord[]; total: number }>({ limit: 1024 });

/** One page of episodes as records, with the count of all. */
export function pageOfRecords(
  db: AppDb,
  settings: Settings,
  opts: { showIds?: number[]; order: ListOrder; paging: Paging },
): Promise<{ records: EpisodeRecord[]; total: number }> {
  const key = `${opts.order}|${opts.showIds?.join(',') ?? '*'}|${opts.paging.page}|${opts.paging.perpage}`;
  return pages.get(db, key, async () => {
    const { rows, total } = await pageOfEpisodes(db, opts);
    return { records: rows.map((r) => episodeRecord(settings, r)), total };
  });
}

const perShow = new UntilWritten<{ records: EpisodeRecord[]; shows: ShowRecord[] }>({ limit: 64 });

/** The first episodes of every show by `measure`, and those shows, as records. */
export function perShowRecords(
  db: AppDb,
  settings: Settings,
  measure: Measure,
  count: number,
): Promise<{ records: EpisodeRecord[]; shows: ShowRecord[] }> {
  return perShow.get(db, `${measure}:${count}`, async () => {
    const rows = await topEpisodesPerShow(db, measure, count);
    const shows = await showsByIds(db, [...new Set(rows.map((r) => r.show_id))]);
    return { records: rows.map((r) => episodeRecord(settings, r)), shows: shows.map((s) => showRecord(settings, s)) };
  });
}
