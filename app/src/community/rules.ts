// The small rules of the post card and the feed's footer.
import { plainText } from '@/components/plainText';
import type { PostRecord } from './records';

export type FeedTab = 'latest' | 'followed' | 'my';
export const FEED_TABS: readonly { name: FeedTab; label: string }[] = Object.freeze([
  { name: 'latest', label: '广场' },
  { name: 'followed', label: '关注' },
  { name: 'my', label: '我的' },
]);

export const LOAD_FAILED = '加载失败，请检查网络 :(';
export const FOOTER_LOADING = '努力加载中……';
export const FOOTER_END = '已经没有更多了……';

/** The lines under the feed's list. */
export function feedFooter(tab: FeedTab, count: number, hasMore: boolean): string[] {
  if (hasMore) return [FOOTER_LOADING];
  if (count > 0) return [FOOTER_END];
  if (tab === 'followed') return ['还没有关注任何人？', '去广场看看吧'];
  if (tab === 'my') return ['您还没发布任何动态，', '发一帖试试'];
  return [];
}

/** Whether the list holds everything: the server's total is at most what is held. */
export function moreAfter(total: number | null, held: number, pageRows: number): boolean {
  if (pageRows === 0) return false;
  return total === null ? true : total > held;
}

/** The counters show once anything was counted. */
export function countersShown(post: Pick<PostRecord, 'views' | 'support' | 'comment_count'>): boolean {
  return post.views > 0 || post.support > 0 || post.comment_count > 0;
}

/** "编辑" and "删除": the signed-in author's own posts of the day. */
export function ownToday(post: Pick<PostRecord, 'uid' | 'is_today'>, userId: number | null): boolean {
  return post.is_today && userId !== null && userId > 0 && post.uid === userId;
}

export function userIdOf(user: { id?: unknown } | null | undefined, signedIn: boolean): number | null {
  if (!signedIn || !user) return null;
  const n = Number(user.id);
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const LINK_KIND_LABEL: Record<string, string> = {
  related_items: '节目',
  words: '单词',
  markdown: '笔记',
  related_show: '栏目',
};

/** A short plain name of a linked item, for the composer's link chip. */
export function linkLabel(type: string, item: Record<string, unknown> | undefined): string {
  if (!item) return '';
  const t = (k: string) => (typeof item[k] === 'string' ? (item[k] as string) : '');
  switch (type) {
    case 'related_items':
      return plainText(t('title'));
    case 'words':
      return t('word');
    case 'markdown':
      return t('title') || t('content_item_title');
    case 'related_show':
      return t('show_name');
    default:
      return '';
  }
}
