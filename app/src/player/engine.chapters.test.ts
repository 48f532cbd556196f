// @vitest-environment node
// Chapters as the engine takes them from the real server's detail, the story
// controls moving the stand-in device, and an episode taken off the catalogue
// while it was kept in a list.
import { beforeAll, describe, expect, it } from 'vitest';
import { globals } from '@/common/globals';
import { TEXT } from './engine';
import { useEngineBench, audio, engine, entries, episodesOf, server, store, toasts, type EpisodeRow } from './testing/engineBench';

useEngineBench();

let rows: EpisodeRow[];
const CHAPTERS = [
  { start: 40.5, title: 'Sport' },
  { start: 0, title: 'Headlines' },
  { start: 12, title: 'Weather' },
];
const setEpisode = (id: number, values: { chapters?: string; status?: number }) =>
  server.app.db.updateTable('episodes').set(values).where('id', '=', id).execute();

beforeAll(async () => {
  rows = await episodesOf('1', 2);
  await setEpisode(rows[0].id, { chapters: JSON.stringify(CHAPTERS) });
});

async function playing(i: number) {
  const e = engine();
  store.setAudiolist(entries(rows));
  expect(await e.initPlay(rows[i].id, i)).toBe('started');
  return e;
}

describe('story controls', () => {
  it('takes the chapters in order of start, and none for an episode without', async () => {
    const e = await playing(0);
    expect(e.state.chapters.map((c) => c.start)).toEqual([0, 12, 40.5]);
    await e.next(false);
    expect(e.state.chapters).toEqual([]);
  });

  it.each([
    // position, the button, where the device is sent (null: not moved)
    [5, 'next', 12],
    [11.8, 'next', 40.5],
    [12.2, 'next', 40.5],
    [45, 'next', null],
    [20, 'previous', 12],
    [13, 'previous', 0],
    [42, 'previous', 12],
    [1, 'previous', 0],
  ] as const)('at %ss, %s story → %s', async (t, button, to) => {
    const e = await playing(0);
    audio.currentTime = t;
    const before = audio.calls.length;
    const moved = button === 'next' ? e.nextStory() : e.previousStory();
    expect(moved).toBe(to !== null);
    const seeks = audio.calls.slice(before).filter((c) => c.startsWith('seek:'));
    expect(seeks).toEqual(to === null ? [] : [`seek:${to}`]);
    if (to === null) return;
    expect(e.state.curPlayTime).toBe(Math.floor(to));
    // The story marked playing is the one sought to, though the seconds shown are whole.
    expect(e.state.chapter).toBe([0, 12, 40.5].indexOf(to));
  });

  it('marks the chapter playing as the audio moves on, from the exact position', async () => {
    const e = await playing(0);
    const marked = [11.2, 11.6, 39, 3].map((t) => {
      audio.currentTime = t;
      globals.cusTimeUpdate?.();
      return e.state.chapter;
    });
    // 11.6 is within a seek's slack of the start at 12.
    expect(marked).toEqual([0, 1, 1, 0]);
  });

  it('plays a chapter chosen from the list from its start, marking it as the one playing', async () => {
    const e = await playing(0);
    e.play();
    expect(store.isplayingmusic).toBe(false);
    e.playChapter(2);
    expect(store.isplayingmusic).toBe(true);
    expect(audio.currentTime).toBe(40.5);
    expect(e.currentChapter()).toBe(2);
    e.playChapter(7);
    expect(audio.currentTime).toBe(40.5);
  });
});

describe('an episode taken off while kept in a list', () => {
  it('is not played, and the listener is told why', async () => {
    await setEpisode(rows[1].id, { status: 0 });
    try {
      const e = engine();
      store.setAudiolist(entries(rows));
      expect(await e.initPlay(rows[1].id, 1)).toBe('failed');
      expect(toasts).toContain(TEXT.gone);
      expect(audio.src).toBe('');
      // Opened from the history, with the playlist not holding it.
      store.setAudiolist([]);
      toasts.length = 0;
      expect(await engine().loadStep({ id: String(rows[1].id), type: 'program' })).toBe('failed');
      expect(toasts).toEqual([TEXT.gone]);
      expect(store.audiolist).toEqual([]);
    } finally {
      await setEpisode(rows[1].id, { status: 1 });
    }
  });
});
