// Records of the catalogue (shows, episodes, comments) and small rules the
// catalogue screens share. Answers are checked for their shape here, where they
// are read: anything that is not the expected list or record counts as absent.
import type { Static, TObject, TSchema } from 'typebox';
import { isRecord, text } from '@/common/shape';
import { EpisodeRecord, ShowComment, ShowRecord as ShowSchema } from '../../../contract/answers/records';

/**
 * A show as the catalogue screens hold it. Its id may be a text: a featured
 * group ("12,13") or a show opened from a page address carries one.
 */
export type ShowRecord = Omit<Static<typeof ShowSchema>, 'id'> & {
  id: number | string;
  /** Number of subscribers; only a single show loaded from the server carries it. */
  subscribe?: number;
  is_user_subscribe?: boolean;
  [key: string]: unknown;
};

export type EpisodeRow = EpisodeRecord & { [key: string]: unknown };

export type CommentRow = Omit<ShowComment, 'id'> & { id?: number; [key: string]: unknown };

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** How one member is read: whether a value passes its schema, and its empty value. */
export interface MemberReader {
  check(v: unknown): boolean;
  empty: unknown;
}

/**
 * A reader of a member schema of the kinds the records use (texts, numbers,
 * whole numbers, yes/no, null, fixed values and unions of these), answering as
 * TypeBox's Value.Check and Value.Create do. Worked out from the schema itself,
 * so the contract stays the one source of the shapes; without TypeBox's value
 * runtime, which was most of the first screens' code and ~25 ms per row.
 */
export function memberReader(schema: TSchema): MemberReader {
  const s = schema as Record<string, unknown>;
  if ('const' in s) {
    const value = s.const;
    return { check: (v) => v === value, empty: value };
  }
  if (Array.isArray(s.anyOf) && s.anyOf.length > 0) {
    const parts = (s.anyOf as TSchema[]).map(memberReader);
    return { check: (v) => parts.some((p) => p.check(v)), empty: parts[0].empty };
  }
  const constrained = Object.keys(s).some((k) => k !== 'type' && k !== 'description' && k !== 'title' && k !== 'default');
  if (!constrained) {
    switch (s.type) {
      case 'string':
        return { check: (v) => typeof v === 'string', empty: '' };
      case 'number':
        return { check: (v) => Number.isFinite(v), empty: 0 };
      case 'integer':
        return { check: (v) => Number.isInteger(v), empty: 0 };
      case 'boolean':
        return { check: (v) => typeof v === 'boolean', empty: false };
      case 'null':
        return { check: (v) => v === null, empty: null };
    }
  }
  // A kind this reader does not know fails here, where the tests read every record.
  throw new Error(`no member reader for the schema ${JSON.stringify(schema)}`);
}

const readers = new WeakMap<TObject, [string, MemberReader][]>();

function readersOf(schema: TObject): [string, MemberReader][] {
  let list = readers.get(schema);
  if (!list) {
    list = Object.entries(schema.properties as Record<string, TSchema>).map(([key, member]) => [key, memberReader(member)]);
    readers.set(schema, list);
  }
  return list;
}

/**
 * Every member the record's schema declares, as the schema types it: a member
 * that passes its schema stays as it is, a number where a text belongs is
 * written out, a numeric text where a number belongs is read, and anything else
 * (a missing member too) reads as empty. Undeclared members are kept: pages
 * pass them on.
 */
export function withMembers<S extends TObject>(schema: S, v: Record<string, unknown>, only?: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...v };
  for (const [key, reader] of readersOf(schema)) {
    if (only && !only.includes(key)) continue;
    const raw = v[key];
    if (reader.check(raw)) continue;
    const empty = reader.empty;
    out[key] = typeof empty === 'number' ? num(raw) : typeof empty === 'string' ? text(raw) : empty;
  }
  return out;
}

/** An episode row, or null when the element is not one (no record, or no id). */
export function toEpisode(v: unknown): EpisodeRow | null {
  if (!isRecord(v)) return null;
  const row = withMembers(EpisodeRecord, v) as EpisodeRow;
  return row.id ? row : null;
}

/** A show record, or null when the element is not one (no record, or no id). */
export function toShow(v: unknown): ShowRecord | null {
  if (!isRecord(v)) return null;
  if (v.id === undefined || v.id === null || v.id === '') return null;
  const id = typeof v.id === 'number' || typeof v.id === 'string' ? v.id : String(v.id);
  return { ...withMembers(ShowSchema, v), id } as ShowRecord;
}

/** A show before its record has come. */
export function blankShow(): ShowRecord {
  return { ...(withMembers(ShowSchema, {}) as ShowRecord), id: '' };
}

/** A comment row; any record is one (its id is optional). */
export function toComment(v: unknown): CommentRow | null {
  if (!isRecord(v)) return null;
  return withMembers(ShowComment, v, ['userpic', 'username', 'content', 'date']) as CommentRow;
}

/** The list in an answer's payload, each element checked; null when the payload is not a list. */
export function listOf<T>(payload: unknown, convert: (v: unknown) => T | null): T[] | null {
  if (!Array.isArray(payload)) return null;
  const out: T[] = [];
  for (const el of payload) {
    const row = convert(el);
    if (row) out.push(row);
  }
  return out;
}

/** The envelope inside a response record, or null when the body is not one. */
export function envelopeOf(res: unknown): { data: unknown; meta: Record<string, unknown> | null } | null {
  if (!isRecord(res) || !isRecord(res.data)) return null;
  const env = res.data;
  return { data: env.data, meta: isRecord(env.meta) ? env.meta : null };
}

export function statusOf(res: unknown): number {
  return isRecord(res) && typeof res.statusCode === 'number' ? res.statusCode : 0;
}

/** The description line of a show row: its description, or its name when that is empty. */
export function showSubline(show: Pick<ShowRecord, 'name' | 'description'>): string {
  const d = text(show.description);
  return d !== '' ? d : text(show.name);
}

/** A show record as a page query: every member that has a plain value travels. */
export function showQuery(show: Record<string, unknown>): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(show)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    else if (v === null || v === undefined) out[k] = '';
  }
  return out;
}

// ---- subscription ----

export type SubscribeTodo = 'add' | 'delete';

export function subscribeTodo(show: Pick<ShowRecord, 'is_user_subscribe'>): SubscribeTodo {
  return show.is_user_subscribe ? 'delete' : 'add';
}

/**
 * The show record after a subscription answer, or null when the answer was not
 * "success" (then nothing changes and nothing is said).
 */
export function afterSubscribe<T extends ShowRecord>(show: T, todo: SubscribeTodo, payload: unknown): T | null {
  if (payload !== 'success') return null;
  const count = Number(show.subscribe) || 0;
  return { ...show, is_user_subscribe: todo === 'add', subscribe: todo === 'add' ? count + 1 : Math.max(0, count - 1) };
}
