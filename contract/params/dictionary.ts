// Looking words up: the tapped word, with the sentence it was heard in.
import { Type } from 'typebox';
import { idParam } from './shared';

export const DICT_WORD_MAX_CHARS = 64;
export const DICT_SENTENCE_MAX_CHARS = 1000;

const word = Type.String({ minLength: 1, maxLength: DICT_WORD_MAX_CHARS, pattern: '\\S' });

export const dictionaryParams = {
  // `index`: the tapped word among the sentence's word tokens (Intl.Segmenter's word-like segments).
  dictLookup: Type.Object({
    word,
    sentence: Type.Optional(Type.String({ maxLength: DICT_SENTENCE_MAX_CHARS })),
    index: Type.Optional(Type.Integer({ minimum: 0, maximum: DICT_SENTENCE_MAX_CHARS })),
  }),
  dictSpeech: Type.Object({ word }),
  dictEpisodeWords: Type.Object({ id: idParam }),
};
