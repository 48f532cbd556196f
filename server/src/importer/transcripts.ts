// Transcripts from outside come as subtitle cues, which follow the screen and
// not the sentence. The app shows one sentence a line, with the time it is
// first heard, so cues are read with the format libraries, cleaned of markup,
// put in order, and cut again at sentence ends.
import { parse as parseLrc, LineType } from 'clrc';
import { parseSync } from 'subtitle';

export interface Cue {
  /** seconds */
  start: number;
  end: number;
  text: string;
  /** who speaks, where the format says so; a new speaker starts a new line */
  speaker?: string;
}

export interface TimedLine {
  time: number;
  en: string;
  zh: string;
}

export type TranscriptFormat = 'vtt' | 'srt' | 'lrc' | 'json';

export class TranscriptError extends Error {}

/** The format a transcript's media type (or a file name) stands for; null for one the app cannot use. */
export function transcriptFormatOf(typeOrName: string): TranscriptFormat | null {
  const t = typeOrName.trim().toLowerCase().split(';')[0];
  if (t === 'text/vtt' || t.endsWith('.vtt')) return 'vtt';
  if (t === 'application/x-subrip' || t === 'application/srt' || t === 'text/srt' || t.endsWith('.srt')) return 'srt';
  if (t === 'application/json' || t.endsWith('.json')) return 'json';
  if (t === 'text/lrc' || t === 'application/lrc' || t.endsWith('.lrc')) return 'lrc';
  return null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', lrm: '', rlm: '' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * A cue's words alone: voice, class and timestamp tags, <i>/<b>/<font>, SRT's
 * {\an8} placement codes, ">>" speaker turns and "NAME:" labels in capitals go;
 * entities are decoded; the text is one line.
 */
export function cleanCueText(raw: string): { text: string; speaker?: string } {
  const voice = /<v(?:\.[^\s>]*)?\s+([^>]+)>/i.exec(raw);
  let text = raw
    .replace(/<[^>]*>/g, ' ')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/\s+/g, ' ');
  text = decodeEntities(text).replace(/\s+/g, ' ').trim();
  let speaker = voice ? decodeEntities(voice[1]).trim() : undefined;
  text = text.replace(/^(?:>>|-)\s*/, '');
  // "JANE DOE:" or "SPEAKER 1:" at the start is a label, not speech.
  const label = /^((?:[A-Z][A-Z.'-]*|\d+)(?:\s+(?:[A-Z][A-Z.'-]*|\d+)){0,3}|Speaker\s+\d+)\s*:\s+/.exec(text);
  if (label && /[A-Z]{2}|Speaker/.test(label[1])) {
    speaker = speaker ?? label[1];
    text = text.slice(label[0].length);
  }
  return speaker === undefined ? { text } : { text, speaker };
}

function jsonCues(text: string): Cue[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new TranscriptError('the JSON transcript is not valid JSON');
  }
  const segments = (doc as { segments?: unknown } | null)?.segments;
  if (!Array.isArray(segments)) throw new TranscriptError('the JSON transcript has no "segments" list');
  return segments.map((s: unknown, i) => {
    const { startTime, endTime, body, speaker } = (s ?? {}) as Record<string, unknown>;
    if (typeof startTime !== 'number' || !Number.isFinite(startTime) || typeof body !== 'string') {
      throw new TranscriptError(`segment ${i + 1} of the JSON transcript needs a numeric startTime and a text body`);
    }
    const end = typeof endTime === 'number' && Number.isFinite(endTime) ? endTime : startTime;
    const cleaned = cleanCueText(body);
    const who = typeof speaker === 'string' && speaker.trim() !== '' ? speaker.trim() : cleaned.speaker;
    return who === undefined ? { start: startTime, end, text: cleaned.text } : { start: startTime, end, text: cleaned.text, speaker: who };
  });
}

function lrcCues(text: string): Cue[] {
  const lyric = parseLrc(text)
    .flatMap((l) => (l.type === LineType.LYRIC ? [{ start: l.startMillisecond / 1000, text: l.content }] : []))
    .sort((a, b) => a.start - b.start);
  if (lyric.length === 0) throw new TranscriptError('the LRC transcript has no timed line');
  // LRC gives starts only: a line lasts until the next begins.
  return lyric.map((l, i) => {
    const cleaned = cleanCueText(l.text);
    const end = i + 1 < lyric.length ? lyric[i + 1].start : l.start + Math.max(2, cleaned.text.length / 15);
    return cleaned.speaker === undefined
      ? { start: l.start, end, text: cleaned.text }
      : { start: l.start, end, text: cleaned.text, speaker: cleaned.speaker };
  });
}

/**
 * WebVTT as the subtitle library reads it: the header's own lines, STYLE,
 * REGION and NOTE blocks and cue identifiers other than numbers are WebVTT
 * but trip it, so they are left out (none carries words or times).
 */
