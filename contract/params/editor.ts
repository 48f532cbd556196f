// The editor's console: finding, correcting and publishing episodes, banners,
// categories and feeds. Lists and rich records travel as JSON text in one
// form field; the server checks that text against the schemas below.
import { Type, type Static } from 'typebox';
import { ID_MAX, idListParam, idParam, pageParams, text } from './shared';

export const EDITOR_TITLE_MAX_CHARS = 300;
export const EDITOR_DESCRIPTION_MAX_CHARS = 20_000;
export const EDITOR_LINE_MAX_CHARS = 1000;
export const EDITOR_LINES_MAX = 5000;
export const EDITOR_WORDS_MAX = 500;
export const EDITOR_WORD_MAX_CHARS = 64;
export const EDITOR_WORD_TEXT_MAX_CHARS = 2000;
export const EDITOR_POINT_MAX_CHARS = 5000;
export const EDITOR_POINTS_MAX = 400;
export const EDITOR_CHAPTER_TITLE_MAX_CHARS = 200;
export const EDITOR_CATEGORY_MAX_CHARS = 40;
export const EDITOR_FEED_URL_MAX_CHARS = 2048;
/** The JSON text of a whole transcript, word list or explanation. */
export const EDITOR_JSON_MAX_CHARS = 900_000;

/** A stored picture's site path, as an upload answers it, or one already in use. */
const sitePath = Type.String({ maxLength: 300, pattern: '^(|/[A-Za-z0-9._~/-]*)$' });

/** One transcript line: seconds from the start, the English and its Chinese. */
export const EditorLine = Type.Object(
  {
    time: Type.Number({ minimum: 0, maximum: 86400 }),
    en: Type.String({ maxLength: EDITOR_LINE_MAX_CHARS }),
    zh: Type.String({ maxLength: EDITOR_LINE_MAX_CHARS }),
  },
  { additionalProperties: false },
);
export type EditorLine = Static<typeof EditorLine>;
export const EditorLines = Type.Array(EditorLine, { maxItems: EDITOR_LINES_MAX });

export const EditorWord = Type.Object(
  {
    word: Type.String({ minLength: 1, maxLength: EDITOR_WORD_MAX_CHARS }),
    phonic: Type.String({ maxLength: 300 }),
    mean: Type.String({ maxLength: EDITOR_WORD_TEXT_MAX_CHARS }),
    memo: Type.String({ maxLength: EDITOR_WORD_TEXT_MAX_CHARS }),
  },
  { additionalProperties: false },
);
export type EditorWord = Static<typeof EditorWord>;
export const EditorWords = Type.Array(EditorWord, { maxItems: EDITOR_WORDS_MAX });

/** A key point as the editor writes it; the server numbers the headlines. */
export const EditorPoint = Type.Object(
  {
    text: Type.String({ maxLength: EDITOR_POINT_MAX_CHARS }),
    headline: Type.Optional(Type.Boolean()),
    important: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type EditorPoint = Static<typeof EditorPoint>;
export const EditorPoints = Type.Array(Type.Array(EditorPoint, { maxItems: EDITOR_POINTS_MAX }), { maxItems: EDITOR_POINTS_MAX });

const json = Type.String({ minLength: 2, maxLength: EDITOR_JSON_MAX_CHARS });
const search = Type.Optional(text(100));
const status = Type.Integer({ minimum: 0, maximum: 1 });

export const editorParams = {
  editorMe: Type.Object({}),
  editorShows: Type.Object({ ...pageParams, q: search }),
  editorEpisodes: Type.Object({ ...pageParams, q: search, show_id: Type.Optional(idParam), status: Type.Optional(status) }),
  editorEpisode: Type.Object({ id: idParam }),
  editorSaveEpisode: Type.Object({
    id: idParam,
    title: Type.String({ minLength: 1, maxLength: EDITOR_TITLE_MAX_CHARS }),
    title2: Type.String({ maxLength: EDITOR_TITLE_MAX_CHARS }),
    description: Type.String({ maxLength: EDITOR_DESCRIPTION_MAX_CHARS }),
    /** the picture: a site path an upload answered, or the one it has */
    thumb_img: Type.Optional(sitePath),
  }),
  /** `lines`: JSON of EditorLines */
  editorSaveLines: Type.Object({ id: idParam, lines: json }),
  /** the line `line` (its index) starts a story called `title` (its English text when empty) */
  editorAddChapter: Type.Object({
    id: idParam,
    line: Type.Integer({ minimum: 0, maximum: EDITOR_LINES_MAX }),
    title: Type.Optional(Type.String({ maxLength: EDITOR_CHAPTER_TITLE_MAX_CHARS })),
  }),
  editorRemoveChapter: Type.Object({ id: idParam, start: Type.Number({ minimum: 0, maximum: 86400 }) }),
  /** `words`: JSON of EditorWords */
  editorSaveWords: Type.Object({ id: idParam, words: json }),
  editorWordFill: Type.Object({ word: Type.String({ minLength: 1, maxLength: EDITOR_WORD_MAX_CHARS, pattern: '\\S' }) }),
  /** `points`: JSON of EditorPoints */
  editorSaveExplanation: Type.Object({ id: idParam, points: json }),
  editorSetStatus: Type.Object({ id: idParam, status }),
  editorAdverts: Type.Object({}),
  /** `id` 0 adds a banner */
  editorSaveAdvert: Type.Object({
    id: Type.Integer({ minimum: 0, maximum: ID_MAX }),
    pos_id: idParam,
    title: Type.String({ minLength: 1, maxLength: EDITOR_TITLE_MAX_CHARS }),
    pic: sitePath,
    /** 0 none, 1 an episode, 2 a page, 3 a show (as the banners link) */
    link_object: Type.Integer({ minimum: 0, maximum: 9 }),
    link_object_item_id: Type.Integer({ minimum: 0, maximum: ID_MAX, default: 0 }),
    link_object_item_title: Type.String({ maxLength: EDITOR_TITLE_MAX_CHARS, default: '' }),
  }),
  /** the banners of a slot in their new order */
  editorOrderAdverts: Type.Object({ ids: idListParam }),
  editorRemoveAdvert: Type.Object({ id: idParam }),
  editorCategories: Type.Object({}),
  editorRenameCategory: Type.Object({ cat_id: idParam, name: Type.String({ minLength: 1, maxLength: EDITOR_CATEGORY_MAX_CHARS, pattern: '\\S' }) }),
  /** into the category `cat_id`; a new one needs its `cat_name` */
  editorMoveShow: Type.Object({
    show_id: idParam,
    cat_id: idParam,
    cat_name: Type.Optional(Type.String({ maxLength: EDITOR_CATEGORY_MAX_CHARS })),
  }),
  editorAddFeed: Type.Object({
    url: Type.String({ minLength: 8, maxLength: EDITOR_FEED_URL_MAX_CHARS, pattern: '^[Hh][Tt][Tt][Pp][Ss]?://\\S+$' }),
    cat_id: Type.Optional(idParam),
  }),
};
