/*
 * Checks the import settings read from the environment, then the periodic refresh against a
 * running test server and a fixture site on the same machine. The second group shares one server,
 * one imported show and one array of log lines, filled in beforeAll. Because the log keeps growing
 * from test to test, the tests look for refresh lines in it or compare counts.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFeedRefresh } from '../main.js';
import { loadSettings, SettingsError } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { importFeed } from './index.js';
import { feedXml, FixtureSite } from './testing.js';

describe('import settings', () => {
  it.each([
    [{}, { feedRefreshHours: null, importTimeout: 30, importMaxBytes: 16 * 1024 * 1024, importAudioMaxBytes: 500 * 1024 * 1024 }],
    [{ FEED_REFRESH: 'off' }, { feedRefreshHours: null }],
    [{ FEED_REFRESH: '6' }, { feedRefreshHours: 6 }],
    [{ FEED_REFRESH: '0.5' }, { feedRefreshHours: 0.5 }],
    [
      { IMPORT_TIMEOUT: '5', IMPORT_MAX_BYTES: '65536', IMPORT_AUDIO_MAX_BYTES: '1048576' },
      { importTimeout: 5, importMaxBytes: 65536, importAudioMaxBytes: 1048576 },
    ],
  ])('%j', (env, expected) => {
    // toMatchObject compares just the keys a row lists, so a row can name the settings it is about
    // and leave out the rest.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ FEED_REFRESH: 'daily' }, /FEED_REFRESH must be off or a number of hours/],
    [{ FEED_REFRESH: '0.001' }, /FEED_REFRESH must be off or a number of hours/],
    [{ FEED_REFRESH: '1000' }, /FEED_REFRESH must be off or a number of hours/],
    [{ FEED_REFRESH: '-1' }, /FEED_REFRESH must be off or a number of hours/],
    [{ IMPORT_TIMEOUT: '0' }, /IMPORT_TIMEOUT must lie between 1 and 3600/],
    [{ IMPORT_MAX_BYTES: 'lots' }, /IMPORT_MAX_BYTES must be a whole number/],
  ])('refuses %j', (env, why) => {
    // The settings are loaded twice because one assertion checks the error's class and the other
    // its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(why);
  });
});

describe('refreshing feeds while the server runs', () => {
  const site = new FixtureSite();
  const logged: string[] = [];
  let server: TestServer;

  beforeAll(async () => {
    await site.start();
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may hold several log lines, and the split leaves an empty piece after the
        // final newline, which the filter drops.
        logged.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    server = await startTestServer({ logStream });
    // The item states its duration and the import does not copy audio, so a.mp3 is not requested
    // and need not exist on the site.
    site.put('/feed.xml', { body: feedXml({ title: 'On this machine' }, [{ guid: 'a', title: 'A', duration: '3', audio: `${site.origin}/a.mp3` }]) });
    // Imported with leave to fetch from this machine; the server's own refresh never has it.
    const summary = await importFeed(server.db, server.settings, `${site.origin}/feed.xml`, { allowPrivate: true });
    expect(summary.added).toBe(1);
  });
  afterAll(async () => {
    await server.close();
    await site.close();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const refreshLines = () => logged.filter((l) => l.includes('feed refresh'));

  it('logs what a feed refused, without ever reaching its address, and does not throw', async () => {
    const refresher = startFeedRefresh(server.app, server.settings, 2);
    // The import in beforeAll has already asked for the feed, so the refresh is measured against
    // this count and not against zero.
    const asked = site.requestsFor('/feed.xml').length;
    await refresher.runOnce();
    await refresher.stop();
    expect(refreshLines()).toHaveLength(1);
    expect(site.requestsFor('/feed.xml')).toHaveLength(asked);
    const line = JSON.parse(refreshLines()[0]) as { level: number; msg: string };
    expect(line.level).toBe(40);
    expect(line.msg).toMatch(/^feed refresh, show \d+ "On this machine", feed: the host 127\.0\.0\.1 is refused: .*loopback/);
  });

  it('runs when the interval comes round, and not after it was stopped', async () => {
    // Just the interval functions are faked. Other timers stay real, so the refresh that the
    // interval starts can still finish its own work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Lines logged by the test before this one are still in the shared array.
    const before = refreshLines().length;
    const refresher = startFeedRefresh(server.app, server.settings, 1);
    // One millisecond short of the hour the interval is armed (one timer) but no refresh is
    // running; the next millisecond starts it.
    vi.advanceTimersByTime(3600 * 1000 - 1);
    expect(vi.getTimerCount()).toBe(1);
    expect(refresher.current()).toBeNull();
    vi.advanceTimersByTime(1);
    // Waits for the refresh now under way, so that its log line is there to be counted.
    await refresher.current();
    expect(refreshLines().length).toBe(before + 1);
    await refresher.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
