// The composer's one draft, under "add-input": the text and pictures as they were
// left, and which post they were written for (0 = a new post). A draft belongs
// to its post: opening another post, or a new one, never loads it over that text.
import { isRecord } from '@/common/shape';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { toAttachments, type Attachment } from './records';

export const DRAFT_KEY = 'add-input';

export interface LinkDraft {
  type: string;
  item_id: number;
  /** what the composer shows of the linked item */
  label: string;
}

export interface Draft {
  content: string;
  imageList: Attachment[];
  /** the post it was written for; 0 for a new post */
  weibo_id: number;
  link?: LinkDraft;
}

function toLink(v: unknown): LinkDraft | undefined {
  if (!isRecord(v) || typeof v.type !== 'string' || v.type === '') return undefined;
  const id = Number(v.item_id);
  return Number.isSafeInteger(id) && id > 0 ? { type: v.type, item_id: id, label: typeof v.label === 'string' ? v.label : '' } : undefined;
}

/** The stored draft, or null when the key holds none (or nothing readable). */
export function readDraft(): Draft | null {
  let raw: unknown = getStorage(DRAFT_KEY);
  // Older drafts were kept as JSON text inside the stored value.
  if (typeof raw === 'string') {
    if (raw === '') return null;
    try {
      raw = JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(raw)) return null;
  const id = Number(raw.weibo_id ?? 0);
  return {
    content: typeof raw.content === 'string' ? raw.content : '',
    imageList: toAttachments(raw.imageList),
    // A draft that names no post was written for a new one.
    weibo_id: Number.isSafeInteger(id) && id >= 0 ? id : 0,
    link: toLink(raw.link),
  };
}

/** The draft for this post, or null. */
export function draftFor(weiboId: number): Draft | null {
  const d = readDraft();
  return d && d.weibo_id === weiboId ? d : null;
}

export function saveDraft(draft: Draft): void {
  setStorage(DRAFT_KEY, JSON.stringify(draft));
}

/** Forgets the draft, but only the one written for this post: another post's draft stays. */
export function forgetDraft(weiboId: number, how: 'remove' | 'empty'): void {
  const d = readDraft();
  if (d && d.weibo_id !== weiboId) return;
  if (how === 'remove') removeStorage(DRAFT_KEY);
  else setStorage(DRAFT_KEY, '');
}
