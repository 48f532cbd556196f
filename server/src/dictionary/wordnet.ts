// Reading the WordNet database files (index.* and data.*), line by line.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Turns WordNet's text files into two maps that the caller owns: lemma to index entries, and part
 * of speech plus offset to synset. The readers stream a file through lines, hand each line to a
 * parser, and skip those for which it returns null. An entry's offsets lead to its synsets once
 * its pos is put in front, as in adj1740, because offsets are positions within one file and can
 * repeat between files.
 */
export type Pos = 'n' | 'v' | 'adj' | 'adv';
export const POS_FILES: Record<Pos, string> = { n: 'noun', v: 'verb', adj: 'adj', adv: 'adv' };
/** Ties between parts of speech go in this order. */
export const POS_ORDER: Pos[] = ['n', 'v', 'adj', 'adv'];

export interface IndexEntry {
  pos: Pos;
  /** synset offsets, most frequent sense first */
  offsets: number[];
  tagged: number;
}

export interface Synset {
  /** words as written, underscores for spaces, adjective markers taken off */
  words: string[];
  gloss: string;
  examples: string[];
}

/**
 * The finally block also runs when the consumer stops early, so the file handle is not left open.
 */
export async function* lines(file: string): AsyncGenerator<string> {
  const input = fs.createReadStream(file, { encoding: 'utf8' });
  const rl = readline.createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of rl) yield line;
  } finally {
    rl.close();
    input.destroy();
  }
}

/** `lemma pos synset_cnt p_cnt [ptr]... sense_cnt tagsense_cnt offset...` */
export function parseIndexLine(line: string, pos: Pos): { lemma: string; entry: IndexEntry } | null {
  if (line.startsWith(' ') || line.trim() === '') return null;
  const f = line.trim().split(/\s+/);
  const synsetCount = Number(f[2]);
  const pointerCount = Number(f[3]);
  // The field before it, at 4 + pointerCount, is the sense count, which is passed over.
  const tagged = Number(f[5 + pointerCount]);
  const offsets = f.slice(6 + pointerCount, 6 + pointerCount + synsetCount).map(Number);
  // An unreadable synset count makes the slice empty, so such a line ends here too.
  if (!f[0] || offsets.length === 0 || offsets.some((o) => !Number.isFinite(o))) return null;
  return { lemma: f[0].replace(/_/g, ' '), entry: { pos, offsets, tagged: Number.isFinite(tagged) ? tagged : 0 } };
}

/** `offset lex_filenum ss_type w_cnt (word lex_id)... p_cnt ... | gloss` */
export function parseDataLine(line: string): { offset: number; synset: Synset } | null {
  if (line.startsWith(' ') || line.trim() === '') return null;
  const bar = line.indexOf(' | ');
  const head = (bar >= 0 ? line.slice(0, bar) : line).split(' ');
  // The word count is hexadecimal: 0a means ten words.
  const count = parseInt(head[3] ?? '', 16);
  if (!Number.isFinite(count)) return null;
  const words: string[] = [];
  for (let i = 0; i < count; i++) {
    // Words alternate with their lex_id, hence the step of two: head[4], head[6] and so on.
    const w = head[4 + i * 2];
    if (w) words.push(w.replace(/\((?:a|p|ip)\)$/, ''));
  }
  const { gloss, examples } = splitGloss(bar >= 0 ? line.slice(bar + 3) : '');
  return { offset: Number(head[0]), synset: { words, gloss, examples } };
}

/** "the act of growing; \"the child grew\"" → the definition and its quoted examples. */
export function splitGloss(text: string): { gloss: string; examples: string[] } {
  const examples: string[] = [];
  // Examples are taken out before the split, since a quoted sentence may itself hold a semicolon.
  const rest = text.trim().replace(/"([^"]*)"/g, (_, ex: string) => {
    if (ex.trim() !== '') examples.push(ex.trim());
    return '';
  });
  // Removed examples leave empty pieces between semicolons, which are dropped: "having the means;
  // ; " becomes "having the means".
  const gloss = rest
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !/^[-–,.]+$/.test(p))
    .join('; ');
  return { gloss, examples };
}

export async function readIndex(dir: string, pos: Pos, into: Map<string, IndexEntry[]>): Promise<void> {
  for await (const line of lines(path.join(dir, `index.${POS_FILES[pos]}`))) {
    const parsed = parseIndexLine(line, pos);
    if (!parsed) continue;
    // One map can collect several parts of speech, so a lemma's entries are appended, not
    // replaced.
    const list = into.get(parsed.lemma);
    if (list) list.push(parsed.entry);
    else into.set(parsed.lemma, [parsed.entry]);
  }
}

export async function readData(dir: string, pos: Pos, into: Map<string, Synset>): Promise<void> {
  for await (const line of lines(path.join(dir, `data.${POS_FILES[pos]}`))) {
    const parsed = parseDataLine(line);
    if (parsed) into.set(`${pos}${parsed.offset}`, parsed.synset);
  }
}
