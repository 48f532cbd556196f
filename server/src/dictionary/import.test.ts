// The importer over the small fixture: a rebuild only when the data changes,
// and an interrupted one leaves the dictionary as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDb } from '../db/database.js';
import { ensureDictionary, versionOf } from './import.js';
import { lookupWord } from './lookup.js';
import { fixtureSources } from './testing.js';

/**
 * Both are replaced before each test, so a test starts on an empty dictionary. The folder also
 * holds the count file that one test writes, and goes with it.
 */
let dir: string;
let db: AppDb;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-dict-'));
  db = await openDatabase(path.join(dir, 'test.db'));
});

// The connection closes first, since some platforms refuse to delete a file that is still open.
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * An aggregate gives one row even over an empty table, so the throwing variant does not fire on
 * zero lemmas.
 */
const count = async () =>
  (
    await db
      .selectFrom('dict_lemmas')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('ensureDictionary', () => {
  it('imports once, reports progress to the end, and skips while the data is the same', async () => {
    const seen: [number, number][] = [];
    expect(await ensureDictionary(db, fixtureSources, (done, total) => seen.push([done, total]))).toBe(true);
    // Progress runs from 0 of 6 through five steps inside the build to a sixth after the
    // transaction, so the last pair must be equal.
    expect(seen.at(-1)![0]).toBe(seen.at(-1)![1]);
    const lemmas = await count();
    expect(lemmas).toBeGreaterThan(10);
    expect(await ensureDictionary(db, fixtureSources)).toBe(false);
    expect(await count()).toBe(lemmas);
    const version = await db.selectFrom('dict_meta').select('value').where('key', '=', 'version').executeTakeFirstOrThrow();
    expect(version.value).toBe(versionOf(fixtureSources));
  });

  it('rebuilds whole when the data changes, dropping kept episode words', async () => {
    await ensureDictionary(db, fixtureSources);
    const lemmas = await count();
    // a kept entry of an episode this bare database does not hold
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    await db.insertInto('dict_episode_words').values({ episode_id: 1, hash: 'x', words: '{}' }).execute();
    expect(await db.selectFrom('dict_episode_words').selectAll().execute()).toHaveLength(1);
    // Only the tag differs, yet that changes the version and forces a rebuild. The data files are
    // the same, so the lemma count must come out equal.
    expect(await ensureDictionary(db, { ...fixtureSources, tag: 'fixture, edited' })).toBe(true);
    expect(await count()).toBe(lemmas);
    expect(await db.selectFrom('dict_episode_words').selectAll().execute()).toEqual([]);
  });

  it('keeps the previous dictionary when an import fails part way', async () => {
    await ensureDictionary(db, fixtureSources);
    // The frequency file is read in the last stage of the build, before the transaction opens, so
    // the failure comes after much work but before any table is touched.
    const broken = { ...fixtureSources, tag: 'broken', subtlexFile: path.join(dir, 'missing.json') };
    await expect(ensureDictionary(db, broken)).rejects.toThrow();
    expect((await lookupWord(db, { word: 'grew' })).lemma).toBe('grow');
    // False means the version row still names the fixture, so the failed attempt did not replace
    // it.
    expect(await ensureDictionary(db, fixtureSources)).toBe(false);
  });

  it('orders the Chinese glosses by the word counts it is given', async () => {
    // the fixture's counts, 孩子 written more often than 儿童, and the same swapped
    await ensureDictionary(db, fixtureSources);
    expect((await lookupWord(db, { word: 'child' })).zh.slice(0, 2)).toEqual(['孩子', '儿童']);
    const swapped = path.join(dir, 'counts.js');
    fs.writeFileSync(swapped, 'let data = `儿童\t6681697\n孩子\t1761777`;\n');
    // The tag has to change along with the file: the version is made from the format and the tag
    // alone, so a new path by itself would skip the import and leave the old order.
    await ensureDictionary(db, { ...fixtureSources, tag: 'fixture, swapped counts', zhFrequencyFile: swapped });
    expect((await lookupWord(db, { word: 'child' })).zh.slice(0, 2)).toEqual(['儿童', '孩子']);
  });

  // With no lemma and no phrase matched, the lookup returns its blank answer early.
  it('answers nothing found before any import', async () => {
    expect((await lookupWord(db, { word: 'grow' })).found).toBe(false);
  });
});
