// One transcript view's drawn lines: those near what its box shows, the current
// line, and those around a line the player is about to bring into view. Lines
// are placed from their measured (or guessed) heights, so the player can ask
// where a line is without a layout read, and drawing a line that was guessed
// never moves what the learner is looking at: its box scrolls by the difference
// in the same frame.
import { nextTick, shallowRef, type ShallowRef } from 'vue';
import { sizeObserver, tellsScrollEnd, windowHeight, windowWidth } from '@/platform/system';
import { LineLayout } from './lineLayout';

/** How far past the box's edges lines are drawn, in boxes. */
const OVERSCAN = 1;
/** Farther than this many boxes, the box jumps to one box from its goal and glides the rest. */
const LONG_FLIGHT_BOXES = 3;
/** Scroll events this far apart end a scroll where the browser tells no end of its own. */
const SCROLL_SETTLE_MS = 160;

export interface WindowRect {
  top: number;
  height: number;
}

/** The next frame's layout and resize notes have been done. */
function afterFrame(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(done, 0);
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

export class LineWindow {
  readonly layout = new LineLayout();
  /** indexes of the lines to draw, ascending */
  readonly shown: ShallowRef<number[]> = shallowRef([]);

  private box: HTMLElement | null = null;
  /** the element that holds the lines, as high as all of them */
  private list: HTMLElement | null = null;
  private head: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private readonly lines = new Map<number, HTMLElement>();
  private readonly indexOf = new WeakMap<Element, number>();
  /** the box's last size while laid out; laidOut false while it is not (a page under another) */
  private boxHeight = 0;
  private boxWidth = 0;
  private laidOut = false;
  private headHeight = 0;
  private scrollTop = 0;
  /** where the box is being scrolled to with its animation */
  private flight: number | null = null;
  /** heights of lines above the flight's goal, held until it lands */
  private readonly held = new Map<number, number>();
  private pin: number | null = null;
  private current = 0;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly guessOf: (i: number, width: number) => number) {}

  // ---- what the page tells it ----

  setBox(el: HTMLElement | null): void {
    if (el === this.box) return;
    if (this.box) {
      this.observer?.unobserve(this.box);
      this.box.removeEventListener('scrollend', this.ended);
    }
    this.box = el;
    if (!el) return;
    el.addEventListener('scrollend', this.ended, { passive: true });
    this.observe(el);
  }

  private readonly ended = () => this.onScrollEnd();
  // Without the browser's own scroll end, a pause in the scroll events stands for it.
  private readonly endsItself = tellsScrollEnd();

  setList(el: HTMLElement | null): void {
    this.list = el;
  }

  setHead(el: HTMLElement | null): void {
    if (el === this.head) return;
    if (this.head) this.observer?.unobserve(this.head);
    this.head = el;
    if (el) this.observe(el);
  }

  /** A drawn line's element (null once it is gone). */
  setLine(i: number, el: Element | null): void {
    const was = this.lines.get(i);
    if (el === was) return;
    if (was) {
      this.observer?.unobserve(was);
      this.toObserve.delete(was);
    }
    if (el instanceof HTMLElement) {
      this.lines.set(i, el);
      this.indexOf.set(el, i);
      this.observeSoon(el);
    } else this.lines.delete(i);
  }

  /**
   * Lines drawn in answer to a size note are observed at the next frame: one
   * observed at once would be due in the same round of notes, which the
   * browser reports as an error instead of delivering.
   */
  private observeSoon(el: Element): void {
    this.toObserve.add(el);
    if (this.observeFrame !== null) return;
    const flush = () => {
      this.observeFrame = null;
      const els = [...this.toObserve];
      this.toObserve.clear();
      for (const e of els) if (this.lines.get(this.indexOf.get(e) ?? -1) === e) this.observe(e);
    };
    this.observeFrame = -1;
    if (typeof requestAnimationFrame !== 'function') void Promise.resolve().then(flush);
    else {
      const id = requestAnimationFrame(flush);
      // (a frame that came at once has flushed already)
      if (this.observeFrame === -1) this.observeFrame = id;
    }
  }

  private readonly toObserve = new Set<Element>();
  private observeFrame: number | null = null;

  /** A new transcript of `count` lines: all guessed, the box at its top. */
  setLines(count: number): void {
    this.layout.reset(Array.from({ length: count }, (_, i) => this.guessOf(i, this.width())));
    this.flight = null;
    this.pin = null;
    this.held.clear();
    this.current = 0;
    this.refresh();
    this.bump();
    // Lines drawn before keep their elements with the new text: measure them again.
    for (const el of this.lines.values()) {
      this.observer?.unobserve(el);
      this.observeSoon(el);
    }
  }

  setCurrent(i: number): void {
    this.current = i;
    this.refresh();
  }

  onScroll(top: number): void {
    this.scrollTop = top;
    if (!this.endsItself) {
      if (this.settleTimer) clearTimeout(this.settleTimer);
      this.settleTimer = setTimeout(() => this.onScrollEnd(), SCROLL_SETTLE_MS);
    }
    this.refresh();
  }

  /**
   * A scroll has ended. The box's own flight ends when it has come to its goal
   * (or as near as the box goes): an end that comes earlier is another scroll's
   * (a move of the box by a line measured, say) or a flight cut short, which is
   * sent on its way once more.
   */
  onScrollEnd(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.flight !== null && this.box && !this.arrived(this.flight)) {
      if (this.retries++ < 1) {
        this.box.scrollTo({ top: this.flight, behavior: 'smooth' });
        return;
      }
    }
    this.land();
  }

  /** The learner's hand is on the box: whatever flight it was on is over. */
  takeOver(): void {
    this.land();
  }

  private retries = 0;

  private arrived(goal: number): boolean {
    const box = this.box;
    if (!box) return true;
    const top = box.scrollTop;
    this.scrollTop = top;
    return Math.abs(top - goal) < 2 || (goal > top && top >= box.scrollHeight - box.clientHeight - 1);
  }

  private land(): void {
    if (this.flight === null && this.held.size === 0) return;
    this.flight = null;
    this.pin = null;
    const held = [...this.held];
    this.held.clear();
    this.apply(held);
    this.refresh();
  }

  // ---- what the player asks ----

  /** Scrolls the box, with its animation unless `instant`. */
  scrollTo(top: number, instant = false): void {
    const box = this.box;
    if (!box) return;
    if (instant) {
      this.flight = null;
      box.scrollTo({ top, behavior: 'instant' });
      this.scrollTop = box.scrollTop;
      this.land();
      this.refresh();
      return;
    }
    if (Math.abs(top - this.scrollTop) < 1) return;
    this.flight = top;
    this.retries = 0;
    // From far away the box comes the last stretch with its animation: the
    // thousands of lines in between would pass too fast to be read, and drawing
    // them would cost every frame of the way.
    const h = this.viewHeight();
    const far = LONG_FLIGHT_BOXES * h;
    if (Math.abs(top - this.scrollTop) > far) {
      this.scrollTop = top > this.scrollTop ? top - h : top + h;
      box.scrollTo({ top: this.scrollTop, behavior: 'instant' });
    }
    this.refresh();
    box.scrollTo({ top, behavior: 'smooth' });
  }

  /** The box's scroll offset as this view last saw it. */
  offset(): number | null {
    return this.box ? this.scrollTop : null;
  }

  /**
   * Where line i is on screen once the next frame has drawn it (its own face
   * and those of its neighbours may have changed the heights), given the box's
   * top on screen; null when the view is not laid out.
   */
  async lineRect(i: number, boxTop: () => number | null, laterFrames = 0): Promise<WindowRect | null> {
    if (!this.box || !this.laidOut || i < 0 || i >= this.layout.count) return null;
    // A view off screen may take its turn a frame or two later, so that the
    // lines all three views draw after a seek are not all drawn in one frame.
    for (let k = 0; k < laterFrames; k++) await afterFrame();
    if (!this.box || !this.laidOut || i >= this.layout.count) return null;
    this.pin = i;
    this.refresh();
    await nextTick();
    await afterFrame();
    const top = boxTop();
    if (top === null || !this.box || !this.laidOut || i >= this.layout.count) return null;
    return { top: top + this.headHeight + this.layout.top(i) - this.scrollTop, height: this.layout.height(i) };
  }

  // ---- what the template reads ----

  top(i: number): number {
    return this.layout.top(i);
  }

  total(): number {
    return this.layout.total();
  }

  stop(): void {
    this.setBox(null);
    if (this.observeFrame !== null && this.observeFrame > 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.observeFrame);
    this.observeFrame = null;
    this.toObserve.clear();
    this.observer?.disconnect();
    this.observer = null;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  // ---- inside ----

  private width(): number {
    const w = this.boxWidth || windowWidth() || 390;
    // the lines' side padding
    return Math.max(40, w - 52);
  }

  private viewHeight(): number {
    return this.boxHeight || windowHeight() || 800;
  }

  private observe(el: Element): void {
    this.observer ??= sizeObserver((entries) => this.onResize(entries));
    this.observer?.observe(el);
  }

  private onResize(entries: readonly ResizeObserverEntry[]): void {
    const heights: [number, number][] = [];
    let widthChanged = false;
    for (const e of entries) {
      const size = e.borderBoxSize?.[0];
      const h = size ? size.blockSize : e.contentRect.height;
      const w = size ? size.inlineSize : e.contentRect.width;
      if (e.target === this.box) {
        this.laidOut = h > 0 && w > 0;
        if (!this.laidOut) continue;
        widthChanged = this.boxWidth !== 0 && Math.abs(w - this.boxWidth) >= 1;
        this.boxWidth = w;
        this.boxHeight = h;
      } else if (e.target === this.head) {
        if (h > 0) this.headHeight = h;
      } else {
        const i = this.indexOf.get(e.target);
        if (i !== undefined && this.lines.get(i) === e.target) heights.push([i, h]);
      }
    }
    if (widthChanged) {
      this.layout.forget((i) => this.lines.has(i));
      this.layout.guess((i) => this.guessOf(i, this.width()));
    }
    this.apply(heights, widthChanged);
    this.refresh();
  }

  /**
   * Takes new heights. The line one third down the box (where the player keeps
   * the current one) stays where it is on screen: the box scrolls by whatever
   * the lines above it grew or shrank. While the box is on its way somewhere,
   * heights above the goal wait for it to land (a scroll mid-way would stop it).
   */
  private apply(heights: [number, number][], changed = false): void {
    const third = this.viewHeight() / 3 - this.headHeight;
    const anchor = this.layout.indexAt((this.flight ?? this.scrollTop) + third);
    const before = anchor >= 0 ? this.layout.top(anchor) : 0;
    for (const [i, h] of heights) {
      if (!(h > 0)) continue;
      if (this.flight !== null && i < anchor) this.held.set(i, h);
      else if (this.layout.measure(i, h)) changed = true;
    }
    if (!changed) return;
    this.bump();
    const delta = anchor >= 0 ? this.layout.top(anchor) - before : 0;
    if (this.flight === null && delta !== 0 && this.box && this.scrollTop > 0) {
      this.scrollTop = Math.max(0, this.scrollTop + delta);
      this.box.scrollTop = this.scrollTop;
    }
  }

  /**
   * Puts the drawn lines where the heights now say, on the page itself: a new
   * height moves every line below it, and drawing them all again would cost a
   * frame's worth on a slow phone. The next drawing writes the same places.
   */
  private bump(): void {
    for (const [i, el] of this.lines) el.style.top = `${this.layout.top(i)}px`;
    if (this.list) this.list.style.height = `${this.layout.total()}px`;
  }

  /** Works out which lines to draw. */
  private refresh(): void {
    const layout = this.layout;
    const n = layout.count;
    if (n === 0) {
      if (this.shown.value.length) this.shown.value = [];
      return;
    }
    const h = this.viewHeight();
    const pad = h * OVERSCAN;
    const set = new Set<number>();
    const add = (from: number, to: number) => {
      const r = layout.linesIn(Math.max(0, from), Math.max(from + 1, to));
      if (r) for (let i = r[0]; i <= r[1]; i++) set.add(i);
    };
    const at = this.scrollTop - this.headHeight;
    add(at - pad, at + h + pad);
    if (this.flight !== null) add(this.flight - this.headHeight - pad, this.flight - this.headHeight + h + pad);
    if (this.pin !== null && this.pin < n) {
      const y = layout.top(this.pin) - h / 3;
      add(y - pad, y + h + pad);
    }
    if (this.current >= 0 && this.current < n) set.add(this.current);
    const next = [...set].sort((a, b) => a - b);
    const was = this.shown.value;
    if (next.length !== was.length || next.some((v, k) => v !== was[k])) this.shown.value = next;
  }
}
