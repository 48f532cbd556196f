// Route table and address builders. Pages ask for another page by route name
// (`setUrl`), by a two-word page name (`pageNamePath`), or for the same page on
// the H5 site (`getUrl`) when a link leaves the app.
import { trim } from './commonHelper';
import { serverHost } from './config';
import { encodeComponent, stringify } from './qsUtil';

export const routes = {
  startPage: '/pages/index/start',
  guidePage: '/pages/index/guide',
  homePage: '/pages/index/index',
  userEditMarkdown: '/pages/user/markdown/edit-markdown',
  userEmail: '/pages/user/email/email',
  userFeedback: '/pages/user/feedback/feedback',
  userIndex: '/pages/user/index/index',
  userInfo: '/pages/user/info/info',
  userLogin: '/pages/user/login/login',
  userRegister: '/pages/user/register/register',
  userPassword: '/pages/user/password/password',
  userPhone: '/pages/user/phone/phone',
  userSafe: '/pages/user/safe/safe',
  userSetting: '/pages/user/setting/setting',
  userSpace: '/pages/user/space/space',
  userHistory: '/pages/broadcast/user-history/user-history',
  peopleIndex: '/pages/people/index/index',
  peopleFinder: '/pages/people/finder/finder',
  weiboDetail: '/pages/weibo/detail/detail',
  weiboIndex: '/pages/weibo/index/index',
  weiboList: '/pages/weibo/list/list',
  weiboForm: '/pages/weibo/form/form',
  broadcastIndex: '/pages/broadcast/index/index',
  broadcastList: '/pages/broadcast/list/list',
  broadcastShow: '/pages/broadcast/show/show',
  broadcastComment: '/pages/broadcast/comment/comment',
  audioPlayer: '/pages/player/audio/audio',
  videoPlayer: '/pages/player/video/video',
  aboutPage: '/pages/common/about/about',
  agreementPage: '/pages/common/agreement/agreement',
  webviewPage: '/pages/common/page/page',
  policyPage: '/pages/common/policy/policy',
  updatePage: '/pages/common/update/update',
  installPage: '/pages/common/install/install',
  searchPage: '/pages/search/search',
  topicIndex: '/pages/topic/index/index',
  topicList: '/pages/topic/list/list',
  topicDetail: '/pages/topic/detail/detail',
  circleIndex: '/pages/circle/index/index',
  circleList: '/pages/circle/list/list',
  circleDetail: '/pages/circle/detail/detail',
  inputPost: '/pages/input/post/post',
  inputComment: '/pages/input/comment/comment',
  inputExpress: '/pages/input/express/express',
} as const;

export type RouteName = keyof typeof routes;

/** Route names whose pages are not registered; no screen opens them. */
export const reservedRoutes: readonly RouteName[] = ['userHistory', 'inputPost', 'inputComment', 'inputExpress'];

export type RouteQuery = string | Record<string, unknown> | null | undefined | number | boolean;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function appendQuery(address: string, query: RouteQuery): string {
  if (typeof query === 'string') {
    // A text query is the caller's own query text: appended as it stands.
    const text = trim(query);
    return text === '' ? address : address + (address.includes('?') ? '&' : '?') + text;
  }
  if (isRecord(query)) {
    // Keys go as they are, values as URI components: pages pass whole records.
    const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeComponent(String(v))}`);
    return address + (address.includes('?') ? '&' : '?') + pairs.join('&');
  }
  return address;
}

/** The in-app address of a route; a name the table lacks gives only the query part. */
export function setUrl(name: RouteName | string, query?: RouteQuery): string {
  const path = Object.prototype.hasOwnProperty.call(routes, name) ? routes[name as RouteName] : '';
  return appendQuery(path, query);
}

/** The same address on the H5 site, for links that leave the app. */
export function getUrl(name: RouteName | string, query?: RouteQuery): string {
  return `${serverHost.h5Prefix}/#${setUrl(name, query)}`;
}

/**
 * The page-name rule: "user-wordsbook" is "/pages/user/wordsbook/wordsbook";
 * words after the second are ignored. A name without two words gives empty text,
 * which callers take as "open nothing".
 */
export function pageNamePath(name: string): string {
  if (typeof name !== 'string') return '';
  const [dir, page] = name.split('-');
  if (!dir || !page) return '';
  return `/pages/${dir}/${page}/${page}`;
}

/**
 * The address a page-name `open` goes to. With `withQuery` the query-string
 * form of the record always follows a "?", even when it is empty.
 */
export function pageNameUrl(name: string, query: Record<string, unknown> | null | undefined, withQuery: boolean): string {
  const path = pageNamePath(name);
  if (path === '' || !withQuery) return path;
  return `${path}?${stringify(query ?? {})}`;
}
