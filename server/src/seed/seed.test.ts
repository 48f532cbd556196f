/*
 * Checks that seedDatabase fills an empty catalogue completely or not at all, and leaves a filled
 * one alone. The first group works directly on temporary database files: it seeds them with
 * fixture, broken or demo content and compares the table contents read back by dump. The second
 * group starts a test server with really generated media and follows one episode from the manifest
 * on disk to the API answer and the served files. Cleanup runs after each test, so no test depends
 * on another's data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decode } from '../../../contract/cipher/cryptHelper.js';
import { openDatabase, type AppDb } from '../db/database.js';
import { fixtureContent } from '../testing/fixture.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { demoContent } from './demo.js';
import { generateSeedMedia } from './media/index.js';
import { seedDatabase, type SeedContent } from './seed.js';

const open: AppDb[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Databases are closed before their directories are deleted, because the files live there.
  // splice(0) also empties the lists, so the next test does not clean up the same entries again.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives each caller its own database file in its own directory and registers both for the cleanup
 * above.
 */
async function freshDb(): Promise<{ db: AppDb; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-seed-'));
  dirs.push(dir);
  const db = await openDatabase(path.join(dir, 'test.db'));
  open.push(db);
  return { db, dir };
}

/**
 * Sorting by id makes two dumps comparable with toEqual, whatever order the database would return
 * rows in.
 */
const dump = async (db: AppDb) => ({
  shows: await db.selectFrom('shows').selectAll().orderBy('id').execute(),
  episodes: await db.selectFrom('episodes').selectAll().orderBy('id').execute(),
  comments: await db.selectFrom('show_comments').selectAll().orderBy('id').execute(),
  adverts: await db.selectFrom('adverts').selectAll().orderBy('id').execute(),
  pages: await db.selectFrom('pages').selectAll().orderBy('id').execute(),
});

