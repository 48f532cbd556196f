// The study tools of a player instance: the word book toggle of the word view,
// the note pencils of the explanation view, the favourite and notes buttons.
// Every action passes the login gate first and changes nothing until the
// server has answered "success".
//
// The held note belongs to one episode: a point is only ever merged into the
// note of the episode playing now (its note is fetched first when the held one
// is another episode's), and the pencil marks show only that episode's points.
import { computed, reactive } from 'vue';
import { makeRequest, type ApiResponse } from '@/common/API';
import { showLoginPrompt } from '@/common/loginGate';
import { setUrl } from '@/common/url';
import { navigateTo } from '@/platform/pages';
import { showToast } from '@/platform/prompts';
import { useAudioPlayerStore, type AudioPlayerStore } from '@/store/audioPlayer';
import { useUserStore } from '@/store/user';
import { isRecord } from '@/common/shape';
import { envelope, isSuccess } from './answers';
import { headlineIndexes, mergePoint, noteJson, toGroups, toNote, type NoteRecord, type PointGroup } from './notes';
import { bookAfter, readWordsbook, todoFor, writeWordsbook, type HeardIn, type WordEntry } from './wordsbook';

export const STUDY_TEXT = {
  wordAdded: '已加入生词本',
  wordRemoved: '生词已移除',
  favAdded: '收藏成功',
  favRemoved: '收藏取消',
} as const;

export interface StudyDeps {
  request(name: string, params: Record<string, unknown>): Promise<ApiResponse>;
  loggedIn(): boolean;
  /** the login gate's prompt */
  gate(): void;
  toast(title: string): void;
  navigate(url: string): void;
  readBook(): WordEntry[];
  writeBook(book: WordEntry[]): void;
}

/** What the tools need of their player instance. */
export interface StudyPlayer {
  store?: AudioPlayerStore;
  /** the word list the word view shows (entries are flagged in place) */
  words(): WordEntry[];
  /** the explanation the explanation view shows */
  explanation(): PointGroup[];
  /** the line a word of the word view was heard in, stored with it when it is added */
  heardWith?(word: string): HeardIn | null;
}

export type EpisodeId = number | string;

