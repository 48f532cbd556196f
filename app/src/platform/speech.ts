// Saying a word aloud: the browser's own English voice where it has one, else
// the server's recording of the word, played on an element of its own so the
// background player's episode and queue stay as they are.
import { makeRequest } from '@/common/API';
import { isRecord } from '@/common/shape';

export interface SpeechDeps {
  synth: () => SpeechSynthesis | undefined;
  /** the site path of a recording of the word */
  recording: (word: string) => Promise<string>;
  play: (url: string) => Promise<void>;
}

let wordPlayer: HTMLAudioElement | null = null;

function defaultDeps(): SpeechDeps {
  return {
    synth: () => (typeof speechSynthesis !== 'undefined' ? speechSynthesis : undefined),
    recording: async (word) => {
      const res = await makeRequest('dictSpeech', { word });
      const data = isRecord(res.data) ? res.data.data : undefined;
      const url = isRecord(data) && typeof data.url === 'string' ? data.url : '';
      if (res.statusCode !== 200 || !url) throw new Error('no recording');
      return url;
    },
    play: (url) => {
      wordPlayer ??= typeof Audio === 'function' ? new Audio() : document.createElement('audio');
      wordPlayer.pause();
      wordPlayer.src = url;
      return wordPlayer.play();
    },
  };
}

/** An English voice of the browser, the local one first; none when it has no English voice. */
export function englishVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const en = voices.filter((v) => /^en([-_]|$)/i.test(v.lang));
  return en.find((v) => v.localService && /^en[-_]US$/i.test(v.lang)) ?? en.find((v) => v.localService) ?? en[0];
}

/** Says `word`; resolves once it has started (or rejects when neither way works). */
export async function speak(word: string, overrides: Partial<SpeechDeps> = {}): Promise<'voice' | 'recording'> {
  const d = { ...defaultDeps(), ...overrides };
  const synth = d.synth();
  const voice = synth ? englishVoice(synth.getVoices()) : undefined;
  if (synth && voice && typeof SpeechSynthesisUtterance === 'function') {
    synth.cancel();
    const u = new SpeechSynthesisUtterance(word);
    u.voice = voice;
    u.lang = voice.lang;
    u.rate = 0.9;
    synth.speak(u);
    return 'voice';
  }
  await d.play(await d.recording(word));
  return 'recording';
}
