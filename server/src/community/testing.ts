// For tests: learners signed in on devices of their own, posts written through
// the real entries, and a sample call of each community entry.
import type { communityAnswers } from '../../../contract/answers/community.js';
import { createUserWithToken, signDevice } from '../auth/index.js';
import type { Answer, Credentials, TestServer } from '../testing/harness.js';
import { sendPicture, still } from '../uploads/testPictures.js';

let made = 0;

export interface Learner {
  creds: Required<Credentials>;
  userId: number;
}

/** A fresh device and a new learner signed in on it. */
export async function signedInLearner(s: TestServer, nickname?: string): Promise<Learner> {
  made += 1;
  const device = await newDevice(s);
  const { user, token } = await createUserWithToken(s.db, { username: `learner-${made}-${Date.now()}`, nickname: nickname ?? `听友${made}` }, device);
  return { creds: { ...device, userToken: token }, userId: user.id };
}

/** A device that nobody signed in on. */
export function guestDevice(s: TestServer): Promise<Required<Pick<Credentials, 'uuid' | 'accessToken'>>> {
  return newDevice(s);
}

// Signed straight in the database: tests make more devices than the handshake lets one address sign.
async function newDevice(s: TestServer): Promise<Required<Pick<Credentials, 'uuid' | 'accessToken'>>> {
  const signed = await signDevice(s.db, { uuid: '', accessToken: '', clientIp: '127.0.0.1', userAgent: 'test', ttlSeconds: 3600 });
  return { uuid: signed.uuid, accessToken: signed.access_token };
}

/** Writes a post through the composer's entry; answers its id. */
export async function writePost(s: TestServer, by: Learner, params: Record<string, string | number> = {}): Promise<number> {
  const res = await s.call<{ id: number }>('weiboPostDetail', { id: 0, imglist: '[]', content: 'Listening again', ...params }, by.creds);
  if (res.status !== 200) throw new Error(`post refused: ${res.status} ${res.body.msg}`);
  return res.body.data.id;
}

/** Uploads a small picture as `by`; answers the {id, url} the composer sends back. */
export async function uploadPicture(s: TestServer, by: Learner): Promise<{ id: number; url: string }> {
  const res = await sendPicture(s, 'weiboUploadAttach', await still(8, 6).png().toBuffer(), by.creds);
  const data = res.body.data as { id: number; url: string };
  return { id: data.id, url: data.url };
}

type Sample = (s: TestServer) => Promise<Pick<Answer, 'status' | 'body'>>;

/** A post with a picture, a linked episode and a comment, by a new learner. */
async function busyPost(s: TestServer): Promise<{ author: Learner; reader: Learner; id: number }> {
  const author = await signedInLearner(s);
  const reader = await signedInLearner(s);
  const picture = await uploadPicture(s, author);
  const id = await writePost(s, author, {
    content: 'Heard it twice [喜极而泣]',
    imglist: JSON.stringify([picture]),
    type: 'related_items',
    item_id: 1,
  });
  await s.call('weiboAddComment', { weibo_id: id, content: 'Me too' }, reader.creds);
  return { author, reader, id };
}

export const communitySamples: Record<keyof typeof communityAnswers, Sample> = {
  weiboGetList: async (s) => {
    await busyPost(s);
    return s.call('weiboGetList', { tab: 'latest' });
  },
  weiboGetDetail: async (s) => {
    const { reader, id } = await busyPost(s);
    return s.call('weiboGetDetail', { id }, reader.creds);
  },
  weiboPostDetail: async (s) => {
    const author = await signedInLearner(s);
    return s.call('weiboPostDetail', { id: 0, imglist: '[]', content: 'First post' }, author.creds);
  },
  weiboGetComments: async (s) => {
    const { reader, id } = await busyPost(s);
    return s.call('weiboGetComments', { weibo_id: id }, reader.creds);
  },
  weiboAddComment: async (s) => {
    const { reader, id } = await busyPost(s);
    return s.call('weiboAddComment', { weibo_id: id, content: 'Good point' }, reader.creds);
  },
  weiboSetFollow: async (s) => {
    const { author, reader } = await busyPost(s);
    return s.call('weiboSetFollow', { uid: author.userId }, reader.creds);
  },
  weiboCancelFollow: async (s) => {
    const { author, reader } = await busyPost(s);
    await s.call('weiboSetFollow', { uid: author.userId }, reader.creds);
    return s.call('weiboCancelFollow', { uid: author.userId }, reader.creds);
  },
  weiboCheckFollow: async (s) => {
    const { author, reader } = await busyPost(s);
    return s.call('weiboCheckFollow', { uid: author.userId }, reader.creds);
  },
  weiboSetSupport: async (s) => {
    const { reader, id } = await busyPost(s);
    return s.call('weiboSetSupport', { id }, reader.creds);
  },
  weiboDeletePost: async (s) => {
    const { author, id } = await busyPost(s);
    return s.call('weiboDeletePost', { id }, author.creds);
  },
  weiboDeleteComment: async (s) => {
    const { reader, id } = await busyPost(s);
    const added = await s.call<{ id: number }>('weiboAddComment', { weibo_id: id, content: 'Oops' }, reader.creds);
    return s.call('weiboDeleteComment', { id: added.body.data.id }, reader.creds);
  },
};
