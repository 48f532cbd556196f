// Speech synthesis and MP3 encoding for one episode, run in whatever thread
// calls it. meSpeak (eSpeak compiled to JavaScript) speaks each line; we glue
// the lines together ourselves so the start of every line is known exactly.
import { createRequire } from 'node:module';
import { Mp3Encoder } from '@breezystack/lamejs';

const require = createRequire(import.meta.url);

export const SAMPLE_RATE = 22050;
export const BITRATE_KBPS = 40;
export const LEAD_IN_S = 0.4;
export const LINE_GAP_S = 0.6;
export const TAIL_S = 0.5;
export const DEFAULT_VOICE = 'en/en-us';
export const DEFAULT_SPEED = 160;
/** Samples of silence a decoder plays before the first encoded sample (LAME's
 *  encoder delay plus the layer III decoder delay); no gapless tag is written,
 *  so players really play them and line times must include them. */
export const CODEC_DELAY_SAMPLES = 576 + 529;
/** MPEG-2 layer III frame length in samples */
export const FRAME_SAMPLES = 576;

/** Bumped whenever the sound of the output changes, so caches are refreshed. */
export const AUDIO_VERSION = 1;

export interface SpeechJob {
  id: number;
  /** "en/en-us", "en/en", optionally with an eSpeak variant: "en/en-us+f2" */
  voice: string;
  lines: { en: string }[];
  /** words per minute; DEFAULT_SPEED when absent */
  speed?: number;
}

export interface SpeechResult {
  duration: number;
  lineTimes: number[];
}

interface MeSpeak {
  loadConfig(json: unknown): void;
  loadVoice(json: unknown): void;
  speak(text: string, opts: Record<string, unknown>): number[] | null;
}

let engine: MeSpeak | null = null;
let engineCalls = 0;
const loadedVoices = new Set<string>();
/** The compiled eSpeak breaks down on its 80th run in one instance, so we start a new one well before. */
const CALLS_PER_ENGINE = 50;

function freshEngine(): MeSpeak {
  // A new module instance brings a new eSpeak instance; the big config JSON stays cached by require.
  const id = require.resolve('mespeak');
  const old = require.cache[id];
  delete require.cache[id];
  // The module that required it still lists the old instance among its children, and so would
  // keep every engine (some 13 MB each) alive to the end: let go of it.
  const siblings = (old as { parent?: { children?: unknown[] } | null } | undefined)?.parent?.children;
  if (old && siblings?.includes(old)) siblings.splice(siblings.indexOf(old), 1);
  // meSpeak complains on load that it cannot play sound outside a browser; we only want the data.
  const warn = console.warn;
  console.warn = () => {};
  try {
    const m = require('mespeak') as MeSpeak;
    m.loadConfig(require('mespeak/src/mespeak_config.json'));
    engine = m;
  } finally {
    console.warn = warn;
  }
  engineCalls = 0;
  loadedVoices.clear();
  return engine;
}

function getEngine(): MeSpeak {
  return engine && engineCalls < CALLS_PER_ENGINE ? engine : freshEngine();
}

/** Each episode starts on a new engine, so its sound never depends on what ran before it. */
export function resetEngine(): void {
  if (!engine || engineCalls > 0) freshEngine();
}

const VOICE_RE = /^([a-z]{2,3}(?:\/[a-z]{2,3}(?:-[a-z]{1,4})?)?)(?:\+([a-z0-9]{1,10}))?$/;

/** Splits "en/en-us+f2" into a voice file that exists and an optional variant. */
export function resolveVoice(voice: string): { id: string; variant?: string } {
  const m = VOICE_RE.exec(voice.trim().toLowerCase());
  let id = m?.[1] ?? DEFAULT_VOICE;
  const variant = m?.[2];
  try {
    require.resolve(`mespeak/voices/${id}.json`);
  } catch {
    id = DEFAULT_VOICE;
  }
  return variant ? { id, variant } : { id };
}

function engineWithVoice(id: string): MeSpeak {
  const m = getEngine();
  if (!loadedVoices.has(id)) {
    m.loadVoice(require(`mespeak/voices/${id}.json`));
    loadedVoices.add(id);
  }
  return m;
}

/** What the synthesiser is given for one transcript line. */
export function speakableText(en: string): string {
  return (
    en
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#0?39;|&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/[\u201c\u201d]/g, '"')
      .replace(/[\u2013\u2014]/g, ', ')
      .replace(/\s+/g, ' ')
      .trim()
      // eSpeak reads its text from the command line, where a leading dash would be taken for an option
      .replace(/^[-\s]+/, '')
  );
}

