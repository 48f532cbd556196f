// The editor's console: its API entries and its page. Every entry needs a
// signed-in user (as route.ts refuses anyone else) and then the editor role,
// read from the database for each request; anyone else gets 403 and nothing
// changes.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { EditorFeedSummary, EditorWordFill } from '../../../contract/answers/editor.js';
import type { EditorLine, EditorPoint, EditorWord } from '../../../contract/params/editor.js';
import type { FormEntry, ParamsOf } from '../../../contract/params/index.js';
import { assetUrl } from '../content/format.js';
import { lookupWord } from '../dictionary/lookup.js';
import { ApiError, ok, refusals, type Envelope } from '../http/envelope.js';
import { addRoute, type RouteContext } from '../http/route.js';
import { parseIdList } from '../http/schemas.js';
import { importFeed } from '../importer/index.js';
import type { UserRow } from '../db/schema.js';
import { addUploadRoute } from '../uploads/route.js';
import { storePicture, uploadRefusal } from '../uploads/pictures.js';
import { listAdverts, listCategories, moveShow, orderAdverts, removeAdvert, renameCategory, saveAdvert } from './catalogue.js';
import {
  addChapter,
  claimForEditor,
  EditorLines,
  EditorPoints,
  EditorWords,
  listEpisodes,
  listShows,
  loadEpisode,
  parseField,
  removeChapter,
  saveExplanation,
  saveFields,
  saveLines,
  saveWords,
  setStatus,
} from './episodes.js';
import { logEdit } from './log.js';
import { NOT_EDITOR_MSG, requireEditor } from './roles.js';

/**
 * What a console handler gets: the route context typed by the parameters of its own entry, plus
 * `editor`, the row returned by requireEditor. That row is never null, so handlers take the author
 * of a change from it.
 */
type EditorHandler<N extends FormEntry> = (ctx: RouteContext<ParamsOf<N>> & { editor: UserRow }) => Promise<Envelope>;

/**
 * Registers a console entry behind both checks: access 'user' for the sign-in, then requireEditor
 * for the role. The handlers below make no role check of their own, so an entry registered with
 * plain addRoute would be open to every signed-in user.
 */
function addEditorRoute<N extends FormEntry>(app: FastifyInstance, name: N, handler: EditorHandler<N>): void {
  addRoute(app, {
    name,
    access: 'user',
    // The role query is awaited while the argument is being built, so when it rejects the handler
    // is never called. `editor` carries the role just read from the database.
    handler: async (ctx) => handler({ ...ctx, editor: await requireEditor(ctx.db, ctx.user) }),
  });
}

type FeedImporter = typeof importFeed;
/**
 * Module state, shared by every app built in the same process: a replaced importer stays in place
 * until setFeedImporter(null) is called.
 */
let feedImporter: FeedImporter = importFeed;

/** Puts a stand-in in place of the feed importer, which reaches the network (tests); null puts the real one back. */
export function setFeedImporter(fn: FeedImporter | null): void {
  feedImporter = fn ?? importFeed;
}

/**
 * Parts of speech that get a label in the word list. Any other value finds no key here and is
 * filled in without a label.
 */
const POS_LABEL: Record<string, string> = { n: 'n.', v: 'v.', adj: 'adj.', adv: 'adv.' };

/** A new word's fields as the dictionary has them, in the word list's own form. */
async function wordFill(app: FastifyInstance, word: string): Promise<EditorWordFill> {
  const found = await lookupWord(app.db, { word });
  const pos = found.senses[0] ? (POS_LABEL[found.senses[0].pos] ?? '') : '';
  // Chinese meanings come first, four at most, behind the label of the first sense: pos 'n' with 河
  // and 江 gives "n. 河；江". Without any, the first sense's gloss stands alone and unlabelled, and
  // with no sense either the field is empty.
  const mean = found.zh.length > 0 ? `${pos ? pos + ' ' : ''}${found.zh.slice(0, 4).join('；')}` : (found.senses[0]?.gloss ?? '');
  // An empty lemma falls back to the word as asked, so the field is never blanked by a failed
  // lookup. The span with class "phonic" is the one styled element that richText in sanitize.ts
  // lets through.
  return {
    word: found.lemma || word,
    phonic: found.phonetic ? `<span class="phonic">/${found.phonetic}/</span>` : '',
    mean,
    found: found.found,
  };
}

