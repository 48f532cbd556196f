// A word spoken by the demo's synthesiser (meSpeak, encoded with lamejs),
// made once and kept under the data folder's media, which the server serves.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../seed/media/audio.js';
import { AUDIO_VERSION, DEFAULT_VOICE, encodeMp3, speakLine } from '../seed/media/synth.js';

/** A little slower than the episodes, as a word said alone is listened to closely. */
const WORD_SPEED = 140;
const SPEAKABLE = /^[\p{L}][\p{L}' -]*$/u;

/** The text a clip speaks, or null when it is not a word or phrase. */
export function speakableWord(word: string): string | null {
  const text = word
    .normalize('NFC')
    .replace(/[\u2018\u2019]/g, "'")
    .trim()
    .replace(/\s+/g, ' ')
    .toLowerCase();
  return SPEAKABLE.test(text) ? text : null;
}

/** Where a word's clip lives under the media folder: a hash of what is spoken, never the input itself. */
export function clipName(text: string): string {
  const hash = createHash('sha256').update(`${AUDIO_VERSION} ${DEFAULT_VOICE} ${WORD_SPEED} ${text}`).digest('hex').slice(0, 32);
  return `words/${hash}.mp3`;
}

const making = new Map<string, Promise<void>>();

/** The clip's path under the media folder, synthesised on first call. */
export async function wordClip(mediaDir: string, text: string): Promise<string> {
  const name = clipName(text);
  const file = path.join(mediaDir, name);
  if (fs.existsSync(file)) return name;
  let job = making.get(file);
  if (!job) {
    job = (async () => {
      const pcm = speakLine(text, DEFAULT_VOICE, WORD_SPEED);
      await writeFileAtomic(file, encodeMp3(pcm));
    })().finally(() => making.delete(file));
    making.set(file, job);
  }
  await job;
  return name;
}
