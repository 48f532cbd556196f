// Reading what the player gets: the server's answers, the page's query, the
// stored word book, and the episode detail's enciphered members.
import type { ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';
import type { ExplanationPoint } from '@/study/notes';
import { asWordsbook } from '@/study/wordsbook';
import type { PlaylistEntry } from '@/store/audioPlayer';
import type { DecodedEpisodeDetail, EpisodeDetail, EpisodeListRecord, EpisodeWord } from './records';
import { readChapters } from './chapters';
import { parseLyric, type LyricLine } from './transcript';

export const DEFAULT_PERPAGE = 20;
export const MAX_PERPAGE = 100;

/** `perpage` of the query: default 20, clamped to 1..100; `tooMany` when it was above 100. */
export function clampPerpage(raw: unknown): { perpage: number; tooMany: boolean } {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw.trim()) : NaN;
  if (!Number.isFinite(n)) return { perpage: DEFAULT_PERPAGE, tooMany: false };
  const whole = Math.floor(n);
  if (whole < 1) return { perpage: 1, tooMany: false };
  if (whole > MAX_PERPAGE) return { perpage: MAX_PERPAGE, tooMany: true };
  return { perpage: whole, tooMany: false };
}

/** Whole seconds up, for the announced or reported length. */
export function lengthSeconds(seconds: unknown): number {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? Math.ceil(n) : 0;
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return Number(a) === Number(b);
}

/** Any value as text: the player has always written out whatever a member held. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A query value decoded once more; a stray "%" leaves the text as it was. */
export function decodeQueryValue(v: string): string {
  if (!v.includes('%')) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

/** The answer's record list, or null when the answer is not a list. */
export function listOf(res: ApiResponse): EpisodeListRecord[] | null {
  if (res.statusCode !== 200 || !isRecord(res.data) || !Array.isArray(res.data.data)) return null;
  return (res.data.data as unknown[]).filter((r): r is EpisodeListRecord => isRecord(r) && r.id !== undefined && r.id !== null);
}

/** The server no longer has the episode (gone, or taken off the catalogue). */
export function isGone(res: ApiResponse): boolean {
  return res.statusCode === 404 || (isRecord(res.data) && res.data.code === 404);
}

export function detailOf(res: ApiResponse): EpisodeDetail | null {
  if (res.statusCode !== 200 || !isRecord(res.data) || !isRecord(res.data.data)) return null;
  const d = res.data.data;
  return d.id === undefined || d.id === null ? null : (d as EpisodeDetail);
}

/** A playlist entry from an episode record of a list answer. */
export function entryFromRecord(r: EpisodeListRecord, withAudio: boolean): PlaylistEntry {
  const entry: PlaylistEntry = {
    id: Number(r.id),
    name: text(r.title),
    title2: text(r.title2),
    picUrl: r.thumb_img || undefined,
    time: text(r.time),
    cat_id: r.cat_id,
    cat_name: r.cat_name,
    show_id: r.show_id,
    show_name: r.show_name,
  };
  if (withAudio) {
    entry.title = text(r.title);
    entry.mp3_url = text(r.mp3_url);
  } else {
    entry.description = text(r.description);
  }
  return entry;
}

/** A playlist entry from one episode's detail: only the date of its time. */
export function entryFromDetail(d: EpisodeDetail): PlaylistEntry {
  return {
    id: Number(d.id),
    name: text(d.title),
    title: text(d.title),
    title2: text(d.title2),
    picUrl: d.thumb_img || undefined,
    mp3_url: text(d.mp3_url),
    time: text(d.time).slice(0, 10),
    cat_id: d.cat_id,
    cat_name: d.cat_name,
    show_id: d.show_id,
    show_name: d.show_name,
  };
}

/** The stored word book's words; anything else stored there counts as an empty book. */
export function wordsbookWords(stored: unknown): Set<string> {
  return new Set(asWordsbook(stored).map((w) => w.word));
}

export class DecodeFailure extends Error {}

function parseList(plain: string, what: string): unknown[] {
  let v: unknown;
  try {
    v = JSON.parse(plain);
  } catch {
    throw new DecodeFailure(`${what} is not JSON`);
  }
  // A list member that is something else is treated as absent.
  return Array.isArray(v) ? v : [];
}

/**
 * The detail with its explanation, words and transcript deciphered and read,
 * the words flagged against the word book read once they are deciphered.
 * Rejects when a member does not decode or the transcript has no timed line.
 */
export async function decodeDetail(
  detail: EpisodeDetail,
  decodeMany: (texts: readonly string[]) => Promise<string[]>,
  readWordsbook: () => unknown,
): Promise<{ decoded: DecodedEpisodeDetail; lyric: LyricLine[] }> {
  const [explanationText, wordsText, lrcText] = await decodeMany([
    text(detail.explanation) || '[]',
    text(detail.words) || '[]',
    text(detail.lrc_content),
  ]);
  const book = wordsbookWords(readWordsbook());
  const words = parseList(wordsText, 'words')
    .filter(isRecord)
    .map((w) => ({ ...w, word: text(w.word), isInWordsbook: book.has(text(w.word)) }) as EpisodeWord);
  const explanation = parseList(explanationText, 'explanation')
    .filter(Array.isArray)
    .map((group) => (group as unknown[]).filter(isRecord) as ExplanationPoint[]);
  const lyric = parseLyric(lrcText);
  if (lyric.length === 0) throw new DecodeFailure('no timed line');
  return { decoded: { ...detail, explanation, words, lrc_content: lrcText, chapters: readChapters(detail.chapters) }, lyric };
}
