// Row types of the database, as Kysely sees them. Times that the server sets
// itself are whole seconds since 1970; episode publication times are kept as
// "YYYY-MM-DD HH:MM:SS" text, which sorts correctly as text.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export interface DevicesTable {
  id: Generated<number>;
  uuid: string;
  /** sha256 of the access token, hex */
  access_token_hash: string;
  expiry: number;
  client_ip: string;
  user_agent: string;
  create_time: number;
  update_time: number;
}

export interface UsersTable {
  id: Generated<number>;
  username: string | null;
  nickname: string;
  avatar: string;
  mobile: string | null;
  email: string | null;
  /** scrypt record, or null for accounts without a password */
  password_hash: string | null;
  status: Generated<number>;
  create_time: number;
  update_time: number;
  signature: Generated<string>;
  sex: Generated<number>;
  birthday: Generated<string>;
  path: Generated<string>;
  /** "editor" may use the editor's console; "" for everyone else */
  role: Generated<string>;
}

export interface UserTokensTable {
  /** sha256 of the user token, hex */
  token_hash: string;
  user_id: number;
  expiry: number;
  create_time: number;
  /** the device the token was issued to, when known */
  device_id: number | null;
}

export interface ShowsTable {
  id: number;
  code: string;
  name: string;
  description: string;
  type: string;
  cat_id: number;
  cat_name: string;
  /** icon path under the H5 prefix */
  icon: string;
  color: string;
  /** position in the catalogue's own order */
  sort: number;
  /** the RSS feed the show was imported from; "" for shows made here */
  feed_url: Generated<string>;
  /** the feed's last ETag and Last-Modified, for conditional refreshes */
  feed_etag: Generated<string>;
  feed_modified: Generated<string>;
  feed_checked: Generated<number>;
}

export interface EpisodesTable {
  id: number;
  show_id: number;
  title: string;
  title2: string;
  description: string;
  /** "YYYY-MM-DD HH:MM:SS" */
  time: string;
  views: number;
  downloads: Generated<number>;
  /** site path of the audio, "" when there is none */
  mp3_url: string;
  /** site path of the thumbnail, "" when there is none */
  thumb_img: string;
  /** seconds */
  playtime: number;
  /** JSON: [{ time, en, zh }] */
  transcript: string;
  /** JSON: [{ word, phonic, mean, memo }] */
  words: string;
  /** JSON: [[{ index, text, headline, important }]] */
  explanation: string;
  /** the feed item's guid; null for episodes that came from no feed */
  guid: ColumnType<string | null, string | null | undefined, string | null>;
  /** JSON: [{ start, title }], seconds from the start */
  chapters: Generated<string>;
  /** 1 published, 0 hidden from the catalogue */
  status: Generated<number>;
  /** where the audio came from when it was copied into storage */
  audio_source: Generated<string>;
  update_time: Generated<number>;
}

export interface ShowCommentsTable {
  id: Generated<number>;
  show_id: number;
  user_id: number | null;
  username: string;
  userpic: string;
  content: string;
  create_time: number;
}

export interface EpisodeCommentsTable {
  id: Generated<number>;
  episode_id: number;
  user_id: number;
  content: string;
  create_time: number;
  /** the comment this one answers; 0 for a top-level comment */
  to_comment_id: Generated<number>;
  /** last edit by its author; 0 while never edited */
  update_time: Generated<number>;
}

export interface SubscriptionsTable {
  user_id: number;
  show_id: number;
  create_time: number;
}

export interface FavouritesTable {
  user_id: number;
  episode_id: number;
  create_time: number;
}

export interface HistoryTable {
  user_id: number;
  episode_id: number;
  view_time: number;
  /** seconds into the episode where the listener left it */
  position: ColumnType<number, number | undefined, number>;
  duration: ColumnType<number, number | undefined, number>;
  /** server time the position arrived; 0 for none saved */
  position_time: ColumnType<number, number | undefined, number>;
}

