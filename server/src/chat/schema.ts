// Row types of the chat's tables, added to the database's own.
import type { ColumnType, Generated } from 'kysely';

export interface ChatMessagesTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  /** "text" only, for now */
  type: string;
  /** the text exactly as typed */
  data: string;
  /** milliseconds since 1970, when the server took it */
  time: number;
  /** milliseconds since 1970 when it reached the receiver (a socket or their next fetch); null until then */
  delivered_time: ColumnType<number | null, number | null | undefined, number | null>;
}

/** `user_id` takes no messages from `blocked_id`. */
export interface ChatBlocksTable {
  user_id: number;
  blocked_id: number;
  create_time: number;
}

declare module '../db/schema.js' {
  interface Database {
    chat_messages: ChatMessagesTable;
    chat_blocks: ChatBlocksTable;
  }
}
