// An episode's dictionary words (surface form → lemma, and each lemma with
// whether it is common), asked once per episode and kept for the session. The
// player's episode is followed: opening one starts its request.
import { effectScope, shallowReactive, watch, type EffectScope } from 'vue';
import { makeRequest, type ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';
import { foldWord } from '@/components/lookup/segments';
import { useAudioPlayerStore } from '@/store/audioPlayer';

export interface EpisodeLemma {
  lemma: string;
  common: boolean;
  /** 0 = not ranked */
  rank: number;
}

export interface EpisodeWords {
  /** lower-case surface form → lemma */
  forms: Record<string, string>;
  lemmas: EpisodeLemma[];
  /** the same lemmas by name */
  byLemma: Map<string, EpisodeLemma>;
}

export type EpisodeWordsEntry =
  { status: 'loading'; promise: Promise<EpisodeWords | null> } | { status: 'ready'; words: EpisodeWords } | { status: 'error' };

export type EpisodeWordsRequest = (name: string, params: Record<string, unknown>) => Promise<ApiResponse>;

const defaultRequest: EpisodeWordsRequest = (name, params) => makeRequest(name, params);

/** The answer read into episode words; null when it is not one. */
export function readEpisodeWords(data: unknown): EpisodeWords | null {
  if (!isRecord(data) || !isRecord(data.forms) || !Array.isArray(data.lemmas)) return null;
  const forms: Record<string, string> = {};
  for (const [form, lemma] of Object.entries(data.forms)) {
    if (typeof lemma === 'string' && lemma !== '') forms[foldWord(form)] = lemma.toLowerCase();
  }
  const byLemma = new Map<string, EpisodeLemma>();
  for (const row of data.lemmas as unknown[]) {
    if (!isRecord(row) || typeof row.lemma !== 'string' || row.lemma === '') continue;
    const lemma = row.lemma.toLowerCase();
    if (!byLemma.has(lemma)) byLemma.set(lemma, { lemma, common: row.common === true, rank: Number(row.rank) || 0 });
  }
  return { forms, lemmas: [...byLemma.values()], byLemma };
}

const cache = shallowReactive(new Map<string, EpisodeWordsEntry>());

const key = (id: number | string): string => String(id);

/** What is known of an episode's words (reactive); undefined before any request. */
export function episodeWordsEntry(id: number | string): EpisodeWordsEntry | undefined {
  return cache.get(key(id));
}

/** The episode's words once loaded (reactive). */
export function episodeWordsOf(id: number | string | undefined): EpisodeWords | null {
  if (id === undefined || id === '') return null;
  const entry = cache.get(key(id));
  return entry?.status === 'ready' ? entry.words : null;
}

/**
 * Loads an episode's words: one request per episode; a failed one is asked again
 * only when `retry` is set.
 */
export function loadEpisodeWords(
  id: number | string,
  options: { retry?: boolean; request?: EpisodeWordsRequest } = {},
): Promise<EpisodeWords | null> {
  const k = key(id);
  const entry = cache.get(k);
  if (entry?.status === 'ready') return Promise.resolve(entry.words);
  if (entry?.status === 'loading') return entry.promise;
  if (entry?.status === 'error' && !options.retry) return Promise.resolve(null);
  const request = options.request ?? defaultRequest;
  const promise = request('dictEpisodeWords', { id })
    .then(
      (res) => (res.statusCode === 200 && isRecord(res.data) ? readEpisodeWords(res.data.data) : null),
      () => null,
    )
    .then((words) => {
      cache.set(k, words ? { status: 'ready', words } : { status: 'error' });
      return words;
    });
  cache.set(k, { status: 'loading', promise });
  return promise;
}

/** The player's episode id, '' when none is loaded. */
export function currentEpisodeId(): string {
  const id = useAudioPlayerStore().playdetailcontent.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

let following: EffectScope | null = null;

/** Starts loading each episode the player opens (once; later calls do nothing). */
export function followPlayerEpisode(): void {
  if (following) return;
  following = effectScope(true);
  following.run(() => {
    watch(
      currentEpisodeId,
      (id) => {
        if (id !== '') void loadEpisodeWords(id);
      },
      { immediate: true },
    );
  });
}

/** The player's episode words (reactive); null while none are loaded. */
export function currentEpisodeWords(): EpisodeWords | null {
  followPlayerEpisode();
  return episodeWordsOf(currentEpisodeId());
}

/** Forgets every episode and stops following the player (tests). */
export function resetEpisodeWords(): void {
  following?.stop();
  following = null;
  cache.clear();
}
