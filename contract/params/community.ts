// The community: posts ("weibo"), their comments, likes and follows.
import { Type } from 'typebox';
import { COMMENT_MAX_CHARS, ID_MAX, idParam, pageParams, text } from './shared';

/** A post's text as typed, emoji marks included. */
export const POST_MAX_CHARS = 2000;
export const POST_MAX_PICTURES = 9;

export const WEIBO_TABS = ['latest', 'followed', 'my'] as const;
export type WeiboTab = (typeof WEIBO_TABS)[number];

/** What a post may link: an episode, a word of the word book, a note, a show. */
export const LINK_TYPES = ['related_items', 'words', 'markdown', 'related_show'] as const;
export type LinkType = (typeof LINK_TYPES)[number];

/** 0 when the request names none. */
const idOrZero = () => Type.Integer({ minimum: 0, maximum: ID_MAX, default: 0 });

export const communityParams = {
  // With `filter_uid` the list is that author's posts and `tab` is not read.
  weiboGetList: Type.Object({
    ...pageParams,
    tab: Type.Unsafe<WeiboTab>({ type: 'string', enum: [...WEIBO_TABS], default: 'latest' }),
    filter_uid: Type.Optional(idParam),
  }),
  // `mode` 1: the post as its author left it, for the composer (`content` as typed); only the author may ask.
  weiboGetDetail: Type.Object({
    id: idParam,
    ...pageParams,
    mode: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
  }),
  weiboPostDetail: Type.Object({
    // 0: a new post; else the own post of today to replace
    id: idOrZero(),
    /** JSON list of {id, url}, the uploads in the order shown; "[]" or absent for none */
    imglist: Type.Optional(text(8192)),
    content: Type.Optional(text(POST_MAX_CHARS)),
    /**
     * The linked item: one of LINK_TYPES with `item_id` (the episode, the word-book
     * entry, the note or the show), '' to link nothing. Absent: a new post links
     * nothing and an edited one keeps its link.
     */
    type: Type.Optional(Type.Unsafe<LinkType | ''>({ type: 'string', enum: ['', ...LINK_TYPES] })),
    item_id: Type.Optional(idOrZero()),
  }),
  weiboGetComments: Type.Object({ ...pageParams, weibo_id: idParam }),
  weiboAddComment: Type.Object({
    // 0: a new comment; else the own comment of today to replace
    id: idOrZero(),
    weibo_id: idParam,
    content: text(COMMENT_MAX_CHARS),
    /** a reply names the comment it answers (one on the same post); 0 for none */
    to_comment_id: idOrZero(),
  }),
  weiboSetFollow: Type.Object({ uid: idParam }),
  weiboCancelFollow: Type.Object({ uid: idParam }),
  weiboCheckFollow: Type.Object({ uid: idParam }),
  weiboSetSupport: Type.Object({ id: idParam }),
  weiboDeletePost: Type.Object({ id: idParam }),
  weiboDeleteComment: Type.Object({ id: idParam }),
};
