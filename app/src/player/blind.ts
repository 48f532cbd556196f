// Blind listening: the transcript held back until the learner asks for a line.
// 'hide' takes every line's text off the screen (a tap shows that one line);
// 'blur' keeps the English and blurs the Chinese until its line is tapped.
// Lines shown that way are hidden again once the voice moves to another line.
import { reactive } from 'vue';
import { getStorage, setStorage } from '@/platform/storage';

export type BlindMode = 'off' | 'hide' | 'blur';

export const BLIND_KEY = 'oravane_blind_mode';
export const BLIND_MODES: readonly BlindMode[] = ['off', 'hide', 'blur'];
export const BLIND_LABELS: Record<BlindMode, string> = { off: '关闭', hide: '隐藏原文', blur: '模糊翻译' };
/** What a hidden line says instead, to the eye and to a screen reader. */
export const HIDDEN_LINE = '点按显示本句';
export const BLURRED_LINE = '点按显示翻译';

function readMode(v: unknown): BlindMode {
  return BLIND_MODES.includes(v as BlindMode) ? (v as BlindMode) : 'off';
}

export interface BlindState {
  mode: BlindMode;
  /** lines the learner has shown since the current line began */
  revealed: number[];
  /** the current line those were shown under */
  line: number;
}

export class BlindListening {
  readonly state: BlindState;

  constructor(mode: BlindMode = readMode(getStorage<unknown>(BLIND_KEY))) {
    this.state = reactive({ mode, revealed: [], line: -1 });
  }

  get mode(): BlindMode {
    return this.state.mode;
  }

  setMode(mode: BlindMode): void {
    const m = readMode(mode);
    this.state.mode = m;
    this.state.revealed = [];
    setStorage(BLIND_KEY, m);
  }

  /** Reads the stored mode again: after the cache is cleared, blind listening is off. */
  reload(): void {
    this.state.mode = readMode(getStorage<unknown>(BLIND_KEY));
    this.state.revealed = [];
  }

  /** Line i's English is off the screen. */
  hidesText(i: number): boolean {
    return this.state.mode === 'hide' && !this.state.revealed.includes(i);
  }

  /** Line i's Chinese is off the screen or blurred. */
  hidesCn(i: number): boolean {
    return this.state.mode !== 'off' && !this.state.revealed.includes(i);
  }

  /** A tap on line i: true when it showed something (the tap is spent), false when the line was already in full. */
  reveal(i: number, view: 'en' | 'cn' | 'both' = 'both'): boolean {
    const held = view === 'en' ? this.hidesText(i) : view === 'cn' ? this.hidesCn(i) : this.hidesText(i) || this.hidesCn(i);
    if (!held) return false;
    this.state.revealed = [...this.state.revealed, i];
    return true;
  }

  /** The current line is now `index`: a new line hides again what was shown. */
  atLine(index: number): void {
    if (index === this.state.line) return;
    this.state.line = index;
    if (this.state.revealed.length > 0) this.state.revealed = [];
  }
}

/** The one on this device (every player instance shows the same). */
export const blind = new BlindListening();
