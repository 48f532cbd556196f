// A user's subscribed shows by channel. The app's four channels are categories
// of its own (100 to 103); each gathers some of the catalogue's show categories.
import type { AppDb } from '../db/database.js';
import type { ShowRow } from '../db/schema.js';

/** Channel cat_id → the show categories it gathers. 0 is every subscription. */
export const CHANNEL_CATEGORIES: Readonly<Record<number, readonly number[]>> = Object.freeze({
  // "英语广播": news broadcasts and learner programmes
  100: [1, 2],
  // "私人频道": the talk programmes one follows for their topic
  101: [5],
  // "歌曲音乐"
  102: [4],
  // "欧美剧场": features, stories and spoken-language programmes
  103: [3],
});

export const CHANNEL_IDS: readonly number[] = [0, ...Object.keys(CHANNEL_CATEGORIES).map(Number)];

export async function subscribedShows(db: AppDb, userId: number, channel: number): Promise<ShowRow[]> {
  let query = db.selectFrom('subscriptions as sub').innerJoin('shows as s', 's.id', 'sub.show_id').selectAll('s').where('sub.user_id', '=', userId);
  if (channel !== 0) {
    const cats = CHANNEL_CATEGORIES[channel] ?? [];
    if (cats.length === 0) return [];
    query = query.where('s.cat_id', 'in', [...cats]);
  }
  // The latest subscription first.
  return query.orderBy('sub.create_time', 'desc').orderBy('s.sort').orderBy('s.id').execute();
}
