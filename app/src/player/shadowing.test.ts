/*
 * Checks line playback against a fake audio whose clock moves only when a test moves it, so no
 * real time passes. Each playback test builds a fresh target, starts a line, then drives the audio
 * by time updates, a pause, a stop or the track's end. The outcome is read from the `done` promise
 * and from the calls the audio recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudio } from './testing/fakeAudio';
import { compareWithTake, lineEnd, playOneLine, type LineTarget } from './shadowing';
import type { LyricLine } from './transcript';

const lyric: LyricLine[] = [
  { time: 0.5, text: 'First line.', cnText: '第一句' },
  { time: 4, text: 'Second line.', cnText: '第二句' },
  { time: 9.25, text: 'Last line.', cnText: '最后一句' },
];

function target(): LineTarget & { audio: FakeAudio } {
  const audio = new FakeAudio();
  audio.src = 'a.mp3';
  return {
    audio,
    state: { lyric, playTime: 12 },
    playLine: (i) => {
      audio.seek(lyric[i].time);
      audio.play();
    },
    pauseAudio: () => audio.pause(),
  };
}

/** The audio's clock reaches t. */
function tick(audio: FakeAudio, t: number) {
  audio.currentTime = t;
  audio.fire('timeupdate');
}

describe('lineEnd', () => {
  it.each([
    ['the next line starts', 0, 12, 4],
    ['the last line ends with the episode', 2, 12, 12],
    ['the length unknown', 2, 0, Infinity],
  ])('%s', (_case, index, length, end) => {
    expect(lineEnd(lyric, index, length)).toBe(end);
  });
});

describe('playOneLine', () => {
  it('plays from the line and pauses where the next begins, on the audio clock', async () => {
    const t = target();
    const play = playOneLine(t, 1);
    expect(t.audio.calls).toEqual(['seek:4', 'play']);
    tick(t.audio, 6);
    expect(t.audio.paused).toBe(false);
    // The line ends at 9.25 and the slack is 0.15, so any update from 9.10 on finishes it; 9.2
    // does, 6 did not.
    tick(t.audio, 9.2);
    expect(await play.done).toBe(true);
    expect(t.audio.paused).toBe(true);
    // Later time updates are no longer its business.
    t.audio.play();
    tick(t.audio, 9.3);
    expect(t.audio.paused).toBe(false);
  });

  it.each([
    ['paused from elsewhere', (a: FakeAudio) => a.pause()],
    ['moved away with the slider', (a: FakeAudio) => tick(a, 60)],
    ['the player stopped', (a: FakeAudio) => a.stop()],
  ])('%s: ends without pausing again', async (_case, act) => {
    const t = target();
    const play = playOneLine(t, 0);
    act(t.audio);
    expect(await play.done).toBe(false);
    // One pause is allowed because the first case makes that call itself; a second would come from
    // the line's own ending.
    expect(t.audio.calls.filter((c) => c === 'pause').length).toBeLessThanOrEqual(1);
  });

  it('the last line ends with the track', async () => {
    const t = target();
    const play = playOneLine(t, 2);
    t.audio.end();
    expect(await play.done).toBe(true);
  });
});

describe('compareWithTake', () => {
  it('plays the take once the line is over', async () => {
    const t = target();
    const takes: (() => void)[] = [];
    const both = compareWithTake(t, 0, (ended) => {
      takes.push(ended);
      return () => undefined;
    });
    expect(takes).toHaveLength(0);
    tick(t.audio, 3.95);
    // The take starts in a promise callback after the line's `done` resolves, not during the tick,
    // hence the polling.
    await expect.poll(() => takes.length).toBe(1);
    takes[0]();
    expect(await both.done).toBe(true);
  });

  it('stopped during the line, the take never plays', async () => {
    const t = target();
    let takes = 0;
    const both = compareWithTake(t, 0, () => {
      takes++;
      return () => undefined;
    });
    both.stop();
    expect(await both.done).toBe(false);
    expect([takes, t.audio.paused]).toEqual([0, true]);
  });
});
