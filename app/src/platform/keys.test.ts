// Page-wide keys: the player's keys are taken, typing and chords are not, and a
// space taken on key down does not press the focused button on key up.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyCommand } from '@/player/keys';
import { onShortcutKey } from './keys';

/**
 * Remover of the listener a test put on the document, which outlives the test: left in place, it
 * would also see the next test's keys.
 */
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  document.body.innerHTML = '';
});

/**
 * Sends a key down and then its key up from `target`. Both must bubble, because the listeners sit
 * on the document, and both must be cancelable, or preventDefault would leave `defaultPrevented`
 * false. `init` goes last and to both events, so a chord holds its modifier on each.
 */
function press(target: EventTarget, key: string, init: KeyboardEventInit = {}): { down: KeyboardEvent; up: KeyboardEvent } {
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  const up = new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(down);
  target.dispatchEvent(up);
  return { down, up };
}

describe('player keys', () => {
  // 'constructor' is a name plain objects inherit, so a lookup that took inherited properties
  // would answer with a function, not null.
  it.each([
    [' ', 'toggle'],
    ['ArrowLeft', 'back'],
    ['ArrowRight', 'forward'],
    ['[', 'slower'],
    [']', 'faster'],
    ['ArrowUp', 'prevLine'],
    ['ArrowDown', 'nextLine'],
    ['a', null],
    ['constructor', null],
  ])('%j → %s', (key, command) => expect(keyCommand(key)).toBe(command));
});

describe('shortcut keys', () => {
  const listen = () => {
    const seen: string[] = [];
    stop = onShortcutKey(({ key }) => {
      seen.push(key);
      return keyCommand(key) !== null;
    });
    return seen;
  };

  it('takes a known key from the browser, on key down and, for the same key, key up', () => {
    const seen = listen();
    const button = document.body.appendChild(document.createElement('button'));
    const { down, up } = press(button, ' ');
    expect(seen).toEqual([' ']);
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
    // The space's key up has cleared the remembered key, and 'x' has no command, so neither of its
    // events is taken.
    const other = press(document.body, 'x');
    expect([other.down.defaultPrevented, other.up.defaultPrevented]).toEqual([false, false]);
  });

  it.each([
    ['input', (el: HTMLElement) => el],
    ['textarea', (el: HTMLElement) => el],
    ['select', (el: HTMLElement) => el],
    ['div', (el: HTMLElement) => Object.assign(el, { contentEditable: 'true' })],
  ])('leaves keys typed in a %s alone', (tag, prepare) => {
    const seen = listen();
    const el = prepare(document.body.appendChild(document.createElement(tag)));
    // The check for typing reads `isContentEditable`, so it is defined on the element itself and
    // the case does not depend on the test DOM deriving it from `contentEditable`.
    if (tag === 'div') Object.defineProperty(el, 'isContentEditable', { value: true });
    const { down } = press(el, ' ');
    expect(seen).toEqual([]);
    expect(down.defaultPrevented).toBe(false);
  });

  it.each([{ ctrlKey: true }, { metaKey: true }, { altKey: true }])('leaves chords alone (%j)', (mods) => {
    const seen = listen();
    // ']' has a command of its own, so only the modifier can keep it out of `seen`.
    press(document.body, ']', mods);
    expect(seen).toEqual([]);
  });

  it('stops listening when told', () => {
    const handle = vi.fn(() => true);
    onShortcutKey(handle)();
    press(document.body, ' ');
    expect(handle).not.toHaveBeenCalled();
  });
});
