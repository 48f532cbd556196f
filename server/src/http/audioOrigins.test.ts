/*
 * Checks which outside hosts the content policy lets audio be loaded from. originsOf reduces audio
 * addresses to distinct origins, contentPolicy places such a list in media-src, and AudioOrigins
 * reads the addresses from the database and keeps its answer for a set time. The first two are
 * tested on plain values. The database case uses an in-memory database, filled once beforehand,
 * and a clock moved by hand, so nothing waits for real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type AppDb } from '../db/database.js';
import { AudioOrigins, contentPolicy, originsOf } from './static.js';
import { loadSettings } from '../settings.js';

describe('audio origins of imported shows', () => {
  it('keeps http(s) origins only, each once, in order', () => {
    expect(
      originsOf([
        'https://a.example/x.mp3',
        'https://a.example/y.mp3?t=1',
        'HTTP://B.example:8080/z',
        'ftp://c.example/x',
        '/media/imported/1/x.mp3',
        'javascript:alert(1)',
        'https://d.example/;script-src *',
        'http://',
      ]),
    ).toEqual(['http://b.example:8080', 'https://a.example', 'https://d.example']);
  });

  it('puts them in media-src alone, once beside PUBLIC_URL', () => {
    // a.example is both PUBLIC_URL and an audio origin, yet must appear once; cdn.example must not
    // reach img-src.
    const policy = contentPolicy(loadSettings({ PUBLIC_URL: 'https://a.example' }), [], ['https://a.example', 'https://cdn.example']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'https://a.example', 'https://cdn.example']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://a.example']);
  });

  describe('read from the database', () => {
    let db: AppDb;
    // Milliseconds, read by AudioOrigins through the function it is given.
    let clock = 0;
    const episode = (id: number, show_id: number, mp3_url: string) => ({
      id,
      show_id,
      title: 't',
      title2: '',
      description: '',
      time: '2027-01-01 00:00:00',
      views: 0,
      mp3_url,
      thumb_img: '',
      playtime: 1,
      transcript: '[]',
      words: '[]',
      explanation: '[]',
    });
    // `feed_url` is what marks a show as imported; an empty one stands for a show of the app's
    // own.
    const show = (id: number, feed_url: string) => ({
      id,
      code: `s${id}`,
      name: 's',
      description: '',
      type: 'offical',
      cat_id: 1,
      cat_name: 'c',
      icon: '',
      color: '',
      sort: id,
      feed_url,
    });

    beforeAll(async () => {
      db = await openDatabase(':memory:');
      await db
        .insertInto('shows')
        .values([show(1, 'https://feeds.example/a.xml'), show(2, '')])
        .execute();
      // One row per case: an outside address of a feed's show, a local path that has no origin,
      // and an outside address of a show without a feed. Only the first may be reported.
      await db
        .insertInto('episodes')
        .values([
          episode(1, 1, 'https://cdn.example/1.mp3'),
          episode(2, 1, '/media/imported/1/2.mp3'),
          episode(3, 2, 'https://elsewhere.example/3.mp3'),
        ])
        .execute();
    });
    afterAll(() => db.destroy());

    it('of shows that came from a feed, read again once a few seconds old', async () => {
      const origins = new AudioOrigins(db, 3000, () => clock);
      expect(await origins.current()).toEqual(['https://cdn.example']);
      await db
        .insertInto('episodes')
        .values(episode(4, 1, 'https://more.example/4.mp3'))
        .execute();
      // At 2999 ms the kept answer still stands, without episode 4; one more millisecond reaches
      // the 3000 limit exactly, and that already causes a new read.
      clock += 2999;
      expect(await origins.current()).toEqual(['https://cdn.example']);
      clock += 1;
      expect(await origins.current()).toEqual(['https://cdn.example', 'https://more.example']);
    });
  });
});
