// Answers of the dictionary entries.
import { Type, type Static } from 'typebox';

const closed = { additionalProperties: false } as const;

export const DictSense = Type.Object(
  {
    pos: Type.Union([Type.Literal('n'), Type.Literal('v'), Type.Literal('adj'), Type.Literal('adv')]),
    gloss: Type.String(),
    examples: Type.Array(Type.String()),
    synonyms: Type.Array(Type.String()),
  },
  closed,
);

/** A word outside the dictionary is `found: false` with empty lists. */
export const DictEntry = Type.Object(
  {
    word: Type.String(),
    /** as the dictionary spells it ('' when not found) */
    lemma: Type.String(),
    /** the multi-word expression the word stands in, e.g. "give up"; '' for none */
    phrase: Type.String(),
    /** IPA, '' when unknown */
    phonetic: Type.String(),
    /** the phrase's senses first; the ones sharing most words with the sentence first */
    senses: Type.Array(DictSense),
    /** the sentence changed WordNet's order */
    guessed: Type.Boolean(),
    /** simplified Chinese glosses, best first, at most 6 */
    zh: Type.Array(Type.String()),
    found: Type.Boolean(),
  },
  closed,
);
export type DictEntry = Static<typeof DictEntry>;

export const DictEpisodeWords = Type.Object(
  {
    /** lower-case surface form → lemma */
    forms: Type.Record(Type.String(), Type.String()),
    /** `common`: among the most heard lemmas; rank 0 is not ranked */
    lemmas: Type.Array(Type.Object({ lemma: Type.String(), common: Type.Boolean(), rank: Type.Integer() }, closed)),
  },
  closed,
);
export type DictEpisodeWords = Static<typeof DictEpisodeWords>;

export const dictionaryAnswers = {
  dictLookup: DictEntry,
  /** site path of an MP3 of the word */
  dictSpeech: Type.Object({ url: Type.String() }, closed),
  dictEpisodeWords: DictEpisodeWords,
};
