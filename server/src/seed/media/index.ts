// Seed media: spoken audio with line timings, episode thumbnails, show icons,
// banners and advert pictures. Everything is generated here; nothing is fetched.
// Results are remembered in media/manifest.json with a hash of their inputs, so
// a second start only redoes what changed.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { SeedEpisode, SeedShow } from '../types';
import { synthesiseAll, writeFileAtomic, type SpeechJob } from './audio';
import { AUDIO_VERSION, BITRATE_KBPS, DEFAULT_SPEED, LEAD_IN_S, LINE_GAP_S, SAMPLE_RATE } from './synth';
import {
  ADVERT_COUNT,
  BANNER_COUNT,
  PICTURES_VERSION,
  SHOWN_ICON_SIZE,
  drawAdvert,
  drawBanner,
  drawEpisodeThumb,
  drawShowIcon,
  showIconFiles,
  shownIconFile,
} from './pictures';

export interface EpisodeMedia {
  /** site path, e.g. "/media/audio/1.mp3" */
  mp3: string;
  /** site path, e.g. "/media/thumbs/1.jpg" */
  thumb: string;
  /** seconds */
  duration: number;
  /** start time in seconds (3 decimals) of every line, in order */
  lineTimes: number[];
}

export interface MediaManifest {
  episodes: Record<number, EpisodeMedia>;
}

export interface GenerateSeedMediaOptions {
  /** root folder; files go to dataDir/media/... and dataDir/h5static/... */
  dataDir: string;
  shows: SeedShow[];
  episodes: SeedEpisode[];
  /** episodes whose audio is ready, of all episodes */
  onProgress?: (done: number, total: number) => void;
}

export { synthesiseEpisode, synthesiseAll } from './audio';

/** What media/manifest.json holds: the public manifest plus the input hashes. */
interface StoredManifest {
  format: 1;
  pictures?: string;
  episodes: Record<string, EpisodeMedia & { audioHash?: string; thumbHash?: string }>;
}

const MANIFEST_FORMAT = 1;

const hashOf = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 24);

/** Slower speech for the slow-English show, brisker for the news, in between for the rest. */
export function speechSpeed(show: Pick<SeedShow, 'code' | 'type'> | undefined): number {
  if (!show) return DEFAULT_SPEED;
  if (show.code === 'voaspecial') return 125;
  if (show.type === 'system') return 170;
  return 150;
}

const FALLBACK_SHOW = { code: 'oravane', color: '#3cb371', type: 'normal' } as const;

