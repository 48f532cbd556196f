// The word book's local copy follows whoever is signed in: fetched again after a
// sign-in, emptied at sign-out. The words of the episode already loaded are
// flagged again too, so a player that shows them (now or when it is joined
// later) marks the new user's book, not the last one's.
import { makeRequest, type ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';
import { removeStorage } from '@/platform/storage';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { noteWordsbookWritten } from './wordsbookRevision';
import { WORDSBOOK_KEY, asWordsbook, markWords, readWordsbook, writeWordsbook, type WordEntry } from './wordsbook';

export interface WordsbookSyncDeps {
  request(name: string, params: Record<string, unknown>): Promise<ApiResponse>;
  /** the loaded episode's words, flagged in place */
  loadedWords(): WordEntry[];
}

function defaultDeps(): WordsbookSyncDeps {
  return {
    request: (name, params) => makeRequest(name, params),
    loadedWords: () => {
      const words = useAudioPlayerStore().playdetailcontent.words;
      return Array.isArray(words) ? (words as unknown[]).filter((w): w is WordEntry => isRecord(w) && typeof w.word === 'string') : [];
    },
  };
}

// A sign-out bumps the generation: an answer asked for before it belongs to the
// account that left and is dropped.
let generation = 0;
let inFlight: Promise<boolean> | null = null;

function remark(d: WordsbookSyncDeps): void {
  markWords(d.loadedWords(), readWordsbook());
}

/**
 * Fetches the signed-in user's word book into the local copy; one request at a
 * time. True when the copy was replaced.
 */
export function refreshWordsbook(overrides: Partial<WordsbookSyncDeps> = {}): Promise<boolean> {
  if (inFlight) return inFlight;
  const d = { ...defaultDeps(), ...overrides };
  const asked = generation;
  const pending: Promise<boolean> = d
    .request('userWordsList', {})
    .then(
      (res) => {
        const payload = isRecord(res.data) ? res.data.data : undefined;
        // A message text in place of the list leaves the copy as it is.
        if (asked !== generation || res.statusCode !== 200 || !Array.isArray(payload)) return false;
        writeWordsbook(asWordsbook(payload));
        remark(d);
        return true;
      },
      () => false,
    )
    .finally(() => {
      if (inFlight === pending) inFlight = null;
    });
  inFlight = pending;
  return pending;
}

/** Empties the local copy and unflags the loaded episode's words. */
export function forgetWordsbook(overrides: Partial<WordsbookSyncDeps> = {}): void {
  generation += 1;
  inFlight = null;
  removeStorage(WORDSBOOK_KEY);
  noteWordsbookWritten();
  remark({ ...defaultDeps(), ...overrides });
}
