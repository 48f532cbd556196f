// The page table, the window settings and the network time-outs: the app's
// manifest, expressed for our own page shell. The page registry, the route names
// (common/url) and the component of each page all come from the one table below.
import type { Component } from 'vue';
import type { PageLoader } from '@/platform/pages';

/**
 * How far a registered page is built: `soon` shows the "coming soon" placeholder,
 * `blank` renders an empty page that no screen opens yet; unmarked pages are real.
 */
export type PageState = 'soon' | 'blank';

interface PageRow {
  /** the registry entry; the page's address is "/" + it, its file app/src/<page>.vue */
  readonly page: string;
  /** the name pages ask for it by (`setUrl`); shared H5 links carry the address */
  readonly route?: string;
  readonly state?: PageState;
  readonly window?: Partial<WindowSettings>;
}

/** Every registered page, in registration order; the first is the entry page. */
export const pageTable = [
  { page: 'pages/index/start', route: 'startPage', window: { isQuit: true } },
  { page: 'pages/index/index', route: 'homePage' },
  { page: 'pages/index/guide', route: 'guidePage', state: 'blank' },
  { page: 'pages/content/recommend/recommend' },
  { page: 'pages/player/audio/audio', route: 'audioPlayer', window: { titleTextStyle: 'white' } },
  { page: 'pages/player/video/video', route: 'videoPlayer', window: { titleTextStyle: 'white' } },
  { page: 'pages/player/live/live', window: { titleTextStyle: 'white' } },
  { page: 'pages/search/search', route: 'searchPage' },
  { page: 'pages/user/index/index', route: 'userIndex', state: 'blank' },
  { page: 'pages/user/phone/phone', route: 'userPhone' },
  { page: 'pages/user/info/info', route: 'userInfo' },
  { page: 'pages/user/password/password', route: 'userPassword' },
  { page: 'pages/user/space/space', route: 'userSpace', state: 'blank' },
  { page: 'pages/user/feedback/feedback', route: 'userFeedback' },
  { page: 'pages/user/setting/setting', route: 'userSetting' },
  { page: 'pages/user/safe/safe', route: 'userSafe' },
  { page: 'pages/user/email/email', route: 'userEmail' },
  { page: 'pages/user/login/login', route: 'userLogin' },
  { page: 'pages/user/register/register', route: 'userRegister' },
  { page: 'pages/user/username/username' },
  { page: 'pages/user/subscribe/subscribe' },
  { page: 'pages/user/wordsbook/wordsbook' },
  { page: 'pages/user/history/history' },
  { page: 'pages/user/markdown/markdown' },
  { page: 'pages/user/favor/favor' },
  { page: 'pages/user/bookmarks/bookmarks', route: 'userBookmarks' },
  { page: 'pages/user/review/review', route: 'userReview' },
  { page: 'pages/user/markdown/edit-markdown', route: 'userEditMarkdown' },
  { page: 'pages/common/update/update', route: 'updatePage' },
  { page: 'pages/common/about/about', route: 'aboutPage' },
  { page: 'pages/common/policy/policy', route: 'policyPage' },
  { page: 'pages/common/agreement/agreement', route: 'agreementPage' },
  { page: 'pages/common/install/install', route: 'installPage' },
  { page: 'pages/common/page/page', route: 'webviewPage' },
  { page: 'pages/broadcast/index/index', route: 'broadcastIndex' },
  { page: 'pages/broadcast/list/list', route: 'broadcastList' },
  { page: 'pages/broadcast/show/show', route: 'broadcastShow' },
  { page: 'pages/broadcast/find/find' },
  { page: 'pages/broadcast/comment/comment', route: 'broadcastComment', state: 'blank' },
  { page: 'pages/weibo/index/index', route: 'weiboIndex', state: 'blank' },
  { page: 'pages/weibo/list/list', route: 'weiboList' },
  { page: 'pages/weibo/detail/detail', route: 'weiboDetail' },
  { page: 'pages/weibo/comment/comment', state: 'blank' },
  { page: 'pages/weibo/form/form', route: 'weiboForm' },
  { page: 'pages/reader/img-gallery-reader/img-gallery-reader', state: 'blank' },
  { page: 'pages/reader/text-img-reader/text-img-reader', state: 'blank' },
  { page: 'pages/reader/audio-reader/audio-reader', state: 'blank' },
  { page: 'pages/reader/video-reader/video-reader', state: 'blank' },
  { page: 'pages/reader/novel-reader/novel-reader', state: 'blank' },
  { page: 'pages/reader/doc-reader/doc-reader', state: 'blank' },
  { page: 'pages/reader/flash-courseware-reader/flash-courseware-reader', state: 'blank' },
  { page: 'pages/topic/index/index', route: 'topicIndex', state: 'blank' },
  { page: 'pages/topic/list/list', route: 'topicList', state: 'blank' },
  { page: 'pages/topic/detail/detail', route: 'topicDetail', state: 'blank' },
  { page: 'pages/circle/index/index', route: 'circleIndex', state: 'blank' },
  { page: 'pages/circle/list/list', route: 'circleList', state: 'blank' },
  { page: 'pages/circle/detail/detail', route: 'circleDetail', state: 'blank' },
  { page: 'pages/circle/comment/comment', state: 'blank' },
  { page: 'pages/circle/form/form', state: 'blank' },
  { page: 'pages/people/index/index', route: 'peopleIndex', state: 'blank' },
  { page: 'pages/people/list/list', state: 'blank' },
  { page: 'pages/people/finder/finder', route: 'peopleFinder', state: 'blank' },
  { page: 'pages/chat/list/list', route: 'chatList' },
  { page: 'pages/chat/conversation/conversation', route: 'chatConversation' },
] as const satisfies readonly PageRow[];

