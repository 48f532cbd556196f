/*
 * Checks which footer text a list shows for combinations of row count, hasMore, loaded and an
 * optional empty text. The first table feeds the decision function directly; the second goes
 * through the wrapper that takes the row count from a paged list's state.
 */
import { describe, expect, it } from 'vitest';
import { listFooter, pagedFooter } from './footer';
import { EMPTY_COMMENTS, EMPTY_EPISODES, FOOTER_END, FOOTER_LOADING } from './texts';

describe('list footers', () => {
  it.each([
    ['before the first answer', { count: 0, hasMore: true, loaded: false, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['more may come', { count: 20, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_LOADING],
    ['all loaded', { count: 40, hasMore: false, loaded: true, emptyText: EMPTY_EPISODES }, FOOTER_END],
    ['an empty show', { count: 0, hasMore: true, loaded: true, emptyText: EMPTY_EPISODES }, '本栏目暂无内容，期待您参与更新 :-)'],
    ['no comments', { count: 0, hasMore: false, loaded: true, emptyText: EMPTY_COMMENTS }, '暂无评论'],
    // The episode list pages have no empty text: an empty list shows the paging footer.
    ['episode list, empty first page', { count: 0, hasMore: true, loaded: true }, FOOTER_LOADING],
    ['episode list, ended empty', { count: 0, hasMore: false, loaded: true }, FOOTER_END],
  ])('%s', (_case, input, text) => {
    // The empty show still has hasMore true, yet gets its own text, because emptiness is decided
    // before hasMore. Only the text is compared, not the footer's kind.
    expect(listFooter(input).text).toBe(text);
  });
});

describe('the footer of a paged list', () => {
  it.each([
    ['loading the first page', { list: [], hasMore: true, loaded: false }, undefined, FOOTER_LOADING],
    ['an empty show', { list: [], hasMore: false, loaded: true }, EMPTY_EPISODES, EMPTY_EPISODES],
    ['an empty episode list', { list: [], hasMore: false, loaded: true }, undefined, FOOTER_END],
    ['rows and more to come', { list: [1, 2], hasMore: true, loaded: true }, EMPTY_COMMENTS, FOOTER_LOADING],
  ])('%s', (_case, state, emptyText, text) => {
    // An undefined emptyText is passed on as such and counts as absent, so the ended empty list
    // falls through to the end footer.
    expect(pagedFooter(state, emptyText).text).toBe(text);
  });
});
