// A transcript view's window: where lines sit from their heights, which lines
// are drawn, where a line is on screen without a layout read, and a line
// measured taller or shorter than its guess never moving what the learner sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineLayout, rowsOf } from './lineLayout';
import { LineWindow } from './lineWindow';

describe('the layout of a view', () => {
  const layout = () => {
    const l = new LineLayout();
    // Tops come out as 0, 10, 30, 60 and 100. Each probe gets a layout of its own, so one row's
    // measurements can't reach the next.
    l.reset([10, 20, 30, 40]);
    return l;
  };

  it.each<[string, (l: LineLayout) => unknown, unknown]>([
    ['tops are the sums of the heights above', (l) => [0, 1, 2, 3, 4].map((i) => l.top(i)), [0, 10, 30, 60, 100]],
    ['the whole height', (l) => l.total(), 100],
    ['the line at a height', (l) => [-5, 0, 9.9, 10, 59, 60, 99, 500].map((y) => l.indexAt(y)), [0, 0, 0, 1, 2, 3, 3, 3]],
    [
      'the lines reaching into a span',
      (l) => [l.linesIn(0, 10), l.linesIn(5, 31), l.linesIn(30, 60), l.linesIn(99, 200)],
      [
        [0, 0],
        [0, 2],
        [2, 2],
        [3, 3],
      ],
    ],
    ['no lines outside it', (l) => [l.linesIn(100, 200), l.linesIn(-50, 0), l.linesIn(20, 20)], [null, null, null]],
    [
      'a measured line moves only the lines below it',
      (l) => {
        // Asking for the last top first brings all the sums up to date, so the measurement has to
        // make them stale again. Without this call the sums would be worked out for the first time
        // afterwards, and a missing `stale` would go unnoticed.
        l.top(4);
        l.measure(1, 25);
        return [0, 1, 2, 3, 4].map((i) => l.top(i));
      },
      [0, 10, 35, 65, 105],
    ],
    ['a height of 0 is a view not laid out, not a line', (l) => [l.measure(2, 0), l.isMeasured(2), l.total()], [false, false, 100]],
    [
      'new guesses leave the measured lines as drawn',
      (l) => {
        l.measure(0, 12);
        l.guess(() => 50);
        return [l.height(0), l.height(1), l.total()];
      },
      [12, 50, 162],
    ],
    [
      'forgotten measurements take the new guesses',
      (l) => {
        l.measure(0, 12);
        l.measure(1, 22);
        l.forget((i) => i === 1);
        l.guess(() => 5);
        return [l.height(0), l.height(1), l.height(2)];
      },
      [5, 22, 5],
    ],
  ])('%s', (_name, probe, expected) => {
    expect(probe(layout())).toEqual(expected);
  });

  it('an empty transcript has no lines', () => {
    const l = new LineLayout();
    l.reset([]);
    expect([l.total(), l.indexAt(0), l.linesIn(0, 100)]).toEqual([0, -1, null]);
  });

  it.each([
    ['one short English line', 'Hello there.', 16, 300, 1],
    ['a long English line wraps', 'word '.repeat(40), 16, 300, 6],
    ['Chinese takes a whole em a character', '中'.repeat(40), 14, 300, 2],
    ['an empty text is one row', '', 16, 300, 1],
  ])('rows: %s', (_name, text, font, width, rows) => {
    // The long English line is 200 characters at 0.52 em: 104 × 16 × 1.06 / 300 is about 5.9, so 6
    // rows. The Chinese one is 40 × 14 × 1.06 / 300, about 1.98, so 2.
    expect(rowsOf(text, font, width)).toBe(rows);
  });
});

// ---- the window against a page whose sizes the test gives ----

type Delivery = [Element, number, number][];
let observers: FakeObserver[] = [];
/**
 * Never reports by itself: sizes reach the window only when a test calls `deliver`, so the test
 * decides the order of drawing and measuring.
 */
