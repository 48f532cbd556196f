// The answer `data` of each entry whose answers the contract describes.
import { Type, type Static, type TSchema } from 'typebox';
import type { ApiName } from '../catalogue';
import { communityAnswers } from './community';
import { dictionaryAnswers } from './dictionary';
import { editorAnswers } from './editor';
import {
  Advert,
  BookmarkRecord,
  FoundEpisode,
  DeviceIdentity,
  EpisodeComment,
  FavouriteRecord,
  HistoryRecord,
  NoteRecord,
  NoteSummary,
  EpisodeDetail,
  EpisodeRecord,
  PageRecord,
  PositionRecord,
  ShowComment,
  ShowInfo,
  ShowRecord,
  SignedDevice,
  SignInAnswer,
  UserInfoRecord,
  UserRecord,
  WordRecord,
} from './records';
import { studyAnswers } from './study';

const episodes = Type.Array(EpisodeRecord);
const shows = Type.Array(ShowRecord);
/** A change that has nothing to give back. */
const done = Type.Literal('success');
const closed = { additionalProperties: false } as const;
/** A picture taken and stored: `code` 0 says so (a refused one answers -1 with an error status). */
const stored = { code: Type.Literal(0), url: Type.String(), msg: Type.String() };

export const entryAnswers = {
  userAuthSign: SignedDevice,
  userAuthUuid: DeviceIdentity,
  userLogin: SignInAnswer,
  userOtherLogin: SignInAnswer,
  userLogout: Type.Literal('ok'),
  userGetInfo: UserRecord,
  userVerifyCode: Type.Literal('ok'),
  /** the identifier just bound */
  userBindInfo: Type.Union([
    Type.Object({ uid: Type.Integer(), username: Type.String() }, closed),
    Type.Object({ uid: Type.Integer(), mobile: Type.String() }, closed),
    Type.Object({ uid: Type.Integer(), email: Type.String() }, closed),
  ]),
  userBindOpenAuth: Type.Object({ uid: Type.Integer(), login_type: Type.String() }, closed),
  /** the profile as it now is */
  userEditInfo: UserInfoRecord,
  /** the new profile picture's address */
  userEditAvatar: Type.Object(stored, closed),
  /** the attachment to name when sending what it belongs to, with its size in pixels */
  weiboUploadAttach: Type.Object({ ...stored, id: Type.Integer(), width: Type.Integer(), height: Type.Integer() }, closed),
  /** the other sessions of the account end; this device gets a new token */
  userChangePassword: Type.Object({ uid: Type.Integer(), user_token: Type.String(), user_token_expiry_time: Type.Integer() }, closed),
  /** 'ok' when free, otherwise the reason it is not */
  userCanUse: Type.String(),
  postFeedback: Type.Object({ id: Type.Integer() }, { additionalProperties: false }),
  userAddViews: done,
  closeAccount: Type.Literal('ok'),
  userDoWords: done,
  userDoFav: done,
  userFavItemCheck: Type.Object({ id: Type.Integer(), is_user_fav: Type.Boolean() }, { additionalProperties: false }),
  userSubscribe: done,
  userWordsList: Type.Array(WordRecord),
  userFavList: Type.Array(FavouriteRecord),
  userHistory: Type.Array(HistoryRecord),
  /** null when nothing was saved, or nobody signed in */
  userGetPosition: Type.Union([PositionRecord, Type.Null()]),
  /** the position as kept */
  userSavePosition: PositionRecord,
  userSubscribeList: shows,
  /** null when there is no note, or nobody signed in */
  userGetMarkdown: Type.Union([NoteRecord, Type.Null()]),
  userMarkdownList: Type.Array(NoteSummary),
  userSaveMarkdown: done,
  userDeleteMarkdown: done,
  /** newest first */
  userBookmarkList: Type.Array(BookmarkRecord),
  /** the bookmark as kept: the one already there when the moment was marked before */
  userBookmarkAdd: BookmarkRecord,
  userBookmarkDel: done,
  broadcastItems: episodes,
  broadcastLatestItems: episodes,
  broadcastHotItems: episodes,
  broadcastAllLatestItems: episodes,
  broadcastAllTopViewsItems: episodes,
  broadcastAllTopFavsItems: episodes,
  broadcastAllTopDownloadsItems: episodes,
  broadcastAllTopCommentsItems: episodes,
  broadcastItemDetail: EpisodeDetail,
  broadcastShows: shows,
  broadcastShowsSearch: shows,
  /** best match first */
  broadcastSearchLines: Type.Array(FoundEpisode),
  broadcastShowInfo: ShowInfo,
  broadcastCommentList: Type.Array(EpisodeComment),
  broadcastShowsCommentList: Type.Array(ShowComment),
  broadcastCommentAdd: Type.Object({ id: Type.Integer() }, { additionalProperties: false }),
  broadcastCommentEdit: done,
  adsList: Type.Array(Advert),
  pageContent: PageRecord,
  ...dictionaryAnswers,
  ...studyAnswers,
  ...editorAnswers,
  ...communityAnswers,
} satisfies Partial<Record<ApiName, TSchema>>;

export type AnsweredEntry = keyof typeof entryAnswers;

/** The answer `data` of `N`. */
export type AnswerOf<N extends AnsweredEntry> = Static<(typeof entryAnswers)[N]>;