/** PCM samples of a mono 16-bit WAV file as meSpeak writes it. */
export function wavSamples(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || view.getUint32(0, false) !== 0x52494646 || view.getUint32(8, false) !== 0x57415645) {
    throw new Error('synthesiser returned no WAV data');
  }
  let pos = 12;
  let channels = 1;
  let bits = 16;
  let rate = SAMPLE_RATE;
  while (pos + 8 <= bytes.length) {
    const tag = view.getUint32(pos, false);
    let size = view.getUint32(pos + 4, true);
    const body = pos + 8;
    if (tag === 0x666d7420) {
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (tag === 0x64617461) {
      if (channels !== 1 || bits !== 16 || rate !== SAMPLE_RATE) {
        throw new Error(`unexpected synthesiser format: ${channels} ch, ${bits} bit, ${rate} Hz`);
      }
      // eSpeak leaves the size unset when it streams; trust the bytes we have
      if (size === 0 || body + size > bytes.length) size = bytes.length - body;
      const out = new Int16Array(size >> 1);
      for (let i = 0; i < out.length; i++) out[i] = view.getInt16(body + i * 2, true);
      return out;
    }
    pos = body + size + (size & 1);
  }
  throw new Error('synthesiser WAV has no data chunk');
}

const SILENCE = 200; // about -44 dBFS
const KEEP_BEFORE = Math.round(0.02 * SAMPLE_RATE);
const KEEP_AFTER = Math.round(0.06 * SAMPLE_RATE);

/** The voiced part of a line, with a few milliseconds either side. */
export function trimSilence(pcm: Int16Array): Int16Array {
  let a = 0;
  while (a < pcm.length && Math.abs(pcm[a]) < SILENCE) a++;
  if (a === pcm.length) return pcm.subarray(0, 0);
  let b = pcm.length - 1;
  while (b > a && Math.abs(pcm[b]) < SILENCE) b--;
  return pcm.subarray(Math.max(0, a - KEEP_BEFORE), Math.min(pcm.length, b + 1 + KEEP_AFTER));
}

export function speakLine(text: string, voice: string, speed: number): Int16Array {
  const spoken = speakableText(text);
  if (!spoken) return new Int16Array(0);
  const v = resolveVoice(voice);
  const opts: Record<string, unknown> = { rawdata: 'array', voice: v.id, speed, pitch: 50, amplitude: 100 };
  if (v.variant) opts.variant = v.variant;
  const data = engineWithVoice(v.id).speak(spoken, opts);
  engineCalls++;
  if (!data || data.length === 0) throw new Error(`synthesiser produced nothing for: ${spoken.slice(0, 60)}`);
  return trimSilence(wavSamples(Uint8Array.from(data)));
}

export function encodeMp3(pcm: Int16Array): Uint8Array {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const parts: Uint8Array[] = [];
  const block = FRAME_SAMPLES * 2 * 8;
  for (let i = 0; i < pcm.length; i += block) {
    const chunk = enc.encodeBuffer(pcm.subarray(i, i + block));
    if (chunk.length) parts.push(Uint8Array.from(chunk));
  }
  const last = enc.flush();
  if (last.length) parts.push(Uint8Array.from(last));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES_V2 = [22050, 24000, 16000];

/** Walks the MPEG-2 layer III frames of a file; used to measure what players will see. */
export function mp3Frames(bytes: Uint8Array): { frames: number; sampleRate: number; bitrate: number; duration: number } {
  let pos = 0;
  let frames = 0;
  let sampleRate = 0;
  let bitrate = 0;
  while (pos + 4 <= bytes.length) {
    const b1 = bytes[pos + 1];
    const b2 = bytes[pos + 2];
    if (bytes[pos] !== 0xff || (b1 & 0xfe) !== 0xf2) throw new Error(`no MPEG-2 layer III frame at byte ${pos}`);
    const kbps = BITRATES_V2[b2 >> 4];
    const rate = RATES_V2[(b2 >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${pos}`);
    const len = Math.floor((72000 * kbps) / rate) + ((b2 >> 1) & 1);
    if (pos + len > bytes.length) throw new Error(`truncated frame at byte ${pos}`);
    sampleRate = rate;
    bitrate = kbps;
    frames++;
    pos += len;
  }
  if (!frames) throw new Error('no MP3 frames');
  return { frames, sampleRate, bitrate, duration: (frames * FRAME_SAMPLES) / sampleRate };
}

const round3 = (s: number) => Math.round(s * 1000) / 1000;

/** Speaks every line, joins them with pauses and returns the MP3 with its timings. */
export function synthesise(job: SpeechJob): { mp3: Uint8Array } & SpeechResult {
  const speed = Math.max(80, Math.min(260, Math.round(job.speed ?? DEFAULT_SPEED)));
  resetEngine();
  const clips = job.lines.map((l) => speakLine(l.en, job.voice, speed));
  const lead = Math.round(LEAD_IN_S * SAMPLE_RATE);
  const gap = Math.round(LINE_GAP_S * SAMPLE_RATE);
  const tail = Math.round(TAIL_S * SAMPLE_RATE);
  let total = lead + tail;
  clips.forEach((c, i) => (total += c.length + (i > 0 ? gap : 0)));
  const pcm = new Int16Array(total);
  const lineTimes: number[] = [];
  let at = lead;
  clips.forEach((c, i) => {
    if (i > 0) at += gap;
    lineTimes.push(round3((at + CODEC_DELAY_SAMPLES) / SAMPLE_RATE));
    pcm.set(c, at);
    at += c.length;
  });
  const mp3 = encodeMp3(pcm);
  return { mp3, duration: round3(mp3Frames(mp3).duration), lineTimes };
}
