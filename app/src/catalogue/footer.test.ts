import { describe, expect, it } from 'vitest';
import { listFooter } from './footer';
import { EMPTY_COMMENTS, EMPTY_EPISODES, FOOTER_END, FOOTER_LOADING } from './texts';

describe('list footers', () => {
  it.each([
    ['before the first answer', { count: 0, hasMore: true, loaded: false, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['more may come', { count: 20, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['all loaded', { count: 40, hasMore: false, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_END],
    ['an empty show', { count: 0, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, '本栏目暂无内容，期待您参与更新 :-)'],
    ['no comments', { count: 0, hasMore: false, loaded: true, emptyText: EMPTY_COMMENTS }, '暂无评论'],
    // The episode list pages have no empty text: an empty first page still waits for the next.
    ['episode list, empty first page', { count: 0, hasMore: true, loaded: true }, FOOTER_LOADING],
    ['episode list, ended empty', { count: 0, hasMore: false, loaded: true }, FOOTER_END],
  ])('%s', (_case, input, text) => {
    expect(listFooter(input).text).toBe(text);
  });
});
