// Arrow keys on a tablist: where each key lands, wrapping at both ends.
import { describe, expect, it } from 'vitest';
import { onTabKeys, tabKeyTarget } from './tabKeys';

describe('tab keys', () => {
  // With three tabs, right from 2 gives (2 + 1) % 3 = 0 and left from 0 gives (0 - 1 + 3) % 3 = 2.
  // No tabs at all gives null before any remainder by zero is taken.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowDown', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from %i of %i tabs lands on %s', (key, from, count, want) => {
    expect(tabKeyTarget(key, from, count)).toBe(want);
  });

  it('selects the tab moved to and focuses it; other keys pass', () => {
    document.body.innerHTML = '<div role="tablist"><button role="tab">a</button><button role="tab">b</button><button role="tab">c</button></div>';
    const list = document.querySelector<HTMLElement>('[role="tablist"]')!;
    let selected = 0;
    list.addEventListener(
      'keydown',
      onTabKeys(
        () => selected,
        () => 3,
        (place) => (selected = place),
      ),
    );
    const tabs = list.querySelectorAll<HTMLElement>('[role="tab"]');
    tabs[0].focus();
    // The listener sits on the list, so an event sent to a tab must bubble to reach it, and
    // defaultPrevented can only turn true on a cancelable event.
    const left = new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true });
    tabs[0].dispatchEvent(left);
    expect(selected).toBe(2);
    expect(document.activeElement).toBe(tabs[2]);
    expect(left.defaultPrevented).toBe(true);
    // Tab must keep its default action, or keyboard users could not move focus out of the tablist.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    tabs[2].dispatchEvent(tab);
    expect(selected).toBe(2);
    expect(tab.defaultPrevented).toBe(false);
  });
});
