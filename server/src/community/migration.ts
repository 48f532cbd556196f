// The community's tables: posts, their comments, likes, follows and the views
// counted per device. Written with the schema builder only, the engine's
// differences taken from the dialect module.
import type { Kysely, Migration } from 'kysely';
import { idColumn, idType, type DialectKind } from '../db/dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Builds the migration for one engine: `kind` settles both the id columns and, through `ref`, the
 * type of each column pointing at one, so the two sides of a foreign key agree. `users` and
 * `devices` must exist before it runs, and posts are created before the comments, likes and views
 * that reference them.
 */
export function communityTables(kind: DialectKind): Migration {
  const ref = idType(kind);
  return {
    async up(db: AnyDb) {
      // `link_id` has no foreign key because `link_type` decides which table it points into, and 0
      // stands for no link. The three counters live on the row so that a list reads them without
      // counting other tables; whoever adds a like or a view must raise them in the same
      // transaction.
      await idColumn(db.schema.createTable('weibo_posts'), kind)
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('link_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('link_id', ref, (c) => c.notNull().defaultTo(0))
        .addColumn('link_data', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('support', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      // Newest first, everyone's and one author's; the id breaks ties so pages never overlap.
      await db.schema.createIndex('weibo_posts_time').on('weibo_posts').columns(['create_time', 'id']).execute();
      // Also serves the cap in `savePost`, which counts one author's posts newer than now minus
      // 86400.
      await db.schema.createIndex('weibo_posts_user_time').on('weibo_posts').columns(['user_id', 'create_time', 'id']).execute();

      // `to_comment_id` holds 0 when no comment is answered, which a foreign key would refuse, so
      // deleting an answered comment does not cascade to its replies.
      await idColumn(db.schema.createTable('weibo_comments'), kind)
        .addColumn('post_id', ref, (c) => c.notNull().references('weibo_posts.id').onDelete('cascade'))
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('to_comment_id', ref, (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addColumn('update_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('weibo_comments_post_time').on('weibo_comments').columns(['post_id', 'create_time', 'id']).execute();
      // Starts with the user, so one learner's comments since a given moment are found across all
      // posts.
      await db.schema.createIndex('weibo_comments_user_time').on('weibo_comments').columns(['user_id', 'create_time']).execute();

      // The paired key is what `likePost` names in its conflict clause: without it a second like
      // could be stored and counted.
      await db.schema
        .createTable('weibo_likes')
        .addColumn('post_id', ref, (c) => c.notNull().references('weibo_posts.id').onDelete('cascade'))
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('weibo_likes_pk', ['post_id', 'user_id'])
        .execute();
      // The primary key starts with the post, so counting one learner's likes of the last day
      // needs this order.
      await db.schema.createIndex('weibo_likes_user_time').on('weibo_likes').columns(['user_id', 'create_time']).execute();

      await db.schema
        .createTable('weibo_follows')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('follow_uid', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('weibo_follows_pk', ['user_id', 'follow_uid'])
        .execute();
      // The key answers whom a user follows; this one answers who follows a given user.
      await db.schema.createIndex('weibo_follows_followed').on('weibo_follows').columns(['follow_uid', 'user_id']).execute();

      // One row per post and device: `postDetail` raises `views` only when its insert really went
      // in.
      await db.schema
        .createTable('weibo_views')
        .addColumn('post_id', ref, (c) => c.notNull().references('weibo_posts.id').onDelete('cascade'))
        .addColumn('device_id', ref, (c) => c.notNull().references('devices.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('weibo_views_pk', ['post_id', 'device_id'])
        .execute();
    },
  };
}
