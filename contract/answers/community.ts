// Answers of the community entries: posts, comments, likes and follows.
import { Type, type Static, type TProperties } from 'typebox';

function record<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A picture of a post, as its upload answered it. */
export const PostAttachment = record({ id: Type.Integer(), url: Type.String(), width: Type.Integer(), height: Type.Integer() });
export type PostAttachment = Static<typeof PostAttachment>;

// The linked item as it was when it was linked; texts marked HTML are escaped, ready for the rich-text renderer.
export const EpisodeLink = record({
  content_item_id: Type.Integer(),
  /** '' when the episode has no picture */
  thumb_img: Type.String(),
  /** HTML */
  title: Type.String(),
  /** HTML */
  title2: Type.String(),
});
export const WordLink = record({
  word: Type.String(),
  /** HTML */
  phonic: Type.String(),
  mean: Type.String(),
  memo: Type.String(),
});
export const NoteLink = record({
  content_item_id: Type.Integer(),
  show_name: Type.String(),
  content_item_title: Type.String(),
  /** '' for a note without a title */
  title: Type.String(),
});
export const ShowLink = record({
  show_id: Type.Integer(),
  thumb_img: Type.String(),
  show_name: Type.String(),
  description: Type.String(),
});
export const LinkedItem = Type.Union([EpisodeLink, WordLink, NoteLink, ShowLink]);
export type LinkedItem = Static<typeof LinkedItem>;

const postMembers = {
  id: Type.Integer(),
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** "YYYY-MM-DD HH:MM" in the community's time zone */
  date: Type.String(),
  /** seconds since 1970 */
  time: Type.Integer(),
  /**
   * Safe HTML: every character of the text escaped, line breaks as <br>, and
   * "[title]" of a catalogue emoji as its <img class="emoji">. In the composer's
   * load (`mode` 1) the text exactly as typed instead.
   */
  content: Type.String(),
  /** always present, [] when the post has none */
  attaches: Type.Array(PostAttachment),
  /** one of LINK_TYPES, or '' when the post links nothing */
  type: Type.String(),
  /** the linked item's id (episode, word-book entry, note or show); 0 for none */
  item_id: Type.Integer(),
  /** absent when the post links nothing */
  ContentItemsData: Type.Optional(LinkedItem),
  views: Type.Integer(),
  support: Type.Integer(),
  comment_count: Type.Integer(),
  /** posted on the current day (in the community's time zone): its author may still edit or delete it */
  is_today: Type.Boolean(),
  /** the asking user has liked it */
  is_support: Type.Boolean(),
};

export const PostRecord = record(postMembers);
export type PostRecord = Static<typeof PostRecord>;

export const CommentRecord = record({
  id: Type.Integer(),
  uid: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** safe HTML, made as a post's is */
  content: Type.String(),
  /** the comment exactly as typed: what goes back into the field to edit it */
  text: Type.String(),
  date: Type.String(),
  time: Type.Integer(),
  /** written on the current day: its author may still edit or delete it */
  is_today: Type.Boolean(),
  /** the asking user may delete it: its author on the day, or the post's author at any time */
  can_delete: Type.Boolean(),
  /** the comment it answers, 0 for none; and the display name of that comment's author ('' for none) */
  to_comment_id: Type.Integer(),
  to_nickname: Type.String(),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** `total`: how many the whole list holds (also in the envelope's `meta`). */
const total = record({ total: Type.Integer() });

export const PostPage = record({ list: Type.Array(PostRecord), meta: total });
export type PostPage = Static<typeof PostPage>;

export const CommentPage = record({ list: Type.Array(CommentRecord), meta: total });
export type CommentPage = Static<typeof CommentPage>;

/** A post with the first page of its comments (`views` leaves out the asking device's own view). */
export const PostDetail = record({ ...postMembers, comments: CommentPage });
export type PostDetail = Static<typeof PostDetail>;

const ok = Type.Literal('ok');
const done = Type.Literal('success');

export const communityAnswers = {
  weiboGetList: PostPage,
  weiboGetDetail: PostDetail,
  /** the post saved */
  weiboPostDetail: record({ id: Type.Integer() }),
  weiboGetComments: CommentPage,
  /** the comment saved */
  weiboAddComment: record({ id: Type.Integer() }),
  weiboSetFollow: ok,
  weiboCancelFollow: ok,
  /** 'yes' when the asking user follows `uid`; 'no' otherwise and for a guest */
  weiboCheckFollow: Type.Union([Type.Literal('yes'), Type.Literal('no')]),
  /**
   * The like counted, and the post's likes now. A repeated like changes nothing
   * and answers code 409 with msg "已经赞过了" and this same record as `data`.
   */
  weiboSetSupport: record({ support: Type.Integer() }),
  weiboDeletePost: done,
  weiboDeleteComment: done,
};
