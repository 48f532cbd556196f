// The API catalogue: one place that names every server entry. The reference
// server reads its route paths from here, so client and server cannot drift.

export type CatalogueEntry = string | [string] | [string, string] | { url: string; method?: string };

/**
 * Each key is the name callers use, and each value gives a path with an optional method word. A
 * one-item list such as dictLookup means a get, while a second item names another method. The
 * check with "satisfies" tests every value against CatalogueEntry but keeps the exact key names in
 * the type. Annotating the constant as a Record with string keys instead would widen ApiName to
 * any string and lose the compile-time check in apiPath. The six study names are spelled exactly
 * like the keys of studyAnswers, so a rename here leaves the two tables with different names.
 */
export const apiCatalogue = {
  weixinJsapiAuth: ['/api/open/weixin/jsApiAuth'],
  userAuthUuid: ['/api/auth/uuid'],
  userAuthSign: ['/api/auth/sign'],
  userLogout: ['/api/auth/logout', 'post'],
  closeAccount: ['/api/auth/closeAccount', 'post'],
  userLogin: ['/api/user/login', 'post'],
  userGetInfo: ['/api/api_base/getUserInfo', 'post'],
  userOtherLogin: ['/api/user/login/otherLogin', 'post'],
  userWxMpLogin: ['/api/user/login/wxMpLogin', 'post'],
  userFwhLogin: ['/api/user/login/fwhLogin', 'post'],
  userBindInfo: ['/api/user/info/bind', 'post'],
  userWxMpBind: ['/api/user/info/bindMpWeixin', 'post'],
  userBindOpenAuth: ['/api/user/info/bindOpenAuth', 'post'],
  userEditInfo: ['/api/user/info/edit', 'post'],
  userEditAvatar: ['/api/user/info/avatar', 'upload'],
  userChangePassword: ['/api/user/info/password', 'post'],
  userCanUse: ['/api/user/login/canUse', 'post'],
  userVerifyCode: ['/api/user/login/verify', 'post'],
  userFavList: ['/api/user/data/fav'],
  userFavItemCheck: ['/api/user/data/checkUserFav'],
  userDoFav: ['/api/user/data/doFav', 'post'],
  postFeedback: ['/api/user/data/feedback', 'post'],
  userAddViews: ['/api/user/data/addViews', 'post'],
  userHistory: ['/api/user/data/history'],
  userGetPosition: ['/api/user/data/getPosition'],
  userSavePosition: ['/api/user/data/savePosition', 'post'],
  userWordsList: ['/api/user/data/wordsList'],
  userDoWords: ['/api/user/data/doWords', 'post'],
  userMarkdownList: ['/api/user/data/markdownList'],
  userGetMarkdown: ['/api/user/data/getUserMarkdown'],
  userSaveMarkdown: ['/api/user/data/saveMarkdown', 'post'],
  userDeleteMarkdown: ['/api/user/data/deleteMarkdown', 'post'],
  userBookmarkList: ['/api/user/data/bookmarkList'],
  userBookmarkAdd: ['/api/user/data/bookmarkAdd', 'post'],
  userBookmarkDel: ['/api/user/data/bookmarkDel', 'post'],
  userSubscribeList: ['/api/user/data/subscribeList'],
  userSubscribe: ['/api/user/data/subscribe', 'post'],
  broadcastAllLatestItems: ['/api/broadcast/source/getLatestAll'],
  broadcastAllTopViewsItems: ['/api/broadcast/source/getTopViewsAll'],
  broadcastAllTopFavsItems: ['/api/broadcast/source/getTopFavsAll'],
  broadcastAllTopDownloadsItems: ['/api/broadcast/source/getTopDownloadsAll'],
  broadcastAllTopCommentsItems: ['/api/broadcast/source/getTopCommentsAll'],
  broadcastItems: ['/api/broadcast/source/getItems'],
  broadcastLatestItems: ['/api/broadcast/source/getLatestItems'],
  broadcastHotItems: ['/api/broadcast/source/getHotItems'],
  broadcastItemDetail: ['/api/broadcast/source/getItemDetail'],
  broadcastSearchLines: ['/api/broadcast/source/searchLines'],
  broadcastShows: ['/api/broadcast/category/getShows'],
  broadcastShowsSearch: ['/api/broadcast/category/searchShows'],
  broadcastShowInfo: ['/api/broadcast/category/getShowInfo'],
  broadcastShowsCategory: { url: '/api/broadcast/category/getShowsCategory' },
  broadcastGroupShows: { url: '/api/broadcast/category/getGroupShows' },
  broadcastCommentAdd: ['/api/broadcast/Comments/add', 'post'],
  broadcastCommentEdit: ['/api/broadcast/Comments/edit', 'post'],
  broadcastCommentList: ['/api/broadcast/Comments/getList'],
  broadcastShowsCommentList: ['/api/broadcast/Comments/getListByShow'],
  weiboGetList: ['/api/weibo/Weibo/getList'],
  weiboGetDetail: ['/api/weibo/Weibo/getDetail'],
  weiboPostDetail: ['/api/weibo/Weibo/postDetail', 'post'],
  weiboGetComments: ['/api/weibo/Weibo/getComments'],
  weiboAddComment: ['/api/weibo/Weibo/addComment', 'post'],
  weiboUploadAttach: ['/api/weibo/Weibo/uploadAttach', 'upload'],
  weiboSetFollow: ['/api/weibo/Weibo/setFollow'],
  weiboCancelFollow: ['/api/weibo/Weibo/cancelFollow'],
  weiboCheckFollow: ['/api/weibo/Weibo/isFollow'],
  weiboSetSupport: ['/api/weibo/Weibo/support'],
  weiboDeletePost: ['/api/weibo/Weibo/deletePost', 'post'],
  weiboDeleteComment: ['/api/weibo/Weibo/deleteComment', 'post'],
  pageContent: ['/api/page/page/getPage'],
  adsList: ['/api/adv/adv/getAds'],
  // Review on a schedule, known words and the learner's statistics.
  wordReviewQueue: ['/api/study/reviewQueue'],
  wordReviewAnswer: ['/api/study/reviewAnswer', 'post'],
  wordKnownList: ['/api/study/knownList'],
  wordKnownChange: ['/api/study/knownChange', 'post'],
  wordKnownShares: ['/api/study/knownShares'],
  studyStats: ['/api/study/stats'],
  // The dictionary: a tapped word looked up and spoken, an episode's words.
  dictLookup: ['/api/dict/lookup'],
  dictSpeech: ['/api/dict/speech'],
  dictEpisodeWords: ['/api/dict/episodeWords'],
  // The editor's console: editors only.
  editorMe: ['/api/editor/me'],
  editorShows: ['/api/editor/shows'],
  editorEpisodes: ['/api/editor/episodes'],
  editorEpisode: ['/api/editor/episode'],
  editorSaveEpisode: ['/api/editor/episode/save', 'post'],
  editorSaveLines: ['/api/editor/episode/lines', 'post'],
  editorAddChapter: ['/api/editor/episode/chapterAdd', 'post'],
  editorRemoveChapter: ['/api/editor/episode/chapterRemove', 'post'],
  editorSaveWords: ['/api/editor/episode/words', 'post'],
  editorWordFill: ['/api/editor/wordFill'],
  editorSaveExplanation: ['/api/editor/episode/explanation', 'post'],
  editorSetStatus: ['/api/editor/episode/status', 'post'],
  editorUploadPicture: ['/api/editor/picture', 'upload'],
  editorAdverts: ['/api/editor/adverts'],
  editorSaveAdvert: ['/api/editor/advert/save', 'post'],
  editorOrderAdverts: ['/api/editor/advert/order', 'post'],
  editorRemoveAdvert: ['/api/editor/advert/remove', 'post'],
  editorCategories: ['/api/editor/categories'],
  editorRenameCategory: ['/api/editor/category/rename', 'post'],
  editorMoveShow: ['/api/editor/category/moveShow', 'post'],
  editorAddFeed: ['/api/editor/feed/add', 'post'],
} satisfies Record<string, CatalogueEntry>;

