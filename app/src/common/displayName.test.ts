/*
 * Checks the order in which a user's name and picture are chosen: the user's own value, then
 * WeChat's, then QQ's. When no nickname is found, showName goes on to the login identifier, masked
 * for mobile and e-mail logins, while showAvatar ends with empty text. The tables also pass
 * wrongly shaped records, which must count as absent instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { showAvatar, showName, type DisplayUser } from './displayName';

describe('showName', () => {
  // The mobile mask joins characters 0 to 3 and 7 to 10 around four stars, so 13812345678 loses
  // "234" and gives 1381****5678. With 123456 the second slice is empty, leaving 1234****.
  it.each<[string, DisplayUser | null | undefined, string]>([
    ['own nickname first', { nickname: 'Mia', user_bind: { weixin: { nickname: 'W' } }, login_type: 'mobile', mobile: '13812345678' }, 'Mia'],
    ['mobile without nicknames', { nickname: '', login_type: 'mobile', mobile: '13812345678', username: 'u1' }, '1381****5678'],
    ['mobile given as a number', { login_type: 'mobile', mobile: 13812345678 }, '1381****5678'],
    ['short mobile keeps what there is', { login_type: 'mobile', mobile: '123456' }, '1234****'],
    ['e-mail without nicknames', { nickname: '', login_type: 'email', email: 'abc@example.com' }, 'abc@****'],
    ['e-mail cut at the first @ only', { login_type: 'email', email: 'a@b@c' }, 'a@****'],
    ['e-mail without an @', { login_type: 'email', email: 'abc' }, '@****'],
    [
      'empty nickname, WeChat nickname W',
      { nickname: '', user_bind: { weixin: { nickname: 'W' } }, login_type: 'mobile', mobile: '13812345678' },
      'W',
    ],
    ['WeChat wins over QQ', { nickname: '', user_bind: { weixin: { nickname: 'W' }, qq: { nickname: 'Q' } } }, 'W'],
    ['QQ when WeChat is empty', { user_bind: { weixin: { nickname: '' }, qq: { nickname: 'Q' } }, login_type: 'email', email: 'x@y' }, 'Q'],
    ['unbound accounts as an empty PHP array', { user_bind: [], login_type: 'mobile', mobile: '13800001111' }, '1380****1111'],
    ['bound entry that is not a record', { user_bind: { weixin: 'oops', qq: null }, login_type: 'password', username: 'learner' }, 'learner'],
    ['other login kinds show the username', { nickname: '', login_type: 'weixin', username: 'reader_9' }, 'reader_9'],
    ['no login kind at all', { username: 'plain' }, 'plain'],
    ['no user record', undefined, ''],
    ['null user record', null, ''],
  ])('%s', (_label, user, expected) => {
    expect(showName(user)).toBe(expected);
  });
});

describe('showAvatar', () => {
  // Empty text counts as no picture, so the search moves on past it; a bound WeChat entry without
  // an avatar member is passed over in the same way.
  it.each<[string, DisplayUser | null | undefined, string]>([
    ['own avatar first', { avatar: '/a.png', user_bind: { weixin: { avatar: '/w.png' } } }, '/a.png'],
    ['WeChat avatar when own is empty', { avatar: '', user_bind: { weixin: { avatar: '/w.png' }, qq: { avatar: '/q.png' } } }, '/w.png'],
    ['QQ avatar when WeChat has none', { user_bind: { weixin: {}, qq: { avatar: '/q.png' } } }, '/q.png'],
    ['empty text when nothing is bound', { avatar: '', user_bind: [] }, ''],
    ['empty text for no user', undefined, ''],
  ])('%s', (_label, user, expected) => {
    expect(showAvatar(user)).toBe(expected);
  });
});