class FakeObserver {
  readonly seen = new Set<Element>();
  constructor(private readonly cb: ResizeObserverCallback) {
    observers.push(this);
  }
  observe(el: Element) {
    this.seen.add(el);
  }
  unobserve(el: Element) {
    this.seen.delete(el);
  }
  disconnect() {
    this.seen.clear();
  }
  deliver(sizes: Delivery) {
    // Sizes of elements not observed at this moment are dropped, so a line counts as measured only
    // if the window really observes it.
    const entries = sizes
      .filter(([el]) => this.seen.has(el))
      .map(([target, w, h]) => ({ target, borderBoxSize: [{ inlineSize: w, blockSize: h }], contentRect: { width: w, height: h } }));
    this.cb(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

const BOX_H = 600;
const HEAD_H = 200;
const GUESS = 40;

/** A view of `count` lines in a box 600 high: its elements made as the window says to draw them. */
function view(count: number) {
  const win = new LineWindow(() => GUESS);
  const box = document.createElement('div');
  const head = document.createElement('div');
  // `arrived` reads these two sizes to tell that the box can go no further; the goals in these
  // tests all lie well before that end.
  Object.defineProperty(box, 'scrollHeight', { value: 200 * BOX_H });
  Object.defineProperty(box, 'clientHeight', { value: BOX_H });
  const scrolls: { top: number; behavior: string }[] = [];
  // An instant scroll moves the box at once; a smooth one is only noted down. A flight therefore
  // stays under way until the test moves the box and calls `onScrollEnd`.
  box.scrollTo = ((o: ScrollToOptions) => {
    scrolls.push({ top: o.top ?? 0, behavior: o.behavior ?? 'auto' });
    if (o.behavior === 'instant') box.scrollTop = o.top ?? 0;
  }) as typeof box.scrollTo;
  win.setBox(box);
  win.setHead(head);
  win.setLines(count);
  const els = new Map<number, HTMLElement>();
  /** what the template does: an element for every line drawn, none for the others */
  const draw = () => {
    for (const i of [...els.keys()]) {
      if (win.shown.value.includes(i)) continue;
      win.setLine(i, null);
      els.delete(i);
    }
    for (const i of win.shown.value) {
      if (els.has(i)) continue;
      const el = document.createElement('p');
      els.set(i, el);
      win.setLine(i, el);
    }
  };
  const ro = () => observers[observers.length - 1];
  /** lays the box out and draws the lines at `height(i)` */
  const layOut = (height: (i: number) => number) => {
    ro().deliver([
      [box, 360, BOX_H],
      [head, 360, HEAD_H],
    ]);
    // Measured heights change which lines reach into the drawn span, so drawing and measuring take
    // turns until they settle. The last draw leaves `els` equal to `shown`.
    for (let round = 0; round < 5; round++) {
      draw();
      ro().deliver([...els].map(([i, el]): [Element, number, number] => [el, 360, height(i)]));
    }
    draw();
  };
  return { win, box, head, scrolls, els, draw, ro, layOut };
}

beforeEach(() => {
  observers = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
  // frames come at once: lines drawn are observed before the next note
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (cb(0), 1));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a view of a long transcript', () => {
  it('draws the lines near its box and the current line, not the whole transcript', () => {
    const { win, layOut } = view(2000);
    layOut(() => 50);
    const shown = win.shown.value;
    expect(shown[0]).toBe(0);
    // the box and one box's height under it: (600 + 600 − 200) / 50 lines
    expect(shown.length).toBeGreaterThan(15);
    expect(shown.length).toBeLessThan(40);
    // The current line is added by itself, not as a range, so nothing between it and the box gets
    // drawn.
    win.setCurrent(1500);
    expect(win.shown.value).toContain(1500);
    expect(win.shown.value).not.toContain(800);
  });

  it('follows its box: scrolled to line 1000, it draws the lines around it', () => {
    const { win, layOut } = view(2000);
    layOut(() => 50);
    win.onScroll(HEAD_H + win.top(1000));
    const shown = win.shown.value;
    expect(shown).toContain(1000);
    expect(shown).toContain(1011);
    expect(shown).not.toContain(10);
    expect(Math.min(...shown.filter((i) => i > 0))).toBeGreaterThan(980);
  });

  it('says where a line is from its heights, without a layout read; null while the view is not laid out', async () => {
    const { win, box, layOut, ro } = view(2000);
    const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    layOut((i) => 30 + i);
    // lines 0–2 are 30, 31 and 32 high
    expect(await win.lineRect(3, () => 100)).toEqual({ top: 100 + HEAD_H + 93, height: 33 });
    box.scrollTop = 500;
    // The window doesn't listen for scroll events itself; it learns the offset from this call.
    win.onScroll(500);
    expect(await win.lineRect(3, () => 100)).toEqual({ top: 100 + HEAD_H + 93 - 500, height: 33 });
    // far away: drawn first, then measured
    const far = win.lineRect(1200, () => 0);
    // `lineRect` pins the line and refreshes before its first await, so the line is already in
    // `shown` while the promise is pending.
    expect(win.shown.value).toContain(1200);
    layOut((i) => 30 + (i % 3));
    expect(await far).toEqual({ top: HEAD_H + win.top(1200) - box.scrollTop, height: 30 });
    expect(read).not.toHaveBeenCalled();

    // A box without size only marks the view as not laid out; its last width and height are kept.
    ro().deliver([[box, 0, 0]]);
    expect(await win.lineRect(5, () => 0)).toBeNull();
  });

  it('a line drawn taller than guessed above the one-third line moves the box with it; below it, nothing moves', () => {
    const { win, box, layOut, els, ro } = view(2000);
    layOut(() => GUESS);
    // the learner is at line 500 (its top one third down the box)
    const at = HEAD_H + 500 * GUESS - BOX_H / 3 + HEAD_H;
    box.scrollTop = at;
    win.onScroll(at);
    layOut(() => GUESS);
    const lineAtThird = () => HEAD_H + win.top(500) - box.scrollTop;
    const before = lineAtThird();
    const above = Math.min(...[...els.keys()].filter((i) => i > 0));
    expect(above).toBeLessThan(495);
    // This line is above the anchor that `apply` holds still, so the anchor's top grows by 25 and
    // the box scrolls by the same 25.
    ro().deliver([[els.get(above)!, 360, GUESS + 25]]);
    expect(box.scrollTop).toBe(at + 25);
    expect(lineAtThird()).toBe(before);
    ro().deliver([[els.get(505)!, 360, GUESS + 30]]);
    expect(box.scrollTop).toBe(at + 25);
    expect(lineAtThird()).toBe(before);
  });

  it('while the box is on its way to a line, heights above it wait until it lands, then move the box with them', () => {
    const { win, box, layOut, els, ro, scrolls, draw } = view(2000);
    layOut(() => GUESS);
    const goal = HEAD_H + 900 * GUESS - BOX_H / 3;
    win.scrollTo(goal);
    expect(scrolls.at(-1)).toEqual({ top: goal, behavior: 'smooth' });
    draw();
    // half-way, lines there are drawn taller than guessed
    win.onScroll(goal / 2);
    draw();
    const mid = [...els.keys()].filter((i) => i > 100 && i < 800);
    expect(mid.length).toBeGreaterThan(0);
    // The anchor during a flight is the line at the goal, here 900. Heights of lines before it go
    // into `held` and leave the layout alone.
    ro().deliver(mid.map((i): [Element, number, number] => [els.get(i)!, 360, GUESS + 10]));
    // the goal has not moved under the box
    expect(win.top(900)).toBe(900 * GUESS);
    box.scrollTop = goal;
    win.onScroll(goal);
    // The box is at its goal, so `land` ends the flight first and then applies the held heights;
    // with the flight still set they would be held again.
    win.onScrollEnd();
    expect(win.top(900)).toBe(900 * GUESS + 10 * mid.length);
    expect(box.scrollTop).toBe(goal + 10 * mid.length);
  });

  // Three boxes is still near, since only a distance greater than that jumps. From 0 to 30000 the
  // box jumps to 29400 and glides the last 600.
  it.each<[string, number, { top: number; behavior: string }[]]>([
    ['a near line: the whole way with the animation', 3 * BOX_H, [{ top: 3 * BOX_H, behavior: 'smooth' }]],
    [
      'a far line: a jump to one box before it, the rest with the animation',
      50 * BOX_H,
      [
        { top: 49 * BOX_H, behavior: 'instant' },
        { top: 50 * BOX_H, behavior: 'smooth' },
      ],
    ],
  ])('scrolling to %s', (_name, goal, expected) => {
    const { win, layOut, scrolls } = view(2000);
    layOut(() => GUESS);
    scrolls.length = 0;
    win.scrollTo(goal);
    expect(scrolls).toEqual(expected);
  });

  it('a scroll that ends short of the goal (another scroll, or one cut short) sends the box on once more, then lands', () => {
    const { win, box, layOut, scrolls } = view(2000);
    layOut(() => GUESS);
    win.scrollTo(2 * BOX_H);
    box.scrollTop = 100;
    win.onScroll(100);
    scrolls.length = 0;
    win.onScrollEnd();
    expect(scrolls).toEqual([{ top: 2 * BOX_H, behavior: 'smooth' }]);
    // The box still stands at 100, but a flight is sent on only once, so this end lands it where
    // it is.
    win.onScrollEnd();
    expect(scrolls).toHaveLength(1);
    // landed: heights above the one-third line move the box again
    expect(win.offset()).toBe(100);
  });

  it('a new transcript starts guessed and measures the lines it keeps drawing again', async () => {
    const { win, layOut, ro } = view(50);
    layOut(() => 70);
    expect(win.top(10)).toBe(700);
    win.setLines(50);
    // The kept elements are observed again, but no size has been delivered since, so the guesses
    // hold.
    expect(win.top(10)).toBe(10 * GUESS);
    // The box and the head make two; anything more is a line observed again.
    expect(ro().seen.size).toBeGreaterThan(2);
  });
});
