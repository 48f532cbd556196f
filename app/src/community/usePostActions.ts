// What a list of post cards does with them (the feed's tabs, an author's list):
// open a post and hear back what changed there, like, delete, write or edit,
// preview pictures, open the linked episode or show.
import { makeRequest } from '@/common/API';
import { setUrl } from '@/common/url';
import { navigateTo } from '@/platform/pages';
import { showModal, showToast } from '@/platform/prompts';
import { useUserStore } from '@/store/user';
import { DETAIL_VIEW, DETAIL_VIEW_DELETE, FORM_POST, useVisitListeners, type DetailViewChange } from './events';
import { previewPictures } from './preview';
import { codeOf, dataOf, envelope, refusalText, type PostRecord } from './records';
import { isRecord } from '@/common/shape';

export const DELETE_FAILED = '删除失败';
export const DELETE_NO_ANSWER = '删除失败，请检查网络 :(';
export const ALREADY_LIKED = '已经赞过了';

export interface PostActionsOptions {
  /** the cards on screen now */
  cards(): readonly PostRecord[];
  /** after a post was deleted (here, or on its page when `hearDelete`) */
  afterDelete(): void;
  /** after the composer saved a post */
  afterSave(): void;
  /** listen for a delete on the post page (the feed does, an author's list does not) */
  hearDelete: boolean;
}

/** The like answer: the count the server holds now, when it says. */
function supportIn(res: unknown): number | null {
  const env = envelope(res);
  const data = env && isRecord(env.data) ? env.data : null;
  const n = data ? Number(data.support) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Sends a like; gives the new state of the card or null when nothing changed. */
export async function sendLike(id: number, accessToken: string): Promise<{ support: number | null; counted: boolean; msg: string } | null> {
  let res: unknown;
  try {
    res = await makeRequest('weiboSetSupport', { id, access_token: accessToken });
  } catch {
    return null;
  }
  const code = codeOf(res);
  if (code === 200) return { support: supportIn(res), counted: true, msg: '' };
  // Liked before: the server counted nothing and says so.
  if (code === 409) return { support: supportIn(res), counted: false, msg: refusalText(res) || ALREADY_LIKED };
  return null;
}

/** Asks, then deletes; true once the server has deleted the post. */
export async function confirmDelete(entry: 'weiboDeletePost' | 'weiboDeleteComment', id: number, accessToken: string): Promise<boolean> {
  const answer = await showModal({ title: '提示', content: '确定删除？', showCancel: true });
  if (!answer.confirm) return false;
  let res: unknown;
  try {
    res = await makeRequest(entry, { id, access_token: accessToken });
  } catch {
    showToast({ title: DELETE_NO_ANSWER, icon: 'none' });
    return false;
  }
  if (dataOf(res) === 'success') {
    showToast({ title: '删除成功', icon: 'none' });
    return true;
  }
  showToast({ title: DELETE_FAILED, icon: 'none' });
  return false;
}

export function usePostActions(opts: PostActionsOptions) {
  const userStore = useUserStore();
  const visit = useVisitListeners();
  const token = () => userStore.auth.access_token;
  const held = (card: PostRecord) => opts.cards().includes(card);

  function goToDetail(card: PostRecord): void {
    card.views += 1;
    visit.once(DETAIL_VIEW, (data) => {
      // The list was reloaded meanwhile: that card is gone, its successor already counts.
      if (!held(card) || !isRecord(data)) return;
      const change = data as DetailViewChange;
      if (change.support) {
        card.support += 1;
        card.is_support = true;
      }
      if (change.comment) card.comment_count += 1;
    });
    if (opts.hearDelete) visit.once(DETAIL_VIEW_DELETE, () => opts.afterDelete());
    navigateTo(setUrl('weiboDetail', { id: card.id }));
  }

  async function setSupport(card: PostRecord): Promise<void> {
    const got = await sendLike(card.id, token());
    if (!got) return;
    if (got.counted) card.support = got.support ?? card.support + 1;
    else if (got.support !== null) card.support = got.support;
    card.is_support = true;
    if (!got.counted) showToast({ title: got.msg, icon: 'none' });
  }

  async function deletePost(card: PostRecord): Promise<void> {
    if (await confirmDelete('weiboDeletePost', card.id, token())) opts.afterDelete();
  }

  /** Opens the composer (0: a new post); the caller has checked sign-in. */
  function goToPost(id?: unknown, hearSave = true): void {
    const n = typeof id === 'number' && Number.isFinite(id) ? id : 0;
    if (hearSave) visit.once(FORM_POST, () => opts.afterSave());
    navigateTo(setUrl('weiboForm', { id: n }));
  }

  function previewImage(card: PostRecord, url: string): void {
    previewPictures(
      (card.attaches ?? []).map((a) => a.url),
      url,
    );
  }

  function openEpisode(id: number): void {
    navigateTo(setUrl('audioPlayer', { type: 'program', id }));
  }

  function openShow(id: number): void {
    navigateTo(setUrl('broadcastShow', { id }));
  }

  function openAuthor(uid: number): void {
    navigateTo(setUrl('weiboList', { uid }));
  }

  return { goToDetail, setSupport, deletePost, goToPost, previewImage, openEpisode, openShow, openAuthor, visit };
}
