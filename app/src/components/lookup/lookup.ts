// Opening the lookup sheet from anywhere: the transcript, the word lists. The
// sheet itself (lookup-host.vue, mounted once beside the page stack) reads
// this state; each opening gets a number of its own, so an answer that comes
// for an earlier word is not shown under a later one.
import { reactive } from 'vue';

export const LOOKUP_TEXT = {
  loading: '正在查词…',
  notFound: '词典中没有这个词',
  failed: '查询失败',
  retry: '重试',
  guessed: '释义顺序按句子猜测',
  add: '加入生词本',
  inBook: '已在生词本',
  added: '已加入生词本',
  markKnown: '标为已认识',
  known: '已认识',
  speakFailed: '暂时无法发音',
  editor: '本期词汇',
} as const;

export interface LookupRequest {
  /** the word as tapped */
  word: string;
  /** the line it was heard in, as shown */
  sentence?: string;
  sentenceCn?: string;
  /** its place among the line's word tokens */
  index?: number;
  episodeId?: number | string;
  /** seconds: the line's start and the next line's */
  start?: number;
  end?: number;
}

export interface LookupState {
  open: boolean;
  request: LookupRequest | null;
  /** one per opening */
  seq: number;
}

export const lookupState: LookupState = reactive({ open: false, request: null, seq: 0 });

export function openLookup(request: LookupRequest): void {
  const word = request.word.trim();
  if (!word) return;
  lookupState.request = { ...request, word };
  lookupState.seq += 1;
  lookupState.open = true;
}

export function closeLookup(): void {
  lookupState.open = false;
}
