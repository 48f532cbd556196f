// "分享到动态": the composer opened with an item of the learner's listening linked
// (an episode from the player, a word from the word book, a note from the notes).
import { setUrl } from '@/common/url';
import { showLoginPrompt } from '@/common/loginGate';
import { plainText } from '@/components/plainText';
import { navigateTo } from '@/platform/pages';
import { useUserStore } from '@/store/user';

export type ShareKind = 'related_items' | 'words' | 'markdown' | 'related_show';

/** The composer's address for a new post linking the item. */
export function shareToFeedUrl(type: ShareKind, itemId: number, label: string): string {
  return setUrl('weiboForm', { id: 0, type, item_id: itemId, label: plainText(label).slice(0, 80) });
}

/** Opens the composer with the item linked; a guest is asked to sign in first. */
export function shareToFeed(type: ShareKind, itemId: unknown, label: string): void {
  const id = Number(itemId);
  if (!Number.isSafeInteger(id) || id <= 0) return;
  if (!useUserStore().loginStatus) {
    void showLoginPrompt();
    return;
  }
  navigateTo(shareToFeedUrl(type, id, label));
}
