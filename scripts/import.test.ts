/*
 * Runs the import command as a child process against two temporary data folders, one seeded with
 * the fixture catalogue and one left without it, and checks exit codes, printed lines and stored
 * rows. The setup hook builds the folders and a one-item feed file, and the tests reach the
 * command through a helper that gives a finished and a failed process the same result shape. The
 * seeded database is shared, and the first test adds a show to it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/database.js';
import { feedXml } from '../server/src/importer/testing.js';
import { seedDatabase } from '../server/src/seed/seed.js';
import { fixtureContent } from '../server/src/testing/fixture.js';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    // DATA_DIR comes after the spread of process.env, so the test folder wins over one set in the
    // caller's shell.
    const { stdout, stderr } = await run(tsx, [path.join(root, 'scripts', 'import.ts'), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE: '', LOG_LEVEL: 'warn' },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, with the code and captured output on
    // the error, so a refusal is read here as an ordinary result.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe('npm run import', () => {
  let seeded: string;
  let empty: string;
  let feed: string;

  beforeAll(async () => {
    seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-cli-'));
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-cli-empty-'));
    const db = await openDatabase(path.join(seeded, 'oravane.db'));
    await seedDatabase(db, fixtureContent, { dataDir: seeded });
    // Closed before a child process opens the same file.
    await db.destroy();
    feed = path.join(seeded, 'feed.xml');
    // Audio elsewhere with its length given: nothing is fetched.
    fs.writeFileSync(
      feed,
      feedXml({ title: 'From a file' }, [{ guid: 'f1', title: 'First', duration: '61', audio: 'https://audio.example/f1.mp3' }]),
    );
  });
  afterAll(() => {
    for (const d of [seeded, empty]) fs.rmSync(d, { recursive: true, force: true });
  });

  it('imports a feed file into the database of DATA_DIR, a line per item and a summary', async () => {
    const { code, out } = await cli(seeded, 'feed', feed, '--category', '2');
    expect(code).toBe(0);
    expect(out).toMatch(/item 1 "First": added as episode \d+, hidden/);
    expect(out).toMatch(/^Show \d+ \(学习节目, category 2\): 1 added, 0 updated, 0 already here, 0 skipped, 0 not imported$/m);
    // Needs the feed imported just above: refresh meets item f1 again and counts it as already
    // here.
    const again = await cli(seeded, 'refresh');
    expect(again.out).toMatch(/1 already here/);
  });

  // These use the seeded folder because the catalogue check comes before option parsing; without a
  // catalogue, a bad feed option would exit 1 instead of 2.
  it.each([
    ['no command', [], 2, /say what to import\nUsage:/],
    ['an unknown option', ['feed', 'x.xml', '--bogus'], 2, /Unknown option '--bogus'/],
    ['a category that is no number', ['feed', 'x.xml', '--category', 'news'], 2, /--category takes a whole number, got "news"/],
    ['an episode without its files', ['episode', '--show', '1'], 2, /episode needs --show, --audio and --transcript/],
    [
      'an episode of a file that is not there',
      ['episode', '--show', '1', '--audio', 'no.mp3', '--transcript', 'no.vtt'],
      1,
      /Not imported: the transcript no\.vtt does not exist/,
    ],
  ])('refuses %s', async (_name, args, code, why) => {
    const res = await cli(seeded, ...args);
    expect(res.code).toBe(code);
    expect(res.err).toMatch(why);
  });

  it('waits for the server to make its catalogue first, writing nothing', async () => {
    const res = await cli(empty, 'feed', feed);
    expect(res.code).toBe(1);
    expect(res.err).toMatch(/has no catalogue yet: start the server once/);
    const db = await openDatabase(path.join(empty, 'oravane.db'));
    // The refusal must come before any show is written, so the table is read back as well.
    expect(await db.selectFrom('shows').select('id').execute()).toEqual([]);
    await db.destroy();
  });
});
