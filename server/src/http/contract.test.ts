// The shared contract against the real server: every entry the app names is
// served with a parameter schema, and the answers the contract describes are
// what the server really sends, member for member.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entryAnswers, type AnsweredEntry } from '../../../contract/answers/index.js';
import { ShowRecord, UserRecord } from '../../../contract/answers/records.js';
import { apiCatalogue, apiPath, resolveEntry, type ApiName } from '../../../contract/catalogue.js';
import { entryParams, type FormEntry } from '../../../contract/params/index.js';
import { createUser } from '../auth/index.js';
import { communitySamples } from '../community/testing.js';
import { setKeyDerivation } from '../auth/passwords.js';
import { fixtureSources } from '../dictionary/testing.js';
import { PROVIDERS } from '../auth/social.js';
import { editorSamples } from '../editor/testing.js';
import { HOME_BANNER_POS_ID } from '../seed/seed.js';
import { startTestServer, type Answer, type Credentials, type TestServer } from '../testing/harness.js';
import { sendPicture, still } from '../uploads/testPictures.js';
import { paramSchema } from './route.js';

/**
 * Resolved from this module's own URL, so the scan finds the app whatever directory the tests are
 * started from.
 */
const APP_SRC = fileURLToPath(new URL('../../../app/src', import.meta.url));

/** Catalogue names the app's own code spells out, tests left aside. */
function entriesTheAppNames(): Set<ApiName> {
  const names = Object.keys(apiCatalogue) as ApiName[];
  const found = new Set<ApiName>();
  // The recursive listing gives paths relative to APP_SRC and includes directories; the extension
  // test below drops those, and the join puts the root back before reading.
  for (const file of readdirSync(APP_SRC, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file) || /\.test\.ts$|[\\/]testing[\\/]/.test(file)) continue;
    const text = readFileSync(path.join(APP_SRC, file), 'utf8');
    // The name must fill the whole quoted string: 'userLogin' counts for userLogin, while
    // 'userLogout' does not. The search is textual, so a quoted name in a comment counts too, and
    // a name put together at run time is not found. Names go into the pattern unescaped, which
    // holds as long as they are plain identifiers.
    for (const name of names) if (new RegExp(`['"\`]${name}['"\`]`).test(text)) found.add(name);
  }
  return found;
}

/**
 * Assigned in beforeAll, so it may be read only inside test bodies. The it.each tables are built
 * earlier, while the tests are being collected, and the samples therefore take the server as an
 * argument.
 */
let server: TestServer;
// A sign-in ends the session its device held before, so the record's owner keeps a device of its own.
let owner: Credentials = {};
const MOBILE = '13800138000';
// Its password changes under test.
const MOBILE_CHANGING = '13800138001';
const PASSWORD = 'listen-daily';
/**
 * Sent as a string in the markdown parameter, which is why it is serialised here and not passed as
 * an object.
 */
const NOTE = JSON.stringify({ analyzing: [[{ text: 'Why the weather turns', headline: true }, { text: 'fronts' }]], extending: 'More on fronts' });

beforeAll(async () => {
  // Password hashing at full cost proves nothing here.
  setKeyDerivation(async (password, salt) => createHash('sha256').update(salt).update(password).digest());
  server = await startTestServer({ env: { DEV_STANDINS: 'on' }, dictionary: fixtureSources });
  // Has to come after the key derivation is replaced: a password stored under one derivation would
  // not match when a later sign-in checks it under another.
  await createUser(server.db, { mobile: MOBILE, password: PASSWORD, nickname: 'Listener' });
  await createUser(server.db, { mobile: MOBILE_CHANGING, password: PASSWORD, nickname: 'Changer' });
  const device = await freshDevice(server);
  const grant = server.app.standIns!.grant('weixin', '微信听众');
  // The owner comes from a weixin sign-in, and later tests lean on that: the user record is
  // expected to show weixin bound under this grant's nickname and qq still unbound.
  const signedIn = await server.call<{ user_token: string }>(
    'userOtherLogin',
    { provider: 'weixin', provider_access_token: grant.access_token },
    device,
  );
  owner = { ...device, userToken: signedIn.body.data.user_token };
});

/**
 * The sign call is made with null for credentials, because its answer is where a device's
 * credentials come from. The result holds no userToken; callers add one after signing in.
 */
async function freshDevice(s: TestServer): Promise<Credentials> {
  const signed = await s.call<{ uuid: string; access_token: string }>('userAuthSign', {}, null);
  return { uuid: signed.body.data.uuid, accessToken: signed.body.data.access_token };
}

