// A value kept until a write is read again after any write that could change
// it: this server's own, inside a transaction (kept or undone), or another
// connection's to the same file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDb } from './database.js';
import { UntilWritten } from './untilWritten.js';

let dir: string;
let file: string;
let db: AppDb;
const kept = new UntilWritten<number>();
let reads = 0;
const count = () =>
  kept.get(db, 'pages', async () => {
    reads++;
    const { n } = await db
      .selectFrom('pages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  });
let next = 1;
const page = () => ({ id: next++, title: 't', content: 'c' });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-kept-'));
  file = path.join(dir, 'kept.db');
  db = await openDatabase(file);
  reads = 0;
});

afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a value kept until a write', () => {
  it('is read once while nothing is written', async () => {
    expect([await count(), await count(), await count()]).toEqual([0, 0, 0]);
    expect(reads).toBe(1);
  });

  const writes: [string, () => Promise<unknown>, number][] = [
    ['an insert', () => db.insertInto('pages').values(page()).execute(), 1],
    ['an insert returning its row', () => db.insertInto('pages').values(page()).returning('id').execute(), 1],
    ['a committed transaction', () => db.transaction().execute((trx) => trx.insertInto('pages').values(page()).execute()), 1],
    ['raw SQL', () => sql`INSERT INTO pages (id, title, content) VALUES (${next++}, 'r', 'r')`.execute(db), 1],
    [
      'another connection',
      async () => {
        const other = new SQLite(file);
        other.prepare('INSERT INTO pages (id, title, content) VALUES (?, ?, ?)').run(next++, 'o', 'o');
        other.close();
      },
      1,
    ],
  ];
  it.each(writes)('is read again after %s', async (_name, write, after) => {
    expect(await count()).toBe(0);
    await write();
    expect(await count()).toBe(after);
    expect(reads).toBe(2);
  });

  it('is right after a transaction that was undone, and is not kept from one', async () => {
    expect(await count()).toBe(0);
    let inside: number | null = null;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('pages').values(page()).execute();
        // the transaction's own handle sees its pending row; nothing of it may be kept
        inside = await kept.get(trx, 'pages', async () => 1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(inside).toBe(1);
    expect(await count()).toBe(0);
  });
});
