/*
 * Checks how server records become list cards and session users, and how an item is moved to the
 * front of a list. Shared fixtures hold a complete record, and the tests spread them with one
 * member changed, so a failure points at that member. Incomplete or missing records must still
 * give a result of the usual shape.
 */
import { describe, expect, it } from 'vitest';
import { __toFirst, formatCommonList, formatUserinfo } from './formatHelper';

const post = {
  id: 7,
  user_id: 3,
  user: { username: 'amy', userpic: '/u/3.png', fens: [{ id: 1 }] },
  create_time: '2020-06-18 18:59',
  title: 'Hello',
  titlepic: '/p/7.jpg',
  support: [{ type: 0 }],
  ding_count: 4,
  cai_count: 1,
  comment_count: 2,
  sharenum: 9,
};

describe('formatCommonList', () => {
  it('maps a post to its card', () => {
    expect(formatCommonList(post)).toEqual({
      id: 7,
      user_id: 3,
      username: 'amy',
      userpic: '/u/3.png',
      newstime: '2020-06-18 18:59',
      title: 'Hello',
      titlepic: '/p/7.jpg',
      isFollow: true,
      support: { type: 'support', support_count: 4, unsupport_count: 1 },
      comment_count: 2,
      share_num: 9,
    });
  });

  // The first vote alone decides: type 0 means support and another value means unsupport, so a
  // list holding 1 then 0 gives "unsupport". An empty or absent list leaves the type empty.
  it.each([
    [[{ type: 0 }], 'support'],
    [[{ type: 1 }], 'unsupport'],
    [[{ type: 1 }, { type: 0 }], 'unsupport'],
    [[], ''],
    [undefined, ''],
  ])('support %j gives type %j', (support, type) => {
    expect(formatCommonList({ ...post, support }).support.type).toBe(type);
  });

  // Following is read from a non-empty array, so the text "yes" gives false although it has a
  // length above zero.
  it.each([
    [[], false],
    [[{ id: 1 }], true],
    [undefined, false],
    ['yes', false],
  ])('fens %j gives isFollow %s', (fens, isFollow) => {
    expect(formatCommonList({ ...post, user: { ...post.user, fens } }).isFollow).toBe(isFollow);
  });

  it('survives a post without a user or with no record at all', () => {
    expect(formatCommonList({ id: 1 })).toMatchObject({ id: 1, username: undefined, isFollow: false });
    expect(formatCommonList(null).support).toEqual({ type: '', support_count: undefined, unsupport_count: undefined });
  });
});

describe('formatUserinfo', () => {
  // The extra member is there to show that the profile is copied member by member; it must not
  // turn up in the result.
  const userinfo = { id: 11, user_id: 5, age: 20, sex: 1, qg: 0, job: 'dev', path: '北京', birthday: '2000-01-01', extra: 'x' };
  const user = {
    id: 5,
    username: 'li',
    userpic: '/u/5.png',
    phone: '13800000000',
    email: 'li@example.com',
    status: 1,
    create_time: 1592477940,
    password: true,
    userinfo,
  };
  const answer = { user_id: 5, user, nickname: 'Li Wx', avatarurl: '/wx.png', logintype: 'weixin', token: 't0k' };

  it('takes a signed-in user from the answer', () => {
    expect(formatUserinfo(answer)).toEqual({
      id: 5,
      username: 'li',
      userpic: '/u/5.png',
      phone: '13800000000',
      email: 'li@example.com',
      status: 1,
      create_time: 1592477940,
      password: true,
      logintype: 'weixin',
      token: 't0k',
      userinfo: { id: 11, user_id: 5, age: 20, sex: 1, qg: 0, job: 'dev', path: '北京', birthday: '2000-01-01' },
    });
  });

  // Both empty text and null count as missing here, so each falls back to the value beside the
  // user record in the answer.
  it('falls back to the social nickname and picture', () => {
    const out = formatUserinfo({ ...answer, user: { ...user, username: '', userpic: null } });
    expect(out.username).toBe('Li Wx');
    expect(out.userpic).toBe('/wx.png');
  });

  // The full form needs both a user_id above zero and a user that is a record. Each row breaks one
  // of these and leaves the other intact.
  it.each([
    ['user_id 0', { ...answer, user_id: 0 }],
    ['no user', { ...answer, user: undefined }],
    ['user not a record', { ...answer, user: 'x' }],
  ])('gives the unbound form with %s', (_label, input) => {
    // The id is taken from the answer itself, so it is 0 in the first row and 5 in the others.
    expect(formatUserinfo(input)).toEqual({
      id: input.user_id,
      username: 'Li Wx',
      userpic: '/wx.png',
      phone: false,
      email: false,
      status: 1,
      create_time: false,
      logintype: 'weixin',
      token: 't0k',
      userinfo: false,
    });
  });

  it('gives no profile when the user has none', () => {
    expect(formatUserinfo({ ...answer, user: { ...user, userinfo: null } }).userinfo).toBe(false);
  });
});

describe('__toFirst', () => {
  // Index 2 takes out "c" and puts it in front, while "a" and "b" keep their order. The guard
  // matters for -1 and 3: splice would take the last element for -1, and for 3 it would find
  // nothing, so undefined would be put in front.
  it.each([
    [['a', 'b', 'c'], 2, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 1, ['b', 'a', 'c']],
    [['a', 'b', 'c'], 0, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 3, ['a', 'b', 'c']],
    [['a', 'b', 'c'], -1, ['a', 'b', 'c']],
    [['a', 'b', 'c'], 1.5, ['a', 'b', 'c']],
    [[], 0, []],
  ])('%j at %s → %j', (list, index, out) => {
    const result = __toFirst(list, index);
    // Identity is checked as well as content, since callers get back the same array, changed in
    // place.
    expect(result).toBe(list);
    expect(result).toEqual(out);
  });
});