export interface HeldNote {
  markdown: NoteRecord;
  markdownId: number;
  markdownIndex: (number | string)[];
  /** the episode whose note is held; null while none is */
  episodeId: EpisodeId | null;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

function defaultDeps(): StudyDeps {
  const user = useUserStore();
  return {
    request: (name, params) => makeRequest(name, params),
    loggedIn: () => user.loginStatus,
    gate: () => void showLoginPrompt(),
    toast: (title) => showToast({ title, icon: 'success' }),
    navigate: (url) => navigateTo(url),
    readBook: readWordsbook,
    writeBook: (book) => void writeWordsbook(book),
  };
}

export function createStudyTools(player: StudyPlayer, overrides: Partial<StudyDeps> = {}) {
  const d: StudyDeps = { ...defaultDeps(), ...overrides };
  const store = player.store ?? useAudioPlayerStore();
  const held = reactive<HeldNote>({ markdown: {}, markdownId: 0, markdownIndex: [], episodeId: null });
  const busy = reactive({ fav: false, words: new Set<string>(), note: false });

  const playingId = (): EpisodeId | undefined => store.playdetail.id;

  function passGate(): boolean {
    if (d.loggedIn()) return true;
    d.gate();
    return false;
  }

  /** The pencil marks: the held note's points, when it is the playing episode's note. */
  const markedIndexes = computed(() => (sameId(held.episodeId, playingId()) ? held.markdownIndex : []));

  // ---- words ----

  /** The same word in the detail record the store keeps, so a player that joins later shows the flag too. */
  function flagStoredWord(word: string, on: boolean): void {
    const detail = store.playdetailcontent;
    if (!sameId(detail.id, playingId()) || !Array.isArray(detail.words)) return;
    for (const w of detail.words as unknown[]) if (isRecord(w) && w.word === word) w.isInWordsbook = on;
  }

  async function addWord(position: number): Promise<void> {
    if (!passGate()) return;
    const entry = player.words()[position];
    if (!entry || busy.words.has(entry.word)) return;
    const todo = todoFor(entry);
    entry.todo = todo;
    busy.words.add(entry.word);
    const heard = todo === 'add' ? (player.heardWith?.(entry.word) ?? null) : null;
    let res: ApiResponse;
    try {
      res = await d.request('userDoWords', { ...entry, ...heard, todo });
    } catch {
      return;
    } finally {
      busy.words.delete(entry.word);
    }
    if (!isSuccess(res)) return;
    entry.isInWordsbook = todo === 'add';
    flagStoredWord(entry.word, entry.isInWordsbook);
    d.writeBook(bookAfter(d.readBook(), { ...entry, ...heard }, todo));
    d.toast(todo === 'add' ? STUDY_TEXT.wordAdded : STUDY_TEXT.wordRemoved);
  }

  // ---- favourite ----

  async function doUserFav(): Promise<void> {
    if (!passGate() || busy.fav) return;
    const id = playingId();
    const detail = store.playdetailcontent;
    if (id === undefined || !sameId(detail.id, id)) return;
    const todo = detail.is_user_fav === true ? 'delete' : 'add';
    busy.fav = true;
    let res: ApiResponse;
    try {
      res = await d.request('userDoFav', { id, todo });
    } catch {
      return;
    } finally {
      busy.fav = false;
    }
    if (!isSuccess(res)) return;
    // The episode may have changed while the answer was on its way.
    const now = store.playdetailcontent;
    if (sameId(now.id, id)) store.setPlaydetailContent({ ...now, is_user_fav: todo === 'add' });
    d.toast(todo === 'add' ? STUDY_TEXT.favAdded : STUDY_TEXT.favRemoved);
  }

  // ---- notes ----

  /** Fetches the playing episode's note into the held note; false when no answer came. */
  async function loadMarkdown(): Promise<boolean> {
    const id = playingId();
    if (id === undefined || id === '') return false;
    let res: ApiResponse;
    try {
      res = await d.request('userGetMarkdown', { content_item_id: id });
    } catch {
      return false;
    }
    const env = envelope(res);
    if (!env || res.statusCode !== 200) return false;
    const data = env.data;
    if (isRecord(data) && 'markdown' in data) {
      held.markdown = toNote(data.markdown);
      held.markdownId = Number(data.id) || 0;
    } else {
      // This episode has no note yet: a point noted now starts a new one.
      held.markdown = {};
      held.markdownId = 0;
    }
    held.markdownIndex = headlineIndexes(held.markdown);
    held.episodeId = id;
    return true;
  }

  /**
   * Fetches the playing episode's note when the held one is another episode's, so
   * the pencils of a shown explanation tell the truth. Quiet: no gate, no message.
   */
  async function syncNote(): Promise<void> {
    if (!d.loggedIn() || busy.note) return;
    const id = playingId();
    if (id === undefined || id === '' || sameId(held.episodeId, id)) return;
    await loadMarkdown();
  }

  function openEditor(id: EpisodeId, arg: number | string): void {
    void loadMarkdown();
    d.navigate(setUrl('userEditMarkdown', { itemId: id, analyzingIndex: arg }));
  }

  function openMarkdown(arg: number | string = 'list'): void {
    if (!passGate()) return;
    const id = playingId();
    if (id === undefined || id === '') return;
    openEditor(id, arg);
  }

  async function addMarkdown(index: number | string): Promise<void> {
    if (!passGate() || busy.note) return;
    const id = playingId();
    if (id === undefined || id === '') return;
    busy.note = true;
    try {
      if (!sameId(held.episodeId, id) && !(await loadMarkdown())) return;
      // Loading may have raced with a change of episode.
      if (!sameId(held.episodeId, id) || !sameId(playingId(), id)) return;
      const fromStore = sameId(store.playdetailcontent.id, id) ? toGroups(store.playdetailcontent.explanation) : [];
      const explanation = player.explanation().length > 0 ? player.explanation() : fromStore;
      const { note } = mergePoint(held.markdown, explanation, index);
      let res: ApiResponse;
      try {
        res = await d.request('userSaveMarkdown', { id: held.markdownId, content_item_id: id, markdown: noteJson(note) });
      } catch {
        return;
      }
      if (!isSuccess(res)) return;
      held.markdown = note;
      held.markdownIndex = headlineIndexes(note);
      openEditor(id, index);
    } finally {
      busy.note = false;
    }
  }

  return { held, markedIndexes, addWord, doUserFav, loadMarkdown, syncNote, openMarkdown, addMarkdown };
}

export type StudyTools = ReturnType<typeof createStudyTools>;
