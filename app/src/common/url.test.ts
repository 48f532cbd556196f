/*
 * Checks the address builders against exact expected texts, and the route table against the page
 * registry. The table comes first: its size, the shape of its addresses, and which names and pages
 * have no partner on the other side. The later groups feed rows of input to one builder each, so a
 * row reads as input and resulting address. The tests share no state and need no setup, since the
 * builders only compute text from their arguments, the frozen route table and the config.
 */
import { describe, expect, it } from 'vitest';
import { serverHost } from './config';
import { pageRegistry } from './pages';
import { getUrl, pageNamePath, pageNameUrl, reservedRoutes, routes, setUrl } from './url';

describe('route table', () => {
  it('has the 48 names, each a page address', () => {
    expect(Object.keys(routes)).toHaveLength(48);
    // At least two segments must follow "/pages/", in lower-case letters and hyphens:
    // "/pages/index/index" just fits, while a bare "/pages/index" would fail.
    for (const path of Object.values(routes)) expect(path).toMatch(/^\/pages\/[a-z-]+(\/[a-z-]+)+$/);
  });

  it('points into the page registry except for the four reserved names', () => {
    // Registry entries carry no leading slash and route addresses do, so slice(1) cuts it before
    // the comparison.
    const outside = Object.entries(routes)
      .filter(([, path]) => !pageRegistry.includes(path.slice(1)))
      .map(([name]) => name);
    // reservedRoutes is frozen, and sorting it in place would throw, so a copy is sorted.
    expect(outside.sort()).toEqual([...reservedRoutes].sort());
    expect(outside).toHaveLength(4);
  });

  it('leaves exactly twenty registered pages without a route name', () => {
    // A set, because two route names may lead to the same page, which must count once.
    const routed = new Set(Object.values(routes).map((p) => p.slice(1)));
    expect(pageRegistry.filter((p) => !routed.has(p))).toHaveLength(20);
  });
});

describe('setUrl', () => {
  // An empty or blank text adds nothing, but an empty record still adds its "?". Numbers,
  // booleans, null and arrays are neither text nor record, so the bare address comes back.
  // "toString" and "__proto__" exist on every plain object; the own-property check makes them
  // unknown names like any other.
  it.each([
    ['audioPlayer', undefined, '/pages/player/audio/audio'],
    ['audioPlayer', { type: 'program', id: 5 }, '/pages/player/audio/audio?type=program&id=5'],
    ['broadcastShow', { id: '12,13' }, '/pages/broadcast/show/show?id=12%2C13'],
    ['broadcastShow', { title: '迷你英语新闻' }, '/pages/broadcast/show/show?title=%E8%BF%B7%E4%BD%A0%E8%8B%B1%E8%AF%AD%E6%96%B0%E9%97%BB'],
    ['userLogin', '  a=1 ', '/pages/user/login/login?a=1'],
    ['userLogin', '   ', '/pages/user/login/login'],
    ['userLogin', '', '/pages/user/login/login'],
    ['homePage', {}, '/pages/index/index?'],
    ['homePage', 'a b', '/pages/index/index?a b'], // text goes unencoded
    ['homePage', 'x=%20&y=迷', '/pages/index/index?x=%20&y=迷'],
    ['homePage', 5, '/pages/index/index'],
    ['homePage', true, '/pages/index/index'],
    ['homePage', null, '/pages/index/index'],
    ['homePage', ['a'], '/pages/index/index'],
    // Values are turned into text; marks that URI components keep stay.
    ['homePage', { a: null, b: undefined, c: true, d: 0 }, '/pages/index/index?a=null&b=undefined&c=true&d=0'],
    ['homePage', { m: "-_.!~*'()", s: 'a b&c=d/e?' }, "/pages/index/index?m=-_.!~*'()&s=a%20b%26c%3Dd%2Fe%3F"],
    ['homePage', { 'key with space': 'v' }, '/pages/index/index?key with space=v'], // keys unchanged
    ['unknownRoute', undefined, ''],
    ['unknownRoute', 'a=1', '?a=1'],
    ['unknownRoute', { a: 1 }, '?a=1'],
    ['toString', undefined, ''],
    ['__proto__', { a: 1 }, '?a=1'],
  ])('setUrl(%s, %j) → %s', (name, query, address) => {
    expect(setUrl(name, query as Parameters<typeof setUrl>[1])).toBe(address);
  });

  // The text ends in half a surrogate pair, on which plain encodeURIComponent throws. The half is
  // expected as U+FFFD, whose UTF-8 bytes are EF BF BD.
  it('survives a value that cannot be UTF-8', () => {
    expect(setUrl('homePage', { t: 'a\ud800' })).toBe('/pages/index/index?t=a%EF%BF%BD');
  });
});

describe('getUrl', () => {
  it.each([
    ['audioPlayer', { type: 'program', id: 5 }, '/#/pages/player/audio/audio?type=program&id=5'],
    ['audioPlayer', undefined, '/#/pages/player/audio/audio'],
    ['userLogin', '  a=1 ', '/#/pages/user/login/login?a=1'],
    ['homePage', {}, '/#/pages/index/index?'],
  ])('getUrl(%s, %j) is the H5 prefix + %s', (name, query, tail) => {
    // The prefix is read from the config, so these rows hold whatever host is set there.
    expect(getUrl(name, query)).toBe(serverHost.h5Prefix + tail);
  });
});

describe('page name rule', () => {
  // Only the first two words count, so "user-subscribe-extra-words" gives the subscribe page.
  // "-index" and "user-" do split in two, but one half is empty, which is refused like a missing
  // word.
  it.each([
    ['user-wordsbook', '/pages/user/wordsbook/wordsbook'],
    ['broadcast-index', '/pages/broadcast/index/index'],
    ['user-feedback', '/pages/user/feedback/feedback'],
    ['user-subscribe-extra-words', '/pages/user/subscribe/subscribe'],
    ['user', ''],
    ['', ''],
    ['-index', ''],
    ['user-', ''],
  ])('pageNamePath(%j) → %j', (name, path) => {
    expect(pageNamePath(name)).toBe(path);
  });

  // Unlike setUrl, this form encodes keys too: "a b" becomes "a%20b". An empty path wins over the
  // query, so "user" gives no stray "?type=x".
  it.each([
    ['broadcast-index', { type: 'latest' }, true, '/pages/broadcast/index/index?type=latest'],
    ['broadcast-find', undefined, true, '/pages/broadcast/find/find?'],
    ['user-favor', {}, true, '/pages/user/favor/favor?'],
    ['user-subscribe', { type: 'music' }, true, '/pages/user/subscribe/subscribe?type=music'],
    ['user-history', { 'a b': '迷 你' }, true, '/pages/user/history/history?a%20b=%E8%BF%B7%20%E4%BD%A0'],
    ['user-feedback', { type: 'x' }, false, '/pages/user/feedback/feedback'],
    ['user', { type: 'x' }, true, ''],
  ])('pageNameUrl(%j, %j, %s) → %j', (name, query, withQuery, address) => {
    expect(pageNameUrl(name, query, withQuery)).toBe(address);
  });

  it('every page the home tabs open by name is registered', () => {
    // pageNamePath builds its answer from the words alone and never consults the registry, so a
    // mistyped name would still yield a plausible address.
    for (const name of ['user-wordsbook', 'user-favor', 'user-subscribe', 'user-history', 'broadcast-find', 'broadcast-index', 'user-feedback']) {
      expect(pageRegistry).toContain(pageNamePath(name).slice(1));
    }
  });
});