export interface WordsTable {
  id: Generated<number>;
  user_id: number;
  word: string;
  phonic: string;
  mean: string;
  memo: string;
  create_time: number;
  /** the sentence the word was heard in, as heard; '' for none */
  sentence: ColumnType<string, string | undefined, string>;
  sentence_cn: ColumnType<string, string | undefined, string>;
  /** the episode of the sentence; null when none or when the episode went */
  episode_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** seconds into the episode where the sentence starts and ends; 0 for none */
  start: ColumnType<number, number | undefined, number>;
  end: ColumnType<number, number | undefined, number>;
}

/** The scheduler's state of one word's card; times in whole seconds. */
export interface ReviewCardsTable {
  id: Generated<number>;
  user_id: number;
  word_id: number;
  due: number;
  stability: ColumnType<number, number | undefined, number>;
  difficulty: ColumnType<number, number | undefined, number>;
  elapsed_days: ColumnType<number, number | undefined, number>;
  scheduled_days: ColumnType<number, number | undefined, number>;
  learning_steps: ColumnType<number, number | undefined, number>;
  reps: ColumnType<number, number | undefined, number>;
  lapses: ColumnType<number, number | undefined, number>;
  /** the scheduler's State: 0 new, 1 learning, 2 review, 3 relearning */
  state: ColumnType<number, number | undefined, number>;
  /** 0 while never reviewed */
  last_review: ColumnType<number, number | undefined, number>;
}

/** One counted answer; its key makes a repeated send of the same answer count once. */
export interface ReviewLogTable {
  id: Generated<number>;
  user_id: number;
  answer_key: string;
  /** not a reference: the log stays when the word goes */
  card_id: number;
  rating: number;
  state_before: number;
  due_before: number;
  state_after: number;
  due_after: number;
  scheduled_days: number;
  review_time: number;
}

export interface KnownWordsTable {
  user_id: number;
  /** lower case */
  lemma: string;
  create_time: number;
}

/** Seconds listened by a user in one quarter hour (`slot` = epoch seconds / 900). */
export interface ListeningSlotsTable {
  user_id: number;
  slot: number;
  seconds: number;
}

export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  episode_id: number;
  title: string;
  /** JSON: { analyzing, extending } */
  markdown: string;
  create_time: number;
  update_time: number;
}

export interface BookmarksTable {
  id: Generated<number>;
  user_id: number;
  episode_id: number;
  /** seconds into the episode, to a tenth */
  position: number;
  /** index of the transcript line, -1 when there is none */
  line: number;
  /** the line's English text as it was marked */
  text: string;
  note: string;
  create_time: number;
}

export interface AdvertsTable {
  id: number;
  pos_id: number;
  title: string;
  type: string;
  /** picture path under the site root */
  pic: string;
  link_object: number;
  link_object_item_id: number;
  link_object_item_title: string;
  content_padding: string;
  sort: number;
}

export interface PagesTable {
  id: number;
  title: string;
  content: string;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  /** the mobile number or the lower-cased e-mail address the code was sent to */
  target: string;
  channel: 'sms' | 'email';
  /** "register", "login" or "bind" */
  purpose: string;
  /** for "bind": the user who asked; 0 otherwise */
  user_id: Generated<number>;
  /** sha256 of target, purpose and code */
  code_hash: string;
  tries: Generated<number>;
  expiry: number;
  /** when the code was used up; 0 while it is live */
  used_time: Generated<number>;
  create_time: number;
}

export interface SocialAccountsTable {
  id: Generated<number>;
  user_id: number;
  /** "weixin", "qq" or "sinaweibo" */
  provider: string;
  openid: string;
  unionid: Generated<string>;
  nickname: Generated<string>;
  avatar: Generated<string>;
  create_time: number;
  update_time: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number | null;
  device_id: number | null;
  /** "avatar" or "attach" */
  kind: string;
  /** site path, "/uploads/..." */
  path: string;
  mime: string;
  bytes: number;
  width: Generated<number>;
  height: Generated<number>;
  create_time: number;
  /** what shows the picture: "profile", "feedback" or "post"; "" while nothing does */
  claimed_by: Generated<string>;
  /** when it was first claimed; 0 while unclaimed (such uploads are removed after a day) */
  claim_time: Generated<number>;
}

