// A press held on an element: the action runs once the finger has stayed down
// long enough, or at once when the device raises its context menu for the press
// (phones do on a long press). Lifting, leaving the element or a cancelled
// pointer (the page scrolled) before that ends the press quietly.
import { onScopeDispose } from 'vue';

export const LONG_PRESS_MS = 600;

export interface LongPress {
  /** listeners to bind with v-on on the pressed element */
  listeners: {
    pointerdown(): void;
    pointerup(): void;
    pointerleave(): void;
    pointercancel(): void;
    contextmenu(event: Event): void;
  };
  /** forgets a press still held */
  cancel(): void;
}

export function useLongPress(action: () => unknown, delayMs = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // One press runs the action once, though both the timer and the context menu may end it.
  let handled = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function fire(): void {
    if (handled) return;
    handled = true;
    void action();
  }

  onScopeDispose(cancel);

  return {
    listeners: {
      pointerdown() {
        handled = false;
        cancel();
        timer = setTimeout(() => {
          timer = undefined;
          fire();
        }, delayMs);
      },
      pointerup: cancel,
      pointerleave: cancel,
      pointercancel: cancel,
      contextmenu(event: Event) {
        event.preventDefault();
        cancel();
        fire();
      },
    },
    cancel,
  };
}
