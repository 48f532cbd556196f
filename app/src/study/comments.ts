// The episode comments box of a player instance: a paged list of the playing
// episode's comments and an input for a new comment or a reply.
//
// A fresh load starts the paging over; a reply keeps its target until it is
// sent or given up (the input may lose the focus before the send tap lands);
// a comment the server refused keeps its text and shows the server's message.
import { computed, reactive } from 'vue';
import { makeRequest, type ApiResponse } from '@/common/API';
import { showLoginPrompt } from '@/common/loginGate';
import { hideLoading, showLoading, showToast } from '@/platform/prompts';
import { useAudioPlayerStore, type AudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { isRecord, text } from '@/common/shape';
import { accepted, refusalText } from './answers';
import { createPagedList, newPagedState } from '@/common/usePagedList';

export const COMMENT_TEXT = {
  empty: '评论不能为空',
  sending: '评论中...',
  refused: '评论失败',
  none: '暂无评论',
  placeholder: '文明发言',
} as const;

export interface CommentRecord {
  id: number;
  userpic: string;
  username: string;
  content: string;
  date: string;
  to_comment_id?: number;
  to_username?: string;
  [key: string]: unknown;
}

export function toComment(v: unknown): CommentRecord | null {
  if (!isRecord(v)) return null;
  const id = Number(v.id);
  if (!Number.isFinite(id) || id <= 0) return null;
  return {
    ...v,
    id,
    userpic: text(v.userpic),
    username: text(v.username),
    content: text(v.content),
    date: text(v.date),
    to_comment_id: Number(v.to_comment_id) || 0,
    to_username: text(v.to_username),
  };
}

export interface CommentsDeps {
  request(name: string, params: Record<string, unknown>): Promise<ApiResponse>;
  loggedIn(): boolean;
  accessToken(): string;
  gate(): void;
  toast(title: string): void;
  showLoading(title: string): void;
  hideLoading(): void;
}

function defaultDeps(): CommentsDeps {
  const user = useUserStore();
  return {
    request: (name, params) => makeRequest(name, params),
    loggedIn: () => user.loginStatus,
    accessToken: () => user.auth.access_token,
    gate: () => void showLoginPrompt(),
    toast: (title) => showToast({ title, icon: 'none' }),
    // The screen stays touchable while a comment is on its way.
    showLoading: (title) => showLoading({ title, mask: false }),
    hideLoading: () => hideLoading(),
  };
}

export function createCommentsBox(options: { store?: AudioPlayerStore; deps?: Partial<CommentsDeps> } = {}) {
  const d: CommentsDeps = { ...defaultDeps(), ...options.deps };
  const store = options.store ?? useAudioPlayerStore();
  const playingId = () => store.playdetail.id;

  const paged = reactive(newPagedState<CommentRecord>(20));
  const state = reactive({
    opentCommentsList: false,
    commentContent: '',
    reply_id: 0,
    /** the name of the comment's author being answered */
    replyName: '',
    focus: false,
    sending: false,
    /** the episode whose comments are listed */
    listedEpisode: undefined as number | string | undefined,
  });

  const pager = createPagedList(paged, {
    fetch: (page, perpage) => d.request('broadcastCommentList', { content_item_id: playingId(), access_token: d.accessToken(), page, perpage }),
    convert: toComment,
    key: (c) => String(c.id),
  });

  function passGate(): boolean {
    if (d.loggedIn()) return true;
    d.gate();
    return false;
  }

  async function getComments(): Promise<void> {
    if (!passGate()) return;
    const id = playingId();
    if (id === undefined || id === '') return;
    if (state.listedEpisode !== id) paged.list = [];
    state.listedEpisode = id;
    await pager.first();
  }

  async function getMoreComments(): Promise<void> {
    if (state.listedEpisode !== playingId()) return;
    await pager.more();
  }

  function openCommentsList(): void {
    if (!passGate()) return;
    state.opentCommentsList = !state.opentCommentsList;
    if (state.opentCommentsList) void getComments();
  }

  /** A tap on the backdrop or the close icon; the comments button toggles on its own. */
  function hideCommentsList(targetId?: string): void {
    if (targetId === 'comment-btn') return;
    state.opentCommentsList = false;
    state.focus = false;
  }

  function reply(id: number): void {
    const target = paged.list.find((c) => c.id === id);
    if (!target) return;
    state.reply_id = id;
    state.replyName = target.username;
    state.focus = true;
  }

  function cancelReply(): void {
    state.reply_id = 0;
    state.replyName = '';
  }

  function blur(): void {
    state.focus = false;
  }

  async function submitComment(): Promise<void> {
    if (!passGate() || state.sending) return;
    const content = state.commentContent;
    if (content.trim() === '') {
      d.toast(COMMENT_TEXT.empty);
      return;
    }
    const id = playingId();
    if (id === undefined || id === '') return;
    state.sending = true;
    d.showLoading(COMMENT_TEXT.sending);
    let res: ApiResponse;
    try {
      res = await d.request('broadcastCommentAdd', { to_comment_id: state.reply_id, content, content_item_id: id });
    } catch {
      // No answer: the text stays for another try.
      d.hideLoading();
      state.sending = false;
      return;
    }
    d.hideLoading();
    state.sending = false;
    if (!accepted(res)) {
      d.toast(refusalText(res, COMMENT_TEXT.refused));
      return;
    }
    // Only what was sent is cleared: text typed meanwhile stays.
    if (state.commentContent === content) state.commentContent = '';
    cancelReply();
    state.focus = false;
    void getComments();
  }

  return {
    state,
    paged,
    comments: computed(() => paged.list),
    commentsHasMore: computed(() => paged.hasMore),
    commentsPage: computed(() => paged.page),
    commentsPerpage: computed(() => paged.perpage),
    openCommentsList,
    hideCommentsList,
    getComments,
    getMoreComments,
    reply,
    cancelReply,
    blur,
    submitComment,
  };
}

export type CommentsBox = ReturnType<typeof createCommentsBox>;
