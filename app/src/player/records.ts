// The records the player reads from the server and hands to the store.
import type { Chapter, EpisodeDetail as ContractEpisodeDetail, EpisodeRecord } from '../../../contract/answers/records';
import type { ExplanationPoint } from '@/study/notes';
import type { WordEntry } from '@/study/wordsbook';

/**
 * The `data` of a `broadcastItemDetail` answer: the contract's record, read
 * without counting on any member but the id.
 */
export type EpisodeDetail = Pick<ContractEpisodeDetail, 'id'> & Partial<ContractEpisodeDetail>;

/** An episode record of a `broadcastItems` answer, read as the detail is. */
export type EpisodeListRecord = Pick<EpisodeRecord, 'id'> & Partial<EpisodeRecord>;

/** A word of an episode's word list, flagged by whether the word book holds it. */
export type EpisodeWord = WordEntry & { isInWordsbook: boolean };

/** The detail as the player store holds it: the three enciphered members decoded, the chapters checked. */
export interface DecodedEpisodeDetail extends Omit<EpisodeDetail, 'words' | 'explanation' | 'chapters'> {
  words: EpisodeWord[];
  explanation: ExplanationPoint[][];
  lrc_content: string;
  chapters: Chapter[];
}
