// The one way articles are written: sanitised, by id. Shipped articles are
// rewritten when their text changes, so a database seeded by an earlier
// version shows the current guide too.
import type { AppDb } from '../db/database.js';
import { articleTitle, sanitizeArticle } from './sanitize.js';

export interface ArticleInput {
  id: number;
  title: string;
  content: string;
}

/** Writes each article (new ids inserted, changed ones replaced); answers how many rows changed. */
export async function writeArticles(db: AppDb, articles: readonly ArticleInput[]): Promise<number> {
  let changed = 0;
  for (const a of articles) {
    if (!Number.isSafeInteger(a.id) || a.id <= 0) throw new Error(`article id ${a.id} is not a positive whole number`);
    const row = { id: a.id, title: articleTitle(a.title), content: sanitizeArticle(a.content) };
    const stored = await db.selectFrom('pages').select(['title', 'content']).where('id', '=', a.id).executeTakeFirst();
    if (stored && stored.title === row.title && stored.content === row.content) continue;
    await db
      .insertInto('pages')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet({ title: row.title, content: row.content }))
      .execute();
    changed++;
  }
  return changed;
}
