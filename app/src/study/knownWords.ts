// The signed-in user's known words (lemmas), as the server lists them. A copy is
// kept on the device so the transcript's marks are right from the first frame;
// it is fetched again after a sign-in and at every show, and emptied at sign-out,
// like the word book's copy. Marking is optimistic: the set changes at once and
// goes back, with a toast, when the server does not agree.
import { shallowRef } from 'vue';
import { makeRequest, type ApiResponse } from '@/common/API';
import { showLoginPrompt } from '@/common/loginGate';
import { isRecord } from '@/common/shape';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { showToast } from '@/platform/prompts';
import { useUserStore } from '@/store/user';

export const KNOWN_WORDS_KEY = 'knownWords';

/** What a failed change says. */
export const KNOWN_CHANGE_FAILED = '没有保存成功，请稍后重试';

export interface KnownWordsDeps {
  request(name: string, params: Record<string, unknown>): Promise<ApiResponse>;
  signedIn(): boolean;
  askSignIn(): void;
  toast(title: string): void;
}

function defaultDeps(): KnownWordsDeps {
  return {
    request: (name, params) => makeRequest(name, params),
    signedIn: () => useUserStore().loginStatus,
    askSignIn: () => void showLoginPrompt(),
    toast: (title) => showToast({ title, icon: 'none' }),
  };
}

/** Lemmas are matched in lower case, without the spaces around them. */
export function normalLemma(word: string): string {
  return word.trim().toLowerCase();
}

function asLemmas(stored: unknown): string[] {
  if (!Array.isArray(stored)) return [];
  return stored
    .filter((w): w is string => typeof w === 'string')
    .map(normalLemma)
    .filter((w) => w !== '');
}

// Replaced whole on every change, so whatever reads it re-renders.
const known = shallowRef<ReadonlySet<string>>(new Set(asLemmas(getStorage<unknown>(KNOWN_WORDS_KEY))));

function setKnown(next: ReadonlySet<string>): void {
  known.value = next;
  setStorage(KNOWN_WORDS_KEY, [...next]);
}

/** The known set as it stands (reactive). */
export function knownLemmas(): ReadonlySet<string> {
  return known.value;
}

export function isKnown(lemma: string): boolean {
  return known.value.has(normalLemma(lemma));
}

// A sign-out bumps the generation: an answer asked for before it belongs to the
// account that left and is dropped.
let generation = 0;
let inFlight: Promise<boolean> | null = null;
// Changes not answered yet: a list fetched meanwhile does not undo them.
let pendingChanges = 0;

/** Fetches the signed-in user's known words into the copy; true when the copy was replaced. */
export function refreshKnownWords(overrides: Partial<KnownWordsDeps> = {}): Promise<boolean> {
  if (inFlight) return inFlight;
  const d = { ...defaultDeps(), ...overrides };
  if (!d.signedIn()) return Promise.resolve(false);
  const asked = generation;
  const pending: Promise<boolean> = d
    .request('wordKnownList', {})
    .then(
      (res) => {
        const payload = isRecord(res.data) ? res.data.data : undefined;
        if (asked !== generation || pendingChanges > 0 || res.statusCode !== 200 || !Array.isArray(payload)) return false;
        setKnown(new Set(asLemmas(payload)));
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

/** Empties the copy (sign-out, account closed). */
export function forgetKnownWords(): void {
  generation += 1;
  inFlight = null;
  known.value = new Set();
  removeStorage(KNOWN_WORDS_KEY);
}

function accepted(res: ApiResponse): boolean {
  const payload = isRecord(res.data) ? res.data.data : undefined;
  return res.statusCode === 200 && isRecord(payload) && typeof payload.count === 'number';
}

async function change(lemmas: string[], todo: 'add' | 'delete', overrides: Partial<KnownWordsDeps>): Promise<boolean> {
  const d = { ...defaultDeps(), ...overrides };
  if (!d.signedIn()) {
    d.askSignIn();
    return false;
  }
  const before = known.value;
  const words = [...new Set(lemmas.map(normalLemma).filter((w) => w !== ''))].filter((w) => before.has(w) !== (todo === 'add'));
  if (words.length === 0) return true;
  const next = new Set(before);
  for (const w of words) {
    if (todo === 'add') next.add(w);
    else next.delete(w);
  }
  setKnown(next);
  const asked = generation;
  pendingChanges += 1;
  let ok: boolean;
  try {
    ok = accepted(await d.request('wordKnownChange', { words: words.join(','), todo }));
  } catch {
    ok = false;
  } finally {
    pendingChanges -= 1;
  }
  if (asked !== generation) return false;
  if (!ok) {
    // Only the words this change touched go back; other changes made meanwhile stay.
    const back = new Set(known.value);
    for (const w of words) {
      if (todo === 'add') back.delete(w);
      else back.add(w);
    }
    setKnown(back);
    d.toast(KNOWN_CHANGE_FAILED);
  }
  return ok;
}

/** The most lemmas one change carries; a longer list goes in several. */
export const KNOWN_PER_CHANGE = 500;

/** Marks lemmas as known; guests are asked to sign in. True when the server agreed. */
export async function markKnown(lemmas: string[], overrides: Partial<KnownWordsDeps> = {}): Promise<boolean> {
  if (lemmas.length <= KNOWN_PER_CHANGE) return change(lemmas, 'add', overrides);
  const parts: Promise<boolean>[] = [];
  for (let i = 0; i < lemmas.length; i += KNOWN_PER_CHANGE) parts.push(change(lemmas.slice(i, i + KNOWN_PER_CHANGE), 'add', overrides));
  return (await Promise.all(parts)).every(Boolean);
}

/** Takes a lemma off the known list. */
export function unmarkKnown(lemma: string, overrides: Partial<KnownWordsDeps> = {}): Promise<boolean> {
  return change([lemma], 'delete', overrides);
}
