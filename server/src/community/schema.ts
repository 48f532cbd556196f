// Row types of the community's tables, added to the database's own.
import type { ColumnType, Generated } from 'kysely';

export interface WeiboPostsTable {
  id: Generated<number>;
  user_id: number;
  /** the text exactly as typed */
  content: string;
  /** JSON: [{id, path, width, height}] of the uploads shown, in order */
  images: string;
  /** one of LINK_TYPES, '' for none */
  link_type: string;
  link_id: number;
  /** JSON of the linked item as it was when linked; '' for none */
  link_data: string;
  views: ColumnType<number, number | undefined, number>;
  support: ColumnType<number, number | undefined, number>;
  comment_count: ColumnType<number, number | undefined, number>;
  create_time: number;
  update_time: number;
}

export interface WeiboCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  /** the comment answered, 0 for none */
  to_comment_id: number;
  create_time: number;
  update_time: number;
}

/** One like per user and post. */
export interface WeiboLikesTable {
  post_id: number;
  user_id: number;
  create_time: number;
}

/** `user_id` follows `follow_uid`. */
export interface WeiboFollowsTable {
  user_id: number;
  follow_uid: number;
  create_time: number;
}

/** A post's view counted once per device. */
export interface WeiboViewsTable {
  post_id: number;
  device_id: number;
  create_time: number;
}

declare module '../db/schema.js' {
  interface Database {
    weibo_posts: WeiboPostsTable;
    weibo_comments: WeiboCommentsTable;
    weibo_likes: WeiboLikesTable;
    weibo_follows: WeiboFollowsTable;
    weibo_views: WeiboViewsTable;
  }
}
