// First-start seeding: the demo catalogue goes in at once, in one
// transaction, and only into an empty catalogue, so a second start (or a
// crash half-way) never leaves duplicates or a partial catalogue behind.
import type { AppDb } from '../db/database.js';
import { lockForTransaction } from '../db/dialect.js';
import { indexStoredEpisode } from '../broadcast/search.js';
import { numberExplanation, type TranscriptLine } from '../content/transcript.js';
import { writeArticles } from '../content-pages/store.js';
import { demoCredentials } from '../settings.js';
import { LocalFolderStore } from '../storage/localFolder.js';
import { seedCommunity, type DemoCommunity } from './community.js';
import { seedDemoUser, type DemoLibrary } from './demoUser.js';
import type { EpisodeMedia, GenerateSeedMediaOptions, MediaManifest } from './media/index.js';
import type { SeedAdvert, SeedEpisode, SeedShow, SeedShowComment } from './types.js';

export interface SeedPage {
  id: number;
  title: string;
  content: string;
}

export interface SeedContent {
  shows: SeedShow[];
  episodes: SeedEpisode[];
  adverts: SeedAdvert[];
  showComments: SeedShowComment[];
  pages: SeedPage[];
  /** the demo account's words, notes, favourites, ...; without it no demo account is made */
  demoLibrary?: DemoLibrary;
  /** fellow learners with posts, comments, likes and follows; made into an empty community */
  community?: DemoCommunity;
}

export type MediaGenerator = (opts: GenerateSeedMediaOptions) => Promise<MediaManifest>;

export interface SeedOptions {
  dataDir: string;
  /** makes the audio, pictures and line times; without it episodes get estimated times and no audio */
  generateMedia?: MediaGenerator;
  /** the advert slot of the home tab's banners */
  advertPosId?: number;
  log?: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
  /** the demo account's credentials; by default the DEMO_USER and DEMO_PASSWORD settings */
  demoUser?: { username: string; password: string };
}

export interface SeedResult {
  seeded: boolean;
  shows: number;
  episodes: number;
}

