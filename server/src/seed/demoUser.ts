// The demo account: a signed-in listener with a little of everything (words,
// notes, favourites, subscriptions, history, comments), so that the personal
// library can be tried on a fresh start. It refers to the demo catalogue's
// episodes and shows by id and skips whatever the catalogue lacks.
// Its password follows where the server can be reached from: the well-known
// one on this machine only, a random one kept in the data folder otherwise.
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createUser } from '../auth/users.js';
import { nowSeconds, type AppDb } from '../db/database.js';
import { lockForTransaction } from '../db/dialect.js';

export interface DemoNote {
  episode: number;
  /** positions of the explanation groups the note holds a copy of */
  groups: number[];
  extending: string;
  daysAgo: number;
}

export interface DemoComment {
  episode: number;
  /** a fellow listener's nickname; absent for the demo user itself */
  by?: string;
  content: string;
  minutesAgo: number;
  /** position in this list of the comment it answers */
  replyTo?: number;
}

export interface DemoLibrary {
  nickname: string;
  words: { episode: number; words: string[] }[];
  favourites: number[];
  subscriptions: number[];
  /** most recent first */
  history: number[];
  notes: DemoNote[];
  comments: DemoComment[];
}

export const demoLibrary: DemoLibrary = {
  nickname: '演示听友',
  words: [
    { episode: 17, words: ['newborn', 'trunk', 'keeper'] },
    { episode: 18, words: ['snowfall', 'sledge'] },
    { episode: 1, words: ['volunteer', 'rooftop'] },
    { episode: 21, words: ['fungi', 'side effect'] },
    { episode: 23, words: ['earworm', 'melody'] },
  ],
  favourites: [44, 3, 23, 21, 17],
  subscriptions: [1, 12, 13, 100, 5, 17],
  history: [17, 21, 18, 23, 1, 44, 5],
  notes: [
    { episode: 17, groups: [0], extending: '小象出生时大约 100 公斤，记住 weigh 的用法：The calf weighs 100 kilograms.', daysAgo: 0 },
    { episode: 21, groups: [0, 1], extending: '', daysAgo: 1 },
    { episode: 1, groups: [], extending: '屋顶花园 rooftop garden；志愿者 volunteer 既可作名词也可作动词。', daysAgo: 4 },
    { episode: 23, groups: [1], extending: 'earworm：脑海里挥之不去的旋律。', daysAgo: 45 },
  ],
  comments: [
    { episode: 17, by: '小林', content: 'The keeper sounds so gentle with the baby. 听了三遍终于跟上了！', minutesAgo: 300 },
    { episode: 17, content: '第二段语速有点快，建议先看“英译”再听原文。', minutesAgo: 120, replyTo: 0 },
    { episode: 17, by: 'Mia', content: 'I voted for the name too! 小象的名字是大家投票选出来的。', minutesAgo: 45 },
    { episode: 21, by: 'Mia', content: 'Trees sharing food underground — amazing!', minutesAgo: 600 },
  ],
};

