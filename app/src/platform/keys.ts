// Keys pressed on a desktop keyboard, for page-wide shortcuts. Keys meant for
// typing (in a field, a text area, editable text) and chords with Ctrl, Alt or
// the command key are left to the browser.

export interface KeyPress {
  key: string;
}

function typing(target: EventTarget | null): boolean {
  const el = target as (HTMLElement & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable === true;
}

/**
 * Calls `handle` for each key press outside a text field; a press it answers
 * true to is taken from the browser (no page scroll, no button press). Returns
 * the way to stop listening.
 */
export function onShortcutKey(handle: (press: KeyPress) => boolean): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return () => undefined;
  // A space taken on key down must not also press the focused button on key up.
  let swallowUp: string | null = null;
  const down = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.isComposing || typing(e.target)) return;
    if (!handle({ key: e.key })) return;
    e.preventDefault();
    swallowUp = e.key;
  };
  const up = (e: KeyboardEvent) => {
    if (swallowUp === null || e.key !== swallowUp) return;
    swallowUp = null;
    e.preventDefault();
  };
  doc.addEventListener('keydown', down);
  doc.addEventListener('keyup', up);
  return () => {
    doc.removeEventListener('keydown', down);
    doc.removeEventListener('keyup', up);
  };
}
