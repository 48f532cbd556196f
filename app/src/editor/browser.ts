// The console's own shell, the little it needs of the browser beyond the
// app's platform layer: hash changes of its address and the page-leave warning.
/* eslint-disable no-restricted-globals -- this module is where the console reaches the browser */
export function onHashChange(fn: () => void): void {
  window.addEventListener('hashchange', fn);
}

/** Asks the browser to warn before the page goes while `pending` says so; returns the undo. */
export function warnBeforeLeaving(pending: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!pending()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
