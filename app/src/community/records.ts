// Posts and comments as the community screens hold them, read from the answers
// with their shape checked: a member that is not what the card expects reads as
// empty, an element that is no post at all is left out.
import { isRecord, text } from '@/common/shape';
import type { CommentRecord, PostAttachment, PostRecord as ServerPost } from '../../../contract/answers/community';

export type Attachment = PostAttachment & { [key: string]: unknown };

/** The linked item's members by the post's `type`; any of them may be missing. */
export type LinkedItemData = Record<string, unknown>;

export type PostRecord = Omit<ServerPost, 'attaches' | 'ContentItemsData'> & {
  /** absent only when the answer had none */
  attaches?: Attachment[];
  ContentItemsData?: LinkedItemData;
};

export type CommentRow = CommentRecord;

export interface PostPage<T> {
  list: T[];
  total: number | null;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function truth(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

export function toAttachment(v: unknown): Attachment | null {
  if (!isRecord(v) || typeof v.url !== 'string' || v.url === '') return null;
  return { ...v, id: num(v.id), url: v.url, width: num(v.width), height: num(v.height) };
}

export function toAttachments(v: unknown): Attachment[] {
  return Array.isArray(v) ? v.map(toAttachment).filter((a): a is Attachment => a !== null) : [];
}

/** A post record, or null when the element has no post id. */
export function toPost(v: unknown): PostRecord | null {
  if (!isRecord(v)) return null;
  const id = num(v.id);
  if (id <= 0) return null;
  const post: PostRecord = {
    id,
    uid: num(v.uid),
    avatar: text(v.avatar),
    nickname: text(v.nickname),
    date: text(v.date),
    time: num(v.time),
    content: text(v.content),
    type: text(v.type),
    item_id: num(v.item_id),
    views: num(v.views),
    support: num(v.support),
    comment_count: num(v.comment_count),
    is_today: truth(v.is_today),
    is_support: truth(v.is_support),
  };
  if ('attaches' in v) post.attaches = toAttachments(v.attaches);
  if (isRecord(v.ContentItemsData)) post.ContentItemsData = v.ContentItemsData;
  return post;
}

export function toCommentRow(v: unknown): CommentRow | null {
  if (!isRecord(v)) return null;
  const id = num(v.id);
  if (id <= 0) return null;
  return {
    id,
    uid: num(v.uid),
    avatar: text(v.avatar),
    nickname: text(v.nickname),
    content: text(v.content),
    text: typeof v.text === 'string' ? v.text : text(v.content),
    date: text(v.date),
    time: num(v.time),
    is_today: truth(v.is_today),
    can_delete: truth(v.can_delete),
    to_comment_id: num(v.to_comment_id),
    to_nickname: text(v.to_nickname),
  };
}

/** The envelope of a response record, when it is one. */
export function envelope(res: unknown): Record<string, unknown> | null {
  return isRecord(res) && isRecord(res.data) ? res.data : null;
}

/** `data.list` and `data.meta.total` of a community list answer with code 200; null otherwise. */
export function pageOf<T>(res: unknown, convert: (v: unknown) => T | null): PostPage<T> | null {
  const env = envelope(res);
  if (!env || num(env.code) !== 200 || !isRecord(env.data) || !Array.isArray(env.data.list)) return null;
  const list = env.data.list.map(convert).filter((p): p is T => p !== null);
  const meta = isRecord(env.data.meta) ? env.data.meta : isRecord(env.meta) ? env.meta : null;
  const t = meta ? meta.total : undefined;
  const total = typeof t === 'number' || (typeof t === 'string' && t.trim() !== '') ? Number(t) : NaN;
  return { list, total: Number.isFinite(total) ? total : null };
}

/** The envelope's `code`, or 0 without one. */
export function codeOf(res: unknown): number {
  return num(envelope(res)?.code);
}

/** The envelope's `data` when its code is 200. */
export function dataOf(res: unknown): unknown {
  const env = envelope(res);
  return env && num(env.code) === 200 ? env.data : undefined;
}

/** What a refusal says: `msg`, else a text `data`. */
export function refusalText(res: unknown): string {
  const env = envelope(res);
  if (!env) return '';
  if (typeof env.msg === 'string' && env.msg !== '' && env.msg !== 'ok') return env.msg;
  return typeof env.data === 'string' ? env.data : '';
}