/** A new account made by a provider sign-in on a device of its own. */
async function newSocialUser(s: TestServer, nickname: string): Promise<Credentials> {
  // The separate device keeps this sign-in from ending a session that another sample still uses,
  // such as the owner's.
  const device = await freshDevice(s);
  const grant = s.app.standIns!.grant('weixin', nickname);
  const signedIn = await s.call<{ user_token: string }>('userOtherLogin', { provider: 'weixin', provider_access_token: grant.access_token }, device);
  return { ...device, userToken: signedIn.body.data.user_token };
}
afterAll(async () => {
  // The replacement lives in the passwords module and not in the server, so closing the server
  // would not undo it.
  setKeyDerivation(null);
  // The optional call covers a beforeAll that failed before the server was assigned; without it, a
  // second error would appear beside the real one.
  await server?.close();
});

describe('every entry the app names is served', () => {
  // Worked out while the tests are collected, since it.each needs its table then. Sorting keeps
  // the order of the cases independent of how the files are listed.
  const named = [...entriesTheAppNames()].sort();

  // If the scan matched nothing, the tables below would be empty and no case would run to reveal
  // it. One name known to be in use guards against that.
  it('finds the app naming entries at all', () => {
    expect(named).toContain('userAuthSign');
  });

  it.each(named)('%s: a route with a parameter schema, or an upload route', async (name) => {
    const { method } = resolveEntry(name);
    if (method === 'upload') {
      // Uploads carry a file, not a form: their route answers anything but "no such route".
      const res = await server.app.inject({ method: 'POST', url: apiPath(name) });
      expect(res.statusCode).not.toBe(404);
      return;
    }
    expect(Object.keys(entryParams)).toContain(name);
    // The request carries no parameters, so a refusal for missing input or credentials still
    // passes. Only the existence of the route is at stake; the answers themselves are checked
    // further down.
    const res = await server.app.inject({ method: method === 'get' ? 'GET' : 'POST', url: apiPath(name) });
    expect(res.statusCode).not.toBe(404);
  });

  it.each(named)('%s: an answer schema', (name) => {
    expect(Object.keys(entryAnswers)).toContain(name);
  });
});

describe('parameter schemas as the validator sees them', () => {
  it.each(Object.keys(entryParams) as FormEntry[])('%s: nothing with a default is required, the credential parameters are there', (name) => {
    const schema = paramSchema(name);
    // Checks the schema as paramSchema builds it, not the contract's raw definition, so a default
    // that ended up on a required parameter would show here.
    for (const key of schema.required) expect(schema.properties[key]?.default).toBeUndefined();
    expect(Object.keys(schema.properties)).toEqual(expect.arrayContaining(['access_token', 'user_token']));
  });
});

