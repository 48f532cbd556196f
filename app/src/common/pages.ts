// The page registry, the window settings and the network time-outs: the app's
// manifest, expressed for our own page shell.

/** Every registered page, in registration order; the address of a page is "/" + its entry. */
export const pageRegistry: readonly string[] = Object.freeze([
  'pages/index/start',
  'pages/index/index',
  'pages/index/guide',
  'pages/content/recommend/recommend',
  'pages/player/audio/audio',
  'pages/player/video/video',
  'pages/player/live/live',
  'pages/search/search',
  'pages/user/index/index',
  'pages/user/phone/phone',
  'pages/user/info/info',
  'pages/user/password/password',
  'pages/user/space/space',
  'pages/user/feedback/feedback',
  'pages/user/setting/setting',
  'pages/user/safe/safe',
  'pages/user/email/email',
  'pages/user/login/login',
  'pages/user/register/register',
  'pages/user/username/username',
  'pages/user/subscribe/subscribe',
  'pages/user/wordsbook/wordsbook',
  'pages/user/history/history',
  'pages/user/markdown/markdown',
  'pages/user/favor/favor',
  'pages/user/markdown/edit-markdown',
  'pages/common/update/update',
  'pages/common/about/about',
  'pages/common/policy/policy',
  'pages/common/agreement/agreement',
  'pages/common/install/install',
  'pages/common/page/page',
  'pages/broadcast/index/index',
  'pages/broadcast/list/list',
  'pages/broadcast/show/show',
  'pages/broadcast/find/find',
  'pages/broadcast/comment/comment',
  'pages/weibo/index/index',
  'pages/weibo/list/list',
  'pages/weibo/detail/detail',
  'pages/weibo/comment/comment',
  'pages/weibo/form/form',
  'pages/reader/img-gallery-reader/img-gallery-reader',
  'pages/reader/text-img-reader/text-img-reader',
  'pages/reader/audio-reader/audio-reader',
  'pages/reader/video-reader/video-reader',
  'pages/reader/novel-reader/novel-reader',
  'pages/reader/doc-reader/doc-reader',
  'pages/reader/flash-courseware-reader/flash-courseware-reader',
  'pages/topic/index/index',
  'pages/topic/list/list',
  'pages/topic/detail/detail',
  'pages/circle/index/index',
  'pages/circle/list/list',
  'pages/circle/detail/detail',
  'pages/circle/comment/comment',
  'pages/circle/form/form',
  'pages/people/index/index',
  'pages/people/list/list',
  'pages/people/finder/finder',
]);

export const entryPage = 'pages/index/start';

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

const pageOverrides: Readonly<Record<string, Partial<WindowSettings>>> = {
  'pages/index/start': { isQuit: true },
  'pages/player/audio/audio': { titleTextStyle: 'white' },
  'pages/player/video/video': { titleTextStyle: 'white' },
  'pages/player/live/live': { titleTextStyle: 'white' },
};

/** Registry entry of a page address: "/pages/a/b/b?x=1" and "pages/a/b/b" are the same page. */
export function pageEntry(address: string): string {
  return address.replace(/^\/+/, '').split(/[?#]/, 1)[0];
}

export function isRegisteredPage(address: string): boolean {
  return pageRegistry.includes(pageEntry(address));
}

/** Window settings of a page (the defaults for an address that is not registered). */
export function windowSettings(address: string): WindowSettings {
  return { ...defaultWindow, ...pageOverrides[pageEntry(address)] };
}

/** Time-outs in milliseconds for requests, socket connections, uploads and downloads. */
export const networkTimeout = Object.freeze({
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
});
