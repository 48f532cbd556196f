// What plays when the device and a show each may keep a speed.
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStorage, getStorage, setStorage, setStorageBackend } from '@/platform/storage';
import { loadShowRate, RATE_KEY, saveShowRate, SHOW_RATES_KEY, SHOW_RATES_MAX } from './speed';
import { FakeAudio } from './testing/fakeAudio';
import { applyRate, chooseRate, keepRateForShow, listening, resetListeningTools } from './tools';

// The speeds live in storage, so a fresh one keeps a speed saved in one test from reaching the
// next.
beforeEach(() => {
  setStorageBackend(createMemoryStorage());
});

/**
 * Storage must be filled before this runs: resetListeningTools reads the common speed from it, and
 * applyRate then looks up the show's own.
 */
function playing(show: number | string | undefined): FakeAudio {
  resetListeningTools();
  const audio = new FakeAudio();
  applyRate(audio, show);
  return audio;
}

describe('device and show speeds', () => {
  // Stored speeds are read back on the offered steps: 1.4 lies 0.1 from 1.5 but 0.15 from 1.25, so
  // it plays at 1.5. A pair whose id is the number 7 instead of a string is passed over.
  it.each([
    // device speed kept, shows' speeds kept, show playing, plays at, the show's own
    [undefined, undefined, 7, 1, false],
    [1.5, undefined, 7, 1.5, false],
    [1.5, [['7', 0.75]], 7, 0.75, true],
    [1.5, [['7', 0.75]], 8, 1.5, false],
    [1.5, [['7', 0.75]], '7', 0.75, true],
    [1.5, [['7', 0.75]], undefined, 1.5, false],
    [undefined, [['7', 2]], 7, 2, true],
    [1.25, [['7', 1.4]], 7, 1.5, true],
    // an earlier build's plain record
    [1.25, { 7: 0.9 }, 7, 0.9, true],
    // unreadable records leave the device's speed
    [1.25, [[7, 0.9]], 7, 1.25, false],
    [1.25, [['7', 'fast']], 7, 1.25, false],
    [1.25, '0.9', 7, 1.25, false],
  ])('device %j, shows %j, playing show %j: plays at %j (own %j)', (device, shows, show, rate, own) => {
    if (device !== undefined) setStorage(RATE_KEY, device);
    if (shows !== undefined) setStorage(SHOW_RATES_KEY, shows);
    const audio = playing(show);
    expect(audio.playbackRate).toBe(rate);
    expect(listening).toMatchObject({ rate, showOwn: own });
  });

  it('a speed chosen for the show alone leaves the device speed, and 恢复默认 brings it back', () => {
    setStorage(RATE_KEY, 1.25);
    const audio = playing(7);
    // Stores the speed playing now, 1.25, as the show's own; from then on chooseRate writes to the
    // show and not to the device.
    keepRateForShow(audio, true);
    chooseRate(audio, 0.75);
    expect([audio.playbackRate, getStorage(RATE_KEY), loadShowRate(7)]).toEqual([0.75, 1.25, 0.75]);

    applyRate(audio, 8);
    expect(audio.playbackRate).toBe(1.25);
    // Show 8 has no speed of its own, so 2 becomes the common speed, and that is what show 7 falls
    // back to below.
    chooseRate(audio, 2);
    applyRate(audio, 7);
    expect(audio.playbackRate).toBe(0.75);

    keepRateForShow(audio, false);
    expect([audio.playbackRate, loadShowRate(7), listening.showOwn]).toEqual([2, undefined, false]);
  });
});

describe('the shows kept', () => {
  it('keeps the latest set, dropping the one set longest ago', () => {
    // 102 saves against a bound of 100 leave shows 3 to 102.
    for (let show = 1; show <= SHOW_RATES_MAX + 2; show++) saveShowRate(show, 1.5);
    expect([loadShowRate(1), loadShowRate(2), loadShowRate(3), loadShowRate(SHOW_RATES_MAX + 2)]).toEqual([undefined, undefined, 1.5, 1.5]);
    expect((getStorage<unknown[]>(SHOW_RATES_KEY) ?? []).length).toBe(SHOW_RATES_MAX);
  });

  it('a show set again counts as set last', () => {
    for (let show = 1; show <= SHOW_RATES_MAX; show++) saveShowRate(show, 1.5);
    // Saving removes the old pair and appends the new one, so the next save pushes out show 2.
    saveShowRate(1, 0.75);
    saveShowRate(SHOW_RATES_MAX + 1, 2);
    expect([loadShowRate(1), loadShowRate(2)]).toEqual([0.75, undefined]);
  });
});
