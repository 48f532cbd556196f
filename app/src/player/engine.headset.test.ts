// @vitest-environment node
// The headset's track keys through the engine, against the real server with a
// stand-in audio device: they change the episode, or by the setting skip by
// the skip sizes; and the keys are set again each time playback starts.

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeStorage } from '@/platform/storage';
import { HEADSET_SKIP_KEY, saveHeadsetSkip } from './headset';
import { saveSkipSizes, SKIP_KEY } from './skip';
import { resetListeningTools } from './tools';
import { useEngineBench, audio, engine, entries, episodesOf, playingId, store, type EpisodeRow } from './testing/engineBench';

useEngineBench();

let rows: EpisodeRow[];
beforeAll(async () => {
  rows = await episodesOf('1', 3);
});

beforeEach(() => {
  removeStorage(HEADSET_SKIP_KEY);
  removeStorage(SKIP_KEY);
  resetListeningTools();
});

async function playingSecond(): Promise<void> {
  store.setAudiolist(entries(rows));
  const e = engine();
  await e.initPlay(rows[1].id, 0);
  audio.duration = 1800;
  audio.seek(100);
}

describe('headset track keys', () => {
  it.each([
    // setting on, key, episode after, position after
    [false, 'next', 2, 0],
    [false, 'previous', 0, 0],
    [true, 'next', 1, 130],
    [true, 'previous', 1, 85],
  ] as const)('skip setting %j: %s leaves episode %j at %j s', async (on, key, episode, at) => {
    saveSkipSizes({ back: 15, forward: 30 });
    saveHeadsetSkip(on);
    await playingSecond();
    audio.media[key]?.();
    await vi.waitFor(() => expect(playingId()).toBe(rows[episode].id));
    expect(audio.currentTime).toBe(at);
  });

  it('a change in the settings counts at the next press, without playing again', async () => {
    await playingSecond();
    saveHeadsetSkip(true);
    audio.media.next?.();
    expect([playingId(), audio.currentTime]).toEqual([rows[1].id, 110]);
    saveHeadsetSkip(false);
    audio.media.next?.();
    await vi.waitFor(() => expect(playingId()).toBe(rows[2].id));
  });

  it('every key is set again when playback starts, as some browsers drop them', async () => {
    await playingSecond();
    audio.setMediaHandlers({});
    audio.pause();
    audio.play();
    expect(Object.keys(audio.media).sort()).toEqual(['next', 'pause', 'play', 'previous', 'seekBackward', 'seekForward', 'seekTo']);
    audio.media.seekBackward?.();
    expect(audio.currentTime).toBe(95);
  });
});
