// The signed-in user's own data: word book, notes, favourites, history,
// subscriptions and listening. Whatever belongs to a user is read and changed
// only under that user's token; an anonymous device gets empty lists.
import type { FastifyPluginAsync } from 'fastify';
import { nowSeconds } from '../db/database.js';
import { showRecord } from '../content/format.js';
import { ApiError, ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { LIMITS } from '../auth/rateLimit.js';
import { episodeExists, isFavourite, listFavourites, listHistory, setFavourite } from '../library/favourites.js';
import { addBookmark, deleteBookmark, listBookmarks } from '../library/bookmarks.js';
import { everyHour } from '../library/housekeeping.js';
import { purgeListenMarks, recordListen } from '../library/listens.js';
import { getPosition, savePosition } from '../library/positions.js';
import { deleteNote, getNote, listNotes, saveNote } from '../library/notes.js';
import { CHANNEL_IDS, subscribedShows } from '../library/subscriptions.js';
import { changeWord, listWords, WORDS_SYNC_LIMIT } from '../library/words.js';
import { studyNow } from '../study/clock.js';

/**
 * Each route is a name, an access level and a handler. Handlers under access 'device' may run with
 * no user, so those that read personal data test `user` first. Handlers under access 'user' write
 * `user!` without a test and rely on addRoute having turned away a request that has none: lowering
 * a route's access level means adding that test.
 */
export const userDataRoutes: FastifyPluginAsync = async (app) => {
  addRoute(app, {
    name: 'userWordsList',
    access: 'device',
    // Refreshed whenever the app comes back to the front: mostly with nothing new.
    tagged: true,
    // Without perpage the whole book comes (the app's local copy); the word-book page pages it.
    handler: async ({ params, db, user }) => {
      // Leaves before the query because there is no user id to read by; the reply keeps the shape
      // of a real list, with a total of 0.
      if (!user) return ok([], { total: 0 });
      // The fallback applies only when perpage is absent: perpage 20 asks for 20 rows, none asks
      // for WORDS_SYNC_LIMIT, and a 0 would be passed on as 0.
      const { rows, total } = await listWords(db, user.id, { page: params.page, perpage: params.perpage ?? WORDS_SYNC_LIMIT });
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'userDoWords',
    access: 'user',
    handler: async ({ params, db, user }) => {
      // Trimming serves only this test, so a word of nothing but spaces is refused; an accepted
      // word goes on exactly as it was sent.
      if (params.word.trim() === '') throw refusals.bad('参数 word 无效：不能为空');
      // Missing times become 0, so a word added without a sentence has 0 and 0 and passes the
      // order check below.
      const start = params.start ?? 0;
      // With start 12 and end 5 an addition is refused. With start 12 and end 0 it passes if
      // content_item_id is, say, 7, and is refused if that is missing or 0.
      const end = params.end ?? 0;
      // An end of 0 after a start is a last line whose end the app did not know: the episode's end.
      // Only an addition keeps the stretch: a removal that sends the whole entry back is not held up by it.
      if (params.todo === 'add' && start > end && !(end === 0 && (params.content_item_id ?? 0) > 0))
        throw refusals.bad('参数 start 无效：不能晚于 end');
      // Comes after the checks, so a malformed request uses none of the allowance, and before the
      // write, so a refused one changes nothing. The key holds the user's id, so all devices of
      // one user share the allowance.
      await app.limiter.enforce([[`words:user:${user!.id}`, LIMITS.wordsPerUser]]);
      await changeWord(
        db,
        user!.id,
        { word: params.word, phonic: params.phonic ?? '', mean: params.mean ?? '', memo: params.memo ?? '' },
        params.todo,
        { sentence: params.sentence ?? '', sentence_cn: params.sentence_cn ?? '', episodeId: params.content_item_id ?? 0, start, end },
      );
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userDoFav',
    access: 'user',
    handler: async ({ params, db, user }) => {
      // Checked for removals too: taking an unknown episode out of the favourites is answered as
      // not found, not as success.
      if (!(await episodeExists(db, params.id))) throw refusals.notFound('节目内容');
      await setFavourite(db, user!.id, params.id, params.todo === 'add');
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userFavItemCheck',
    access: 'device',
    handler: async ({ params, db, user }) => {
      // Comes before the look at `user`, so an unknown episode is refused for anonymous devices as
      // well, while a known one gives them false.
      if (!(await episodeExists(db, params.id))) throw refusals.notFound('节目内容');
      return ok({ id: params.id, is_user_fav: user ? await isFavourite(db, user.id, params.id) : false });
    },
  });

  addRoute(app, {
    name: 'userFavList',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listFavourites(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'userHistory',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listHistory(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'userMarkdownList',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listNotes(db, settings, user.id, params);
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'userGetMarkdown',
    access: 'device',
    // No note (or nobody signed in) is answered with no data.
    handler: async ({ params, db, user }) => ok(user ? await getNote(db, user.id, params.content_item_id) : null),
  });

  addRoute(app, {
    name: 'userSaveMarkdown',
    access: 'user',
    handler: async ({ params, db, user }) => {
      if (!(await episodeExists(db, params.content_item_id))) throw refusals.notFound('节目内容');
      // The user id comes from the session and never from the parameters, while the note's id is
      // the client's; saveNote gets both.
      await saveNote(db, { userId: user!.id, id: params.id, episodeId: params.content_item_id, text: params.markdown });
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userDeleteMarkdown',
    access: 'user',
    handler: async ({ params, db, user }) => {
      if (!(await deleteNote(db, user!.id, params.id))) throw refusals.notFound('笔记');
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userBookmarkList',
    access: 'device',
    handler: async ({ params, db, user }) => {
      if (!user) return ok([], { total: 0 });
      const { rows, total } = await listBookmarks(db, user.id, params.content_item_id, params);
      return ok(rows, { total });
    },
  });

  addRoute(app, {
    name: 'userBookmarkAdd',
    access: 'user',
    handler: async ({ params, db, user }) => {
      // There is no episodeExists call here: an empty result from addBookmark is what becomes the
      // not-found answer, and otherwise the kept bookmark itself is sent back.
      const kept = await addBookmark(db, {
        userId: user!.id,
        episodeId: params.content_item_id,
        position: params.position,
        line: params.line,
        text: params.text,
        note: params.note,
      });
      if (!kept) throw refusals.notFound('节目内容');
      return ok(kept);
    },
  });

  addRoute(app, {
    name: 'userBookmarkDel',
    access: 'user',
    // Someone else's bookmark is answered as missing.
    handler: async ({ params, db, user }) => {
      if (!(await deleteBookmark(db, user!.id, params.id))) throw refusals.notFound('书签');
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userSubscribeList',
    access: 'device',
    handler: async ({ params, db, settings, user }) => {
      // Tested before the sign-in check, so a wrong cat_id gets a 400 from everyone instead of an
      // empty list that would hide the mistake.
      if (!CHANNEL_IDS.includes(params.cat_id)) throw new ApiError(400, `参数 cat_id 无效：只能是 ${CHANNEL_IDS.join('、')}`);
      if (!user) return ok([], { total: 0 });
      // This list is not paged, which is why the number of rows can serve as the total.
      const rows = await subscribedShows(db, user.id, params.cat_id);
      return ok(
        rows.map((r) => showRecord(settings, r)),
        { total: rows.length },
      );
    },
  });

  addRoute(app, {
    name: 'userSubscribe',
    access: 'user',
    handler: async ({ params, db, user }) => {
      const userId = user!.id;
      // Both directions need an existing show, and the writes below use the id read here.
      const show = await db.selectFrom('shows').select('id').where('id', '=', params.id).executeTakeFirst();
      if (!show) throw refusals.notFound('节目');
      if (params.todo === 'add') {
        // Subscribing twice is harmless: the second insert meets the existing pair of user and
        // show, does nothing, and leaves the first create_time in place. The conflict clause needs
        // a unique index on those two columns.
        await db
          .insertInto('subscriptions')
          .values({ user_id: userId, show_id: show.id, create_time: nowSeconds() })
          .onConflict((oc) => oc.columns(['user_id', 'show_id']).doNothing())
          .execute();
      } else {
        // Both conditions are needed: without the user id it would end everyone's subscription to
        // the show. Deleting nothing still counts as success.
        await db.deleteFrom('subscriptions').where('user_id', '=', userId).where('show_id', '=', show.id).execute();
      }
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userAddViews',
    access: 'device',
    handler: async ({ params, request, db, user }) => {
      // The limit is handed over as a function, so the address's allowance is drawn on only if
      // recordListen calls it. It uses `take`, which reports the outcome in `ok`, so a used-up
      // allowance reaches recordListen as false. A listen without a signed-in user carries a null
      // userId and is known by its device.
      const found = await recordListen(db, {
        deviceId: request.device!.id,
        userId: user?.id ?? null,
        episodeId: params.id,
        now: nowSeconds(),
        // New devices cost nothing to make; one address counts only so many listens.
        mayCount: async () => (await app.limiter.take([[`views:ip:${request.ip}`, LIMITS.viewsPerClient]])).ok,
      });
      if (!found) throw refusals.notFound('节目内容');
      return ok('success');
    },
  });

  addRoute(app, {
    name: 'userGetPosition',
    access: 'device',
    handler: async ({ params, db, user }) => ok(user ? await getPosition(db, user.id, params.id) : null),
  });

  addRoute(app, {
    name: 'userSavePosition',
    access: 'user',
    handler: async ({ params, db, user }) => {
      // The time comes from studyNow, unlike the listens and subscriptions here, which use
      // nowSeconds; keep the two apart when changing either.
      const saved = await savePosition(db, {
        userId: user!.id,
        episodeId: params.id,
        position: params.position,
        duration: params.duration,
        now: studyNow(),
      });
      if (!saved) throw refusals.notFound('节目内容');
      return ok(saved);
    },
  });

  // Set up once, when the plugin loads. It runs outside any request, so it takes the database from
  // `app`.
  everyHour(app, 'listen marks', () => purgeListenMarks(app.db, nowSeconds()));
};
