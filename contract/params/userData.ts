// What a listener keeps: words, favourites, history, notes, subscriptions.
import { Type } from 'typebox';
import { ID_MAX, idParam, MAX_PER_PAGE, NOTE_MAX_CHARS, pageParams, text, todoParam } from './shared';

/** A bookmark's note, and the line text it keeps. */
export const BOOKMARK_NOTE_MAX_CHARS = 500;
export const BOOKMARK_TEXT_MAX_CHARS = 2000;

/** Longer than any broadcast: a day. */
export const POSITION_MAX_SECONDS = 86400;

/** A word book entry's sentence, and its Chinese line. */
export const WORD_SENTENCE_MAX_CHARS = 1000;

const pageOnly = Type.Object({ ...pageParams });

export const userDataParams = {
  // Without a page size the whole list comes back.
  userWordsList: Type.Object({
    page: pageParams.page,
    perpage: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE })),
  }),
  // The app sends the whole word entry; members beyond these are its own and not kept.
  // The sentence is where the word was heard: its episode (0 for none) and its stretch in seconds.
  userDoWords: Type.Object({
    word: Type.String({ minLength: 1, maxLength: 128 }),
    phonic: Type.Optional(text(4000)),
    mean: Type.Optional(text(4000)),
    memo: Type.Optional(text(4000)),
    sentence: Type.Optional(text(WORD_SENTENCE_MAX_CHARS)),
    sentence_cn: Type.Optional(text(WORD_SENTENCE_MAX_CHARS)),
    content_item_id: Type.Optional(Type.Integer({ minimum: 0, maximum: ID_MAX })),
    start: Type.Optional(Type.Number({ minimum: 0, maximum: POSITION_MAX_SECONDS })),
    end: Type.Optional(Type.Number({ minimum: 0, maximum: POSITION_MAX_SECONDS })),
    todo: todoParam,
  }),
  userDoFav: Type.Object({ id: idParam, todo: todoParam }),
  userFavItemCheck: Type.Object({ id: idParam }),
  userFavList: pageOnly,
  userHistory: pageOnly,
  userMarkdownList: pageOnly,
  userGetMarkdown: Type.Object({ content_item_id: idParam }),
  userSaveMarkdown: Type.Object({
    // 0 for a new note
    id: Type.Integer({ minimum: 0, maximum: ID_MAX }),
    content_item_id: idParam,
    markdown: Type.String({ minLength: 1, maxLength: NOTE_MAX_CHARS }),
  }),
  userDeleteMarkdown: Type.Object({ id: idParam }),
  // Without an episode, every bookmark of the user.
  userBookmarkList: Type.Object({ content_item_id: Type.Integer({ minimum: 0, maximum: ID_MAX, default: 0 }), ...pageParams }),
  // Marking a moment marked before keeps one bookmark; a note given replaces its note.
  userBookmarkAdd: Type.Object({
    content_item_id: idParam,
    position: Type.Number({ minimum: 0, maximum: POSITION_MAX_SECONDS }),
    line: Type.Integer({ minimum: -1, maximum: 100000, default: -1 }),
    text: Type.String({ maxLength: BOOKMARK_TEXT_MAX_CHARS, default: '' }),
    note: Type.String({ maxLength: BOOKMARK_NOTE_MAX_CHARS, default: '' }),
  }),
  userBookmarkDel: Type.Object({ id: idParam }),
  userSubscribeList: Type.Object({ cat_id: Type.Integer({ default: 0 }) }),
  userSubscribe: Type.Object({ id: idParam, todo: todoParam }),
  userAddViews: Type.Object({ id: idParam }),
  userGetPosition: Type.Object({ id: idParam }),
  // Seconds into the episode and its length as the player knew it; a position past the length is taken as the end.
  userSavePosition: Type.Object({
    id: idParam,
    position: Type.Number({ minimum: 0, maximum: POSITION_MAX_SECONDS }),
    duration: Type.Number({ minimum: 0, maximum: POSITION_MAX_SECONDS, default: 0 }),
  }),
};
