// @vitest-environment node
// The transcript nudged against the voice, and the line keys, on a real
// episode: the current line changes `offset` seconds earlier, a tapped line
// is played from where it is heard, and ↑/↓ stop at the ends.
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '@/common/globals';
import { removeStorage } from '@/platform/storage';
import { LINE_LEAD_S } from './transcript';
import { HEADSET_DELAY_KEY, loadOffset, saveHeadsetDelay, sync, SYNC_OFFSETS_KEY } from './syncOffset';
import { useEngineBench, audio, engine, episodesOf, entries, store } from './testing/engineBench';

useEngineBench();

beforeEach(() => {
  removeStorage(SYNC_OFFSETS_KEY);
  removeStorage(HEADSET_DELAY_KEY);
  // Clearing storage is not enough, because the offset in use also lives in this shared object.
  // Both are reset so that one test's nudge cannot move the lines of the next.
  Object.assign(sync, { episode: '', offset: 0, headset: 0 });
});

function tickAt(t: number) {
  audio.currentTime = t;
  globals.cusTimeUpdate?.();
}

async function playing() {
  const rows = await episodesOf('1', 2);
  store.setAudiolist(entries(rows));
  const e = engine();
  await e.initPlay(rows[0].id, 0);
  const lines = e.state.lyric;
  // a line with room on both sides for the largest nudge tried
  const k = lines.findIndex((l, i) => i >= 2 && i + 1 < lines.length && l.time - lines[i - 1].time > 2 && lines[i + 1].time - l.time > 2);
  // The search gives -1 when no line qualifies, so this stops the test early. The chosen line has
  // more than 2 s on either side, so a nudge of 1.2 s cannot reach a neighbouring line change.
  expect(k).toBeGreaterThan(1);
  // The time returned is when line k becomes current with no offset at all: its own time plus the
  // lead. The tests measure their shifts from there.
  return { e, rows, k, at: lines[k].time + LINE_LEAD_S };
}

describe('the sync offset', () => {
  it.each([
    [0.5, 0],
    [-0.5, 0],
    [1.2, 0],
    [-1.2, 0],
    [0.5, 0.3],
    [0, 0.3],
  ])('offset %s s with a headset delay of %s s moves the line change by their difference', async (steps, headset) => {
    const { e, k, at } = await playing();
    saveHeadsetDelay(headset);
    e.nudgeSync(Math.round(steps * 10));
    // The nudge makes the change earlier and the headset delay makes it later. With 0.5 and 0.3
    // the line changes 0.2 s before the usual moment, and with 0 and 0.3 it changes 0.3 s after
    // it.
    const change = at - (steps - headset);
    tickAt(change - 0.05);
    expect(e.state.lycurIndex).toBe(k - 1);
    tickAt(change + 0.05);
    expect(e.state.lycurIndex).toBe(k);
  });

  it('is kept for its own episode only, and a nudge while paused moves the line at once', async () => {
    const { e, rows, k, at } = await playing();
    tickAt(at - 0.3);
    expect(e.state.lycurIndex).toBe(k - 1);
    // The play call works as a toggle: the episode is playing, so this pauses it. No clock update
    // follows, so the new line below can only come from the nudge itself.
    e.play();
    expect(store.isplayingmusic).toBe(false);
    expect(e.nudgeSync(5)).toBe(0.5);
    expect(e.state.lycurIndex).toBe(k);
    expect(loadOffset(rows[0].id)).toBe(0.5);
    expect(loadOffset(rows[1].id)).toBe(0);
    // the next episode plays in sync; coming back brings the nudge back
    await e.next();
    // Nudges add up per episode. This one starts from 0 and gives 0.1, while the first episode
    // returns with its 0.5 and goes to 0.3 after -2. An argument of 0 is the exception: it resets
    // the offset instead of adding nothing.
    expect(e.nudgeSync(1)).toBe(0.1);
    await e.prev();
    expect(e.nudgeSync(-2)).toBe(0.3);
    expect(e.nudgeSync(0)).toBe(0);
    expect(loadOffset(rows[0].id)).toBe(0);
    expect(loadOffset(rows[1].id)).toBe(0.1);
  });

  it.each([0.8, -0.8])('a tap on a line with offset %s s plays from where it is heard and keeps it current', async (offset) => {
    const { e, k } = await playing();
    e.nudgeSync(Math.round(offset * 10));
    e.playLine(k);
    const heard = e.state.lyric[k].time - offset;
    expect(audio.currentTime).toBeCloseTo(heard, 5);
    // The line is heard before the moment it would normally become current, so the first position
    // would still belong to the line before. The tap has to hold line k until the usual change
    // point has passed.
    for (const t of [heard, heard + 0.1, heard + LINE_LEAD_S + 0.05]) {
      tickAt(t);
      expect(e.state.lycurIndex).toBe(k);
    }
  });
});

describe('↑ / ↓', () => {
  it.each<[string, 'first' | 'middle' | 'last', 1 | -1, 'first' | 'previous' | 'next' | 'stays']>([
    ['↑ on the first line plays it from its start', 'first', -1, 'first'],
    ['↓ on the first line', 'first', 1, 'next'],
    ['↑ in the middle', 'middle', -1, 'previous'],
    ['↓ in the middle', 'middle', 1, 'next'],
    ['↓ on the last line does nothing', 'last', 1, 'stays'],
    ['↑ on the last line', 'last', -1, 'previous'],
  ])('%s', async (_name, where, direction, expected) => {
    const { e, k } = await playing();
    const lines = e.state.lyric;
    const from = where === 'first' ? 0 : where === 'middle' ? k : lines.length - 1;
    tickAt(lines[from].time + LINE_LEAD_S + 0.3);
    expect(e.state.lycurIndex).toBe(from);
    const before = audio.currentTime;
    e.stepLine(direction);
    // The row's expectation becomes an index relative to the starting line. When the line stays,
    // the audio must not move either; otherwise it goes to the start of the target line.
    const to = { first: 0, previous: from - 1, next: from + 1, stays: from }[expected];
    expect(e.state.lycurIndex).toBe(to);
    expect(audio.currentTime).toBe(expected === 'stays' ? before : lines[to].time);
  });
});
