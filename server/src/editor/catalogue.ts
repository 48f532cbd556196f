// Banners and categories as the console changes them, each change logged in
// its own transaction.
import type { EditorAdvert, EditorCategory } from '../../../contract/answers/editor.js';
import { assetUrl } from '../content/format.js';
import type { AppDb } from '../db/database.js';
import { lockForTransaction } from '../db/dialect.js';
import type { AdvertsTable, UserRow } from '../db/schema.js';
import { ApiError, refusals } from '../http/envelope.js';
import type { Settings } from '../settings.js';
import { logEdit } from './log.js';
import { plainText, titleText } from './sanitize.js';

/** Banners kept for one slot at most: the home carousel shows a handful. */
export const MAX_ADVERTS_PER_SLOT = 30;

type AdvertRow = Omit<AdvertsTable, never>;

/**
 * The console gets both the stored path, which it sends back on saving, and the address made from
 * it for display. The type and content_padding columns are left out.
 */
function advertRecord(settings: Settings, r: AdvertRow): EditorAdvert {
  return {
    id: r.id,
    pos_id: r.pos_id,
    title: r.title,
    pic: r.pic,
    pic_url: assetUrl(settings, r.pic),
    link_object: r.link_object,
    link_object_item_id: r.link_object_item_id,
    link_object_item_title: r.link_object_item_title,
    sort: r.sort,
  };
}

export async function listAdverts(db: AppDb, settings: Settings): Promise<EditorAdvert[]> {
  // The id settles equal sort numbers, so the order stays the same from one call to the next.
  const rows = await db.selectFrom('adverts').selectAll().orderBy('pos_id').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => advertRecord(settings, r));
}

/**
 * What the console sends for one banner. An id of 0 asks for a new one; any other id must exist
 * already.
 */
export interface AdvertFields {
  id: number;
  pos_id: number;
  title: string;
  pic: string;
  link_object: number;
  link_object_item_id: number;
  link_object_item_title: string;
}

/**
 * Adds or edits one banner. The text checks need no database and come first; the lock, the picture
 * check, the write and the log entry then share one transaction, so a refusal at any point leaves
 * neither a banner nor a log entry.
 */
export async function saveAdvert(db: AppDb, settings: Settings, editor: UserRow, fields: AdvertFields): Promise<EditorAdvert> {
  // The emptiness check looks at the cleaned title, so one that cleaning reduces to nothing is
  // refused as well.
  const title = titleText(fields.title);
  if (title === '') throw refusals.bad('标题不能为空');
  if (fields.pic === '') throw refusals.bad('请选择图片');
  const row = await db.transaction().execute(async (trx) => {
    // A new id is the highest plus one: instances that share a PostgreSQL database take turns.
    await lockForTransaction(trx, 'catalogue');
    const before = fields.id === 0 ? undefined : await trx.selectFrom('adverts').selectAll().where('id', '=', fields.id).executeTakeFirst();
    if (fields.id !== 0 && !before) throw refusals.notFound('横幅');
    // An unchanged picture is not looked up again, so a banner whose picture has no row in uploads
    // can still be edited. For a new banner before is undefined, so its picture is looked up.
    if (fields.pic !== before?.pic) {
      // The path must be one that was stored and claimed for the editor; a path merely typed into
      // the request finds no row.
      const stored = await trx
        .selectFrom('uploads')
        .select('path')
        .where('path', '=', fields.pic)
        .where('claimed_by', '=', 'editor')
        .executeTakeFirst();
      if (!stored) throw refusals.bad('图片不存在，请重新上传');
    }
    const values = {
      pos_id: fields.pos_id,
      title,
      pic: fields.pic,
      link_object: fields.link_object,
      link_object_item_id: fields.link_object_item_id,
      link_object_item_title: plainText(fields.link_object_item_title),
    };
    let saved: AdvertRow;
    if (before) {
      await trx.updateTable('adverts').set(values).where('id', '=', before.id).execute();
      // The values object has no sort, so an edited banner keeps the number it had.
      saved = { ...before, ...values };
    } else {
      // One query gives both the count for the limit and the highest sort number, after which the
      // new banner is placed.
      const inSlot = await trx
        .selectFrom('adverts')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort').as('last')])
        .where('pos_id', '=', fields.pos_id)
        .executeTakeFirst();
      // Number() is needed because a PostgreSQL driver may hand back a count as a string, whatever
      // the type argument says.
      if (Number(inSlot?.n ?? 0) >= MAX_ADVERTS_PER_SLOT) throw refusals.bad(`一个位置最多 ${MAX_ADVERTS_PER_SLOT} 个横幅`);
      // The table numbers no ids itself: the next one is taken inside this transaction.
      const top = await trx
        .selectFrom('adverts')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      // With a highest id of 7 and a last sort of 3 the banner gets id 8 and sort 4; an empty
      // table gives 1 and 1.
      saved = { id: Number(top?.id ?? 0) + 1, type: 'image', content_padding: '', sort: Number(inSlot?.last ?? 0) + 1, ...values };
      await trx.insertInto('adverts').values(saved).execute();
    }
    await logEdit(trx, {
      userId: editor.id,
      action: before ? 'advert.edit' : 'advert.add',
      target: 'advert',
      targetId: saved.id,
      detail: { before: before ?? null, after: values },
    });
    return saved;
  });
  return advertRecord(settings, row);
}

