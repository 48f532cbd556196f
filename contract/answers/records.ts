// The records the server hands out and the app reads, once for both. Records
// are closed (no undeclared members), so an answer that carries a member not
// written here fails the contract instead of passing unseen.
import { Type, type Static, type TProperties } from 'typebox';

function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A device's identity as the handshake answers it, with its token. */
export const SignedDevice = record({
  uuid: Type.String(),
  access_token: Type.String(),
  expiry_time: Type.Integer(),
  client_ip: Type.String(),
  user_agent: Type.String(),
});
export type SignedDevice = Static<typeof SignedDevice>;

/** The calling device's identity, without its token. */
export const DeviceIdentity = record({
  uuid: Type.String(),
  expiry_time: Type.Integer(),
  client_ip: Type.String(),
  user_agent: Type.String(),
});
export type DeviceIdentity = Static<typeof DeviceIdentity>;

/** What a sign-in gives: the session, not yet the profile. */
export const SignInAnswer = record({
  uid: Type.Integer(),
  user_token: Type.String(),
  user_token_expiry_time: Type.Integer(),
  login_type: Type.String(),
});
export type SignInAnswer = Static<typeof SignInAnswer>;

export const UserInfoRecord = record({
  nickname: Type.String(),
  signature: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  path: Type.String(),
  avatar: Type.String(),
});
export type UserInfoRecord = Static<typeof UserInfoRecord>;

/** A provider account linked to the user, or an empty record when none is. */
export const BoundAccount = Type.Union([record({ nickname: Type.String(), avatar: Type.String() }), record({})]);
export type BoundAccount = Static<typeof BoundAccount>;

/** The user record the app keeps whole: never a hash, empty text for a missing identifier. */
export const UserRecord = record({
  auth_err: Type.Literal(0),
  id: Type.Integer(),
  uid: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  /** whether the account has a password */
  password: Type.Boolean(),
  status: Type.Integer(),
  create_time: Type.Integer(),
  user_token: Type.String(),
  token: Type.String(),
  user_token_expiry_time: Type.Integer(),
  user_info: UserInfoRecord,
  /** one member per sign-in provider the server knows */
  user_bind: record({ weixin: BoundAccount, qq: BoundAccount, sinaweibo: BoundAccount }),
});
export type UserRecord = Static<typeof UserRecord>;

export const ShowRecord = record({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  icon_img: Type.String(),
  type: Type.String(),
  cat_id: Type.Integer(),
  cat_name: Type.String(),
});
export type ShowRecord = Static<typeof ShowRecord>;

/** An episode as lists show it. */
export const EpisodeRecord = record({
  id: Type.Integer(),
  show_id: Type.Integer(),
  show_name: Type.String(),
  cat_id: Type.Integer(),
  cat_name: Type.String(),
  title: Type.String(),
  title2: Type.String(),
  thumb_img: Type.String(),
  mp3_url: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" */
  time: Type.String(),
  views: Type.Integer(),
  description: Type.String(),
});
export type EpisodeRecord = Static<typeof EpisodeRecord>;

/** A part of an episode (a story of a news bulletin): where it starts, in seconds, and its title. */
export const Chapter = record({ start: Type.Number(), title: Type.String() });
export type Chapter = Static<typeof Chapter>;

/**
 * One episode to play: the list record with its length and three
 * texts enciphered with the content passphrase (the timed transcript as LRC,
 * the word list and the explanation, both JSON).
 */
export const EpisodeDetail = Type.Object(
  {
    ...EpisodeRecord.properties,
    /** seconds, not always whole */
    playtime: Type.Number(),
    lrc_content: Type.String(),
    words: Type.String(),
    explanation: Type.String(),
    /** whether the signed-in caller keeps it among the favourites; false for nobody signed in */
    is_user_fav: Type.Boolean(),
    /** its parts in order of start; none for most episodes */
    chapters: Type.Array(Chapter),
  },
  { additionalProperties: false },
);
export type EpisodeDetail = Static<typeof EpisodeDetail>;

/** A show with how many listeners follow it, and whether the caller does. */
export const ShowInfo = Type.Object(
  { ...ShowRecord.properties, subscribe: Type.Integer(), is_user_subscribe: Type.Boolean() },
  { additionalProperties: false },
);
export type ShowInfo = Static<typeof ShowInfo>;

/** A page of the site's own text. */
export const PageRecord = record({ id: Type.Integer(), title: Type.String(), content: Type.String() });
export type PageRecord = Static<typeof PageRecord>;

export const EpisodeComment = record({
  id: Type.Integer(),
  userpic: Type.String(),
  username: Type.String(),
  content: Type.String(),
  date: Type.String(),
  /** 0 for a comment on the episode itself */
  to_comment_id: Type.Integer(),
  /** display name of the author of the comment answered; empty for a top-level comment */
  to_username: Type.String(),
  /** the comment is the asking user's own */
  is_mine: Type.Boolean(),
});
export type EpisodeComment = Static<typeof EpisodeComment>;

