// Upgrading a database that already holds word books: every kept word gets a
// card due at once (when it was kept) and answers with an empty sentence.
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { allMigrations, migrateToLatest } from '../db/migrations.js';
import { listWords } from '../library/words.js';

describe('upgrading a database with word books', () => {
  it('gives each kept word a card due when it was kept, and keeps the words as they were', async () => {
    // With `migrate: false` the schema starts empty, so the test can stop at an older one and fill
    // it before upgrading.
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      // Kysely's migrator returns a failure in `error` instead of throwing it, so the result has
      // to be checked here.
      expect((await migrator.migrateTo('0008_dictionary')).error).toBeUndefined();
      // Written as the earlier schema knew them.
      await sql`insert into users (id, create_time, update_time) values (1, 1, 1), (2, 1, 1)`.execute(db);
      // User 1 keeps two spellings differing only in case, which must stay separate words with a
      // card each; distinct times make the order by `due` certain.
      await sql`insert into words (user_id, word, phonic, mean, memo, create_time)
        values (1, 'tide', '', 'n. 潮汐', '', 1700000000), (1, 'Tide', '', '', '', 1700000100), (2, 'gale', '', '', '', 1700000200)`.execute(db);

      // Runs the migrations after 0008 over the filled tables; the test never calls `ensureCards`,
      // so the cards read next come from this step.
      await migrateToLatest(db);
      const cards = await db.selectFrom('review_cards').select(['user_id', 'due', 'state', 'reps', 'last_review']).orderBy('due').execute();
      expect(cards).toEqual([
        { user_id: 1, due: 1700000000, state: 0, reps: 0, last_review: 0 },
        { user_id: 1, due: 1700000100, state: 0, reps: 0, last_review: 0 },
        { user_id: 2, due: 1700000200, state: 0, reps: 0, last_review: 0 },
      ]);
      // User 2's 'gale' must not appear, and 'Tide', kept 100 seconds later, comes before 'tide'.
      const { rows } = await listWords(db, 1, { page: 1, perpage: 10 });
      expect(rows.map((w) => [w.word, w.mean, w.sentence, w.content_item_id, w.content_item_title, w.start, w.end])).toEqual([
        ['Tide', '', '', 0, '', 0, 0],
        ['tide', 'n. 潮汐', '', 0, '', 0, 0],
      ]);
    } finally {
      await db.destroy();
    }
  });
});