/** The banners named, in that order, all of one slot. */
export async function orderAdverts(db: AppDb, settings: Settings, editor: UserRow, ids: number[]): Promise<EditorAdvert[]> {
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('adverts').select(['id', 'pos_id', 'sort']).where('id', 'in', ids).execute();
    // A repeated id matches only one row, so a list with duplicates fails here just like one with
    // an unknown id.
    if (rows.length !== ids.length) throw refusals.notFound('横幅');
    const slots = new Set(rows.map((r) => r.pos_id));
    if (slots.size !== 1) throw refusals.bad('只能排列同一位置的横幅');
    const [pos] = [...slots];
    const all = await trx.selectFrom('adverts').select('id').where('pos_id', '=', pos!).execute();
    // A partial list would leave the other banners with old sort numbers that mix with the new 1,
    // 2, 3.
    if (all.length !== ids.length) throw refusals.bad('请列出这个位置的全部横幅');
    // The position in the list becomes the sort number: ids 5, 2, 9 get 1, 2 and 3.
    for (const [i, id] of ids.entries())
      await trx
        .updateTable('adverts')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute();
    // The rows were read before the updates, so sorting them by their sort still gives the old
    // order. The entry is filed under the first banner alone; the full list is in the detail.
    await logEdit(trx, {
      userId: editor.id,
      action: 'advert.order',
      target: 'advert',
      targetId: ids[0]!,
      detail: { pos_id: pos, ids, before: rows.sort((a, b) => a.sort - b.sort).map((r) => r.id) },
    });
  });
  // Read after the commit, and for all slots, not only the one reordered.
  return listAdverts(db, settings);
}

/**
 * The whole row is read first so that the log keeps what was deleted. The gap left in the sort
 * numbers does no harm, as only their order counts.
 */
export async function removeAdvert(db: AppDb, editor: UserRow, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('adverts').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw refusals.notFound('横幅');
    await trx.deleteFrom('adverts').where('id', '=', id).execute();
    await logEdit(trx, { userId: editor.id, action: 'advert.remove', target: 'advert', targetId: id, detail: { before } });
  });
}

/**
 * Categories are gathered from the shows, each of which carries its category's id and name. One
 * without shows therefore does not appear, and the map keeps them in the order of cat_id.
 */
export async function listCategories(db: AppDb): Promise<EditorCategory[]> {
  const shows = await db.selectFrom('shows').select(['id', 'name', 'cat_id', 'cat_name']).orderBy('cat_id').orderBy('sort').orderBy('id').execute();
  const byId = new Map<number, EditorCategory>();
  for (const s of shows) {
    const cat = byId.get(s.cat_id) ?? { cat_id: s.cat_id, cat_name: s.cat_name, shows: [] };
    cat.shows.push({ id: s.id, name: s.name });
    byId.set(s.cat_id, cat);
  }
  return [...byId.values()];
}

/**
 * Renaming means rewriting the name on every show of the category, since the name is stored with
 * each of them.
 */
export async function renameCategory(db: AppDb, editor: UserRow, catId: number, name: string): Promise<EditorCategory[]> {
  const wanted = plainText(name);
  if (wanted === '') throw refusals.bad('分类名不能为空');
  await db.transaction().execute(async (trx) => {
    const shows = await trx.selectFrom('shows').select(['id', 'cat_name']).where('cat_id', '=', catId).execute();
    if (shows.length === 0) throw refusals.notFound('分类');
    // Only other categories are compared, so saving a category under its present name is accepted.
    const taken = await trx.selectFrom('shows').select('cat_id').where('cat_name', '=', wanted).where('cat_id', '!=', catId).executeTakeFirst();
    if (taken) throw refusals.bad('已有同名的分类');
    await trx.updateTable('shows').set({ cat_name: wanted }).where('cat_id', '=', catId).execute();
    await logEdit(trx, {
      userId: editor.id,
      action: 'category.rename',
      target: 'category',
      targetId: catId,
      detail: { name: [shows[0]!.cat_name, wanted], shows: shows.map((s) => s.id) },
    });
  });
  return listCategories(db);
}

/**
 * Moves a show into an existing category or starts a new one with it. A category whose last show
 * moves away drops out of the list returned.
 */
export async function moveShow(db: AppDb, editor: UserRow, showId: number, catId: number, catName: string | undefined): Promise<EditorCategory[]> {
  await db.transaction().execute(async (trx) => {
    const show = await trx.selectFrom('shows').select(['id', 'cat_id', 'cat_name']).where('id', '=', showId).executeTakeFirst();
    if (!show) throw refusals.notFound('节目');
    const existing = await trx.selectFrom('shows').select('cat_name').where('cat_id', '=', catId).executeTakeFirst();
    // An existing category keeps its own name and catName is ignored; the given name counts only
    // when no show has this cat_id yet.
    const name = existing?.cat_name ?? plainText(catName ?? '');
    if (name === '') throw new ApiError(400, '新分类需要一个名称');
    // A new category may not share a name with another, or two ids would look the same in the
    // console.
    if (!existing) {
      const taken = await trx.selectFrom('shows').select('cat_id').where('cat_name', '=', name).executeTakeFirst();
      if (taken) throw refusals.bad('已有同名的分类');
    }
    await trx.updateTable('shows').set({ cat_id: catId, cat_name: name }).where('id', '=', showId).execute();
    await logEdit(trx, {
      userId: editor.id,
      action: 'show.move',
      target: 'show',
      targetId: showId,
      detail: { from: [show.cat_id, show.cat_name], to: [catId, name] },
    });
  });
  return listCategories(db);
}