describe('seeding', () => {
  it('fills an empty catalogue once; a second run changes nothing', async () => {
    const { db, dir } = await freshDb();
    const first = await seedDatabase(db, fixtureContent, { dataDir: dir });
    expect(first).toEqual({ seeded: true, shows: 6, episodes: 9 });
    // Taken after the first run, so the comparison below shows that the second run neither added
    // nor altered rows.
    const before = await dump(db);
    const second = await seedDatabase(db, fixtureContent, { dataDir: dir });
    expect(second.seeded).toBe(false);
    expect(await dump(db)).toEqual(before);
    expect(before.adverts.every((a) => a.pos_id === 10003)).toBe(true);
  });

  it('gives the same rows from the same content', async () => {
    // Two separate databases: a value depending on the clock, chance or the directory would show
    // up as a difference between the dumps.
    const a = await freshDb();
    const b = await freshDb();
    await seedDatabase(a.db, fixtureContent, { dataDir: a.dir });
    await seedDatabase(b.db, fixtureContent, { dataDir: b.dir });
    expect(await dump(a.db)).toEqual(await dump(b.db));
  });

  it('writes nothing when any part fails', async () => {
    const { db, dir } = await freshDb();
    // The same advert twice makes the content invalid while its shows and episodes stay usable, so
    // the empty tables below show that these were not left behind.
    const broken: SeedContent = { ...fixtureContent, adverts: [fixtureContent.adverts[0], fixtureContent.adverts[0]] };
    await expect(seedDatabase(db, broken, { dataDir: dir })).rejects.toThrow();
    const after = await dump(db);
    expect([after.shows, after.episodes, after.comments, after.adverts, after.pages]).toEqual([[], [], [], [], []]);
    // The catalogue is still empty, so a corrected run seeds it.
    expect((await seedDatabase(db, fixtureContent, { dataDir: dir })).seeded).toBe(true);
  });

  it.each([
    ['an episode of an unknown show', { episodes: [{ ...fixtureContent.episodes[0], show_id: 77 }] }],
    ['a repeated episode id', { episodes: [fixtureContent.episodes[0], fixtureContent.episodes[0]] }],
    ['a malformed publication time', { episodes: [{ ...fixtureContent.episodes[0], published: '5 Nov 2026' }] }],
  ])('refuses %s before writing', async (_label, change) => {
    // Each case replaces just the episodes of otherwise valid content, which ties the rejection to
    // that one change.
    const { db, dir } = await freshDb();
    await expect(seedDatabase(db, { ...fixtureContent, ...change }, { dataDir: dir })).rejects.toThrow();
    expect((await dump(db)).shows).toEqual([]);
  });

  it('refuses media whose line times do not fit the transcript', async () => {
    const { db, dir } = await freshDb();
    // Returns two line times for every episode, whatever its transcript holds. The error must
    // mention line times, so a failure for some other reason does not pass.
    const generateMedia = async () => ({
      episodes: Object.fromEntries(
        fixtureContent.episodes.map((e) => [e.id, { mp3: `/media/audio/${e.id}.mp3`, thumb: '', duration: 3, lineTimes: [0, 1] }]),
      ),
    });
    await expect(seedDatabase(db, fixtureContent, { dataDir: dir, generateMedia })).rejects.toThrow(/line times/);
    expect((await dump(db)).episodes).toEqual([]);
  });

  it('takes the demo catalogue as written (without media)', async () => {
    const { db, dir } = await freshDb();
    const result = await seedDatabase(db, demoContent, { dataDir: dir });
    expect(result.seeded).toBe(true);
    const { shows, episodes, adverts, pages } = await dump(db);
    // The home tab's featured row and the directory's groups name these shows.
    const showIds = shows.map((s) => s.id);
    // Checks only that these ids are present; the demo catalogue may contain further shows.
    for (const id of [1, 2, 3, 4, 8, 12, 13, 15, 16, 17, 100]) expect(showIds).toContain(id);
    expect(episodes.length).toBe(demoContent.episodes.length);
    for (const ep of episodes) {
      const lines = JSON.parse(ep.transcript) as { time: number }[];
      expect(lines.length).toBeGreaterThan(0);
      // Compares the times with a numerically sorted copy, so they must not go backwards, though
      // equal neighbours are allowed.
      expect(lines.map((l) => l.time)).toEqual([...lines.map((l) => l.time)].sort((x, y) => x - y));
      expect(ep.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Adverts with link_object 2 point to a page by id, and that page must exist in the same
    // catalogue.
    const linkedPages = adverts.filter((a) => a.link_object === 2).map((a) => a.link_object_item_id);
    for (const id of linkedPages) expect(pages.map((p) => p.id)).toContain(id);
  });
});

describe('seeding with generated media', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The server is still undefined if starting it failed, hence the optional call; resetting it
    // prevents a second close.
    await server?.close();
    server = undefined;
  });

  it('takes audio, thumbnails and line times from the media and serves the files', async () => {
    // One show with one episode of two lines keeps the work small, as real audio and pictures are
    // generated here.
    const episode = { ...fixtureContent.episodes[0], lines: fixtureContent.episodes[0].lines.slice(0, 2) };
    const small: SeedContent = { ...fixtureContent, shows: [fixtureContent.shows[0]], episodes: [episode], showComments: [] };
    server = await startTestServer({ content: small, generateMedia: generateSeedMedia });

    const detail = await server.call<{ mp3_url: string; thumb_img: string; playtime: number; lrc_content: string }>('broadcastItemDetail', {
      id: episode.id,
    });
    const d = detail.body.data;
    expect(d.mp3_url).toBe(`/media/audio/${episode.id}.mp3`);
    expect(d.thumb_img).toBe(`/media/thumbs/${episode.id}.jpg`);
    // The manifest on disk supplies the expected values, since the measured duration and line
    // times are not written into the test.
    const manifest = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'media', 'manifest.json'), 'utf8')) as {
      episodes: Record<string, { duration: number; lineTimes: number[] }>;
    };
    const media = manifest.episodes[String(episode.id)];
    expect(d.playtime).toBe(media.duration);
    // The lyrics arrive encrypted and must be decoded with the server's own passphrase before they
    // can be compared.
    const lrc = await decode(d.lrc_content, { passphrase: server.settings.contentPassphrase });
    // Lines with an even index carry the time tags, and a tag such as [01:15.35] is exactly ten
    // characters long.
    const tags = lrc
      .split('\n')
      .filter((_, i) => i % 2 === 0)
      .map((l) => l.slice(0, 10));
    const expected = media.lineTimes.map((t) => {
      // Rounding to whole hundredths comes first so that carries work out: 75.346 s becomes 7535
      // and [01:15.35], while 59.999 s becomes [01:00.00] and not 60 seconds.
      const cs = Math.round(t * 100);
      return `[${String(Math.floor(cs / 6000)).padStart(2, '0')}:${String(Math.floor((cs % 6000) / 100)).padStart(2, '0')}.${String(cs % 100).padStart(2, '0')}]`;
    });
    expect(tags).toEqual(expected);

    // Both ends of a byte range are included, so 0-99 asks for 100 bytes, and a partial answer has
    // status 206.
    const audio = await server.get(d.mp3_url, { headers: { Range: 'bytes=0-99' } });
    expect(audio.status).toBe(206);
    expect(audio.headers.get('content-type')).toContain('audio/mpeg');
    expect((await audio.arrayBuffer()).byteLength).toBe(100);
    const icon = await server.get(`/broadcast/h5${fixtureContent.shows[0].icon}`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect((await icon.arrayBuffer()).byteLength).toBeGreaterThan(100);
  }, 120_000);
});
