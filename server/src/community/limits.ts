// What one learner may do in the community. Counts over the last 24 hours are
// read from the database (so they hold across server instances); bursts go
// through the shared rate limiter.
export const DAY_SECONDS = 86400;

export const POSTS_PER_DAY = 20;
export const COMMENTS_PER_DAY = 200;
export const LIKES_PER_DAY = 300;
/** People one learner may follow at a time. */
export const FOLLOWS_MAX = 500;

export const POSTS_DAY_FULL_MSG = `24小时内最多发布${POSTS_PER_DAY}条动态，请稍后再来`;
export const COMMENTS_DAY_FULL_MSG = `24小时内最多发表${COMMENTS_PER_DAY}条评论，请稍后再来`;
export const LIKES_DAY_FULL_MSG = `24小时内最多点赞${LIKES_PER_DAY}次，请稍后再来`;
export const FOLLOWS_FULL_MSG = `最多关注${FOLLOWS_MAX}人`;

/** Bursts: a person typing and tapping, with some to spare. */
export const COMMUNITY_RATES = {
  postPerUser: { burst: 10, refillSeconds: 20 },
  editPerUser: { burst: 20, refillSeconds: 5 },
  commentPerUser: { burst: 10, refillSeconds: 10 },
  likePerUser: { burst: 30, refillSeconds: 2 },
  followPerUser: { burst: 20, refillSeconds: 3 },
};