function forSubtitleLibrary(vtt: string): string {
  const blocks = vtt.replace(/\r\n?/g, '\n').split(/\n[ \t]*\n+/);
  const kept = blocks.slice(1).flatMap((block) => {
    const lines = block.replace(/^\n+/, '').split('\n');
    if (/^(NOTE|STYLE|REGION)(\s|$)/.test(lines[0])) return [];
    if (!lines[0].includes('-->') && lines[1]?.includes('-->')) lines.shift();
    return lines[0]?.includes('-->') ? [lines.join('\n')] : [];
  });
  return ['WEBVTT', ...kept].join('\n\n') + '\n';
}

function subtitleCues(text: string, format: 'vtt' | 'srt'): Cue[] {
  const body = text.replace(/^\uFEFF/, '');
  if (format === 'vtt' && !/^WEBVTT(?:[ \t]|\r?\n|$)/.test(body)) throw new TranscriptError('the WebVTT transcript does not start with "WEBVTT"');
  let nodes: ReturnType<typeof parseSync>;
  try {
    nodes = parseSync(format === 'vtt' ? forSubtitleLibrary(body) : body);
  } catch (err) {
    throw new TranscriptError(`the ${format === 'vtt' ? 'WebVTT' : 'SRT'} transcript cannot be read: ${(err as Error).message}`);
  }
  return nodes.flatMap((n) => {
    if (n.type !== 'cue') return [];
    const cleaned = cleanCueText(n.data.text);
    const cue: Cue = { start: n.data.start / 1000, end: n.data.end / 1000, text: cleaned.text };
    if (cleaned.speaker !== undefined) cue.speaker = cleaned.speaker;
    return [cue];
  });
}

/** The cues of a transcript, markup gone, in the order the file gives them. */
export function parseTranscript(text: string, format: TranscriptFormat): Cue[] {
  const cues = format === 'json' ? jsonCues(text) : format === 'lrc' ? lrcCues(text) : subtitleCues(text, format);
  const spoken = cues.filter((c) => c.text !== '');
  if (spoken.length === 0) throw new TranscriptError('the transcript has no cue with text');
  return spoken;
}

export interface OrderedCues {
  cues: Cue[];
  /** the file did not give them in time order */
  reordered: boolean;
  /** cues that ran into the next one and were cut where it starts */
  clamped: number;
}

/** Cues in time order, none running into the next; an end before its start becomes the start. */
export function orderCues(cues: Cue[]): OrderedCues {
  const reordered = cues.some((c, i) => i > 0 && c.start < cues[i - 1].start);
  const sorted = cues.map((c, i) => ({ c: { ...c, end: Math.max(c.start, c.end) }, i })).sort((a, b) => a.c.start - b.c.start || a.i - b.i);
  let clamped = 0;
  const out = sorted.map((s) => s.c);
  for (let i = 0; i + 1 < out.length; i++) {
    if (out[i].end > out[i + 1].start) {
      out[i].end = out[i + 1].start;
      clamped += 1;
    }
  }
  return { cues: out, reordered, clamped };
}

/** A line longer than this is cut at a cue boundary even without a sentence end. */
export const MAX_LINE_CHARS = 300;

// A period after these does not end the sentence.
const ABBREVIATIONS = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'st',
  'jr',
  'sr',
  'vs',
  'no',
  'mt',
  'gen',
  'sen',
  'rep',
  'gov',
  'lt',
  'col',
  'sgt',
  'capt',
  'inc',
  'co',
  'corp',
  'ltd',
  'etc',
  'e.g',
  'i.e',
  'approx',
  'dept',
  'fig',
  'jan',
  'feb',
  'mar',
  'apr',
  'aug',
  'sept',
  'oct',
  'nov',
  'dec',
]);

const segmenter = new Intl.Segmenter('en', { granularity: 'sentence' });

/** Start offsets of the sentences of a text (the first is 0). */
function sentenceStarts(text: string): number[] {
  const starts: number[] = [];
  let pending = false;
  for (const seg of segmenter.segment(text)) {
    if (!pending) starts.push(seg.index);
    const last = /([A-Za-z.]+)\.\s*$/.exec(seg.segment);
    pending = last !== null && ABBREVIATIONS.has(last[1].toLowerCase());
  }
  return starts.length === 0 ? [0] : starts;
}

interface Piece {
  /** offset of this cue's text within the joined text */
  at: number;
  cue: Cue;
}

/** The time a character of the joined text is heard: its cue's start plus its share of the cue. */
function timeAt(pieces: Piece[], offset: number): number {
  let lo = 0;
  let hi = pieces.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (pieces[mid].at <= offset) lo = mid;
    else hi = mid - 1;
  }
  const { at, cue } = pieces[lo];
  const share = Math.min(1, Math.max(0, (offset - at) / Math.max(1, cue.text.length)));
  return Math.round((cue.start + (cue.end - cue.start) * share) * 1000) / 1000;
}

