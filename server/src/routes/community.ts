// The community: post lists per tab and per author, a post with its comments,
// the composer's save, comments, likes, follows, deletions; and the emoji
// pictures the post texts show.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { deleteComment, listComments, saveComment } from '../community/comments.js';
import { communityNow } from '../community/days.js';
import { EMOJI_PATH, prepareEmojiFolder } from '../community/emojiFiles.js';
import { follow, isFollowing, unfollow } from '../community/follows.js';
import { COMMUNITY_RATES } from '../community/limits.js';
import { deletePost, likePost, LIKED_BEFORE_MSG, listPosts, postDetail, savePost } from '../community/posts.js';
import type { Viewer } from '../community/viewer.js';
import type { UserRow } from '../db/schema.js';
import { ok } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import type { Settings } from '../settings.js';

function viewerOf(settings: Settings, user: UserRow | null): Viewer {
  return { userId: user?.id ?? null, now: communityNow(), timeZone: settings.communityTimeZone };
}

/** For entries that need a signed-in user (the route has checked one is). */
function memberOf(settings: Settings, user: UserRow | null): Viewer & { userId: number } {
  return { userId: user!.id, now: communityNow(), timeZone: settings.communityTimeZone };
}

export const communityRoutes: FastifyPluginAsync = async (app) => {
  // The catalogue's pictures, and only those, in a folder of their own.
  const emojiDir = path.join(app.settings.dataDir, 'emoji');
  prepareEmojiFolder(emojiDir);
  await app.register(fastifyStatic, {
    root: emojiDir,
    prefix: EMOJI_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('cache-control', 'public, max-age=604800');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  // The limiter may keep its buckets in the database (several instances): always awaited.
  const limit = async (key: string, rule: { burst: number; refillSeconds: number }) => {
    await app.limiter.enforce([[key, rule]]);
  };

  addRoute(app, {
    name: 'weiboGetList',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      const { list, total } = await listPosts(db, settings, viewerOf(settings, user), {
        tab: params.tab,
        filterUid: params.filter_uid,
        page: params.page,
        perpage: params.perpage,
      });
      return ok({ list, meta: { total } }, { total });
    },
  });

  addRoute(app, {
    name: 'weiboGetDetail',
    access: 'device',
    handler: async ({ params, request, db, settings, user }) =>
      ok(
        await postDetail(db, settings, viewerOf(settings, user), {
          id: params.id,
          page: params.page,
          perpage: params.perpage,
          deviceId: request.device?.id ?? null,
          forEditing: params.mode === 1,
        }),
      ),
  });

  addRoute(app, {
    name: 'weiboPostDetail',
    access: 'user',
    handler: async ({ params, request, db, settings, user }) => {
      await (params.id > 0
        ? limit(`weibo-edit:user:${user!.id}`, COMMUNITY_RATES.editPerUser)
        : limit(`weibo-post:user:${user!.id}`, COMMUNITY_RATES.postPerUser));
      const id = await savePost(db, settings, memberOf(settings, user), {
        id: params.id,
        content: params.content,
        imglist: params.imglist,
        type: params.type,
        itemId: params.item_id,
        deviceId: request.device?.id ?? null,
      });
      return { ...ok({ id }), msg: '发布成功' };
    },
  });

  addRoute(app, {
    name: 'weiboGetComments',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      const { list, total } = await listComments(db, settings, viewerOf(settings, user), params.weibo_id, params);
      return ok({ list, meta: { total } }, { total });
    },
  });

  addRoute(app, {
    name: 'weiboAddComment',
    access: 'user',
    handler: async ({ params, db, settings, user }) => {
      await limit(`weibo-comment:user:${user!.id}`, COMMUNITY_RATES.commentPerUser);
      const id = await saveComment(db, memberOf(settings, user), {
        id: params.id,
        postId: params.weibo_id,
        content: params.content,
        toCommentId: params.to_comment_id,
      });
      return { ...ok({ id }), msg: '评论成功' };
    },
  });

  addRoute(app, {
    name: 'weiboDeleteComment',
    access: 'user',
    handler: async ({ params, db, settings, user }) => {
      await deleteComment(db, memberOf(settings, user), params.id);
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'weiboSetSupport',
    access: 'user',
    handler: async ({ params, db, settings, user }) => {
      await limit(`weibo-like:user:${user!.id}`, COMMUNITY_RATES.likePerUser);
      const { counted, support } = await likePost(db, memberOf(settings, user), params.id);
      // A repeat is not a failure of the request, yet the card must not count it: not 200.
      return counted ? ok({ support }) : { code: 409, data: { support }, msg: LIKED_BEFORE_MSG };
    },
  });

  addRoute(app, {
    name: 'weiboDeletePost',
    access: 'user',
    handler: async ({ params, db, settings, user }) => {
      await deletePost(db, memberOf(settings, user), params.id);
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'weiboSetFollow',
    access: 'user',
    handler: async ({ params, db, user }) => {
      await limit(`weibo-follow:user:${user!.id}`, COMMUNITY_RATES.followPerUser);
      await follow(db, user!.id, params.uid, communityNow());
      return ok('ok');
    },
  });

  addRoute(app, {
    name: 'weiboCancelFollow',
    access: 'user',
    handler: async ({ params, db, user }) => {
      await limit(`weibo-follow:user:${user!.id}`, COMMUNITY_RATES.followPerUser);
      await unfollow(db, user!.id, params.uid);
      return ok('ok');
    },
  });

  addRoute(app, {
    name: 'weiboCheckFollow',
    access: 'device',
    handler: async ({ params, db, user }) => ok(user && (await isFollowing(db, user.id, params.uid)) ? 'yes' : 'no'),
  });
};
