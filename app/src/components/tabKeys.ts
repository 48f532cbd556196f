// Arrow keys between the tabs of a tablist: the next or previous tab (wrapping),
// Home and End to the first and last, selected and focused at once.

/** The place to move to from `from` among `count` tabs for `key`, or null for a key tabs do not take. */
export function tabKeyTarget(key: string, from: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A keydown handler for a tablist: selects the tab the key moves to and focuses it
 * once it is drawn. `selected` is the place among the tabs shown; `select` is
 * given the place of the tab to select.
 */
export function onTabKeys(selected: () => number, count: () => number, select: (place: number) => void) {
  return (e: KeyboardEvent): void => {
    const to = tabKeyTarget(e.key, selected(), count());
    if (to === null) return;
    e.preventDefault();
    const list = e.currentTarget as HTMLElement;
    select(to);
    list.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
}