export async function generateSeedMedia(opts: GenerateSeedMediaOptions): Promise<MediaManifest> {
  const { dataDir, shows, episodes, onProgress } = opts;
  const mediaDir = join(dataDir, 'media');
  const staticDir = join(dataDir, 'h5static');
  const audioDir = join(mediaDir, 'audio');
  const manifestFile = join(mediaDir, 'manifest.json');

  const ids = new Set<number>();
  for (const ep of episodes) {
    if (!Number.isSafeInteger(ep.id) || ep.id <= 0) throw new Error(`episode id must be a positive integer: ${ep.id}`);
    if (ids.has(ep.id)) throw new Error(`episode id ${ep.id} appears twice`);
    ids.add(ep.id);
  }
  const showById = new Map(shows.map((s) => [s.id, s]));

  const old = await readManifest(manifestFile);
  const stored: StoredManifest = { format: MANIFEST_FORMAT, pictures: old.pictures, episodes: {} };
  for (const ep of episodes) {
    const prev = old.episodes[String(ep.id)];
    if (prev) stored.episodes[String(ep.id)] = prev;
  }

  // Saves are chained so that two completions never write the file at once.
  let saving = Promise.resolve();
  const save = () => (saving = saving.then(() => writeFileAtomic(manifestFile, serialise(stored))));

  // --- audio: started first, so the workers speak while this thread draws ---
  const jobs: SpeechJob[] = [];
  const audioHashes = new Map<number, string>();
  for (const ep of episodes) {
    const job: SpeechJob = { id: ep.id, voice: ep.voice, speed: speechSpeed(showById.get(ep.show_id)), lines: ep.lines.map((l) => ({ en: l.en })) };
    const h = hashOf({
      v: AUDIO_VERSION,
      rate: SAMPLE_RATE,
      kbps: BITRATE_KBPS,
      lead: LEAD_IN_S,
      gap: LINE_GAP_S,
      voice: job.voice,
      speed: job.speed,
      lines: job.lines.map((l) => l.en),
    });
    audioHashes.set(ep.id, h);
    const prev = stored.episodes[String(ep.id)];
    const reusable = prev?.audioHash === h && prev.lineTimes?.length === ep.lines.length && (await nonEmpty(join(audioDir, `${ep.id}.mp3`)));
    if (!reusable) jobs.push(job);
  }
  const total = episodes.length;
  onProgress?.(total - jobs.length, total);
  const audio = synthesiseAll(
    jobs,
    audioDir,
    (done) => onProgress?.(total - jobs.length + done, total),
    (id, result) => {
      const entry = stored.episodes[String(id)] ?? emptyEntry(id);
      stored.episodes[String(id)] = { ...entry, duration: result.duration, lineTimes: result.lineTimes, audioHash: audioHashes.get(id) };
      return save();
    },
  );
  // keep a failure from surfacing as an unhandled rejection while pictures are drawn
  audio.catch(() => {});

  let pictureError: unknown = null;
  try {
    // --- show icons, banners, adverts ---
    const picHash = hashOf({ v: PICTURES_VERSION, shows: shows.map((s) => [s.code, s.color, s.icon]), banners: BANNER_COUNT, adverts: ADVERT_COUNT });
    const files: { file: string; draw: () => Buffer | Promise<Buffer> }[] = [];
    for (const show of shows) {
      for (const { rel, size } of showIconFiles(show)) files.push({ file: join(staticDir, rel), draw: () => drawShowIcon(show, size).png() });
      files.push({
        file: join(staticDir, shownIconFile(show)),
        draw: () => sharp(drawShowIcon(show, SHOWN_ICON_SIZE).png()).webp({ quality: 82 }).toBuffer(),
      });
    }
    for (let n = 1; n <= BANNER_COUNT; n++) files.push({ file: join(staticDir, 'banner', `banner${n}.jpg`), draw: () => drawBanner(n).jpeg(90) });
    for (let n = 1; n <= ADVERT_COUNT; n++) files.push({ file: join(mediaDir, 'adv', `adv${n}.jpg`), draw: () => drawAdvert(n).jpeg(90) });
    const picturesReady = stored.pictures === picHash && (await Promise.all(files.map((f) => nonEmpty(f.file)))).every(Boolean);
    if (!picturesReady) {
      for (const f of files) {
        await breathe();
        await writeFileAtomic(f.file, await f.draw());
      }
      stored.pictures = picHash;
    }

    // --- episode thumbnails ---
    for (const ep of episodes) {
      const show = showById.get(ep.show_id) ?? FALLBACK_SHOW;
      const h = hashOf({ v: PICTURES_VERSION, id: ep.id, code: show.code, color: show.color });
      const file = join(mediaDir, 'thumbs', `${ep.id}.jpg`);
      const entry = stored.episodes[String(ep.id)] ?? emptyEntry(ep.id);
      if (entry.thumbHash === h && (await nonEmpty(file))) continue;
      await breathe();
      await writeFileAtomic(file, drawEpisodeThumb(show, ep.id).jpeg(88));
      stored.episodes[String(ep.id)] = { ...(stored.episodes[String(ep.id)] ?? entry), thumbHash: h };
    }
    await save();
  } catch (err) {
    pictureError = err;
  }

  await audio.finally(() => saving);
  if (pictureError) throw pictureError;
  await save();
  await saving;

  const out: MediaManifest = { episodes: {} };
  for (const ep of episodes) {
    const e = stored.episodes[String(ep.id)];
    out.episodes[ep.id] = { mp3: e.mp3, thumb: e.thumb, duration: e.duration, lineTimes: e.lineTimes };
  }
  return out;
}

/** The same content always gives the same file, whatever order the workers finished in. */
function serialise(m: StoredManifest): string {
  const episodes: StoredManifest['episodes'] = {};
  for (const id of Object.keys(m.episodes).sort((a, b) => Number(a) - Number(b))) {
    const e = m.episodes[id];
    episodes[id] = { mp3: e.mp3, thumb: e.thumb, duration: e.duration, lineTimes: e.lineTimes, audioHash: e.audioHash, thumbHash: e.thumbHash };
  }
  return JSON.stringify({ format: m.format, pictures: m.pictures, episodes });
}

function emptyEntry(id: number): EpisodeMedia {
  return { mp3: `/media/audio/${id}.mp3`, thumb: `/media/thumbs/${id}.jpg`, duration: 0, lineTimes: [] };
}

async function readManifest(file: string): Promise<StoredManifest> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as Partial<StoredManifest>;
    if (data && data.format === MANIFEST_FORMAT && data.episodes && typeof data.episodes === 'object') {
      const episodes: StoredManifest['episodes'] = {};
      for (const [id, e] of Object.entries(data.episodes)) {
        // an entry that is not what we wrote is simply redone
        if (e && Array.isArray(e.lineTimes) && e.lineTimes.every((t) => typeof t === 'number') && typeof e.duration === 'number') {
          episodes[id] = { ...emptyEntry(Number(id)), duration: e.duration, lineTimes: e.lineTimes, audioHash: e.audioHash, thumbHash: e.thumbHash };
        }
      }
      return { format: MANIFEST_FORMAT, pictures: typeof data.pictures === 'string' ? data.pictures : undefined, episodes };
    }
  } catch {
    // missing or unreadable: start afresh
  }
  return { format: MANIFEST_FORMAT, episodes: {} };
}

async function nonEmpty(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0;
  } catch {
    return false;
  }
}

/** Lets worker replies through between two pictures. */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));
