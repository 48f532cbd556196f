// The review session: due cards one at a time, the sentence a word was heard in
// with the word blanked out, a rating per showing sent once. Reading the server's
// answers, the local-day arithmetic and the key bindings live here too, so the
// page only binds them to the screen.
import { reactive } from 'vue';
import { makeRequest } from '@/common/API';
import { isRecord, text } from '@/common/shape';
import { envelope } from './answers';

export type Rating = 1 | 2 | 3 | 4;

export const RATINGS: readonly { rating: Rating; label: string }[] = Object.freeze([
  { rating: 1, label: '重来' },
  { rating: 2, label: '困难' },
  { rating: 3, label: '良好' },
  { rating: 4, label: '简单' },
]);

/** A word-book word as a card shows it; sentence fields are empty for words kept before sentences. */
export interface ReviewWord {
  id: number;
  word: string;
  phonic: string;
  mean: string;
  memo: string;
  sentence: string;
  sentenceCn: string;
  episodeId: number;
  episodeTitle: string;
  start: number;
  end: number;
}

export interface ReviewCard {
  id: number;
  word: ReviewWord;
  state: number;
  due: number;
  reps: number;
  lapses: number;
}

export interface ReviewQueue {
  cards: ReviewCard[];
  dueToday: number;
  /** 0 when the user has no card at all */
  nextDue: number;
  addedToday: ReviewWord[];
}

