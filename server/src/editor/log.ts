// The edit log: every change made in the console, written in the transaction
// of the change itself, so a change is never without its record nor the
// other way round.
import type { Transaction } from 'kysely';
import { nowSeconds } from '../db/database.js';
import type { Database } from '../db/schema.js';

export type EditTarget = 'show' | 'episode' | 'advert' | 'category';

export interface EditEntry {
  userId: number;
  action: string;
  target: EditTarget;
  targetId: number;
  detail: unknown;
}

export async function logEdit(trx: Transaction<Database>, entry: EditEntry): Promise<void> {
  await trx
    .insertInto('edit_log')
    .values({
      user_id: entry.userId,
      action: entry.action,
      target: entry.target,
      target_id: entry.targetId,
      detail: JSON.stringify(entry.detail ?? {}),
      create_time: nowSeconds(),
    })
    .execute();
}
