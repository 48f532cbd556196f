// The signed-in user's own data: word book, subscriptions and listening.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database.js';
import { formatDateTime } from '../content/format.js';
import { ok, refusals } from '../http/envelope.js';
import { addRoute } from '../http/route.js';
import { idParam, offsetOf, pageParams, type Paging } from '../http/schemas.js';

const todoParam = { type: 'string', enum: ['add', 'delete'] } as const;

export function userDataRoutes(app: FastifyInstance): void {
  addRoute<Paging>(app, {
    name: 'userWordsList',
    access: 'device',
    params: { ...pageParams },
    handler: async ({ params, db, user }) => {
      if (!user) return ok([], { total: 0 });
      const query = db.selectFrom('words').where('user_id', '=', user.id);
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const rows = await query
        .select(['id', 'word', 'phonic', 'mean', 'memo', 'create_time'])
        .orderBy('id', 'desc')
        .limit(params.perpage)
        .offset(offsetOf(params))
        .execute();
      return ok(
        rows.map(({ create_time, ...w }) => ({ ...w, time: formatDateTime(create_time) })),
        { total: Number(total) },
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
    handler: async ({ params, db, user }) => {
      const now = nowSeconds();
      const found = await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('episodes')
          .set((eb) => ({ views: eb('views', '+', 1) }))
          .where('id', '=', params.id)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) return false;
        if (user) {
          await trx
            .insertInto('history')
            .values({ user_id: user.id, episode_id: params.id, view_time: now })
            .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doUpdateSet({ view_time: now }))
            .execute();
        }
        return true;
      });
      if (!found) throw refusals.notFound('节目内容');
      return ok('success');
    },
  });
}
