// A value kept until a write is read again after any write that could change
// it: this server's own, inside a transaction (kept or undone), or another
// connection's to the same file (another instance's, on PostgreSQL).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, readMark, type AppDb } from './database.js';
import { UntilWritten } from './untilWritten.js';
import { freshPostgres, testEngine } from '../testing/harness.js';

/**
 * These three are replaced before each test, so the helpers below read the variables at call time
 * instead of holding on to one handle.
 */
let dir: string;
let file: string;
let db: AppDb;
/**
 * One instance serves every test and is never emptied. That works because it files its values
 * under the database handle, and each test opens a new one, so a count kept by an earlier test
 * cannot be found again.
 */
const kept = new UntilWritten<number>();
let reads = 0;
/**
 * Only the compute callback raises `reads`, so the counter tells a kept answer from a fresh query
 * even when both give the same number.
 */
const count = () =>
  kept.get(db, 'pages', async () => {
    reads++;
    const { n } = await db
      .selectFrom('pages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of `countAll` is only a claim to the compiler. `Number` makes the strict
    // `toBe` comparisons hold even where a driver hands the count over as a string or bigint.
    return Number(n);
  });
/**
 * Never reset, and also used by the raw SQL and the second connection, so no two rows inserted
 * here share an id.
 */
let next = 1;
const page = () => ({ id: next++, title: 't', content: 'c' });

beforeEach(async () => {
  // A real file is needed, since one case below writes to it through a second connection.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-kept-'));
  file = path.join(dir, 'kept.db');
  db = await openDatabase(file);
  reads = 0;
});

afterEach(async () => {
  // The handle is closed before its directory goes, because some systems refuse to delete a file
  // that is still open.
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a value kept until a write', () => {
  it('is read once while nothing is written', async () => {
    // The awaits run one after another, so the first value is kept before the second call looks
    // for it. Calls started together could each compute, as `get` does not merge computations.
    expect([await count(), await count(), await count()]).toEqual([0, 0, 0]);
    expect(reads).toBe(1);
  });

  // Each write is a function because this table is built while tests are collected, before
  // `beforeEach` has opened `db`. The last element is the page count expected afterwards.
  const writes: [string, () => Promise<unknown>, number][] = [
    ['an insert', () => db.insertInto('pages').values(page()).execute(), 1],
    ['an insert returning its row', () => db.insertInto('pages').values(page()).returning('id').execute(), 1],
    ['a committed transaction', () => db.transaction().execute((trx) => trx.insertInto('pages').values(page()).execute()), 1],
    ['raw SQL', () => sql`INSERT INTO pages (id, title, content) VALUES (${next++}, 'r', 'r')`.execute(db), 1],
    [
      'another connection',
      async () => {
        // This connection bypasses `db` entirely, so the change can only be noticed by asking the
        // database, not by watching the statements sent through the handle.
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
        // The throw makes Kysely roll back and reject with this same error, which the `rejects`
        // check both expects and absorbs.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The key is the one under which 0 is already kept for `db`, so getting 1 shows that the
    // transaction's handle was not given that value.
    expect(inside).toBe(1);
    // `reads` is left unchecked: the earlier 0 and a fresh count are both right after a rollback.
    // Only a leaked 1 would be wrong.
    expect(await count()).toBe(0);
  });
});

// On PostgreSQL the other writers are other server instances: what one of them
// commits must be seen by the next read of every other, never a kept value.
describe.skipIf(testEngine !== 'postgres')('a value kept until a write, on PostgreSQL', () => {
  let target: { url: string; drop(): Promise<void> };
  let mine: AppDb;
  let other: AppDb;
  const keptHere = new UntilWritten<number>();
  let readsHere = 0;
  const pages = () =>
    keptHere.get(mine, 'pages', async () => {
      readsHere++;
      const { n } = await mine
        .selectFrom('pages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    });

  beforeEach(async () => {
    // The assertion is for the compiler: the hook runs only when the suite is not skipped, that is
    // when the engine is PostgreSQL.
    target = (await freshPostgres())!;
    mine = await openDatabase(target.url);
    other = await openDatabase(target.url);
    readsHere = 0;
  });
  afterEach(async () => {
    // Both handles close before the target is dropped, as PostgreSQL will not drop a database with
    // open sessions unless forced.
    await mine.destroy();
    await other.destroy();
    await target.drop();
  });

  it('is read once while nothing is written', async () => {
    // Transactions in other databases of the same server move the mark too (it is
    // the server's snapshot), and other tests write there meanwhile: the claim is
    // for a stretch over which the mark stood still.
    for (let attempt = 1; ; attempt++) {
      // A new instance and counter for each attempt, so a value kept during a disturbed attempt
      // cannot satisfy the next one.
      const keptNow = new UntilWritten<number>();
      let reads = 0;
      const read = () =>
        keptNow.get(mine, 'pages', async () => {
          reads++;
          return 0;
        });
      const before = await readMark(mine);
      const values = [await read(), await read(), await read()];
      // A moved mark discards the attempt, up to 49 times. The 50th goes on to the assertions
      // whatever the mark did, so the loop ends.
      if ((await readMark(mine)) !== before && attempt < 50) continue;
      expect(values).toEqual([0, 0, 0]);
      expect(reads).toBe(1);
      return;
    }
  });

  const writes: [string, () => Promise<unknown>, number][] = [
    ['its own insert', () => mine.insertInto('pages').values(page()).execute(), 1],
    ['another instance’s insert', () => other.insertInto('pages').values(page()).execute(), 1],
    ['another instance’s transaction', () => other.transaction().execute((trx) => trx.insertInto('pages').values(page()).execute()), 1],
  ];
  it.each(writes)('is read again after %s', async (_name, write, after) => {
    expect(await pages()).toBe(0);
    await write();
    expect(await pages()).toBe(after);
    expect(readsHere).toBe(2);
  });

  it('asks the database once for all who ask at the same moment', async () => {
    let asked = 0;
    const counted = await openDatabase(target.url, { onQuery: (text) => void (text.includes('pg_current_snapshot') && asked++) });
    try {
      const keptThere = new UntilWritten<number>();
      const get = () => keptThere.get(counted, 'n', async () => 1);
      await get();
      // Opening the database and filling the value may have asked for the mark too, so counting
      // starts only now. From here each `get` should be a hit, which reads the mark once, where a
      // miss reads it again after computing.
      asked = 0;
      expect(await Promise.all(Array.from({ length: 20 }, get))).toEqual(Array(20).fill(1));
      expect(asked).toBe(1);
    } finally {
      await counted.destroy();
    }
  });

  it('sees another instance’s transaction once it commits, not before', async () => {
    expect(await pages()).toBe(0);
    let commit!: () => void;
    // Two hand-made promises fix the order: `written` resolves once the row is inserted, and
    // `open` holds the transaction until `commit` is called. Promise executors run at once, so
    // both functions are assigned before use.
    const open = new Promise<void>((resolve) => (commit = resolve));
    let inserted!: () => void;
    const written = new Promise<void>((resolve) => (inserted = resolve));
    const done = other.transaction().execute(async (trx) => {
      await trx.insertInto('pages').values(page()).execute();
      inserted();
      await open;
    });
    await written;
    expect(await pages()).toBe(0);
    commit();
    // Calling `commit` only lets the callback return. Waiting for `done` makes sure that the
    // COMMIT itself has finished before the next count.
    await done;
    expect(await pages()).toBe(1);
  });
});