/** One run of cues of the same speaker, as sentences with the time each starts. */
function runToLines(run: Cue[]): { time: number; en: string }[] {
  const pieces: Piece[] = [];
  let joined = '';
  for (const cue of run) {
    if (joined !== '') joined += ' ';
    pieces.push({ at: joined.length, cue });
    joined += cue.text;
  }
  const cueStarts = pieces.map((p) => p.at);
  const starts = sentenceStarts(joined);
  const lines: { time: number; en: string }[] = [];
  for (let s = 0; s < starts.length; s++) {
    const from = starts[s];
    const to = s + 1 < starts.length ? starts[s + 1] : joined.length;
    // A sentence that never ends is cut where a cue starts, once it is long.
    let at = from;
    while (to - at > MAX_LINE_CHARS) {
      const cut = cueStarts.filter((c) => c > at && c - at <= MAX_LINE_CHARS).pop();
      if (cut === undefined) break;
      lines.push({ time: timeAt(pieces, at), en: joined.slice(at, cut).trim() });
      at = cut;
    }
    const en = joined.slice(at, to).trim();
    if (en !== '') lines.push({ time: timeAt(pieces, at), en });
  }
  return lines;
}

/**
 * Cues as the app's lines, a sentence each: cues that split a sentence are
 * joined, a cue holding several sentences is split at their ends, and a line
 * that starts inside a cue takes a time by its share of the cue's characters.
 * The cues must be in order (orderCues). No Chinese yet: zh is ''.
 */
export function cuesToLines(cues: Cue[]): TimedLine[] {
  const runs: Cue[][] = [];
  let speaker: string | undefined;
  for (const cue of cues) {
    if (cue.text === '') continue;
    const turn = cue.speaker !== undefined && speaker !== undefined && cue.speaker !== speaker;
    if (runs.length === 0 || turn) runs.push([]);
    runs[runs.length - 1].push(cue);
    if (cue.speaker !== undefined) speaker = cue.speaker;
  }
  return runs.flatMap(runToLines).map((l) => ({ time: l.time, en: l.en, zh: '' }));
}

const LATIN_END = /[A-Za-z0-9]$/;
const LATIN_START = /^[A-Za-z0-9]/;

const zhSegmenter = new Intl.Segmenter('zh', { granularity: 'sentence' });

/**
 * A cue holding several sentences as one piece per sentence, each with its
 * share of the cue's time by characters: "晚上好。这里是晚间报道。" across two
 * English lines gives each line its own sentence.
 */
function bySentence(cue: Cue): Cue[] {
  const parts = [...zhSegmenter.segment(cue.text)].map((s) => ({ at: s.index, text: s.segment.trim() })).filter((p) => p.text !== '');
  if (parts.length < 2) return [cue];
  const length = cue.text.length;
  const at = (offset: number) => Math.round((cue.start + ((cue.end - cue.start) * offset) / length) * 1000) / 1000;
  return parts.map((p, i) => ({ start: at(p.at), end: i + 1 < parts.length ? at(parts[i + 1].at) : cue.end, text: p.text }));
}

/**
 * The Chinese cues put on the English lines (a cue of several sentences split
 * at their ends first). A line lasts from its time to the
 * next line's (the last to `end`, or its last cue); each Chinese cue goes to
 * the line it overlaps most (the nearest line when it overlaps none), so a cue
 * is used once, and a line joins its cues in order.
 */
export function pairTranslation(lines: TimedLine[], zh: Cue[], end?: number): TimedLine[] {
  if (lines.length === 0) return [];
  const lastEnd = Math.max(end ?? 0, lines[lines.length - 1].time, ...zh.map((c) => c.end));
  const spans = lines.map((l, i) => ({ from: l.time, to: i + 1 < lines.length ? lines[i + 1].time : lastEnd }));
  const taken: string[][] = lines.map(() => []);
  const ordered = orderCues(zh.filter((c) => c.text !== '')).cues.flatMap(bySentence);
  for (const cue of ordered) {
    let best = -1;
    let bestOverlap = 0;
    for (let i = 0; i < spans.length; i++) {
      if (spans[i].from >= cue.end && i > 0) break;
      const overlap = Math.min(cue.end, spans[i].to) - Math.max(cue.start, spans[i].from);
      if (overlap > bestOverlap) {
        bestOverlap = overlap;
        best = i;
      }
    }
    if (best < 0) {
      // No overlap (a cue of no length, or beyond the lines): the line whose start is nearest.
      let nearest = Infinity;
      for (let i = 0; i < spans.length; i++) {
        const d = Math.abs(spans[i].from - cue.start);
        if (d < nearest) {
          nearest = d;
          best = i;
        }
      }
    }
    taken[best].push(cue.text);
  }
  return lines.map((l, i) => ({
    time: l.time,
    en: l.en,
    zh: taken[i].reduce((acc, t) => (acc === '' ? t : LATIN_END.test(acc) && LATIN_START.test(t) ? `${acc} ${t}` : acc + t), ''),
  }));
}