export const editorRoutes: FastifyPluginAsync = async (app) => {
  addEditorRoute(app, 'editorMe', async ({ editor }) =>
    ok({ uid: editor.id, username: editor.username ?? '', nickname: editor.nickname, role: editor.role }),
  );

  addEditorRoute(app, 'editorShows', async ({ params, db, settings }) => {
    const { rows, total } = await listShows(db, settings, params.q, params);
    return ok(rows, { total });
  });

  addEditorRoute(app, 'editorEpisodes', async ({ params, db, settings }) => {
    const { rows, total } = await listEpisodes(db, settings, params, params);
    return ok(rows, { total });
  });

  addEditorRoute(app, 'editorEpisode', async ({ params, db, settings }) => ok(await loadEpisode(db, settings, params.id)));

  addEditorRoute(app, 'editorSaveEpisode', async ({ params, db, settings, editor }) => ok(await saveFields(db, settings, editor, params.id, params)));

  addEditorRoute(app, 'editorSaveLines', async ({ params, db, settings, editor }) => {
    // The whole transcript travels as one JSON text parameter, so the route's parameter schema
    // can't describe its lines. parseField checks them against EditorLines, with this message for
    // a wrong form, before saveLines is reached.
    const lines = parseField<EditorLine[]>(EditorLines, params.lines, '字幕的格式不对：每行要有时间、英文和中文，且不超过长度限制');
    return ok(await saveLines(db, settings, editor, params.id, lines));
  });

  addEditorRoute(app, 'editorAddChapter', async ({ params, db, settings, editor }) =>
    ok(await addChapter(db, settings, editor, params.id, params.line, params.title)),
  );

  addEditorRoute(app, 'editorRemoveChapter', async ({ params, db, settings, editor }) =>
    ok(await removeChapter(db, settings, editor, params.id, params.start)),
  );

  addEditorRoute(app, 'editorSaveWords', async ({ params, db, settings, editor }) => {
    const words = parseField<EditorWord[]>(EditorWords, params.words, '单词表的格式不对，或超过了长度限制');
    return ok(await saveWords(db, settings, editor, params.id, words));
  });

  addEditorRoute(app, 'editorWordFill', async ({ params }) => ok(await wordFill(app, params.word.trim())));

  addEditorRoute(app, 'editorSaveExplanation', async ({ params, db, settings, editor }) => {
    // A list of lists: each inner array is one group of points, as in [[{ text, headline: true },
    // { text }]].
    const points = parseField<EditorPoint[][]>(EditorPoints, params.points, '知识点的格式不对，或超过了长度限制');
    return ok(await saveExplanation(db, settings, editor, params.id, points));
  });

  addEditorRoute(app, 'editorSetStatus', async ({ params, db, settings, editor }) =>
    ok(await setStatus(db, settings, editor, params.id, params.status)),
  );

  // Uploads are registered through addUploadRoute, not addEditorRoute, so nothing here checks the
  // role unless the handler does it itself.
  addUploadRoute(app, {
    name: 'editorUploadPicture',
    needsUser: true,
    handler: async ({ request, user, file }) => {
      // Refused before anything is stored.
      await requireEditor(app.db, user).catch(() => {
        // The upload route has its own shape of refusal, so the error from requireEditor is
        // replaced rather than passed on.
        throw uploadRefusal(403, NOT_EDITOR_MSG);
      });
      // `user!` holds because requireEditor has already refused a null user. The device may be
      // absent and is then stored as null.
      const row = await storePicture(app.db, app.files, { kind: 'attach', file, userId: user!.id, deviceId: request.device?.id ?? null });
      // Needs the id of the stored row, so it can only follow storePicture.
      await claimForEditor(app.db, row.id);
      return ok({ code: 0 as const, url: assetUrl(app.settings, row.path), path: row.path, msg: '上传成功' });
    },
  });

  addEditorRoute(app, 'editorAdverts', async ({ db, settings }) => ok(await listAdverts(db, settings)));

  addEditorRoute(app, 'editorSaveAdvert', async ({ params, db, settings, editor }) => ok(await saveAdvert(db, settings, editor, params)));

  // The new order is the order of the ids in the text, which parseIdList turns into a list:
  // "3,1,2" puts advert 3 first.
  addEditorRoute(app, 'editorOrderAdverts', async ({ params, db, settings, editor }) =>
    ok(await orderAdverts(db, settings, editor, parseIdList(params.ids))),
  );

  addEditorRoute(app, 'editorRemoveAdvert', async ({ params, db, editor }) => {
    await removeAdvert(db, editor, params.id);
    return ok('success' as const);
  });

  addEditorRoute(app, 'editorCategories', async ({ db }) => ok(await listCategories(db)));

  addEditorRoute(app, 'editorRenameCategory', async ({ params, db, editor }) => ok(await renameCategory(db, editor, params.cat_id, params.name)));

  addEditorRoute(app, 'editorMoveShow', async ({ params, db, editor }) =>
    ok(await moveShow(db, editor, params.show_id, params.cat_id, params.cat_name)),
  );

  addEditorRoute(app, 'editorAddFeed', async ({ params, db, settings, editor }) => {
    // Never from this machine's or a private network, never a file, whatever the editor asks.
    // A variable, not a literal: the importer's options may grow.
    const options = { categoryId: params.cat_id, allowPrivate: false, allowFile: false, files: app.files };
    // Declared outside the try because the summary below is built from it; keeping that code out
    // of the try means its own errors are not reported as import failures.
    let found;
    try {
      found = await feedImporter(db, settings, params.url, options);
    } catch (err) {
      // An ApiError already has its status and message and goes through unchanged. Anything else
      // becomes a bad-request answer whose text, prefix included, is cut to 300 characters.
      if (err instanceof ApiError) throw err;
      throw refusals.bad(`导入失败：${err instanceof Error ? err.message : String(err)}`.slice(0, 300));
    }
    // `unchanged` and `notes` are read as optional, so an importer that leaves them out still
    // yields a complete summary, with 0 and an empty list.
    const more = found as typeof found & { unchanged?: number; notes?: EditorFeedSummary['notes'] };
    const summary: EditorFeedSummary = {
      showId: found.showId,
      added: found.added,
      updated: found.updated,
      unchanged: more.unchanged ?? 0,
      skipped: found.skipped,
      errors: found.errors,
      notes: more.notes ?? [],
    };
    // No show id means that the feed gave no show, even though the importer did not throw. The
    // first error's reason goes into the message and the whole summary goes along with it. Thrown
    // before logEdit, so such an attempt leaves no entry in the edit log.
    if (summary.showId === null) throw new ApiError(400, `导入失败：${summary.errors[0]?.reason ?? '订阅源里没有节目'}`.slice(0, 300), summary);
    // A null show id was refused just above, so `?? 0` only settles the type and no entry is
    // written for target 0.
    await db.transaction().execute((trx) =>
      logEdit(trx, {
        userId: editor.id,
        action: 'feed.add',
        target: 'show',
        targetId: summary.showId ?? 0,
        detail: { url: params.url, ...summary },
      }),
    );
    return ok(summary);
  });
};