export const HOME_BANNER_POS_ID = 10003;

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "2026-12-01T08:30:00" (local time) to "2026-12-01 08:30:00". */
export function publicationTime(iso: string): string {
  const m = ISO_LOCAL.exec(iso);
  if (!m) throw new Error(`seed time "${iso}" is not of the form YYYY-MM-DDTHH:MM:SS`);
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6] ?? '00'}`;
}

/** Seconds since 1970 of a local "YYYY-MM-DDTHH:MM:SS". */
export function localSeconds(iso: string): number {
  const m = ISO_LOCAL.exec(iso);
  if (!m) throw new Error(`seed time "${iso}" is not of the form YYYY-MM-DDTHH:MM:SS`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);
}

/**
 * Line times without audio: each line lasts as long as a calm reader needs
 * for its words, so the transcript still moves at a believable pace.
 */
export function estimatedMedia(episode: SeedEpisode): EpisodeMedia {
  const lineTimes: number[] = [];
  let t = 0.5;
  for (const line of episode.lines) {
    lineTimes.push(Math.round(t * 1000) / 1000);
    const words = line.en.split(/\s+/).filter(Boolean).length;
    t += Math.max(1.5, words * 0.4 + 0.6);
  }
  return { mp3: '', thumb: '', duration: Math.round(t * 1000) / 1000, lineTimes };
}

function check(content: SeedContent): void {
  const showIds = new Set<number>();
  for (const show of content.shows) {
    if (showIds.has(show.id)) throw new Error(`seed show ${show.id} appears twice`);
    showIds.add(show.id);
  }
  const episodeIds = new Set<number>();
  for (const ep of content.episodes) {
    if (episodeIds.has(ep.id)) throw new Error(`seed episode ${ep.id} appears twice`);
    episodeIds.add(ep.id);
    if (!showIds.has(ep.show_id)) throw new Error(`seed episode ${ep.id} belongs to unknown show ${ep.show_id}`);
    if (ep.lines.length === 0) throw new Error(`seed episode ${ep.id} has no transcript lines`);
    publicationTime(ep.published);
  }
  for (const c of content.showComments) {
    if (!showIds.has(c.show_id)) throw new Error(`seed comment belongs to unknown show ${c.show_id}`);
    localSeconds(c.date);
  }
}

function transcriptOf(episode: SeedEpisode, media: EpisodeMedia): TranscriptLine[] {
  if (media.lineTimes.length !== episode.lines.length) {
    throw new Error(`episode ${episode.id}: the audio has ${media.lineTimes.length} line times for ${episode.lines.length} lines`);
  }
  return episode.lines.map((line, i) => ({ time: media.lineTimes[i], en: line.en, zh: line.zh }));
}

async function isEmpty(db: AppDb): Promise<boolean> {
  const row = await db.selectFrom('shows').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** The demo account, made once over a seeded catalogue (also one seeded by an earlier version). */
async function ensureDemoUser(db: AppDb, content: SeedContent, options: SeedOptions): Promise<void> {
  if (!content.demoLibrary) return;
  const fromSettings = demoCredentials();
  const credentials = options.demoUser ?? { username: fromSettings.demoUser, password: fromSettings.demoPassword };
  if (await seedDemoUser(db, content.demoLibrary, credentials)) options.log?.(`Made the demo account "${credentials.username}".`);
  if (content.community && (await seedCommunity(db, new LocalFolderStore(options.dataDir), content.community, credentials.username))) {
    options.log?.('Seeded the demo community.');
  }
}

export async function seedDatabase(db: AppDb, content: SeedContent, options: SeedOptions): Promise<SeedResult> {
  const log = options.log ?? (() => {});
  if (!(await isEmpty(db))) {
    await writeArticles(db, content.pages);
    await ensureDemoUser(db, content, options);
    return { seeded: false, shows: 0, episodes: 0 };
  }
  check(content);

  let manifest: MediaManifest | null = null;
  if (options.generateMedia) {
    log(`Generating seed media for ${content.episodes.length} episodes…`);
    manifest = await options.generateMedia({
      dataDir: options.dataDir,
      shows: content.shows,
      episodes: content.episodes,
      onProgress: options.onProgress,
    });
  }
  const mediaOf = (ep: SeedEpisode): EpisodeMedia => {
    if (!manifest) return estimatedMedia(ep);
    const media = manifest.episodes[ep.id];
    if (!media) throw new Error(`the demo media has no entry for episode ${ep.id}`);
    return media;
  };
  const episodes = content.episodes.map((ep) => {
    const media = mediaOf(ep);
    return {
      id: ep.id,
      show_id: ep.show_id,
      title: ep.title,
      title2: ep.title2,
      description: ep.description,
      time: publicationTime(ep.published),
      views: ep.views,
      mp3_url: media.mp3,
      thumb_img: media.thumb,
      playtime: media.duration,
      transcript: JSON.stringify(transcriptOf(ep, media)),
      words: JSON.stringify(ep.words.map(({ word, phonic, mean, memo }) => ({ word, phonic, mean, memo }))),
      explanation: JSON.stringify(numberExplanation(ep.explanation)),
    };
  });

  const seeded = await db.transaction().execute(async (trx) => {
    // Another process may have seeded while the media was being made (instances on one PostgreSQL database take turns).
    await lockForTransaction(trx, 'catalogue');
    const still = await trx.selectFrom('shows').select('id').limit(1).executeTakeFirst();
    if (still) return false;
    await trx
      .insertInto('shows')
      .values(
        content.shows.map((s, i) => ({
          id: s.id,
          code: s.code,
          name: s.name,
          description: s.description,
          type: s.type,
          cat_id: s.cat_id,
          cat_name: s.cat_name,
          icon: s.icon,
          color: s.color,
          sort: i + 1,
        })),
      )
      .execute();
    // Inserted one by one: SQLite limits the number of values in one statement.
    for (const row of episodes) {
      await trx.insertInto('episodes').values(row).execute();
      await indexStoredEpisode(trx, row);
    }
    for (const c of content.showComments) {
      await trx
        .insertInto('show_comments')
        .values({ show_id: c.show_id, user_id: null, username: c.username, userpic: '', content: c.content, create_time: localSeconds(c.date) })
        .execute();
    }
    const posId = options.advertPosId ?? HOME_BANNER_POS_ID;
    for (const [i, a] of content.adverts.entries()) {
      await trx
        .insertInto('adverts')
        .values({
          id: a.id,
          pos_id: posId,
          title: a.title,
          type: 'image',
          pic: a.pic,
          link_object: a.link_object,
          link_object_item_id: a.link_object_item_id,
          link_object_item_title: a.link_object_item_title,
          content_padding: a.content_padding,
          sort: i + 1,
        })
        .execute();
    }
    await writeArticles(trx, content.pages);
    return true;
  });
  if (seeded) log(`Seeded ${content.shows.length} shows and ${episodes.length} episodes.`);
  await ensureDemoUser(db, content, options);
  return { seeded, shows: seeded ? content.shows.length : 0, episodes: seeded ? episodes.length : 0 };
}
