// Brings broadcasts from outside into the catalogue: RSS podcast feeds and an
// editor's own recordings, with their transcripts and chapters.
import type { AppDb } from '../db/database.js';
import type { Settings } from '../settings.js';

export interface ImportOptions {
  categoryId?: number;
  copyAudio?: boolean;
  /** fetch from loopback and private networks too (tests, a feed on this machine) */
  allowPrivate?: boolean;
  onProgress?: (line: string) => void;
}

export interface ImportSummary {
  showId: number | null;
  added: number;
  updated: number;
  skipped: { item: string; reason: string }[];
  errors: { item: string; reason: string }[];
}

export interface Cue {
  /** seconds */
  start: number;
  end: number;
  text: string;
}

export interface TimedLine {
  time: number;
  en: string;
  zh: string;
}

export type TranscriptFormat = 'vtt' | 'srt' | 'lrc' | 'json';

export async function importFeed(_db: AppDb, _settings: Settings, _source: string, _options: ImportOptions): Promise<ImportSummary> {
  throw new Error('not ready yet');
}

export function parseTranscript(_text: string, _format: TranscriptFormat): Cue[] {
  throw new Error('not ready yet');
}

export function cuesToLines(_cues: Cue[]): TimedLine[] {
  throw new Error('not ready yet');
}

export function pairTranslation(_lines: TimedLine[], _zh: Cue[]): TimedLine[] {
  throw new Error('not ready yet');
}
