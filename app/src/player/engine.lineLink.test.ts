// @vitest-environment node
// A player address with a start (a shared line, a found line, a bookmark):
// the episode opens there, whether it is new to the player or already playing.
import { describe, expect, it, vi } from 'vitest';
import { lineLink } from './bookmarks';
import { useEngineBench, audio, engine, episodesOf, playingId, store } from './testing/engineBench';

useEngineBench();

const queryOf = (link: string) => Object.fromEntries(new URLSearchParams(link.split('?')[1]));

describe('a player address that asks for a start', () => {
  it('opens a new episode at the asked second, and the next start where it is left again', async () => {
    const [ep, next] = await episodesOf('1', 2);
    const full = engine('main');
    await full.loadStep(queryOf(lineLink('', ep.id, 42.9)));
    expect(playingId()).toBe(ep.id);
    expect(audio.currentTime).toBe(42);
    expect(full.state.curPlayTime).toBe(42);
    // The ask is used once: another episode starts on its own terms.
    await full.loadStep({ type: 'program', id: String(next.id) });
    await vi.waitFor(() => expect(playingId()).toBe(next.id));
    expect(audio.currentTime).toBe(0);
  });

  it('moves the episode already playing to the asked second', async () => {
    const [ep] = await episodesOf('1', 1);
    const mini = engine('mini');
    await mini.initPlay(ep.id);
    await vi.waitFor(() => expect(store.playdetailcontent.id).toBe(ep.id), { timeout: 1000 });
    audio.seek(5);
    const full = engine('main');
    expect(await full.loadStep(queryOf(lineLink('', ep.id, 30)))).toBe('resumed');
    expect(audio.currentTime).toBe(30);
    expect(audio.paused).toBe(false);
  });

  it('ignores a damaged start', async () => {
    const [ep] = await episodesOf('1', 1);
    const full = engine('main');
    await full.loadStep({ type: 'program', id: String(ep.id), t: 'later' });
    expect(playingId()).toBe(ep.id);
    expect(audio.currentTime).toBe(0);
  });
});
