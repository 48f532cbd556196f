import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { allMigrations, migrateToLatest } from './migrations.js';

describe('upgrading a database', () => {
  it('keeps the pictures stored before uploads were claimed: profile pictures and what feedback names', async () => {
    const db = await openDatabase(':memory:', { migrate: false });
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } });
      expect((await migrator.migrateTo('0003_accounts')).error).toBeUndefined();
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
});