interface EpisodeStudy {
  words: Record<string, unknown>[];
  explanation: Record<string, unknown>[][];
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/**
 * Makes the demo account once: when a user of that name exists (seeded before,
 * or someone registered it) nothing is touched.
 */
export async function seedDemoUser(db: AppDb, library: DemoLibrary, credentials: { username: string; password: string }): Promise<boolean> {
  const taken = await db.selectFrom('users').select('id').where('username', '=', credentials.username).executeTakeFirst();
  if (taken) return false;

  const wanted = [
    ...new Set([
      ...library.words.map((w) => w.episode),
      ...library.favourites,
      ...library.history,
      ...library.notes.map((n) => n.episode),
      ...library.comments.map((c) => c.episode),
    ]),
  ];
  const rows = await db.selectFrom('episodes').select(['id', 'words', 'explanation']).where('id', 'in', wanted).execute();
  const episodes = new Map<number, EpisodeStudy>(
    rows.map((r) => [r.id, { words: parseJson(r.words, []), explanation: parseJson(r.explanation, []) }]),
  );
  const shows = new Set((await db.selectFrom('shows').select('id').where('id', 'in', library.subscriptions).execute()).map((s) => s.id));

  const now = nowSeconds();
  const day = 24 * 3600;

  // All or nothing: a half-made account would be skipped on every later start.
  const seeded = await db.transaction().execute(async (trx) => {
    // Instances starting together on one PostgreSQL database: the first makes it.
    await lockForTransaction(trx, 'demo user');
    if (await trx.selectFrom('users').select('id').where('username', '=', credentials.username).executeTakeFirst()) return false;
    const user = await createUser(trx, { username: credentials.username, nickname: library.nickname, password: credentials.password });
    let t = now - 3600;
    for (const pick of library.words) {
      const list = episodes.get(pick.episode)?.words ?? [];
      for (const word of pick.words) {
        const entry = list.find((w) => w.word === word);
        if (!entry) continue;
        t -= 600;
        await trx
          .insertInto('words')
          .values({
            user_id: user.id,
            word,
            phonic: String(entry.phonic ?? ''),
            mean: String(entry.mean ?? ''),
            memo: String(entry.memo ?? ''),
            create_time: t,
          })
          .execute();
      }
    }

    for (const [i, id] of library.favourites.entries()) {
      if (episodes.has(id))
        await trx
          .insertInto('favourites')
          .values({ user_id: user.id, episode_id: id, create_time: now - (i + 1) * day })
          .execute();
    }
    for (const [i, id] of library.subscriptions.entries()) {
      if (shows.has(id))
        await trx
          .insertInto('subscriptions')
          .values({ user_id: user.id, show_id: id, create_time: now - (i + 1) * 2 * day })
          .execute();
    }
    for (const [i, id] of library.history.entries()) {
      if (episodes.has(id))
        await trx
          .insertInto('history')
          .values({ user_id: user.id, episode_id: id, view_time: now - (i + 1) * 5400 })
          .execute();
    }

    for (const note of library.notes) {
      const ep = episodes.get(note.episode);
      if (!ep) continue;
      const analyzing = note.groups.map((g) => ep.explanation[g]).filter((g) => Array.isArray(g));
      const markdown = JSON.stringify({ analyzing, extending: note.extending });
      const head = analyzing[0]?.find((p) => p.headline === true);
      const title = typeof head?.text === 'string' ? head.text : (note.extending.split('\n')[0] ?? '');
      const when = now - note.daysAgo * day - 1800;
      await trx
        .insertInto('notes')
        .values({ user_id: user.id, episode_id: note.episode, title: title.slice(0, 60), markdown, create_time: when, update_time: when })
        .execute();
    }

    // Fellow listeners exist only as comment authors: no name to sign in with, no password.
    const authors = new Map<string, number>();
    const made: number[] = [];
    for (const c of library.comments) {
      if (!episodes.has(c.episode)) {
        made.push(0);
        continue;
      }
      let authorId = user.id;
      if (c.by) {
        let id = authors.get(c.by);
        if (id === undefined) {
          const row = await trx
            .insertInto('users')
            .values({
              username: null,
              nickname: c.by,
              avatar: '',
              mobile: null,
              email: null,
              password_hash: null,
              create_time: now,
              update_time: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
          authors.set(c.by, id);
        }
        authorId = id;
      }
      const replyTo = c.replyTo === undefined ? 0 : (made[c.replyTo] ?? 0);
      const row = await trx
        .insertInto('episode_comments')
        .values({ episode_id: c.episode, user_id: authorId, content: c.content, create_time: now - c.minutesAgo * 60, to_comment_id: replyTo })
        .returning('id')
        .executeTakeFirstOrThrow();
      made.push(row.id);
    }
    return true;
  });
  return seeded;
}

/** The file of the data folder that keeps the random demo password between starts. */
export const DEMO_PASSWORD_FILE = 'demo-password';

// No 0/o, 1/l/i: it is read off a console and typed on a phone.
const PASSWORD_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

function randomPassword(): string {
  const groups = Array.from({ length: 3 }, () => Array.from({ length: 4 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join(''));
  return groups.join('-');
}

/** The random demo password kept in this data folder, or null when there is none (yet). */
export function readKeptDemoPassword(dataDir: string): string | null {
  try {
    const kept = fs.readFileSync(path.join(dataDir, DEMO_PASSWORD_FILE), 'utf8').trim();
    return kept.length >= 6 ? kept : null;
  } catch {
    return null;
  }
}

/**
 * The random demo password of this data folder, made on first need and kept,
 * readable by its owner only, so that every start where others reach the
 * server shows (and takes) the same one. Delete the file for a new one.
 */
export function keptDemoPassword(dataDir: string): string {
  const kept = readKeptDemoPassword(dataDir);
  if (kept) return kept;
  const made = randomPassword();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, DEMO_PASSWORD_FILE), `${made}\n`, { mode: 0o600 });
  return made;
}

/**
 * - current: the account already takes `password`;
 * - set: it had a password the seeder gave it and now takes `password`;
 * - kept: someone chose its password since (or the name is someone else's): left alone;
 * - absent: there is no such account.
 */
export type DemoPasswordState = 'current' | 'set' | 'kept' | 'absent';

/**
 * Gives the demo account `password` when its present one is one the seeder
 * gave it (`given`: the well-known one, a kept random one). A password nobody
 * but the seeder knew can go; one a person chose stays.
 */
export async function settleDemoPassword(db: AppDb, username: string, password: string, given: readonly string[]): Promise<DemoPasswordState> {
  const user = await db.selectFrom('users').select(['id', 'password_hash']).where('username', '=', username).executeTakeFirst();
  if (!user) return 'absent';
  if (await verifyPassword(password, user.password_hash)) return 'current';
  let ours = false;
  for (const old of given) if (!ours && old !== password) ours = await verifyPassword(old, user.password_hash);
  if (!ours || user.password_hash === null) return 'kept';
  const hash = await hashPassword(password);
  // Only over the record checked above: a password changed meanwhile stays.
  const done = await db
    .updateTable('users')
    .set({ password_hash: hash, update_time: nowSeconds() })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n ? 'set' : 'kept';
}