/**
 * Derived from the table, so adding or removing an entry changes the accepted names with no second
 * list to maintain.
 */
export type ApiName = keyof typeof apiCatalogue;
/**
 * Here "upload" is a value of its own beside the two HTTP verbs, so code that receives it from
 * resolveEntry has to handle it separately from "post".
 */
export type Method = 'get' | 'post' | 'upload';

/** Path and method of a catalogue entry; an unknown name gives the API root as a get. */
export function resolveEntry(name: string): { path: string; method: Method } {
  // The cast widens the table to string keys and admits undefined, because the name is an
  // arbitrary string here and not an ApiName. Without it the compiler would not ask for the
  // missing case to be handled.
  const entry = (apiCatalogue as Record<string, CatalogueEntry | undefined>)[name];
  // A missing name does not throw, so a caller that must tell it apart has to test for the empty
  // path.
  if (entry === undefined) return { path: '', method: 'get' };
  // A bare string has no room for a method, so it can only be a get. Handling it here also leaves
  // just the list and object shapes for the lines below.
  if (typeof entry === 'string') return { path: entry, method: 'get' };
  if (Array.isArray(entry)) {
    // A one-item list has no second element, and the empty string stands in for it so that
    // lower-casing cannot fail. Lower-casing also makes "POST" and "post" equal.
    const word = (entry[1] ?? '').toLowerCase();
    // Comparing with literals narrows a free string to Method. For example, userLogout gives
    // "post", userEditAvatar gives "upload" and userAuthUuid, with no word, gives "get". Any other
    // word also becomes "get" without an error, and the entry type accepts any string there, so a
    // misspelled method goes unnoticed by the compiler.
    return { path: entry[0], method: word === 'post' ? 'post' : word === 'upload' ? 'upload' : 'get' };
  }
  // Only the object form is left here. It yields "post" or "get" and nothing else, so an upload
  // entry has to be written as a list. The entry broadcastGroupShows has no method and therefore
  // resolves to a get.
  return { path: entry.url, method: (entry.method ?? '').toLowerCase() === 'post' ? 'post' : 'get' };
}

/** Path of a catalogue entry, for the server's route table. */
export function apiPath(name: ApiName): string {
  // Taking ApiName makes a misspelled name a compile error, whereas resolveEntry would answer it
  // with an empty path. The method is dropped, so apiPath('userLogout') returns just
  // '/api/auth/logout', and a caller that needs the verb has to use resolveEntry.
  return resolveEntry(name).path;
}
