// Where each transcript line sits in its view, without asking the page: every
// line's height (measured once it has been drawn, guessed from its text until
// then) and the running sum of them. A view draws only the lines near what it
// shows and places each at its sum, so the guesses never overlap what is drawn.

export class LineLayout {
  private heights = new Float64Array(0);
  private measured = new Uint8Array(0);
  /** tops[i] is the top of line i; tops[count] the whole height */
  private tops = new Float64Array(1);
  /** tops[0..valid] are up to date */
  private valid = 0;

  get count(): number {
    return this.heights.length;
  }

  /** A new transcript: every line guessed. */
  reset(guesses: readonly number[]): void {
    this.heights = Float64Array.from(guesses, sane);
    this.measured = new Uint8Array(guesses.length);
    this.tops = new Float64Array(guesses.length + 1);
    this.valid = 0;
  }

  /** New guesses for the lines not measured (or no longer measured: see `forget`). */
  guess(guessOf: (i: number) => number): void {
    for (let i = 0; i < this.heights.length; i++) {
      if (this.measured[i]) continue;
      const h = sane(guessOf(i));
      if (h !== this.heights[i]) {
        this.heights[i] = h;
        this.stale(i);
      }
    }
  }

  /** The measurements of the lines for which `keep` says no are out of date (a new width). */
  forget(keep: (i: number) => boolean): void {
    for (let i = 0; i < this.measured.length; i++) if (!keep(i)) this.measured[i] = 0;
  }

  isMeasured(i: number): boolean {
    return this.measured[i] === 1;
  }

  /** Line i as drawn; true when its height changed. A line is never 0 high: a 0 is a view not laid out. */
  measure(i: number, height: number): boolean {
    if (i < 0 || i >= this.heights.length || !(height > 0) || !Number.isFinite(height)) return false;
    this.measured[i] = 1;
    if (this.heights[i] === height) return false;
    this.heights[i] = height;
    this.stale(i);
    return true;
  }

  height(i: number): number {
    return this.heights[i] ?? 0;
  }

  top(i: number): number {
    const k = Math.max(0, Math.min(i, this.heights.length));
    this.bring(k);
    return this.tops[k];
  }

  total(): number {
    return this.top(this.heights.length);
  }

  /** The line at height y of the list (the first or the last past either end); -1 when there is none. */
  indexAt(y: number): number {
    const n = this.heights.length;
    if (n === 0) return -1;
    this.bring(n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.tops[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The lines that reach into [from, to), first and last; null when none do. */
  linesIn(from: number, to: number): [number, number] | null {
    if (this.heights.length === 0 || !(to > from)) return null;
    const total = this.total();
    if (to <= 0 || from >= total) return null;
    const first = this.indexAt(from);
    let last = this.indexAt(to);
    if (last > first && this.tops[last] >= to) last--;
    return [first, last];
  }

  private stale(i: number): void {
    // Line i's height moves every top below it.
    if (i < this.valid) this.valid = i;
  }

  private bring(k: number): void {
    for (let j = this.valid + 1; j <= k; j++) this.tops[j] = this.tops[j - 1] + this.heights[j - 1];
    if (k > this.valid) this.valid = k;
  }
}

function sane(h: number): number {
  return Number.isFinite(h) && h > 0 ? h : 1;
}

/** CJK and full-width characters take a whole em; the rest about half of one. */
function ems(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.52;
  return n;
}

/** Rows that `text` takes at `fontPx` in `width` pixels (words do not break, so a little more than the letters). */
export function rowsOf(text: string, fontPx: number, width: number): number {
  if (!(width > 0) || text === '') return 1;
  return Math.max(1, Math.ceil((ems(text) * fontPx * 1.06) / width));
}
