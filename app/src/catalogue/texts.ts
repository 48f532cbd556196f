// What the catalogue screens say.
export const DESCRIPTION_SLOGAN = '听英语广播，用Oravane，最好用的在线英语广播应用';
export const LOAD_FAILED = '加载失败，请检查网络 :(';
export const SHOWS_FAILED = '节目列表获取失败，请刷新试试~';

export const FOOTER_LOADING = '努力加载中……';
export const FOOTER_END = '我们是有底线滴~~~';
/**
 * Passed to `listFooter` as `emptyText`, it replaces the paging footer once a loaded list holds no
 * rows.
 */
export const EMPTY_EPISODES = '本栏目暂无内容，期待您参与更新 :-)';
export const EMPTY_COMMENTS = '暂无评论';