/** The last listen of an episode counted for a device. */
export interface ViewMarksTable {
  device_id: number;
  episode_id: number;
  view_time: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number | null;
  device_id: number | null;
  name: string;
  email: string;
  content: string;
  /** JSON: ids of the attached uploads */
  images: Generated<string>;
  client_ip: Generated<string>;
  create_time: number;
}

// The dictionary, rebuilt whole by its importer (server/src/dictionary/import.ts).
export interface DictLemmasTable {
  id: number;
  /** lower case, words of a phrase joined by one space */
  lemma: string;
  /** as WordNet spells it ("Britain") */
  form: string;
  /** SUBTLEX-US rank among lemmas, 1 the most heard; 0 not ranked */
  rank: number;
  /** WordNet's tagged sense count over every part of speech */
  tagged: number;
  /** IPA, '' when unknown */
  phonetic: string;
  /** JSON list of simplified Chinese glosses, best first */
  zh: string;
}

export interface DictSensesTable {
  lemma_id: number;
  /** WordNet's order: parts of speech by tagged count, then senses as WordNet lists them */
  seq: number;
  pos: string;
  gloss: string;
  /** JSON lists */
  examples: string;
  synonyms: string;
}

/** Each word of a multi-word expression, pointing at the expression's lemma row. */
export interface DictPhraseWordsTable {
  word: string;
  lemma_id: number;
}

export interface DictMetaTable {
  key: string;
  value: string;
}

/** An episode's dictionary words, kept against the hash of the transcript they came from. */
export interface DictEpisodeWordsTable {
  episode_id: number;
  hash: string;
  /** JSON of the answer of dictEpisodeWords */
  words: string;
}

/** Who changed what in the editor's console, and when. */
export interface EditLogTable {
  id: Generated<number>;
  user_id: number;
  action: string;
  /** "show", "episode", "advert" or "category" */
  target: string;
  target_id: number;
  /** JSON of what changed */
  detail: Generated<string>;
  create_time: number;
}

export interface Database {
  devices: DevicesTable;
  users: UsersTable;
  user_tokens: UserTokensTable;
  shows: ShowsTable;
  episodes: EpisodesTable;
  show_comments: ShowCommentsTable;
  episode_comments: EpisodeCommentsTable;
  subscriptions: SubscriptionsTable;
  favourites: FavouritesTable;
  history: HistoryTable;
  words: WordsTable;
  notes: NotesTable;
  bookmarks: BookmarksTable;
  adverts: AdvertsTable;
  pages: PagesTable;
  verification_codes: VerificationCodesTable;
  social_accounts: SocialAccountsTable;
  uploads: UploadsTable;
  feedback: FeedbackTable;
  view_marks: ViewMarksTable;
  review_cards: ReviewCardsTable;
  review_log: ReviewLogTable;
  known_words: KnownWordsTable;
  listening_slots: ListeningSlotsTable;
  dict_lemmas: DictLemmasTable;
  dict_senses: DictSensesTable;
  dict_phrase_words: DictPhraseWordsTable;
  dict_meta: DictMetaTable;
  dict_episode_words: DictEpisodeWordsTable;
  edit_log: EditLogTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type UserRow = Selectable<UsersTable>;
export type ShowRow = Selectable<ShowsTable>;
export type EpisodeRow = Selectable<EpisodesTable>;
export type NewUser = Insertable<UsersTable>;
export type SocialAccountRow = Selectable<SocialAccountsTable>;
export type UploadRow = Selectable<UploadsTable>;
