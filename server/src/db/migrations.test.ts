/*
 * Checks, on in-memory SQLite databases, that an upgrade keeps and converts the rows it finds. The
 * upgrade tests open a database unmigrated, bring it to a named earlier migration, write rows in
 * the schema of that point, then call migrateToLatest and compare what the later migrations made
 * of them. The last test follows pendingMigrations through the same stages, from an empty database
 * to an up-to-date one. Databases are destroyed in a finally block, so a failed expectation leaves
 * none open.
 */
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { findEpisodes } from '../broadcast/search.js';
import { allMigrations, migrateToLatest, pendingMigrations } from './migrations.js';

describe('upgrading a database', () => {
  it('keeps the pictures stored before uploads were claimed: profile pictures and what feedback names', async () => {
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      // migrateToLatest can't stop part-way, so Kysely's Migrator is driven directly over the same
      // list of migrations; the names it records are the ones migrateToLatest then skips. It
      // reports a failure in its result instead of throwing, hence the check on error.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      expect((await migrator.migrateTo('0003_accounts')).error).toBeUndefined();
      // The id is also the offset in create_time, so upload 2 is stored at 1700000002 and the
      // claim times expected below can only have come from the row's own create_time.
      const upload = (id: number, kind: string) => ({
        id,
        kind,
        path: `/uploads/${kind}/202401/${id}.png`,
        mime: 'image/png',
        bytes: 1,
        create_time: 1700000000 + id,
      });
      await db
        .insertInto('uploads')
        .values([upload(1, 'avatar'), upload(2, 'attach'), upload(3, 'attach'), upload(4, 'attach'), upload(5, 'attach')])
        .execute();
      // Of these lists only [2,4] names uploads: the second isn't JSON, the third parses but is an
      // object and so leaves upload 3 unclaimed, and the fourth is empty.
      const feedback = (images: string) => ({ name: 'n', email: 'e', content: 'c', images, create_time: 1700000000 });
      await db
        .insertInto('feedback')
        .values([feedback('[2,4]'), feedback('not a list'), feedback('{"id":3}'), feedback('[]')])
        .execute();

      await migrateToLatest(db);
      const rows = await db.selectFrom('uploads').select(['id', 'claimed_by', 'claim_time']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, claimed_by: 'profile', claim_time: 1700000001 },
        { id: 2, claimed_by: 'feedback', claim_time: 1700000002 },
        { id: 3, claimed_by: '', claim_time: 0 },
        { id: 4, claimed_by: 'feedback', claim_time: 1700000004 },
        { id: 5, claimed_by: '', claim_time: 0 },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('keeps the history listened before positions were saved, with none saved', async () => {
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      expect((await migrator.migrateTo('0004_limits')).error).toBeUndefined();
      // Written as the earlier schema knew them.
      await sql`insert into users (id, create_time, update_time) values (1, 1, 1)`.execute(db);
      await sql`insert into shows (id, code, name, type, cat_id, cat_name) values (1, 's', 'S', 'radio', 1, 'c')`.execute(db);
      await sql`insert into episodes (id, show_id, title, time, transcript, words, explanation) values (1, 1, 't', '2024-01-01', '', '', '')`.execute(
        db,
      );
      await sql`insert into history (user_id, episode_id, view_time) values (1, 1, 1700000000)`.execute(db);

      await migrateToLatest(db);
      expect(await db.selectFrom('history').selectAll().execute()).toEqual([
        { user_id: 1, episode_id: 1, view_time: 1700000000, position: 0, duration: 0, position_time: 0 },
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('finds the episodes stored before the search index by their titles and words, a damaged transcript by its titles', async () => {
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      expect((await migrator.migrateTo('0006_bookmarks')).error).toBeUndefined();
      await sql`insert into shows (id, code, name, type, cat_id, cat_name) values (1, 's', 'S', 'radio', 1, 'c')`.execute(db);
      const lines = JSON.stringify([
        { time: 0.5, en: 'Good evening.', zh: '' },
        { time: 3.2, en: 'Storms reach the harbour tonight.', zh: '' },
      ]);
      await sql`insert into episodes (id, show_id, title, title2, time, transcript, words, explanation)
        values (1, 1, 'Evening <b>news</b>', '晚间新闻', '2024-01-01', ${lines}, '', ''), (2, 1, 'Harbour life', '港口', '2024-01-02', 'not json', '', '')`.execute(
        db,
      );

      await migrateToLatest(db);
      const found = await findEpisodes(db, 'harbour', { page: 1, perpage: 20 });
      // Episode 1 has the word in its second transcript line, so line is 1 and line_time 3.2;
      // episode 2 has it only in its title, which gives -1 and 0.
      expect(found.rows.map((r) => [r.id, r.line, r.line_time])).toEqual([
        [2, -1, 0],
        [1, 1, 3.2],
      ]);
      // The only b standing alone in episode 1 is the tag in its title, so a hit here would mean
      // that markup had been indexed as text.
      expect((await findEpisodes(db, 'b', { page: 1, perpage: 20 })).rows).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});

describe('what is left to apply', () => {
  it('names the migrations a database lacks, and none once it is up to date', async () => {
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      const names = Object.keys(allMigrations('sqlite')).sort();
      expect(await pendingMigrations(db)).toEqual(names);
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      expect((await migrator.migrateTo('0003_accounts')).error).toBeUndefined();
      // The first three names are applied by now, so slice(3) starts at 0004_limits.
      expect(await pendingMigrations(db)).toEqual(names.slice(3));
      await migrateToLatest(db);
      expect(await pendingMigrations(db)).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
