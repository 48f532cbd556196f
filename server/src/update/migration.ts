// The releases the update endpoint offers: one row per published build, with
// its package's size and SHA-256 so that a client can check what it downloaded.
import type { Kysely, Migration } from 'kysely';
import { idColumn, type DialectKind } from '../db/dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function releaseTables(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await idColumn(db.schema.createTable('releases'), kind)
        .addColumn('build_id', 'varchar(255)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('number', 'varchar(32)', (c) => c.notNull())
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('method', 'varchar(16)', (c) => c.notNull())
        .addColumn('package_key', 'varchar(255)', (c) => c.notNull())
        .addColumn('package_size', 'bigint', (c) => c.notNull())
        .addColumn('sha256', 'varchar(64)', (c) => c.notNull())
        .addColumn('android_link', 'varchar(500)', (c) => c.notNull())
        .addColumn('ios_link', 'varchar(500)', (c) => c.notNull())
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
