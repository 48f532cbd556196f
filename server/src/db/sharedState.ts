// Tables for what several server instances must agree on, kept in the database
// that they share: the rate-limit buckets and the stand-ins' outbox. A single
// SQLite process keeps both in memory; the tables are made on both engines so
// that the schema is one.
import type { Generated, Kysely, Migration } from 'kysely';
import { idColumn, type DialectKind } from './dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The tables' rows, as the limiter and the outbox read them (`db.withTables<SharedStateTables>()`). */
export type SharedStateTables = {
  rate_buckets: {
    key: string;
    tokens: number;
    /** seconds since 1970, with fractions: when `tokens` was counted */
    at: number;
    /** when the bucket is full again and its row says nothing more */
    idle_after: number;
  };
  dev_outbox: {
    id: Generated<number>;
    channel: string;
    to_address: string;
    purpose: string;
    code: string;
    text: string;
    time: number;
    expiry: number;
  };
};

export function sharedState(kind: DialectKind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_buckets')
        .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('tokens', 'double precision', (c) => c.notNull())
        .addColumn('at', 'double precision', (c) => c.notNull())
        .addColumn('idle_after', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_buckets_idle_after').on('rate_buckets').column('idle_after').execute();
      await idColumn(db.schema.createTable('dev_outbox'), kind)
        .addColumn('channel', 'varchar(8)', (c) => c.notNull())
        .addColumn('to_address', 'varchar(254)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('code', 'varchar(16)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('expiry', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('dev_outbox_to_id').on('dev_outbox').columns(['to_address', 'id']).execute();
    },
  };
}
