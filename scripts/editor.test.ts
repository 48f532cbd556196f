// `npm run editor`: the role given and taken on the database the settings name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUser } from '../server/src/auth/index.js';
import { openDatabase } from '../server/src/db/database.js';
import { runEditorCommand } from './editor.js';

/**
 * Made when the module loads, before any hook runs, so dataDir is ready for both env and role.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-editor-cli-'));
const env = { DATA_DIR: dataDir };
/**
 * Opens a fresh connection for each look, so the test sees what the command stored; a missing ann
 * throws instead of passing for an empty role.
 */
const role = async () => {
  const db = await openDatabase(path.join(dataDir, 'oravane.db'));
  try {
    return (await db.selectFrom('users').select('role').where('username', '=', 'ann').executeTakeFirstOrThrow()).role;
  } finally {
    await db.destroy();
  }
};

beforeAll(async () => {
  const db = await openDatabase(path.join(dataDir, 'oravane.db'));
  await createUser(db, { username: 'ann', nickname: '安' });
  await db.destroy();
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// The rows share one database and depend on their order: the second grant changes nothing because
// the first already made ann an editor, and the second revoke likewise follows the first. The last
// two rows stop at the usage check, before settings or database are touched.
it.each<[string[], number, string, RegExp]>([
  [['grant', 'nobody'], 1, '', /No user is called "nobody"/],
  [['grant', 'ann'], 0, 'editor', /ann \(id \d+, 安\) is now an editor/],
  [['grant', 'ann'], 0, 'editor', /already an editor; nothing changed/],
  [['revoke', 'ann'], 0, '', /no longer an editor/],
  [['revoke', 'ann'], 0, '', /not an editor; nothing changed/],
  [['promote', 'ann'], 2, '', /usage: npm run editor -- grant <user name>/],
  [['grant'], 2, '', /usage/],
])('%j answers %i and leaves the role "%s"', async (args, code, after, out) => {
  const result = await runEditorCommand(args, env);
  expect(result.code).toBe(code);
  expect(result.out).toMatch(out);
  expect(await role()).toBe(after);
});
