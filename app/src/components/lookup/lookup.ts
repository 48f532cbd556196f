// Opening the lookup sheet from anywhere: the transcript, the word lists. The
// sheet itself (lookup-host.vue, mounted once beside the page stack) reads
// this state; each opening gets a number of its own, so an answer that comes
// for an earlier word is not shown under a later one.
import { reactive } from 'vue';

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
