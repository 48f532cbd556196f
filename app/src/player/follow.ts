// Following the voice, and letting go: each transcript view follows the current
// line until the learner scrolls it by hand, then stays where they put it until
// they ask for the current line again. Only a hand on the box counts as the
// learner's scroll (a finger dragging it up or down, the wheel); the engine's own
// scrolls come with neither, however long their animation runs.
import type { ViewKey } from './transcript';

/** A finger must travel this far up or down before the drag is a scroll (a tap wobbles less). */
export const DRAG_SLOP_PX = 8;

/** Per view: the learner holds it (true), or it follows the voice (false). */
export type LetGoState = Record<ViewKey, boolean>;

export function createLetGo(): LetGoState {
  return { lyric: false, lyricen: false, lyriccn: false };
}

/** One box's gestures: says when the learner has started to scroll it. */
export class HandScroll {
  private start: { x: number; y: number } | null = null;

  touchStart(x: number, y: number): void {
    this.start = Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  }

  /**
   * True once the finger has dragged the box up or down past the slop. A drag
   * mostly sideways belongs to the pager around the views.
   */
  touchMove(x: number, y: number): boolean {
    if (!this.start || !Number.isFinite(x) || !Number.isFinite(y)) return false;
    const dx = Math.abs(x - this.start.x);
    const dy = Math.abs(y - this.start.y);
    return dy >= DRAG_SLOP_PX && dy > dx;
  }

  touchEnd(): void {
    this.start = null;
  }

  /** A wheel turn up or down scrolls the box; a sideways one does not. */
  wheel(dx: number, dy: number): boolean {
    return Number.isFinite(dy) && dy !== 0 && Math.abs(dy) >= Math.abs(Number.isFinite(dx) ? dx : 0);
  }
}
