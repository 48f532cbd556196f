/*
 * Checks the demo account against a real database. One server, seeded with the demo catalogue,
 * serves the whole file, and calls made with the demo user's token compare its library pages with
 * demoLibrary. The case that needs a different seeding history opens its own in-memory database,
 * and the password file is tried in a fresh folder below the server's data folder, so neither
 * changes what the shared server holds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueUserToken, verifyPassword } from '../auth/index.js';
import { openDatabase } from '../db/database.js';
import { fixtureContent } from '../testing/fixture.js';
import { startTestServer, type Credentials, type TestServer } from '../testing/harness.js';
import { LOCAL_DEMO_PASSWORD, LOCAL_DEMO_USER } from '../settings.js';
import { demoContent } from './demo.js';
import { DEMO_PASSWORD_FILE, demoLibrary, keptDemoPassword, readKeptDemoPassword, settleDemoPassword } from './demoUser.js';
import { seedDatabase } from './seed.js';

let server: TestServer;
let demo: Credentials;
beforeAll(async () => {
  server = await startTestServer({ content: demoContent });
  const user = await server.db.selectFrom('users').selectAll().where('username', '=', LOCAL_DEMO_USER).executeTakeFirstOrThrow();
  // The token is issued straight from the user row, with no sign-in call, and for the same device
  // whose fields are spread in beside it.
  demo = { ...server.device, userToken: (await issueUserToken(server.db, user.id, server.device)).token };
});
afterAll(() => server.close());

describe('the demo account', () => {
  it('signs in with the local default password, kept only as a scrypt record', async () => {
    const user = await server.db.selectFrom('users').selectAll().where('username', '=', LOCAL_DEMO_USER).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    await expect(verifyPassword(LOCAL_DEMO_PASSWORD, user.password_hash)).resolves.toBe(true);
    // The fellow listeners behind the seeded comments cannot sign in at all.
    const others = await server.db.selectFrom('users').selectAll().where('id', '!=', user.id).execute();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(others.length).toBeGreaterThan(0);
    for (const o of others) expect([o.username, o.password_hash, o.mobile, o.email]).toEqual([null, null, null, null]);
  });

  it('has something on every library page', async () => {
    const total = async (name: 'userWordsList' | 'userFavList' | 'userHistory' | 'userMarkdownList' | 'userSubscribeList') =>
      (await server.call(name, {}, demo)).body.meta?.total;
    // Words are grouped by episode, so the groups are flattened first: 3 + 2 + 2 + 2 + 2 = 11. The
    // seeder skips a word its episode does not list, so a shortfall here means demoLibrary and the
    // catalogue have drifted apart.
    expect(await total('userWordsList')).toBe(demoLibrary.words.flatMap((w) => w.words).length);
    expect(await total('userFavList')).toBe(demoLibrary.favourites.length);
    expect(await total('userHistory')).toBe(demoLibrary.history.length);
    expect(await total('userMarkdownList')).toBe(demoLibrary.notes.length);
    expect(await total('userSubscribeList')).toBe(demoLibrary.subscriptions.length);
    const history = (await server.call<{ id: number }[]>('userHistory', {}, demo)).body.data.map((r) => r.id);
    // Order counts too: entry i is stamped (i + 1) * 5400 seconds ago, so episode 17 is 1.5 hours
    // old, 21 is 3 hours old, and the newest comes first.
    expect(history).toEqual(demoLibrary.history);

    // A noted group is an exact copy of the episode's explanation group.
    const note = (await server.call<{ markdown: { analyzing: unknown[][]; extending: string } }>('userGetMarkdown', { content_item_id: 21 }, demo))
      .body.data;
    // The note on episode 21 asks for groups 0 and 1. A position the episode lacks is dropped when
    // seeding, which would leave fewer than two.
    expect(note.markdown.analyzing).toHaveLength(2);
    expect(note.markdown.analyzing[0][0]).toMatchObject({ index: 1, headline: true });
    const comments = (await server.call<{ to_username: string }[]>('broadcastCommentList', { content_item_id: 17 }, demo)).body.data;
    expect(comments.map((c) => c.to_username)).toContain('小林');
  });

  it('is made once, also over a catalogue seeded before it existed, and leaves a taken name alone', async () => {
    const db = await openDatabase(':memory:');
    try {
      await seedDatabase(db, fixtureContent, { dataDir: server.dataDir });
      // Without the demoUser option no account is made, which gives the catalogue that is older
      // than the account.
      expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
      const again = {
        ...fixtureContent,
        demoLibrary: { ...demoLibrary, favourites: [1, 2], notes: [], comments: [], history: [3], words: [{ episode: 1, words: ['weather'] }] },
      };
      const opts = { dataDir: server.dataDir, demoUser: { username: 'tryme', password: 'pw-of-setting' } };
      await seedDatabase(db, again, opts);
      // The second run finds the name taken and stops before inserting, so the single user and the
      // unrepeated rows below show that nothing was added twice.
      await seedDatabase(db, again, opts);
      const users = await db.selectFrom('users').selectAll().execute();
      expect(users.map((u) => u.username)).toEqual(['tryme']);
      await expect(verifyPassword('pw-of-setting', users[0].password_hash)).resolves.toBe(true);
      expect(await db.selectFrom('favourites').select('episode_id').orderBy('episode_id').execute()).toEqual([{ episode_id: 1 }, { episode_id: 2 }]);
      expect(await db.selectFrom('words').select('word').execute()).toEqual([{ word: 'weather' }]);
    } finally {
      await db.destroy();
    }
  });
});

describe('the random demo password of a data folder', () => {
  it('is made once, kept, and made anew when the file holds no usable password', () => {
    const dir = fs.mkdtempSync(path.join(server.dataDir, 'kept-'));
    // A missing file reads as null, not as an error.
    expect(readKeptDemoPassword(dir)).toBeNull();
    const made = keptDemoPassword(dir);
    expect(keptDemoPassword(dir)).toBe(made);
    expect(readKeptDemoPassword(dir)).toBe(made);
    // Trimmed, this is 3 characters, under the minimum of 6, so it counts as no password and the
    // next call overwrites it.
    fs.writeFileSync(path.join(dir, DEMO_PASSWORD_FILE), 'abc\n');
    const remade = keptDemoPassword(dir);
    expect(remade).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(readKeptDemoPassword(dir)).toBe(remade);
  });

  it('is given to no account that is not there', async () => {
    // The missing account is reported before any password is compared.
    expect(await settleDemoPassword(server.db, 'nobody-of-that-name', 'whatever', [LOCAL_DEMO_PASSWORD])).toBe('absent');
  });
});
