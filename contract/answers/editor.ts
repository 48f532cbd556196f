// Answers of the editor's console. What an editor reads is plain: the
// transcript, words and points as stored, never enciphered.
import { Type, type Static } from 'typebox';
import { EditorLine, EditorWord } from '../params/editor';

/**
 * Passed to every object schema here, nested ones included: an answer with an undeclared member
 * fails the check, so a new member must be added to the schema before the server sends it.
 */
const closed = { additionalProperties: false } as const;
/**
 * Used for removing an advert, which leaves no record to return; the other changes answer with
 * what they changed.
 */
const done = Type.Literal('success');

export const EditorMe = Type.Object({ uid: Type.Integer(), username: Type.String(), nickname: Type.String(), role: Type.String() }, closed);
/**
 * The type is derived from the schema of the same name, here and below, so a change to the schema
 * reaches both the check and the code that reads the answer.
 */
export type EditorMe = Static<typeof EditorMe>;

/**
 * Every member is required: a show without a feed or picture still needs a string there, such as
 * ''.
 */
export const EditorShow = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    description: Type.String(),
    icon_img: Type.String(),
    cat_id: Type.Integer(),
    cat_name: Type.String(),
    feed_url: Type.String(),
    episodes: Type.Integer(),
    /** episodes not published */
    hidden: Type.Integer(),
  },
  closed,
);
export type EditorShow = Static<typeof EditorShow>;

/**
 * `lines` is a number in this row but the array of transcript lines in EditorEpisode, so the two
 * records cannot stand in for each other.
 */
export const EditorEpisodeRow = Type.Object(
  {
    id: Type.Integer(),
    show_id: Type.Integer(),
    show_name: Type.String(),
    title: Type.String(),
    title2: Type.String(),
    time: Type.String(),
    thumb_img: Type.String(),
    /** 1 published, 0 hidden */
    status: Type.Integer(),
    lines: Type.Integer(),
    update_time: Type.Integer(),
  },
  closed,
);
export type EditorEpisodeRow = Static<typeof EditorEpisodeRow>;

/**
 * `start` may be fractional, such as 12.5. The schema does not check that chapters come in order.
 */
export const EditorChapter = Type.Object({ start: Type.Number(), title: Type.String() }, closed);
export type EditorChapter = Static<typeof EditorChapter>;

/**
 * Stricter than ExplanationPoint in the records: both flags are required and no extra members are
 * allowed. A point holding only `text` passes there but fails here until `index` and both flags,
 * false included, are written out.
 */
export const EditorStoredPoint = Type.Object(
  { index: Type.Union([Type.Integer(), Type.String()]), text: Type.String(), headline: Type.Boolean(), important: Type.Boolean() },
  closed,
);

/**
 * The full episode, which each episode save answers with, so the console can replace its copy
 * after any of them. Lines and words use the schemas from the editor's params, and `explanation`
 * is an array of groups, each an array of points. EpisodeDetail carries these texts as strings
 * instead.
 */
export const EditorEpisode = Type.Object(
  {
    id: Type.Integer(),
    show_id: Type.Integer(),
    show_name: Type.String(),
    title: Type.String(),
    title2: Type.String(),
    description: Type.String(),
    time: Type.String(),
    /** the picture's address to show, and its site path to send back */
    thumb_img: Type.String(),
    thumb_path: Type.String(),
    mp3_url: Type.String(),
    /** seconds; 0 when unknown */
    playtime: Type.Number(),
    status: Type.Integer(),
    guid: Type.String(),
    audio_source: Type.String(),
    lines: Type.Array(EditorLine),
    words: Type.Array(EditorWord),
    explanation: Type.Array(Type.Array(EditorStoredPoint)),
    chapters: Type.Array(EditorChapter),
    update_time: Type.Integer(),
  },
  closed,
);
export type EditorEpisode = Static<typeof EditorEpisode>;

/**
 * Differs from the app's Advert, which has the picture under `pic_info` and carries neither
 * `pos_id` nor `sort`.
 */
export const EditorAdvert = Type.Object(
  {
    id: Type.Integer(),
    pos_id: Type.Integer(),
    title: Type.String(),
    /** site path, and the address to show it */
    pic: Type.String(),
    pic_url: Type.String(),
    link_object: Type.Integer(),
    link_object_item_id: Type.Integer(),
    link_object_item_title: Type.String(),
    sort: Type.Integer(),
  },
  closed,
);
export type EditorAdvert = Static<typeof EditorAdvert>;

/**
 * Shows are nested with id and name only; the full record is EditorShow. Moving a show answers
 * with the whole list, so the category it left and the one it joined arrive together.
 */
export const EditorCategory = Type.Object(
  {
    cat_id: Type.Integer(),
    cat_name: Type.String(),
    shows: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }, closed)),
  },
  closed,
);
export type EditorCategory = Static<typeof EditorCategory>;

/**
 * One shape for skipped items, errors and notes, so they can be listed by the same code.
 */
const problem = Type.Object({ item: Type.String(), reason: Type.String() }, closed);
/**
 * `showId` may be null but not absent, and the three lists must be present even when empty: a run
 * without trouble answers [] for each.
 */
export const EditorFeedSummary = Type.Object(
  {
    showId: Type.Union([Type.Integer(), Type.Null()]),
    added: Type.Integer(),
    /** the show's own record changed */
    updated: Type.Integer(),
    /** items already here, left as they are */
    unchanged: Type.Integer(),
    skipped: Type.Array(problem),
    errors: Type.Array(problem),
    /** what was put right or left out on the way */
    notes: Type.Array(problem),
  },
  closed,
);
export type EditorFeedSummary = Static<typeof EditorFeedSummary>;

/**
 * With `found` false the three texts are still required, so test `found` rather than whether a
 * member exists.
 */
export const EditorWordFill = Type.Object({ word: Type.String(), phonic: Type.String(), mean: Type.String(), found: Type.Boolean() }, closed);
export type EditorWordFill = Static<typeof EditorWordFill>;

/**
 * Keyed by entry name and spread into `entryAnswers`, from which AnswerOf derives each answer's
 * type. A key repeated in a group spread later there would replace the one here.
 */
export const editorAnswers = {
  editorMe: EditorMe,
  editorShows: Type.Array(EditorShow),
  editorEpisodes: Type.Array(EditorEpisodeRow),
  editorEpisode: EditorEpisode,
  /** the episode as it now is */
  editorSaveEpisode: EditorEpisode,
  editorSaveLines: EditorEpisode,
  editorAddChapter: EditorEpisode,
  editorRemoveChapter: EditorEpisode,
  editorSaveWords: EditorEpisode,
  editorSaveExplanation: EditorEpisode,
  editorSetStatus: EditorEpisode,
  editorWordFill: EditorWordFill,
  /** a picture stored for the console: `path` is what a save names */
  editorUploadPicture: Type.Object({ code: Type.Literal(0), url: Type.String(), path: Type.String(), msg: Type.String() }, closed),
  editorAdverts: Type.Array(EditorAdvert),
  editorSaveAdvert: EditorAdvert,
  editorOrderAdverts: Type.Array(EditorAdvert),
  editorRemoveAdvert: done,
  editorCategories: Type.Array(EditorCategory),
  editorRenameCategory: Type.Array(EditorCategory),
  editorMoveShow: Type.Array(EditorCategory),
  editorAddFeed: EditorFeedSummary,
};
