import { describe, expect, it } from 'vitest';
import { playRecording, startRecording, type PlayerLike, type RecorderEnv } from './recorder';
import { createRecordings, memoryBackend } from './recordings';

/** A MediaRecorder that hands over what the test gives it when stopped. */
class FakeRecorder {
  /**
   * startRecording builds the recorder itself, so the test reaches the instance through this
   * static; each new one replaces the last.
   */
  static last: FakeRecorder | null = null;
  state = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly stream: unknown) {
    FakeRecorder.last = this;
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Calls the handlers synchronously, data before stop, since startRecording builds its blob from
   * the collected chunks when onstop fires. In the reverse order the blob would be empty.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) });
    this.onstop?.();
  }
}

class FakeStream {
  stopped = 0;
  getTracks() {
    return [{ stop: () => void this.stopped++ }];
  }
}

function env(answer: () => Promise<FakeStream>): RecorderEnv & { streams: FakeStream[] } {
  const streams: FakeStream[] = [];
  return {
    streams,
    getUserMedia: async () => {
      const s = await answer();
      streams.push(s);
      return s;
    },
    MediaRecorder: FakeRecorder,
  };
}

/**
 * failureOf looks at the name and not the class, so a plain Error with its name overwritten is
 * enough.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('startRecording', () => {
  // The first two rows fail before anything is asked for; the other three go through failureOf,
  // where an error named "Error" matches no list and ends as failed.
  it.each([
    ['no getUserMedia', { MediaRecorder: FakeRecorder }, 'unsupported'],
    ['no MediaRecorder', { getUserMedia: async () => new FakeStream() }, 'unsupported'],
    ['permission refused', { getUserMedia: () => Promise.reject(refusal('NotAllowedError')), MediaRecorder: FakeRecorder }, 'refused'],
    ['no microphone', { getUserMedia: () => Promise.reject(refusal('NotFoundError')), MediaRecorder: FakeRecorder }, 'unsupported'],
    ['something else', { getUserMedia: () => Promise.reject(new Error('boom')), MediaRecorder: FakeRecorder }, 'failed'],
  ] as [string, RecorderEnv, string][])('%s: says why, records nothing', async (_case, given, reason) => {
    expect(await startRecording(given)).toEqual({ ok: false, reason });
  });

  it('gives the sound recorded and lets the microphone go', async () => {
    const e = env(async () => new FakeStream());
    const started = await startRecording(e);
    if (!started.ok) throw new Error('not started');
    expect(FakeRecorder.last?.state).toBe('recording');
    const blob = await started.recording.stop();
    expect(await blob.text()).toBe('voice');
    expect(blob.type).toBe('audio/webm');
    expect(e.streams[0].stopped).toBe(1);
  });

  it('a cancelled recording still lets the microphone go', async () => {
    const e = env(async () => new FakeStream());
    const started = await startRecording(e);
    if (!started.ok) throw new Error('not started');
    // The recorder is still recording here, so cancel stops it and the release comes from its
    // onstop handler.
    started.recording.cancel();
    expect(e.streams[0].stopped).toBe(1);
  });
});

describe('playRecording', () => {
  function fakePlayer(play: () => Promise<void>) {
    const el: PlayerLike & { paused: boolean } = { src: '', onended: null, onerror: null, paused: true, play, pause: () => void (el.paused = true) };
    return el;
  }
  const urls = () => {
    const revoked: string[] = [];
    return { revoked, create: () => 'blob:1', revoke: (u: string) => void revoked.push(u) };
  };

  it('tells when the recording is over and frees its address once', () => {
    const el = fakePlayer(async () => undefined);
    const u = urls();
    let ended = 0;
    const stop = playRecording(
      new Blob(['x']),
      () => ended++,
      () => el,
      u,
    );
    expect(el.src).toBe('blob:1');
    // Ending runs finish(true), which clears both handlers and sets the over flag; the stop()
    // after it returns early, so neither count grows to two.
    el.onended?.();
    stop();
    expect([ended, u.revoked]).toEqual([1, ['blob:1']]);
  });

  it('a playback the browser refuses ends at once', async () => {
    const el = fakePlayer(() => Promise.reject(new Error('not allowed')));
    let ended = 0;
    playRecording(
      new Blob(['x']),
      () => ended++,
      () => el,
      urls(),
    );
    // The refusal reaches finish through a promise catch, after playRecording has returned, so the
    // count has to be polled.
    await expect.poll(() => ended).toBe(1);
  });
});

describe('recordings on the device', () => {
  it('keeps one take per line, counting the takes, and removes one or an episode', async () => {
    const r = createRecordings(memoryBackend);
    expect(await r.save(5, 0, new Blob(['a']), 1)).toBe(1);
    expect(await r.save(5, 0, new Blob(['b']), 2)).toBe(2);
    await r.save(5, 3, new Blob(['c']), 3);
    // Keys are "episode:line", so "55:0" does not start with the prefix "5:" and stays out of
    // episode 5.
    await r.save(55, 0, new Blob(['other']), 4);
    expect(await (await r.load(5, 0))?.blob.text()).toBe('b');
    expect(await r.lines(5)).toEqual([0, 3]);

    await r.remove(5, 0);
    expect(await r.load(5, 0)).toBeUndefined();
    expect(await r.lines(5)).toEqual([3]);

    expect(await r.removeEpisode(5)).toBe(1);
    expect(await r.lines(5)).toEqual([]);
    // Another episode whose id starts the same stays.
    expect(await r.lines(55)).toEqual([0]);
  });
});