describe('answers the contract describes are the real answers', () => {
  type Sample = (s: TestServer) => Promise<Pick<Answer, 'status' | 'body'>>;
  // The Record type makes the type check demand a sample for each entry that has an answer schema.
  // The test run alone would not notice a gap, because the cases below are taken from the keys of
  // this very object.
  const samples: Record<AnsweredEntry, Sample> = {
    userAuthSign: (s) => s.call('userAuthSign', {}, null),
    userAuthUuid: (s) => s.call('userAuthUuid'),
    userLogin: (s) => s.call('userLogin', { user: MOBILE, password: PASSWORD }),
    userOtherLogin: (s) => s.call('userOtherLogin', { provider: 'qq', provider_access_token: s.app.standIns!.grant('qq', 'QQ 听众').access_token }),
    // Signs in on a throwaway device, because logging out the owner would cost the later samples
    // their session.
    userLogout: async (s) => {
      const device = await freshDevice(s);
      const signedIn = await s.call<{ user_token: string }>('userLogin', { user: MOBILE, password: PASSWORD }, device);
      return s.call('userLogout', {}, { ...device, userToken: signedIn.body.data.user_token });
    },
    userGetInfo: (s) => s.call('userGetInfo', {}, owner),
    userVerifyCode: (s) => s.call('userVerifyCode', { user: '13900139000', type: 'register' }),
    userCanUse: (s) => s.call('userCanUse', { mobile: '13700137000' }),
    postFeedback: (s) => s.call('postFeedback', { name: 'Ann', email: 'ann@example.com', feedback: 'Clear audio, thanks' }),
    userAddViews: (s) => s.call('userAddViews', { id: 1 }),
    broadcastItems: (s) => s.call('broadcastItems', { show_id: 1 }),
    broadcastLatestItems: (s) => s.call('broadcastLatestItems'),
    broadcastHotItems: (s) => s.call('broadcastHotItems'),
    broadcastAllLatestItems: (s) => s.call('broadcastAllLatestItems'),
    broadcastAllTopViewsItems: (s) => s.call('broadcastAllTopViewsItems'),
    broadcastAllTopFavsItems: (s) => s.call('broadcastAllTopFavsItems'),
    broadcastAllTopDownloadsItems: (s) => s.call('broadcastAllTopDownloadsItems'),
    broadcastAllTopCommentsItems: (s) => s.call('broadcastAllTopCommentsItems'),
    broadcastItemDetail: (s) => s.call('broadcastItemDetail', { id: 1 }, owner),
    broadcastShows: (s) => s.call('broadcastShows'),
    broadcastSearchLines: (s) => s.call('broadcastSearchLines', { text: 'episode' }),
    broadcastShowsSearch: (s) => s.call('broadcastShowsSearch', { text: 'English' }),
    broadcastShowInfo: (s) => s.call('broadcastShowInfo', { id: 1 }),
    pageContent: (s) => s.call('pageContent', { id: 1 }),
    closeAccount: async (s) => {
      // An account with no password closes with its token alone.
      const device = await freshDevice(s);
      const grant = s.app.standIns!.grant('sinaweibo', '要走的听众');
      const signedIn = await s.call<{ user_token: string }>(
        'userOtherLogin',
        { provider: 'sinaweibo', provider_access_token: grant.access_token },
        device,
      );
      // Closes the account just created; the owner's must outlive this sample.
      return s.call('closeAccount', {}, { ...device, userToken: signedIn.body.data.user_token });
    },
    userDoWords: (s) => s.call('userDoWords', { word: 'weather', mean: 'n. 天气', todo: 'add' }, owner),
    userDoFav: (s) => s.call('userDoFav', { id: 1, todo: 'add' }, owner),
    userFavItemCheck: (s) => s.call('userFavItemCheck', { id: 1 }, owner),
    userSubscribe: (s) => s.call('userSubscribe', { id: 1, todo: 'add' }, owner),
    broadcastCommentAdd: (s) => s.call('broadcastCommentAdd', { content_item_id: 2, content: 'Clear and slow' }, owner),
    // Adds its own comment first and edits it by the returned id, so it does not depend on the
    // sample before it having run.
    broadcastCommentEdit: async (s) => {
      const added = await s.call<{ id: number }>('broadcastCommentAdd', { content_item_id: 2, content: 'First take' }, owner);
      return s.call('broadcastCommentEdit', { id: added.body.data.id, content: 'Second take' }, owner);
    },
    // The second comment answers the first through to_comment_id, so the list is checked against a
    // real reply as well as a plain comment.
    broadcastCommentList: async (s) => {
      const first = await s.call<{ id: number }>('broadcastCommentAdd', { content_item_id: 3, content: 'Question' }, owner);
      await s.call('broadcastCommentAdd', { content_item_id: 3, to_comment_id: first.body.data.id, content: 'Answer' }, owner);
      return s.call('broadcastCommentList', { content_item_id: 3 }, owner);
    },
    // Like the other list samples for the owner's data, this one writes an entry before reading.
    // That keeps it runnable alone and satisfies the check below that a list is not empty.
    userWordsList: async (s) => {
      await s.call('userDoWords', { word: 'forecast', phonic: '/ˈfɔːkɑːst/', todo: 'add' }, owner);
      return s.call('userWordsList', {}, owner);
    },
    userFavList: async (s) => {
      await s.call('userDoFav', { id: 4, todo: 'add' }, owner);
      return s.call('userFavList', {}, owner);
    },
    userHistory: async (s) => {
      await s.call('userAddViews', { id: 5 }, owner);
      return s.call('userHistory', {}, owner);
    },
    userSavePosition: (s) => s.call('userSavePosition', { id: 5, position: 42.5, duration: 180 }, owner),
    userGetPosition: async (s) => {
      await s.call('userSavePosition', { id: 6, position: 12, duration: 90 }, owner);
      return s.call('userGetPosition', { id: 6 }, owner);
    },
    userSubscribeList: async (s) => {
      await s.call('userSubscribe', { id: 2, todo: 'add' }, owner);
      return s.call('userSubscribeList', {}, owner);
    },
    broadcastShowsCommentList: (s) => s.call('broadcastShowsCommentList', { show_id: '1,2' }),
    // The four note samples use episodes 6, 7, 8 and 9, one each, so none of them meets or deletes
    // another's note.
    userSaveMarkdown: (s) => s.call('userSaveMarkdown', { id: 0, content_item_id: 6, markdown: NOTE }, owner),
    userGetMarkdown: async (s) => {
      await s.call('userSaveMarkdown', { id: 0, content_item_id: 7, markdown: NOTE }, owner);
      return s.call('userGetMarkdown', { content_item_id: 7 }, owner);
    },
    userMarkdownList: async (s) => {
      await s.call('userSaveMarkdown', { id: 0, content_item_id: 8, markdown: NOTE }, owner);
      return s.call('userMarkdownList', {}, owner);
    },
    userDeleteMarkdown: async (s) => {
      await s.call('userSaveMarkdown', { id: 0, content_item_id: 9, markdown: NOTE }, owner);
      // The note's id is read back through its episode, since deletion goes by note id and not by
      // content_item_id.
      const note = await s.call<{ id: number }>('userGetMarkdown', { content_item_id: 9 }, owner);
      return s.call('userDeleteMarkdown', { id: note.body.data.id }, owner);
    },
    userBookmarkAdd: (s) =>
      s.call('userBookmarkAdd', { content_item_id: 2, position: 12.34, line: 3, text: 'A front moves in.', note: '冷锋' }, owner),
    userBookmarkList: async (s) => {
      await s.call('userBookmarkAdd', { content_item_id: 3, position: 5, text: 'Good morning.' }, owner);
      return s.call('userBookmarkList', {}, owner);
    },
    userBookmarkDel: async (s) => {
      const added = await s.call<{ id: number }>('userBookmarkAdd', { content_item_id: 4, position: 7 }, owner);
      return s.call('userBookmarkDel', { id: added.body.data.id }, owner);
    },
    userEditInfo: (s) => s.call('userEditInfo', { nickname: '新名字', sex: 1, birthday: '1990-02-03' }, owner),
    // Can succeed only once per server: the sign-in uses PASSWORD, and afterwards the account has
    // the new one. That is why it has an account to itself, leaving MOBILE valid for the login and
    // logout samples.
    userChangePassword: async (s) => {
      const device = await freshDevice(s);
      const signedIn = await s.call<{ user_token: string }>('userLogin', { user: MOBILE_CHANGING, password: PASSWORD }, device);
      const next = 'listen-nightly';
      return s.call(
        'userChangePassword',
        { oldpassword: PASSWORD, newpassword: next, renewpassword: next },
        { ...device, userToken: signedIn.body.data.user_token },
      );
    },
    userBindInfo: async (s) => s.call('userBindInfo', { username: 'binder01' }, await newSocialUser(s, '起名的听众')),
    // Binds qq to a new weixin account and not to the owner, whose qq entry must stay empty for
    // the user record test below.
    userBindOpenAuth: async (s) => {
      const grant = s.app.standIns!.grant('qq', '绑定的听众');
      return s.call('userBindOpenAuth', { provider: 'qq', provider_access_token: grant.access_token }, await newSocialUser(s, '要绑定的听众'));
    },
    adsList: (s) => s.call('adsList', { pos_id: HOME_BANNER_POS_ID }),
    userEditAvatar: async (s) => sendPicture(s, 'userEditAvatar', await still(6, 4).png().toBuffer(), { ...s.device, ...owner }),
    weiboUploadAttach: async (s) => sendPicture(s, 'weiboUploadAttach', await still(6, 4).jpeg().toBuffer(), s.device),
    // The index points at the word within the sentence, counted from zero: The is 0, child is 1,
    // grew is 2.
    dictLookup: (s) => s.call('dictLookup', { word: 'grew', sentence: 'The child grew fast.', index: 2 }),
    dictSpeech: (s) => s.call('dictSpeech', { word: 'grow' }),
    dictEpisodeWords: async (s) => {
      const transcript = JSON.stringify([{ time: 0, en: 'The children grew up by the river.', zh: '' }]);
      // Written straight to the database, so the entry has a known transcript to take words from.
      // Only episode 5's transcript column changes; the samples that use this episode for history
      // and position are not affected.
      await s.db.updateTable('episodes').set({ transcript }).where('id', '=', 5).execute();
      return s.call('dictEpisodeWords', { id: 5 });
    },
    // Review and known words: a word with its sentence makes a card due at once.
    wordReviewQueue: async (s) => {
      await s.call(
        'userDoWords',
        { word: 'front', sentence: 'A cold front moves in.', sentence_cn: '冷锋来了。', content_item_id: 2, start: 3.5, end: 6, todo: 'add' },
        owner,
      );
      return s.call('wordReviewQueue', { tz: 480 }, owner);
    },
    wordReviewAnswer: async (s) => {
      await s.call('userDoWords', { word: 'drizzle', todo: 'add' }, owner);
      const queue = await s.call<{ cards: { id: number; word: { word: string } }[] }>('wordReviewQueue', { tz: 480 }, owner);
      // The queue may also hold cards from earlier samples, such as front, so the card is picked
      // by its word and not by its place.
      const card = queue.body.data.cards.find((c) => c.word.word === 'drizzle')!;
      return s.call('wordReviewAnswer', { id: card.id, rating: 3, answer_key: 'contract-sample-1' }, owner);
    },
    wordKnownChange: (s) => s.call('wordKnownChange', { words: 'the,rain', todo: 'add' }, owner),
    wordKnownList: async (s) => {
      await s.call('wordKnownChange', { words: 'cloud', todo: 'add' }, owner);
      return s.call('wordKnownList', {}, owner);
    },
    wordKnownShares: (s) => s.call('wordKnownShares', { ids: '1,2' }, owner),
    studyStats: (s) => s.call('studyStats', { tz: 480 }, owner),
    ...editorSamples,
    ...communitySamples,
  };

  // The cases share one server and one database, so what a sample writes stays there for those
  // after it. A new sample should use ids of its own or create what it needs.
  it.each(Object.keys(samples) as AnsweredEntry[])('%s', async (name) => {
    const answer = await samples[name](server);
    // The server's own message is passed along, so a refused call reports its reason beside the
    // status.
    expect(answer.status, answer.body.msg).toBe(200);
    // The length check that follows covers data that is itself a list. A list nested inside an
    // object may be empty and still pass.
    const { data } = answer.body;
    // An empty list would pass any schema of its members.
    if (Array.isArray(data)) expect(data.length).toBeGreaterThan(0);
    // Collects path and message for each mismatch instead of a bare true or false, so a failure
    // names the members that differ.
    const errors = [...Value.Errors(entryAnswers[name], data)].map((e) => `${e.instancePath} ${e.message}`);
    expect(errors).toEqual([]);
  });

  it('describes a bound provider account as the server sends it, and an unbound one as empty', async () => {
    const me = (await server.call('userGetInfo', {}, owner)).body.data as UserRecord;
    expect(Value.Check(UserRecord, me)).toBe(true);
    // The nickname is the provider account's, not the user's: the userEditInfo sample renames the
    // owner to 新名字, and this value must remain what the grant gave.
    expect(me.user_bind.weixin).toEqual({ nickname: '微信听众', avatar: expect.any(String) });
    expect(me.user_bind.qq).toEqual({});
  });

  it("keeps the envelope's meta whole through the answer's serialiser", async () => {
    const answer = await server.call<unknown[]>('broadcastAllLatestItems');
    // An exact comparison, so a meta member that the serialiser dropped, or an extra one, fails.
    // The total equals the list's length here because the whole list fits in one answer.
    expect(answer.body.meta).toEqual({ total: answer.body.data.length, shows: expect.any(Array) });
    const shows = answer.body.meta!.shows as unknown[];
    // Needed before the next check, since every() is true for an empty array.
    expect(shows.length).toBeGreaterThan(0);
    expect(shows.every((show) => Value.Check(ShowRecord, show))).toBe(true);
  });

  it('knows each sign-in provider the server knows', () => {
    // Both sides are sorted because only membership matters. A provider added to the server or to
    // the contract alone fails here.
    expect(Object.keys(UserRecord.properties.user_bind.properties).sort()).toEqual([...PROVIDERS].sort());
  });

  // Each row spoils a valid record in one way: a member too many, a member too few, or a wrong
  // type, as when an id of 7 becomes '7'. Value.Check does not convert, so the text form must be
  // refused.
  it.each([
    ['an undeclared member', (u: Record<string, unknown>) => ({ ...u, password_hash: 'x' })],
    ['a missing member', ({ email: _email, ...rest }: Record<string, unknown>) => rest],
    ['a number sent as text', (u: Record<string, unknown>) => ({ ...u, id: String(u.id) })],
  ])('refuses a user record with %s', async (_label, spoil) => {
    const me = (await server.call('userGetInfo', {}, owner)).body.data as Record<string, unknown>;
    // Shows that the record is valid before it is spoiled, so the refusal on the next line can
    // only come from the change made.
    expect(Value.Check(UserRecord, me)).toBe(true);
    expect(Value.Check(UserRecord, spoil(me))).toBe(false);
  });
});
