// The chat's tables: the messages (kept until their receiver has them, and
// after, as the sender's record) and who blocks whom. Schema builder only.
import type { Kysely, Migration } from 'kysely';
import { idColumn, idType, type DialectKind } from '../db/dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function chatTables(kind: DialectKind): Migration {
  const ref = idType(kind);
  return {
    async up(db: AnyDb) {
      await idColumn(db.schema.createTable('chat_messages'), kind)
        .addColumn('from_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('to_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'varchar(16)', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('delivered_time', 'bigint')
        .execute();
      // What a receiver still has to fetch, oldest first.
      await db.schema.createIndex('chat_messages_waiting').on('chat_messages').columns(['to_id', 'delivered_time', 'id']).execute();
      await db.schema.createIndex('chat_messages_from').on('chat_messages').columns(['from_id', 'time']).execute();

      await db.schema
        .createTable('chat_blocks')
        .addColumn('user_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', ref, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('create_time', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_blocks_pk', ['user_id', 'blocked_id'])
        .execute();
    },
  };
}
