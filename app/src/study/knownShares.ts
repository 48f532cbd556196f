// "已认识 N%" for episode rows: the signed-in learner's share of known words per
// episode, asked for the rows on screen. Ids asked for in one tick go out
// together (a page of rows is one request), each id once; the answers are kept
// until the known list or the signed-in user changes, when rows on screen ask
// again.
import { effectScope, ref, shallowReactive, watch, type EffectScope } from 'vue';
import { makeRequest, type ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';
import { useUserStore } from '@/store/user';
import { knownLemmas } from './knownWords';

/** The most ids one request carries. */
export const SHARES_PER_REQUEST = 50;

export interface EpisodeShare {
  known: number;
  total: number;
  /** whole percent */
  share: number;
}

export type SharesRequest = (name: string, params: Record<string, unknown>) => Promise<ApiResponse>;

let request: SharesRequest = (name, params) => makeRequest(name, params);

/** Swaps the request (tests). */
export function setSharesRequest(next: SharesRequest | null): void {
  request = next ?? ((name, params) => makeRequest(name, params));
}

const shares = shallowReactive(new Map<string, EpisodeShare>());
// Ids asked for or answered since the last change; an id is sent once.
let asked = new Set<string>();
let queued = new Set<string>();
let flushing = false;
let generation = 0;

/** "已认识 86%", or '' when the episode has no share (yet) or no dictionary words. */
export function knownShareLabel(id: number | string): string {
  const row = shares.get(String(id));
  return row && row.total > 0 ? `已认识 ${row.share}%` : '';
}

export function knownShareFor(id: number | string): EpisodeShare | undefined {
  return shares.get(String(id));
}

export function readShares(data: unknown): [string, EpisodeShare][] {
  if (!Array.isArray(data)) return [];
  const out: [string, EpisodeShare][] = [];
  for (const row of data as unknown[]) {
    if (!isRecord(row)) continue;
    const id = row.id;
    const known = Number(row.known);
    const total = Number(row.total);
    const share = Number(row.share);
    if ((typeof id !== 'number' && typeof id !== 'string') || ![known, total, share].every(Number.isFinite)) continue;
    out.push([String(id), { known, total, share }]);
  }
  return out;
}

async function send(ids: string[], gen: number): Promise<void> {
  try {
    const res = await request('wordKnownShares', { ids: ids.join(',') });
    if (gen !== generation) return;
    const answered = res.statusCode === 200 && isRecord(res.data) ? readShares(res.data.data) : [];
    for (const [id, share] of answered) shares.set(id, share);
    // Ids without an answer may be asked again by a later page.
    if (res.statusCode !== 200) for (const id of ids) asked.delete(id);
  } catch {
    if (gen === generation) for (const id of ids) asked.delete(id);
  }
}

function flush(): Promise<void> {
  flushing = false;
  const ids = [...queued];
  queued = new Set();
  const gen = generation;
  const sends: Promise<void>[] = [];
  for (let i = 0; i < ids.length; i += SHARES_PER_REQUEST) sends.push(send(ids.slice(i, i + SHARES_PER_REQUEST), gen));
  return Promise.all(sends).then(() => undefined);
}

let lastFlush: Promise<void> = Promise.resolve();

/** Asks for the shares of these episodes (guests: nothing). Resolves when the request is answered. */
export function requestShares(ids: readonly (number | string)[]): Promise<void> {
  if (!useUserStore().loginStatus) return Promise.resolve();
  for (const raw of ids) {
    const id = String(raw);
    if (!/^\d{1,10}$/.test(id) || asked.has(id)) continue;
    asked.add(id);
    queued.add(id);
  }
  if (queued.size > 0 && !flushing) {
    flushing = true;
    lastFlush = Promise.resolve().then(flush);
  }
  return lastFlush;
}

/** Drops every share kept (a change of what the learner knows, or of who is signed in). */
export function forgetShares(): void {
  generation += 1;
  asked = new Set();
  queued = new Set();
  flushing = false;
  shares.clear();
}

/** A number that changes when kept shares are dropped: rows watch it to ask again. */
const epoch = ref(0);
export function sharesEpoch(): number {
  return epoch.value;
}

let watching: EffectScope | null = null;

/** Drops the shares when the known list or the user changes (once; later calls do nothing). */
export function followKnownChanges(): void {
  if (watching) return;
  watching = effectScope(true);
  watching.run(() => {
    watch([knownLemmas, () => useUserStore().loginStatus], () => {
      forgetShares();
      epoch.value += 1;
    });
  });
}

/** Stops following and forgets everything (tests). */
export function resetShares(): void {
  watching?.stop();
  watching = null;
  forgetShares();
}
