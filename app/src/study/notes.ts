// The note of an episode: copies of the explanation groups the user noted
// (`analyzing`) and a text of their own (`extending`). On the wire it is JSON
// text with exactly those two members, in that order.
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { isRecord } from '@/common/shape';
import { ExplanationPoint as PointSchema, NoteContent } from '../../../contract/answers/records';

const PointIndex = Type.Union([Type.Number(), Type.String()]);

/** One point of an episode's explanation, numbered. */
export type ExplanationPoint = PointSchema & {
  index: number | string;
  [key: string]: unknown;
};

export type PointGroup = ExplanationPoint[];

export type NoteRecord = Omit<NoteContent, 'analyzing'> & {
  analyzing?: PointGroup[];
  [key: string]: unknown;
};

/** A point's index as text: 1 and "1" are the same point. */
export function indexText(index: unknown): string {
  return typeof index === 'number' ? String(index) : typeof index === 'string' ? index.trim() : '';
}

export function sameIndex(a: unknown, b: unknown): boolean {
  const t = indexText(a);
  return t !== '' && t === indexText(b);
}

/** A point with its index and text; either one that is not what its schema says reads as empty text. */
function toPoint(v: unknown): ExplanationPoint | null {
  if (!isRecord(v)) return null;
  return { ...v, index: Value.Check(PointIndex, v.index) ? v.index : '', text: Value.Check(PointSchema.properties.text, v.text) ? v.text : '' };
}

/** Explanation groups as they came, each group a list of points; anything else is dropped. */
export function toGroups(v: unknown): PointGroup[] {
  if (!Array.isArray(v)) return [];
  return v.filter(Array.isArray).map((g: unknown[]) => g.map(toPoint).filter((p): p is ExplanationPoint => p !== null));
}

/** The note in an answer: a record with its groups checked; anything else is an empty note. */
export function toNote(v: unknown): NoteRecord {
  if (!isRecord(v)) return {};
  const note: NoteRecord = { ...v };
  if ('analyzing' in v) note.analyzing = toGroups(v.analyzing);
  if ('extending' in v) note.extending = Value.Check(NoteContent.properties.extending, v.extending) ? v.extending : '';
  return note;
}

/** The JSON text that is saved: `analyzing` then `extending`, nothing else. */
export function noteJson(note: NoteRecord): string {
  return JSON.stringify({
    analyzing: Array.isArray(note.analyzing) ? note.analyzing : [],
    extending: typeof note.extending === 'string' ? note.extending : '',
  });
}

/** The index of every headline point in the note, each once, in order of first appearance. */
export function headlineIndexes(note: NoteRecord): (number | string)[] {
  const seen = new Set<string>();
  const out: (number | string)[] = [];
  for (const group of note.analyzing ?? []) {
    for (const p of group) {
      const t = indexText(p.index);
      if (p.headline === true && t !== '' && !seen.has(t)) {
        seen.add(t);
        out.push(p.index);
      }
    }
  }
  return out;
}

/** Position of the first group holding a point with this index, or -1. */
export function firstGroupWith(groups: readonly PointGroup[], index: unknown): number {
  return groups.findIndex((g) => g.some((p) => sameIndex(p.index, index)));
}

/** Position of the last group holding a point with this index, or -1 (the editor opens that one). */
export function lastGroupWith(groups: readonly PointGroup[], index: unknown): number {
  for (let i = groups.length - 1; i >= 0; i--) if (groups[i].some((p) => sameIndex(p.index, index))) return i;
  return -1;
}

export interface MergeResult {
  note: NoteRecord;
  /** the point was in the note already */
  alreadyNoted: boolean;
  /** a group was copied in */
  added: boolean;
}

/**
 * The note with the group of point `index` copied in from the episode's
 * explanation, unless the note holds that point already. The note always comes
 * back with both members; the note given is not changed.
 */
export function mergePoint(note: NoteRecord, explanation: readonly PointGroup[], index: unknown): MergeResult {
  const analyzing = Array.isArray(note.analyzing) ? [...note.analyzing] : [];
  const extending = typeof note.extending === 'string' ? note.extending : '';
  const alreadyNoted = firstGroupWith(analyzing, index) >= 0;
  let added = false;
  if (!alreadyNoted) {
    const at = firstGroupWith(explanation, index);
    if (at >= 0) {
      analyzing.push(explanation[at].map((p) => ({ ...p })));
      added = true;
    }
  }
  return { note: { ...note, analyzing, extending }, alreadyNoted, added };
}
