// App-level lifecycle of the web build: show and hide follow the page's visibility,
// uncaught errors are gathered for the app's error handler, and static pictures
// are addressed relative to where the app is served.

type Fn = () => void;

export function onAppShow(fn: Fn): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** The app is on screen (not in the background or behind another tab). */
export function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function onAppHide(fn: Fn): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const handler = () => {
    if (document.visibilityState === 'hidden') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

/** Uncaught errors and unhandled rejections, described as text. */
export function onAppError(fn: (description: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onError = (e: ErrorEvent) => fn(describeError(e.error ?? e.message));
  const onRejection = (e: PromiseRejectionEvent) => fn(describeError(e.reason));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

export function describeError(err: unknown): string {
  if (err instanceof Error) return err.stack || `${err.name}: ${err.message}`;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

/**
 * Address of a picture shipped with the app ("/static/x.png"): the app is served
 * under a prefix, so the path is taken relative to the page, not the site root.
 */
export function assetUrl(path: string): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(path) || path.startsWith('data:') || path.startsWith('blob:')) return path;
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? './';
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\/+/, '');
}

/** Sets a CSS variable on the root element. */
export function setRootCssVar(name: string, value: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty(name, value);
}

/** Sets a data attribute on the root element. */
export function setRootData(name: string, value: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dataset[name] = value;
}

/** Puts a class on the root element, replacing others that share the prefix. */
export function setRootClass(prefix: string, cls: string): void {
  if (typeof document === 'undefined') return;
  const list = document.documentElement.classList;
  for (const c of Array.from(list)) if (c.startsWith(prefix)) list.remove(c);
  if (cls) list.add(cls);
}

/** Takes the launch screen away once the first page is on screen. */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  const el = document.getElementById('launch');
  if (!el) return;
  // Wait for the first paint of the page under it.
  requestAnimationFrame(() => requestAnimationFrame(() => el.remove()));
}
