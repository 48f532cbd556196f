// What the lookup sheet shows and sends: the dictionary's answer read without
// trusting its shape, the episode's own word for the tapped one, and the word
// book entry made from both.
import { makeRequest, type ApiResponse } from '@/common/API';
import { isRecord } from '@/common/shape';
import { useAudioPlayerStore } from '@/store/audioPlayer';
import { meaningFor, type HeardIn, type WordEntry } from '@/study/wordsbook';
import { foldWord } from './segments';

export type PartOfSpeech = 'n' | 'v' | 'adj' | 'adv';

export interface DictSense {
  pos: PartOfSpeech;
  gloss: string;
  examples: string[];
  synonyms: string[];
}

export interface DictAnswer {
  word: string;
  lemma: string;
  phrase: string;
  phonetic: string;
  senses: DictSense[];
  guessed: boolean;
  zh: string[];
  found: boolean;
}

export const POS_LABEL: Record<PartOfSpeech, string> = { n: 'n.', v: 'v.', adj: 'adj.', adv: 'adv.' };

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function readSense(v: unknown): DictSense | null {
  if (!isRecord(v) || typeof v.gloss !== 'string' || !(typeof v.pos === 'string' && v.pos in POS_LABEL)) return null;
  return { pos: v.pos as PartOfSpeech, gloss: v.gloss, examples: strings(v.examples), synonyms: strings(v.synonyms) };
}

/** The answer's data read as a dictionary entry; null when it is not one. */
export function readDictAnswer(data: unknown): DictAnswer | null {
  if (!isRecord(data) || typeof data.found !== 'boolean') return null;
  const senses = Array.isArray(data.senses) ? data.senses.map(readSense).filter((s): s is DictSense => s !== null) : [];
  return {
    word: str(data.word),
    lemma: str(data.lemma),
    phrase: str(data.phrase),
    phonetic: str(data.phonetic),
    senses,
    guessed: data.guessed === true,
    zh: strings(data.zh).slice(0, 6),
    found: data.found,
  };
}

export type Request = (name: string, params: Record<string, unknown>) => Promise<ApiResponse>;

/** Looks the word up in its sentence; rejects when no usable answer came (the sheet offers a retry). */
export async function lookUp(
  q: { word: string; sentence?: string; index?: number },
  request: Request = (name, params) => makeRequest(name, params),
): Promise<DictAnswer> {
  const params: Record<string, unknown> = { word: q.word.slice(0, 64) };
  if (q.sentence) params.sentence = q.sentence.slice(0, 1000);
  if (q.sentence && q.index !== undefined && q.index >= 0) params.index = q.index;
  const res = await request('dictLookup', params);
  const data = isRecord(res.data) ? res.data.data : undefined;
  const answer = res.statusCode === 200 ? readDictAnswer(data) : null;
  if (!answer) throw new Error('no dictionary answer');
  return answer;
}

/** The episode's own word for the tapped one, by its form as heard or its base form. */
export function editorWord(words: readonly WordEntry[], surface: string, lemma?: string): WordEntry | undefined {
  const wanted = new Set([foldWord(surface)]);
  if (lemma) wanted.add(foldWord(lemma));
  return words.find((w) => wanted.has(foldWord(w.word)));
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/** The word list of episode `id` when it is the one the player holds. */
export function loadedEpisodeWords(id: number | string | undefined): WordEntry[] {
  if (id === undefined) return [];
  const detail = useAudioPlayerStore().playdetailcontent;
  if (!sameId(detail.id, id) || !Array.isArray(detail.words)) return [];
  return (detail.words as unknown[]).filter((w): w is WordEntry => isRecord(w) && typeof w.word === 'string');
}

/** The word the book keeps: the base form when the dictionary knows the word, else the episode's word, else as heard. */
export function bookWord(surface: string, editor: WordEntry | undefined, dict: DictAnswer | null): string {
  if (dict?.found && dict.lemma) return dict.lemma;
  return editor?.word ?? surface;
}

/** The word book entry sent to the server for an add from the sheet. */
export function entryToAdd(surface: string, editor: WordEntry | undefined, dict: DictAnswer | null, heard: HeardIn | null): WordEntry {
  const phonetic = dict?.phonetic ? `/${dict.phonetic}/` : '';
  const entry: WordEntry = {
    word: bookWord(surface, editor, dict),
    phonic: editor?.phonic || phonetic,
    mean: meaningFor(
      editor?.mean,
      dict?.zh ?? [],
      (dict?.senses ?? []).map((s) => s.gloss),
    ),
    memo: editor?.memo ?? '',
  };
  if (heard) Object.assign(entry, heard);
  return entry;
}