/** Route names kept for links and callers whose pages are not registered; nothing opens them. */
export const reservedPageTable = [
  { page: 'pages/broadcast/user-history/user-history', route: 'userHistory' },
  { page: 'pages/input/post/post', route: 'inputPost' },
  { page: 'pages/input/comment/comment', route: 'inputComment' },
  { page: 'pages/input/express/express', route: 'inputExpress' },
] as const satisfies readonly PageRow[];

/** Every registered page, in registration order; the address of a page is "/" + its entry. */
export const pageRegistry: readonly string[] = Object.freeze(pageTable.map((row) => row.page));

const registered: ReadonlySet<string> = new Set(pageRegistry);

export const entryPage = pageRegistry[0];

export interface WindowSettings {
  /** Every page draws its own title bar under the status bar. */
  navigationStyle: 'custom';
  title: string;
  titleTextStyle: 'black' | 'white';
  backgroundColor: string;
  /** A root page: going back from it leaves the app. */
  isQuit: boolean;
}

export const defaultWindow: Readonly<WindowSettings> = Object.freeze({
  navigationStyle: 'custom',
  title: 'Oravane',
  titleTextStyle: 'black',
  backgroundColor: '#FFFFFF',
  isQuit: false,
});

const pageOverrides: ReadonlyMap<string, Partial<WindowSettings>> = new Map(
  pageTable.flatMap((row): [string, Partial<WindowSettings>][] => ('window' in row ? [[row.page, row.window]] : [])),
);

/** Registry entry of a page address: "/pages/a/b/b?x=1" and "pages/a/b/b" are the same page. */
export function pageEntry(address: string): string {
  return address.replace(/^\/+/, '').split(/[?#]/, 1)[0];
}

export function isRegisteredPage(address: string): boolean {
  return registered.has(pageEntry(address));
}

/** Every page file except the tab views, which main.ts registers as components. */
const pageFiles = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabbar/**']);

/** The lazy component of a registered page; null for an address outside the registry. */
export function pageLoader(address: string): PageLoader | null {
  const entry = pageEntry(address);
  if (!registered.has(entry)) return null;
  return pageFiles[`../${entry}.vue`] ?? null;
}

/** Window settings of a page (the defaults for an address that is not registered). */
export function windowSettings(address: string): WindowSettings {
  return { ...defaultWindow, ...pageOverrides.get(pageEntry(address)) };
}

/** Time-outs in milliseconds for requests, socket connections, uploads and downloads. */
export const networkTimeout = Object.freeze({
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
});