export interface AnswerReply {
  id: number;
  due: number;
  state: number;
  scheduledDays: number;
  counted: boolean;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function readWord(v: unknown): ReviewWord | null {
  if (!isRecord(v) || typeof v.word !== 'string' || v.word.trim() === '') return null;
  return {
    id: num(v.id),
    word: v.word.trim(),
    phonic: text(v.phonic),
    mean: text(v.mean),
    memo: text(v.memo),
    sentence: text(v.sentence),
    sentenceCn: text(v.sentence_cn),
    episodeId: num(v.content_item_id),
    episodeTitle: text(v.content_item_title),
    start: num(v.start),
    end: num(v.end),
  };
}

function readCard(v: unknown): ReviewCard | null {
  if (!isRecord(v)) return null;
  const word = readWord(v.word);
  const id = num(v.id);
  if (!word || id <= 0) return null;
  return { id, word, state: num(v.state), due: num(v.due), reps: num(v.reps), lapses: num(v.lapses) };
}

const listOf = <T>(v: unknown, read: (x: unknown) => T | null): T[] => (Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : []);

/** The queue answer's data, or null when it is not one. */
export function readQueue(data: unknown): ReviewQueue | null {
  if (!isRecord(data) || !Array.isArray(data.cards)) return null;
  return {
    cards: listOf(data.cards, readCard),
    dueToday: num(data.due_today),
    nextDue: num(data.next_due),
    addedToday: listOf(data.added_today, readWord),
  };
}

export function readAnswerReply(data: unknown): AnswerReply | null {
  if (!isRecord(data) || num(data.id) <= 0) return null;
  return { id: num(data.id), due: num(data.due), state: num(data.state), scheduledDays: num(data.scheduled_days), counted: data.counted !== false };
}

// ---- local days -------------------------------------------------------------

/** The device's offset from UTC in minutes, as the server takes it (east positive). */
export function deviceTz(at: Date = new Date()): number {
  const tz = -at.getTimezoneOffset();
  return Math.max(-840, Math.min(840, Number.isFinite(tz) ? Math.round(tz) : 0));
}

const DAY = 86400;

/** Index of the local day holding `seconds` (days since 1970-01-01, local). */
const localDay = (seconds: number, tz: number): number => Math.floor((seconds + tz * 60) / DAY);

/** The last second of the local day holding `now`. */
export function endOfLocalDay(now: number, tz: number): number {
  return (localDay(now, tz) + 1) * DAY - tz * 60 - 1;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "下一张卡片：明天 09:30": when the next card is due, in local time; '' when no card is waiting. */
export function nextDueText(nextDue: number, now: number, tz: number): string {
  if (nextDue <= 0) return '';
  if (nextDue <= now) return '下一张卡片：现在';
  const local = new Date((nextDue + tz * 60) * 1000);
  const clock = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  const ahead = localDay(nextDue, tz) - localDay(now, tz);
  const nowYear = new Date((now + tz * 60) * 1000).getUTCFullYear();
  let day: string;
  if (ahead === 0) day = '今天';
  else if (ahead === 1) day = '明天';
  else if (ahead === 2) day = '后天';
  else if (local.getUTCFullYear() === nowYear) day = `${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
  else day = `${local.getUTCFullYear()}年${local.getUTCMonth() + 1}月${local.getUTCDate()}日`;
  return `下一张卡片：${day} ${clock}`;
}

// ---- the blanked sentence ---------------------------------------------------

export interface SentencePiece {
  text: string;
  /** the word (or a form of it) the learner has to recall */
  blank: boolean;
}

interface Segment {
  text: string;
  wordLike: boolean;
}

function segments(sentence: string): Segment[] {
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Seg) {
    return [...new Seg('en', { granularity: 'word' }).segment(sentence)].map((s) => ({ text: s.segment, wordLike: s.isWordLike === true }));
  }
  // Engines without a segmenter: letters, digits and inner apostrophes make a word.
  return (sentence.match(/[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*|[^\p{L}\p{N}]+/gu) ?? []).map((t) => ({ text: t, wordLike: /[\p{L}\p{N}]/u.test(t) }));
}

const fold = (s: string) => s.toLowerCase().replace(/’/g, "'");

/**
 * The sentence in pieces, the tokens of `word` marked blank: a token counts when its
 * lower-case form is the word or the episode's forms map it to the word. A phrase
 * ("give up") blanks each run of tokens that spells it. Pieces joined give the
 * sentence back; no sentence gives no pieces.
 */
export function blankSentence(sentence: string, word: string, forms: Readonly<Record<string, string>> = {}): SentencePiece[] {
  if (sentence.trim() === '') return [];
  const segs = segments(sentence);
  const parts = word.trim().split(/\s+/).filter(Boolean).map(fold);
  const matches = (token: string, part: string) => {
    const t = fold(token);
    return t === part || (Object.prototype.hasOwnProperty.call(forms, t) && fold(forms[t]) === part);
  };
  const words = segs.map((s, i) => (s.wordLike ? i : -1)).filter((i) => i >= 0);
  const blank = new Set<number>();
  if (parts.length > 0) {
    for (let w = 0; w + parts.length <= words.length; w += 1) {
      if (parts.every((part, k) => matches(segs[words[w + k]].text, part))) {
        for (let k = 0; k < parts.length; k += 1) blank.add(words[w + k]);
      }
    }
  }
  // Neighbouring plain segments are merged, so the screen gets few pieces.
  const pieces: SentencePiece[] = [];
  segs.forEach((s, i) => {
    const isBlank = blank.has(i);
    const last = pieces[pieces.length - 1];
    if (last && !last.blank && !isBlank) last.text += s.text;
    else pieces.push({ text: s.text, blank: isBlank });
  });
  return pieces;
}

// ---- keys -------------------------------------------------------------------

export type ReviewPhase = 'question' | 'answer' | 'sending' | 'done';

export type KeyAction = { kind: 'reveal' } | { kind: 'rate'; rating: Rating };

/** What a key does on a card: space reveals, 1–4 rate a revealed card; null leaves the key alone. */
export function reviewKeyAction(key: string, phase: ReviewPhase): KeyAction | null {
  if (phase === 'question' && (key === ' ' || key === 'Spacebar' || key === 'Enter')) return { kind: 'reveal' };
  if (phase === 'answer' && /^[1-4]$/.test(key)) return { kind: 'rate', rating: Number(key) as Rating };
  return null;
}

// ---- the session ------------------------------------------------------------

/** What became of one answer sent: the server's reply, a refusal, or no reply at all. */
export type SendOutcome = { kind: 'reply'; reply: AnswerReply } | { kind: 'refused'; message: string } | { kind: 'lost' };

export interface SessionOptions {
  /** sends one rating; absent in practice, where nothing is sent */
  send?: (card: ReviewCard, rating: Rating, answerKey: string) => Promise<SendOutcome>;
  /** a new key for each showing of a card */
  newKey: () => string;
  /** now, in epoch seconds */
  now: () => number;
  tz: number;
}

export interface SessionState {
  phase: ReviewPhase;
  current: ReviewCard | null;
  /** cards finished in this session */
  done: number;
  /** cards still to show, the current one included */
  left: number;
  /** the key of the current showing; a retry sends it again */
  answerKey: string;
  /** the last answer got no reply: the same rating may be sent again */
  lost: boolean;
  /** a refusal from the server to show once */
  notice: string;
  practice: boolean;
}

export interface ReviewSession {
  readonly state: SessionState;
  reveal(): void;
  rate(rating: Rating): Promise<void>;
  /** the key press handler: true when the session took the key */
  key(key: string): boolean;
}

/** Makes a session over the cards in the order given (the server's: earliest due first). */
export function createSession(cards: readonly ReviewCard[], options: SessionOptions): ReviewSession {
  const queue = [...cards];
  const practice = !options.send;
  const state = reactive<SessionState>({
    phase: 'done',
    current: null,
    done: 0,
    left: 0,
    answerKey: '',
    lost: false,
    notice: '',
    practice,
  }) as SessionState;

  function showNext(): void {
    const next = queue.shift() ?? null;
    state.current = next;
    state.left = queue.length + (next ? 1 : 0);
    state.phase = next ? 'question' : 'done';
    state.answerKey = next ? options.newKey() : '';
    state.lost = false;
  }

  function finish(card: ReviewCard, again: ReviewCard | null): void {
    state.done += 1;
    // A card the scheduler wants back today comes back at the end of this session.
    if (again) queue.push(again);
    showNext();
  }

  async function rate(rating: Rating): Promise<void> {
    const card = state.current;
    if (!card || state.phase !== 'answer') return;
    if (!options.send) {
      finish(card, rating === 1 ? card : null);
      return;
    }
    state.phase = 'sending';
    state.notice = '';
    let outcome: SendOutcome;
    try {
      outcome = await options.send(card, rating, state.answerKey);
    } catch {
      outcome = { kind: 'lost' };
    }
    if (state.current !== card) return;
    if (outcome.kind === 'lost') {
      // Same showing, same key: the server counts a retried answer once.
      state.phase = 'answer';
      state.lost = true;
      return;
    }
    if (outcome.kind === 'refused') {
      state.notice = outcome.message;
      finish(card, null);
      return;
    }
    const { reply } = outcome;
    // Only a forgotten card is worth another go now; the others wait for their time.
    const dueAgain = rating === 1 && reply.due > 0 && reply.due <= endOfLocalDay(options.now(), options.tz);
    finish(card, dueAgain ? { ...card, due: reply.due, state: reply.state } : null);
  }

  function reveal(): void {
    if (state.phase === 'question') state.phase = 'answer';
  }

  function key(pressed: string): boolean {
    const action = reviewKeyAction(pressed, state.phase);
    if (!action) return false;
    if (action.kind === 'reveal') reveal();
    else void rate(action.rating);
    return true;
  }

  showNext();
  return { state, reveal, rate, key };
}

/** Practice cards for words added today: shown like due cards, never sent. */
export function practiceCards(words: readonly ReviewWord[]): ReviewCard[] {
  return words.map((word, i) => ({ id: word.id || -(i + 1), word, state: 0, due: 0, reps: 0, lapses: 0 }));
}

/** A fresh key for a showing of a card: 20 random letters and digits. */
export function newAnswerKey(): string {
  const bytes = new Uint8Array(15);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0'))
    .join('')
    .slice(0, 20);
}

/** The card has a stretch of audio to play. */
export function hasClip(word: ReviewWord): boolean {
  return word.sentence !== '' && word.episodeId > 0 && word.end > word.start;
}

// ---- talking to the server --------------------------------------------------

/** The user's queue for today; null when no answer came or it was not one. */
export async function fetchQueue(tz: number): Promise<ReviewQueue | null> {
  try {
    const res = await makeRequest('wordReviewQueue', { tz, limit: 100 });
    return res.statusCode === 200 ? readQueue(envelope(res)?.data) : null;
  } catch {
    return null;
  }
}

/** Sends one rating. A refusal (4xx) is final; no answer, or a server fault, may be retried with the same key. */
export async function sendAnswer(card: ReviewCard, rating: Rating, answerKey: string): Promise<SendOutcome> {
  let res: unknown;
  try {
    res = await makeRequest('wordReviewAnswer', { id: card.id, rating, answer_key: answerKey });
  } catch {
    return { kind: 'lost' };
  }
  const status = isRecord(res) ? num(res.statusCode) : 0;
  const env = envelope(res);
  if (status === 200 && env?.code === 200) {
    const reply = readAnswerReply(env.data);
    if (reply) return { kind: 'reply', reply };
  }
  if (status >= 400 && status < 500) return { kind: 'refused', message: env?.msg || '这张卡片已经不在了' };
  return { kind: 'lost' };
}

const formsCache = new Map<number, Promise<Record<string, string>>>();

/** An episode's surface forms → lemma, asked once per episode; empty when the dictionary cannot say. */
export function episodeForms(episodeId: number): Promise<Record<string, string>> {
  if (episodeId <= 0) return Promise.resolve({});
  let pending = formsCache.get(episodeId);
  if (!pending) {
    pending = makeRequest('dictEpisodeWords', { id: episodeId })
      .then((res) => {
        const forms = envelope(res)?.data;
        const got = isRecord(forms) && isRecord(forms.forms) ? forms.forms : null;
        if (res.statusCode !== 200 || !got) throw new Error('no forms');
        return Object.fromEntries(Object.entries(got).filter((e): e is [string, string] => typeof e[1] === 'string'));
      })
      .catch(() => {
        // Asked again next time: a lost answer is no empty list.
        formsCache.delete(episodeId);
        return {};
      });
    formsCache.set(episodeId, pending);
  }
  return pending;
}
