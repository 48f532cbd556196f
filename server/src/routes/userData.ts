// The signed-in user's own data: word book, notes, favourites, history,
// subscriptions and listening. Whatever belongs to a user is read and changed
// only under that user's token; an anonymous device gets empty lists.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database.js';
import { showRecord } from '../content/format.js';
import { ApiError, ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { idParam, pageParams, MAX_PER_PAGE, type Paging } from '../http/schemas.js';
import { enforce, LIMITS, limiterOf } from '../auth/rateLimit.js';
import { episodeExists, isFavourite, listFavourites, listHistory, setFavourite } from '../library/favourites.js';
import { everyHour } from '../library/housekeeping.js';
import { purgeListenMarks, recordListen } from '../library/listens.js';
import { deleteNote, getNote, listNotes, saveNote, NOTE_MAX_CHARS } from '../library/notes.js';
import { CHANNEL_IDS, subscribedShows } from '../library/subscriptions.js';
import { changeWord, listWords, WORDS_SYNC_LIMIT } from '../library/words.js';

const todoParam = { type: 'string', enum: ['add', 'delete'] } as const;
const textParam = { type: 'string', maxLength: 4000 } as const;

export function userDataRoutes(app: FastifyInstance): void {
  addRoute<{ page: number; perpage?: number }>(app, {
    name: 'userWordsList',
    access: 'device',
    // Without perpage the whole book comes (the app's local copy); the word-book page pages it.
    params: { page: pageParams.page, perpage: { type: 'integer', minimum: 1, maximum: MAX_PER_PAGE } },
    handler: async ({ params, db, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listWords(db, user.id, { page: params.page, perpage: params.perpage ?? WORDS_SYNC_LIMIT });
      return ok(rows, { total });
    },
  });

  addRoute<{ word: string; phonic?: string; mean?: string; memo?: string; todo: 'add' | 'delete' }>(app, {
    name: 'userDoWords',
    access: 'user',
    // The app sends the whole word entry; members beyond these are its own and not kept.
    params: {
      word: { type: 'string', minLength: 1, maxLength: 128 },
      phonic: textParam,
      mean: textParam,
      memo: textParam,
      todo: todoParam,
    },
    required: ['word', 'todo'],
    handler: async ({ params, db, user }) => {
      if (params.word.trim() === '') throw refusals.bad('参数 word 无效：不能为空');
      enforce(app, [[`words:user:${user!.id}`, LIMITS.wordsPerUser]]);
      await changeWord(
        db,
        user!.id,
        { word: params.word, phonic: params.phonic ?? '', mean: params.mean ?? '', memo: params.memo ?? '' },
        params.todo,
      );
      return ok('success');
    },
  });

  addRoute<{ id: number; todo: 'add' | 'delete' }>(app, {
    name: 'userDoFav',
    access: 'user',
    params: { id: idParam, todo: todoParam },
    required: ['id', 'todo'],
    handler: async ({ params, db, user }) => {
      if (!(await episodeExists(db, params.id))) throw refusals.notFound('节目内容');
      await setFavourite(db, user!.id, params.id, params.todo === 'add');
      return ok('success');
    },
  });

  addRoute<{ id: number }>(app, {
    name: 'userFavItemCheck',
    access: 'device',
    params: { id: idParam },
    required: ['id'],
    handler: async ({ params, db, user }) => {
      if (!(await episodeExists(db, params.id))) throw refusals.notFound('节目内容');
      return ok({ id: params.id, is_user_fav: user ? await isFavourite(db, user.id, params.id) : false });
    },
  });

  addRoute<Paging>(app, {
    name: 'userFavList',
    access: 'device',
    params: { ...pageParams },
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listFavourites(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute<Paging>(app, {
    name: 'userHistory',
    access: 'device',
    params: { ...pageParams },
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listHistory(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute<Paging>(app, {
    name: 'userMarkdownList',
    access: 'device',
    params: { ...pageParams },
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listNotes(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute<{ content_item_id: number }>(app, {
    name: 'userGetMarkdown',
    access: 'device',
    params: { content_item_id: idParam },
    required: ['content_item_id'],
    // No note (or nobody signed in) is answered with no data.
    handler: async ({ params, db, user }) => ok(user ? await getNote(db, user.id, params.content_item_id) : null),
  });

  addRoute<{ id: number; content_item_id: number; markdown: string }>(app, {
    name: 'userSaveMarkdown',
    access: 'user',
    params: {
      id: { type: 'integer', minimum: 0, maximum: 2147483647 },
      content_item_id: idParam,
      markdown: { type: 'string', minLength: 1, maxLength: NOTE_MAX_CHARS },
    },
    required: ['id', 'content_item_id', 'markdown'],
    handler: async ({ params, db, user }) => {
      if (!(await episodeExists(db, params.content_item_id))) throw refusals.notFound('节目内容');
      await saveNote(db, { userId: user!.id, id: params.id, episodeId: params.content_item_id, text: params.markdown });
      return ok('success');
    },
  });

  addRoute<{ id: number }>(app, {
    name: 'userDeleteMarkdown',
    access: 'user',
    params: { id: idParam },
    required: ['id'],
    handler: async ({ params, db, user }) => {
      if (!(await deleteNote(db, user!.id, params.id))) throw refusals.notFound('笔记');
      return ok('success');
    },
  });

  addRoute<{ cat_id: number }>(app, {
    name: 'userSubscribeList',
    access: 'device',
    params: { cat_id: { type: 'integer', default: 0 } },
    handler: async ({ params, db, settings, user }) => {
      if (!CHANNEL_IDS.includes(params.cat_id)) throw new ApiError(400, `参数 cat_id 无效：只能是 ${CHANNEL_IDS.join('、')}`);
      if (!user) return ok([], { total: 0 });
      const rows = await subscribedShows(db, user.id, params.cat_id);
      return ok(
        rows.map((r) => showRecord(settings, r)),
        { total: rows.length },
      );
    },
  });

  addRoute<{ id: number; todo: 'add' | 'delete' }>(app, {
    name: 'userSubscribe',
    access: 'user',
    params: { id: idParam, todo: todoParam },
    required: ['id', 'todo'],
    handler: async ({ params, db, user }) => {
      const userId = user!.id;
      const show = await db.selectFrom('shows').select('id').where('id', '=', params.id).executeTakeFirst();
      if (!show) throw refusals.notFound('节目');
      if (params.todo === 'add') {
        await db
          .insertInto('subscriptions')
          .values({ user_id: userId, show_id: show.id, create_time: nowSeconds() })
          .onConflict((oc) => oc.columns(['user_id', 'show_id']).doNothing())
          .execute();
      } else {
        await db.deleteFrom('subscriptions').where('user_id', '=', userId).where('show_id', '=', show.id).execute();
      }
      return ok('success');
    },
  });

  addRoute<{ id: number }>(app, {
    name: 'userAddViews',
    access: 'device',
    params: { id: idParam },
    required: ['id'],
    handler: async ({ params, request, db, user }) => {
      const found = await recordListen(db, {
        deviceId: request.device!.id,
        userId: user?.id ?? null,
        episodeId: params.id,
        now: nowSeconds(),
        // New devices cost nothing to make; one address counts only so many listens.
        mayCount: () => limiterOf(app).take([[`views:ip:${request.ip}`, LIMITS.viewsPerClient]]).ok,
      });
      if (!found) throw refusals.notFound('节目内容');
      return ok('success');
    },
  });

  everyHour(app, 'listen marks', () => purgeListenMarks(app.db, nowSeconds()));
}
