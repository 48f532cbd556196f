// The dialect helpers on the engines themselves: what one engine takes the
// other must take too, with the same answers.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, startTestServer, testEngine } from '../testing/harness.js';
import { openDatabase, postgresPool, type AppDb } from './database.js';
import {
  boolType,
  boolValue,
  databaseLabel,
  dialectOf,
  fromBool,
  idColumn,
  idType,
  likeAnyCase,
  lockForTransaction,
  type DialectKind,
} from './dialect.js';
import { likeText } from './fullText.js';

const engines: DialectKind[] = testEngine === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(engines)('on %s', (kind) => {
  let db: AppDb;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    if (kind === 'postgres') {
      const made = (await freshPostgres())!;
      drop = made.drop;
      db = await openDatabase(made.url);
    } else {
      db = await openDatabase(':memory:');
    }
    await idColumn(db.schema.createTable('probe'), kind)
      .addColumn('owner', idType(kind), (c) => c.notNull().defaultTo(0))
      .addColumn('done', boolType(kind), (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute();
  });
  afterAll(async () => {
    await db.destroy();
    await drop?.();
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const probe = () => db as unknown as import('kysely').Kysely<any>;

  it('knows which engine it is, in a transaction too', async () => {
    expect(dialectOf(db)).toBe(kind);
    await db.transaction().execute(async (trx) => expect(dialectOf(trx)).toBe(kind));
  });

  it('stores yes and no and reads them back as booleans, ids past 32 bits as numbers', async () => {
    const big = 2 ** 40 + 7;
    await probe()
      .insertInto('probe')
      .values([
        { owner: big, done: boolValue(db, true), name: 'a' },
        { owner: 1, done: boolValue(db, false), name: 'b' },
      ])
      .execute();
    const rows = await probe().selectFrom('probe').select(['id', 'owner', 'done']).orderBy('id').execute();
    expect(rows.map((r) => [r.id, r.owner, fromBool(r.done)])).toEqual([
      [1, big, true],
      [2, 1, false],
    ]);
    const yes = await probe().selectFrom('probe').select('name').where('done', '=', boolValue(db, true)).execute();
    expect(yes).toEqual([{ name: 'a' }]);
  });

  it.each([
    ['Morning News', 'morning news', true],
    ['MORNING', 'morn', true],
    ['100% English', '100%', true],
    ['100 English', '100%', false],
    ['a_b', '_', true],
    ['ab', '_', false],
    ['back\\slash', '\\', true],
    ['plain', '\\', false],
  ])('finds %j by %j regardless of case, wildcards as themselves: %s', async (text, typed, found) => {
    const { rows } = await sql<{ hit: unknown }>`SELECT ${likeAnyCase(db, sql.val(text), likeText(typed))} AS hit`.execute(db);
    expect(fromBool(rows[0].hit)).toBe(found);
  });

  it.skipIf(kind !== 'postgres')('lets one transaction at a time hold a named lock, the next waiting for it', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const hasLock = new Promise<void>((resolve) => (locked = resolve));
    const first = db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, 'probe');
      locked();
      await held;
      order.push('first done');
    });
    await hasLock;
    const second = db.transaction().execute(async (trx) => {
      await lockForTransaction(trx, 'probe');
      order.push('second has it');
    });
    // The second waits on the lock (the database says so); another name is free meanwhile.
    const waiting = async () =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`.execute(db)).rows[0].n);
    while ((await waiting()) === 0) await new Promise((resolve) => setImmediate(resolve));
    await db.transaction().execute((trx) => lockForTransaction(trx, 'other'));
    order.push('other taken');
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['other taken', 'first done', 'second has it']);
  });
});

describe('the database as shown in messages', () => {
  it.each([
    ['postgres://oravane:s3cret@db.example:5432/oravane', 'postgres://oravane:***@db.example:5432/oravane'],
    ['postgresql://oravane@db.example/oravane', 'postgresql://oravane@db.example/oravane'],
    ['/srv/oravane/data/oravane.db', '/srv/oravane/data/oravane.db'],
  ])('%s is shown as %s', (target, shown) => {
    expect(databaseLabel(target)).toBe(shown);
  });
});

describe.skipIf(testEngine !== 'postgres')('the pool behind a PostgreSQL handle', () => {
  it('gives a connection of its own that hears what another instance notifies', async () => {
    const made = (await freshPostgres())!;
    const one = await openDatabase(made.url);
    const other = await openDatabase(made.url);
    try {
      const file = await openDatabase(':memory:', { migrate: false });
      expect(postgresPool(file)).toBeNull();
      await file.destroy();
      const client = await postgresPool(one)!.connect();
      try {
        const heard = new Promise<string>((resolve) => client.on('notification', (n) => resolve(n.payload ?? '')));
        await client.query('LISTEN probe');
        await sql`SELECT pg_notify('probe', ${'hello'})`.execute(other);
        expect(await heard).toBe('hello');
      } finally {
        client.release();
      }
    } finally {
      await one.destroy();
      await other.destroy();
      await made.drop();
    }
  });
});

describe.skipIf(testEngine !== 'postgres')('a server on PostgreSQL', () => {
  it('opens at most DATABASE_POOL connections', async () => {
    const server = await startTestServer({ env: { DATABASE_POOL: '3' } });
    try {
      expect(postgresPool(server.db)?.options.max).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('opening a PostgreSQL database that cannot be reached', () => {
  it('fails with the reason', async () => {
    await expect(openDatabase('postgres://oravane@127.0.0.1:1/oravane')).rejects.toThrow(/ECONNREFUSED|connect/);
  });
});
