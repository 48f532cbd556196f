// The transcript's part of the line loops: a long press on a line asks what to
// do with it (the sheet lives with the loop button), and the lines of a loop
// are marked in every view.
import { ref } from 'vue';
import { loops } from '@/player/lineLoop';

/** The line a long press asked about, until its sheet closes. */
export const loopLineAsked = ref<number | null>(null);

const HOLD_MS = 500;
/** a finger that moves further than this is scrolling, not holding */
const SLOP_PX = 10;

/** Long press on a line: opens its sheet, and the tap that ends the press does not also play the line. */
export function useLinePress() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  };
  return {
    down(index: number, e: PointerEvent) {
      cancel();
      fired = false;
      start = { x: e.clientX, y: e.clientY };
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        loopLineAsked.value = index;
      }, HOLD_MS);
    },
    move(e: PointerEvent) {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > SLOP_PX) cancel();
    },
    up: cancel,
    /** a right click (desktop) asks at once */
    menu(index: number) {
      cancel();
      fired = true;
      loopLineAsked.value = index;
    },
    /** true when this click ends a long press and must not play the line */
    swallow(): boolean {
      const was = fired;
      fired = false;
      return was;
    },
  };
}

/** The loop's marks on line `index`: inside the running loop, or the end chosen first. */
export function loopMarks(index: number): Record<string, boolean> {
  const span = loops.span;
  return {
    'in-loop': !!span && index >= span.from && index <= span.to,
    'loop-pick': loops.pick?.index === index,
  };
}
