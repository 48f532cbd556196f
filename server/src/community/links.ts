// What a post may link: an episode, a word of the author's word book, one of
// the author's notes, or a show. The item is kept with the post as it was when
// linked (a word removed from the book later still reads in the post);
// picture paths are kept as site paths and made addresses when handed out.
import type { LinkType } from '../../../contract/params/community.js';
import type { LinkedItem } from '../../../contract/answers/community.js';
import { PUBLISHED } from '../broadcast/episodes.js';
import { assetUrl } from '../content/format.js';
import type { Transaction } from 'kysely';
import type { AppDb } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { ApiError } from '../http/envelope.js';
import type { Settings } from '../settings.js';
import { escapeHtml } from './text.js';

export const MISSING_LINK_MSG = '关联的内容不存在';

type Db = AppDb | Transaction<Database>;

/** The item as kept: plain texts, site paths. */
type Kept =
  | { content_item_id: number; thumb_img: string; title: string; title2: string }
  | { word: string; phonic: string; mean: string; memo: string }
  | { content_item_id: number; show_name: string; content_item_title: string; title: string }
  | { show_id: number; thumb_img: string; show_name: string; description: string };

/** The item to keep with a post, read from what it links; refused when missing or not the author's. */
export async function resolveLink(db: Db, type: LinkType, id: number, authorId: number): Promise<string> {
  let kept: Kept | undefined;
  if (type === 'related_items') {
    const row = await db
      .selectFrom('episodes')
      .select(['id', 'thumb_img', 'title', 'title2'])
      .where('id', '=', id)
      .where('status', '=', PUBLISHED)
      .executeTakeFirst();
    if (row) kept = { content_item_id: row.id, thumb_img: row.thumb_img, title: row.title, title2: row.title2 };
  } else if (type === 'words') {
    const row = await db
      .selectFrom('words')
      .select(['word', 'phonic', 'mean', 'memo'])
      .where('id', '=', id)
      .where('user_id', '=', authorId)
      .executeTakeFirst();
    if (row) kept = row;
  } else if (type === 'markdown') {
    const row = await db
      .selectFrom('notes as n')
      .innerJoin('episodes as e', 'e.id', 'n.episode_id')
      .innerJoin('shows as s', 's.id', 'e.show_id')
      .select(['n.title', 'e.id as episode_id', 'e.title as episode_title', 's.name as show_name'])
      .where('n.id', '=', id)
      .where('n.user_id', '=', authorId)
      .executeTakeFirst();
    if (row) kept = { content_item_id: row.episode_id, show_name: row.show_name, content_item_title: row.episode_title, title: row.title };
  } else {
    const row = await db.selectFrom('shows').select(['id', 'icon', 'name', 'description']).where('id', '=', id).executeTakeFirst();
    // The icon as the show keeps it: the folder it is served from (the H5 prefix) is a setting.
    if (row) kept = { show_id: row.id, thumb_img: row.icon, show_name: row.name, description: row.description };
  }
  if (!kept) throw new ApiError(404, MISSING_LINK_MSG);
  return JSON.stringify(kept);
}

/** The kept item as the card reads it; undefined for none (or a record that cannot be read). */
export function linkedItem(settings: Settings, type: string, data: string): LinkedItem | undefined {
  if (type === '' || data === '') return undefined;
  let kept: Record<string, unknown>;
  try {
    kept = JSON.parse(data) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const str = (key: string) => (typeof kept[key] === 'string' ? (kept[key] as string) : '');
  const int = (key: string) => (Number.isSafeInteger(kept[key]) ? (kept[key] as number) : 0);
  switch (type) {
    case 'related_items':
      return {
        content_item_id: int('content_item_id'),
        thumb_img: assetUrl(settings, str('thumb_img')),
        title: escapeHtml(str('title')),
        title2: escapeHtml(str('title2')),
      };
    case 'words':
      return { word: str('word'), phonic: escapeHtml(str('phonic')), mean: str('mean'), memo: str('memo') };
    case 'markdown':
      return {
        content_item_id: int('content_item_id'),
        show_name: str('show_name'),
        content_item_title: str('content_item_title'),
        title: str('title'),
      };
    case 'related_show':
      return {
        show_id: int('show_id'),
        thumb_img: assetUrl(settings, str('thumb_img')),
        show_name: str('show_name'),
        description: str('description'),
      };
    default:
      return undefined;
  }
}