export const Advert = record({
  id: Type.Integer(),
  title: Type.String(),
  /** 'image' */
  type: Type.String(),
  /** a site path: the app puts its own host before it */
  pic_info: record({ url: Type.String() }),
  link_object: Type.Integer(),
  link_object_item_id: Type.Integer(),
  link_object_item_title: Type.String(),
  content_padding: Type.String(),
});
export type Advert = Static<typeof Advert>;

/** A comment on a show, by a listener or left by the catalogue. */
export const ShowComment = record({
  id: Type.Integer(),
  username: Type.String(),
  userpic: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:MM" */
  date: Type.String(),
});
export type ShowComment = Static<typeof ShowComment>;

const episodeLink = {
  thumb_img: Type.String(),
  title: Type.String(),
  title2: Type.String(),
  show_id: Type.Integer(),
  show_name: Type.String(),
};

/** A favourite episode, newest favoured first. */
export const FavouriteRecord = record({ content_item_id: Type.Integer(), ...episodeLink, update_time: Type.String() });
export type FavouriteRecord = Static<typeof FavouriteRecord>;

/**
 * An episode listened to, last listened first, with where it was left and the
 * server's time (seconds) that position arrived (all 0 when nothing was saved).
 */
export const HistoryRecord = record({
  id: Type.Integer(),
  ...episodeLink,
  view_time: Type.String(),
  position: Type.Number(),
  duration: Type.Number(),
  position_time: Type.Integer(),
});
export type HistoryRecord = Static<typeof HistoryRecord>;

/** Where the listener left an episode; `position_time` is the server's time (seconds) the position arrived. */
export const PositionRecord = record({
  id: Type.Integer(),
  position: Type.Number(),
  duration: Type.Number(),
  position_time: Type.Integer(),
});
export type PositionRecord = Static<typeof PositionRecord>;

/** A word in the listener's word book, with the sentence it was heard in ('' and 0 when none was kept). */
export const WordRecord = record({
  id: Type.Integer(),
  word: Type.String(),
  phonic: Type.String(),
  mean: Type.String(),
  memo: Type.String(),
  time: Type.String(),
  /** the sentence as heard, and its Chinese line */
  sentence: Type.String(),
  sentence_cn: Type.String(),
  /** the sentence's episode and its title; 0 and '' when none, or when the episode is gone */
  content_item_id: Type.Integer(),
  content_item_title: Type.String(),
  /** seconds into the episode where the sentence starts and ends */
  start: Type.Number(),
  end: Type.Number(),
});
export type WordRecord = Static<typeof WordRecord>;

/**
 * A listener's note on an episode, as the app writes it: groups of noted
 * points and a free text. Open: members the app adds are kept as given.
 */
export const NoteContent = Type.Object({
  analyzing: Type.Optional(Type.Array(Type.Array(Type.Record(Type.String(), Type.Unknown())))),
  extending: Type.Optional(Type.String()),
});
export type NoteContent = Static<typeof NoteContent>;

export const NoteRecord = record({
  id: Type.Integer(),
  content_item_id: Type.Integer(),
  title: Type.String(),
  markdown: NoteContent,
  update_time: Type.String(),
});
export type NoteRecord = Static<typeof NoteRecord>;

/** A note as the list of notes shows it, with its episode. */
export const NoteSummary = record({
  id: Type.Integer(),
  date: Type.String(),
  title: Type.String(),
  show_id: Type.Integer(),
  show_name: Type.String(),
  content_item_id: Type.Integer(),
  content_item_info: record({
    id: Type.Integer(),
    title: Type.String(),
    title2: Type.String(),
    time: Type.String(),
    thumb_img: Type.String(),
  }),
});
export type NoteSummary = Static<typeof NoteSummary>;

/**
 * One point of an episode's explanation: the deciphered `explanation` holds
 * groups of them, and a note keeps copies of the groups it notes. Open: the app
 * numbers the points with an `index` of its own.
 */
export const ExplanationPoint = Type.Object({
  text: Type.String(),
  headline: Type.Optional(Type.Boolean()),
  important: Type.Optional(Type.Boolean()),
});
export type ExplanationPoint = Static<typeof ExplanationPoint>;

/** An episode found by a search, with the line that matched best. */
export const FoundEpisode = record({
  ...EpisodeRecord.properties,
  /** index of the transcript line; -1 when a title matched */
  line: Type.Integer(),
  /** seconds into the episode where the line starts */
  line_time: Type.Number(),
  /** the matching part of the line, or the title */
  line_text: Type.String(),
});
export type FoundEpisode = Static<typeof FoundEpisode>;

/** A marked moment of an episode, with the line it was on and the listener's note. */
export const BookmarkRecord = record({
  id: Type.Integer(),
  content_item_id: Type.Integer(),
  /** seconds into the episode */
  position: Type.Number(),
  /** index of the transcript line; -1 for none */
  line: Type.Integer(),
  text: Type.String(),
  note: Type.String(),
  /** seconds since the epoch */
  create_time: Type.Integer(),
  title: Type.String(),
  show_name: Type.String(),
});
export type BookmarkRecord = Static<typeof BookmarkRecord>;
