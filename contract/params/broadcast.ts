// Shows, episodes and their comments; pages and adverts.
import { Type } from 'typebox';
import { COMMENT_MAX_CHARS, ID_MAX, idListParam, idParam, MAX_PER_PAGE, pageParams, text, wordListParam } from './shared';

/**
 * Schemas for shows, episodes, comments, pages and adverts, merged into entryParams by index.ts.
 * Several entries share each constant below, so changing one limit moves them together. A request
 * without paging fields validates as page 1 with 20 rows.
 */
const pageOnly = Type.Object({ ...pageParams });
/**
 * Unlike pageParams this has no page and defaults to 5 rows.
 */
const topPerShow = Type.Object({ perpage: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 5 }) });
/**
 * Adding and editing share this limit, so an edit cannot outgrow a new comment. Only the maximum
 * is checked; empty text passes.
 */
const commentText = text(COMMENT_MAX_CHARS);

/**
 * show_id differs by entry: broadcastItems gets one integer, broadcastShowsCommentList gets
 * comma-joined text that still has to be split.
 */
export const broadcastParams = {
  broadcastItems: Type.Object({ ...pageParams, show_id: Type.Optional(idParam), show_ids: Type.Optional(idListParam) }),
  broadcastLatestItems: pageOnly,
  broadcastHotItems: pageOnly,
  broadcastAllLatestItems: topPerShow,
  broadcastAllTopViewsItems: topPerShow,
  broadcastAllTopFavsItems: topPerShow,
  broadcastAllTopDownloadsItems: topPerShow,
  broadcastAllTopCommentsItems: topPerShow,
  broadcastItemDetail: Type.Object({ id: idParam }),
  broadcastShows: Type.Object({
    latest: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    ids: Type.Optional(idListParam),
    type: Type.Optional(wordListParam),
  }),
  broadcastShowsSearch: Type.Object({ text: Type.Optional(text(100)) }),
  // Whatever is typed is taken as words, never as query syntax.
  broadcastSearchLines: Type.Object({ text: Type.String({ maxLength: 100, default: '' }), ...pageParams }),
  broadcastShowInfo: Type.Object({ id: idParam }),
  broadcastShowsCategory: Type.Object({}),
  broadcastGroupShows: Type.Object({}),
  broadcastShowsCommentList: Type.Object({ ...pageParams, show_id: idListParam }),
  broadcastCommentList: Type.Object({ ...pageParams, content_item_id: idParam }),
  broadcastCommentAdd: Type.Object({
    content_item_id: idParam,
    // 0: a comment on the episode itself
    to_comment_id: Type.Integer({ minimum: 0, maximum: ID_MAX, default: 0 }),
    content: commentText,
  }),
  broadcastCommentEdit: Type.Object({ id: idParam, content: commentText }),
  adsList: Type.Object({ pos_id: idParam }),
  pageContent: Type.Object({ id: idParam }),
};
