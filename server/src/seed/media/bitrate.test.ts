// The demo audio is constant bitrate: a player that seeks by byte offset (no
// seek table is written) lands where the transcript says, in a long episode too.
import { describe, expect, it } from 'vitest';
import { BITRATE_KBPS, encodeMp3, SAMPLE_RATE, synthesise } from './synth';

const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

interface Frame {
  at: number;
  kbps: number;
  length: number;
}

/** Every frame's header read on its own, so a change between frames shows. */
function frames(bytes: Uint8Array): Frame[] {
  const out: Frame[] = [];
  let at = 0;
  while (at + 4 <= bytes.length) {
    expect([bytes[at], bytes[at + 1] & 0xfe], `frame sync at byte ${at}`).toEqual([0xff, 0xf2]);
    const kbps = MPEG2_L3_KBPS[bytes[at + 2] >> 4];
    const length = Math.floor((72000 * kbps) / SAMPLE_RATE) + ((bytes[at + 2] >> 1) & 1);
    expect(kbps, `bitrate index at byte ${at}`).toBeGreaterThan(0);
    out.push({ at, kbps, length });
    at += length;
  }
  expect(at).toBe(bytes.length);
  return out;
}

/** Sound that asks a variable-rate encoder for very different sizes: silence, hiss, a tone. */
function mixedPcm(seconds: number): Int16Array {
  const pcm = new Int16Array(Math.round(seconds * SAMPLE_RATE));
  let seed = 7;
  for (let i = 0; i < pcm.length; i++) {
    const part = Math.floor((i / SAMPLE_RATE) * 2) % 3;
    seed = (seed * 1103515245 + 12345) >>> 0;
    if (part === 1) pcm[i] = ((seed >>> 16) % 60000) - 30000;
    else if (part === 2) pcm[i] = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / SAMPLE_RATE));
  }
  return pcm;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('demo audio bitrate', () => {
  it.each([
    ['silence, hiss and a tone', () => encodeMp3(mixedPcm(9))],
    ['a spoken episode', () => synthesise({ id: 1, voice: 'en/en-us', lines: [{ en: 'Good morning.' }, { en: 'The river is high today.' }] }).mp3],
  ])('%s: every frame has the same bitrate and no variable-rate tag', (_what, make) => {
    const mp3 = make();
    const all = frames(mp3);
    expect(all.length).toBeGreaterThan(50);
    expect(new Set(all.map((f) => f.kbps))).toEqual(new Set([BITRATE_KBPS]));
    // Frame lengths differ only by the padding byte, so a byte offset maps to a time.
    expect(Math.max(...all.map((f) => f.length)) - Math.min(...all.map((f) => f.length))).toBeLessThanOrEqual(1);
    expect(text(mp3)).not.toMatch(/Xing|VBRI/);
  });
});
