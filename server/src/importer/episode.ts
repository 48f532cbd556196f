// An editor's own recording: an audio file and its transcript from this
// machine, added to a show. The audio is copied into storage under a name of
// the server's making; its length is read from the audio itself.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppDb } from '../db/database.js';
import { formatDateTime } from '../content/format.js';
import type { Settings } from '../settings.js';
import type { FileStore } from '../storage/index.js';
import { LocalFolderStore } from '../storage/localFolder.js';
import { audioFacts } from './media.js';
import { insertEpisode } from './store.js';
import { cuesToLines, orderCues, pairTranslation, parseTranscript, transcriptFormatOf, type Cue } from './transcripts.js';

/**
 * Raised for refusals the editor can read and act on: a bad path, an unknown format, an unreadable
 * time, a missing show. A failing insert is passed on as its own error instead.
 */
export class EpisodeImportError extends Error {}

export interface EpisodeImport {
  showId: number;
  audioPath: string;
  transcriptPath: string;
  translationPath?: string;
  title?: string;
  /** "YYYY-MM-DD HH:MM[:SS]"; now when left out */
  time?: string;
  onProgress?: (line: string) => void;
  /** where the audio goes; the data folder by default (the command line) */
  files?: FileStore;
}

export interface EpisodeImported {
  episodeId: number;
  lines: number;
  /**
   * Whole episode length in seconds, taken from the audio's facts and not from the last cue.
   */
  playtime: number;
  mp3Url: string;
  /**
   * Repairs made to the cues of the transcript or translation; empty when nothing had to be sorted
   * or cut short.
   */
  notes: string[];
}

/**
 * Checks size through stat before reading, so a file over the limit is never loaded into memory. A
 * file of exactly the limit passes, an empty one does not.
 */
function readFile(file: string, what: string, limit: number): Buffer {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new EpisodeImportError(`the ${what} ${file} does not exist`);
  }
  if (!stat.isFile()) throw new EpisodeImportError(`the ${what} ${file} is not a file`);
  if (stat.size === 0) throw new EpisodeImportError(`the ${what} ${file} is empty`);
  if (stat.size > limit) throw new EpisodeImportError(`the ${what} ${file} is ${stat.size} bytes, more than the limit of ${limit}`);
  return fs.readFileSync(file);
}

/**
 * Settles the format from the file name before touching the disk, then reads, parses and orders
 * the cues. Repairs are appended to the caller's notes array, which the transcript and the
 * translation share.
 */
function cuesOf(file: string, what: string, limit: number, notes: string[]): Cue[] {
  const format = transcriptFormatOf(file);
  if (format === null) throw new EpisodeImportError(`the ${what} ${file} must be a .vtt, .srt, .lrc or .json file`);
  try {
    const ordered = orderCues(parseTranscript(readFile(file, what, limit).toString('utf8'), format));
    if (ordered.reordered) notes.push(`the ${what}'s cues were out of order and were sorted`);
    if (ordered.clamped > 0) notes.push(`${ordered.clamped} cues of the ${what} ran into the next and were cut short`);
    return ordered.cues;
  } catch (err) {
    // Errors from readFile already name the file; wrapping them again would give "the transcript
    // a.vtt: the transcript a.vtt is empty".
    if (err instanceof EpisodeImportError) throw err;
    throw new EpisodeImportError(`the ${what} ${file}: ${(err as Error).message}`);
  }
}

/** "YYYY-MM-DD HH:MM:SS" from what the editor typed, or a clear refusal. */
export function episodeTime(typed: string | undefined, now = new Date()): string {
  if (typed === undefined || typed.trim() === '') return formatDateTime(Math.floor(now.getTime() / 1000));
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(typed.trim());
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)) : null;
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, whose month
  // index 2 differs from the expected 1, so it is refused.
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) {
    throw new EpisodeImportError(`the time "${typed}" must read YYYY-MM-DD or YYYY-MM-DD HH:MM[:SS]`);
  }
  return formatDateTime(Math.floor(date.getTime() / 1000));
}

/**
 * Everything that can be refused is checked before the audio is written, so a bad job leaves
 * neither a file nor a row behind.
 */
export async function importEpisode(db: AppDb, settings: Settings, job: EpisodeImport): Promise<EpisodeImported> {
  const say = job.onProgress ?? (() => {});
  const show = await db.selectFrom('shows').select(['id', 'name', 'icon']).where('id', '=', job.showId).executeTakeFirst();
  if (!show) throw new EpisodeImportError(`there is no show ${job.showId}`);
  const time = episodeTime(job.time);
  const notes: string[] = [];
  const lines = cuesToLines(cuesOf(job.transcriptPath, 'transcript', settings.importMaxBytes, notes));
  const transcript = job.translationPath ? pairTranslation(lines, cuesOf(job.translationPath, 'translation', settings.importMaxBytes, notes)) : lines;
  say(`transcript: ${transcript.length} lines${job.translationPath ? ' with the translation' : ', no Chinese'}`);
  const audio = readFile(job.audioPath, 'audio', settings.importAudioMaxBytes);
  let facts;
  try {
    facts = await audioFacts(audio, '', true);
  } catch (err) {
    throw new EpisodeImportError(`the audio ${job.audioPath}: ${(err as Error).message}`);
  }
  if (facts.duration === null) throw new EpisodeImportError(`the audio ${job.audioPath} does not say how long it lasts`);
  // The random part is 12 hex digits, so two imports in the same millisecond still get different
  // names. The extension comes from the audio's facts, not from the editor's file name.
  const name = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${facts.extension}`;
  const rel = `/media/imported/${show.id}/${name}`;
  // The storage key is the address without its leading slash: "/media/imported/7/x.mp3" is kept
  // under "media/imported/7/x.mp3".
  const key = rel.slice(1);
  const files = job.files ?? new LocalFolderStore(settings.dataDir);
  await files.write(key, audio);
  say(`audio: ${facts.duration} s, stored as ${rel}`);
  // A blank title counts as none, hence || and not ??. The file name then serves:
  // "my_first--talk.mp3" becomes "my first talk".
  const title = job.title?.trim() || path.basename(job.audioPath, path.extname(job.audioPath)).replace(/[_-]+/g, ' ').trim();
  try {
    const id = await insertEpisode(db, {
      showId: show.id,
      guid: null,
      title,
      description: '',
      time,
      mp3Url: rel,
      thumb: show.icon === '' ? '' : settings.h5Prefix + show.icon,
      playtime: facts.duration,
      transcript: JSON.stringify(transcript),
      chapters: '[]',
      audioSource: '',
      status: 1,
    });
    // Thrown inside the try, so even this case takes the stored audio away again.
    if (id === null) throw new Error('unreachable: an episode without a guid cannot be here already');
    say(`added as episode ${id} of show ${show.id} "${show.name}"`);
    return { episodeId: id, lines: transcript.length, playtime: facts.duration, mp3Url: rel, notes };
  } catch (err) {
    // Without its row no episode would point to the copied audio, so the copy is removed before
    // the insert's error goes on to the caller.
    await files.remove(key);
    throw err;
  }
}
