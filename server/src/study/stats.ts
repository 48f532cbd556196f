// The learner's statistics by local day: minutes listened, answers counted and
// words added, with the streak of days practised.
import { sql } from 'kysely';
import type { AppDb } from '../db/database.js';
import { ensureCards } from './cards.js';
import { DAY_SECONDS, dayLabel, dayStart, localDay } from './days.js';
import { countKnown } from './known.js';
import { SLOT_SECONDS } from './listening.js';

/** How far back a streak is followed. */
export const STREAK_DAYS_MAX = 366;
/**
 * Days before listening was recorded from saves: an episode whose position was
 * saved that day counts that position as heard, up to this many seconds.
 */
export const HISTORY_SECONDS_MAX = 1800;

export interface StudyDay {
  date: string;
  minutes: number;
  reviews: number;
  added: number;
}

export interface StudyStats {
  days: StudyDay[];
  streak: number;
  due_today: number;
  words: number;
  known: number;
}

type Counts = Map<number, number>;

function add(map: Counts, day: number, n: number): void {
  map.set(day, (map.get(day) ?? 0) + n);
}

/** Rows counted per local day of a time column, by the database. */
async function countByDay(
  db: AppDb,
  table: 'review_log' | 'words',
  column: 'review_time' | 'create_time',
  userId: number,
  tz: number,
  from: number,
): Promise<Counts> {
  // Whole numbers written into the query, so both dialects divide as integers and group by one expression.
  const day = sql<number>`cast((${sql.ref(column)} + ${sql.lit(tz * 60 + DAY_SECONDS * 1000)}) / ${sql.lit(DAY_SECONDS)} as integer)`;
  const rows = await db
    .selectFrom(table)
    .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where(column, '>=', from)
    .groupBy(sql.ref('day'))
    .execute();
  // Shifted by a thousand days so the division never meets a negative number.
  return new Map(rows.map((r) => [Number(r.day) - 1000, Number(r.n)]));
}

/** Seconds listened per local day: the recorded quarter hours, and the history for days without any. */
async function listenedByDay(db: AppDb, userId: number, tz: number, from: number): Promise<Counts> {
  const seconds: Counts = new Map();
  const slots = await db
    .selectFrom('listening_slots')
    .select(['slot', 'seconds'])
    .where('user_id', '=', userId)
    .where('slot', '>=', Math.floor(from / SLOT_SECONDS))
    .execute();
  for (const s of slots) add(seconds, localDay(Number(s.slot) * SLOT_SECONDS, tz), s.seconds);
  const recorded = new Set(seconds.keys());
  const saved = await db
    .selectFrom('history')
    .select(['position', 'position_time'])
    .where('user_id', '=', userId)
    .where('position_time', '>=', from)
    .execute();
  for (const h of saved) {
    const day = localDay(Number(h.position_time), tz);
    if (!recorded.has(day)) add(seconds, day, Math.min(h.position, HISTORY_SECONDS_MAX));
  }
  return seconds;
}

export async function studyStats(db: AppDb, userId: number, tz: number, days: number, now: number): Promise<StudyStats> {
  const today = localDay(now, tz);
  const from = dayStart(today - STREAK_DAYS_MAX + 1, tz);
  const [listened, reviews, added] = [
    await listenedByDay(db, userId, tz, from),
    await countByDay(db, 'review_log', 'review_time', userId, tz, from),
    await countByDay(db, 'words', 'create_time', userId, tz, from),
  ];
  const practised = (day: number) => (listened.get(day) ?? 0) > 0 || (reviews.get(day) ?? 0) > 0 || (added.get(day) ?? 0) > 0;
  // A day not practised yet today does not break the streak.
  let day = practised(today) ? today : today - 1;
  let streak = 0;
  while (streak < STREAK_DAYS_MAX && practised(day)) {
    streak += 1;
    day -= 1;
  }

  await ensureCards(db, userId);
  const { due } = await db
    .selectFrom('review_cards')
    .select((eb) => eb.fn.countAll<number>().as('due'))
    .where('user_id', '=', userId)
    .where('due', '<', dayStart(today + 1, tz))
    .executeTakeFirstOrThrow();
  const { words } = await db
    .selectFrom('words')
    .select((eb) => eb.fn.countAll<number>().as('words'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

  const list: StudyDay[] = [];
  for (let d = today - days + 1; d <= today; d += 1) {
    list.push({
      date: dayLabel(d),
      // Tenths of a minute.
      minutes: Math.round((listened.get(d) ?? 0) / 6) / 10,
      reviews: reviews.get(d) ?? 0,
      added: added.get(d) ?? 0,
    });
  }
  return { days: list, streak, due_today: Number(due), words: Number(words), known: await countKnown(db, userId) };
}
