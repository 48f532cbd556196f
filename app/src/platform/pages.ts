// The page stack of the web build. We keep our own stack of page entries; the host
// (PageStack.vue) renders every entry and shows only the top one, so pages below
// keep their state. Each entry has a hash address "#/pages/...?..." in the browser
// history, and the browser's back goes through the top page's back-press hooks.
import { getCurrentInstance, inject, nextTick, onBeforeUnmount, ref, shallowReactive, type Component, type InjectionKey } from 'vue';
import { decodeComponent } from '@/common/qsUtil';
import { closeTopLayer, dropLayers, setLayerOwners } from './layers';

export interface PageEntry {
  id: number;
  /** registry path without the leading "/", e.g. "pages/index/index" */
  path: string;
  /** query values percent-decoded once */
  query: Record<string, string>;
  /** the address as opened, e.g. "/pages/a/b/b?x=1" */
  url: string;
}

/** What the host needs to render a page: its component, possibly loaded lazily. */
export type PageLoader = () => Component | Promise<Component | { default: Component }>;

export type BackPressFrom = 'backbutton' | 'navigateBack';
export type BackPressHook = (options: { from: BackPressFrom }) => boolean | void;

type Hook = () => void;

interface HookTable {
  load: ((query: Record<string, string>) => void)[];
  show: Hook[];
  ready: Hook[];
  hide: Hook[];
  unload: Hook[];
  backPress: BackPressHook[];
}

export interface PageContext {
  readonly entry: PageEntry;
  readonly hooks: HookTable;
  loaded: boolean;
  ready: boolean;
  visible: boolean;
  unloaded: boolean;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('oravane-page');

export const ENTRY_PAGE = '/pages/index/start';
export const HOME_PAGE = '/pages/index/index';

// ---- stack state (reactive for the host) ----

const stack = shallowReactive<PageEntry[]>([]);
const contexts = new Map<number, PageContext>();
/** which way the last change went, for the slide */
export const transitionDirection = ref<'forward' | 'back' | 'none'>('none');
let nextId = 1;
let coldLink: string | null = null;

export function usePageStack(): { stack: readonly PageEntry[]; contextOf: (id: number) => PageContext | undefined } {
  return { stack, contextOf: (id) => contexts.get(id) };
}

/** Runs a page's hooks of one kind; one that throws does not stop the rest. */
export function runHooks<T extends unknown[]>(fns: ((...a: T) => void)[], ...args: T): void {
  for (const fn of fns.slice()) {
    try {
      fn(...args);
    } catch (err) {
      console.error('page hook failed', err);
    }
  }
}

/** "/pages/a/b/b?x=1&y=%E4" → path and query; values are decoded once, "+" stays "+". */
export function parsePageUrl(url: string): { path: string; query: Record<string, string>; url: string } {
  let text = String(url ?? '').trim();
  if (text.startsWith('#')) text = text.slice(1);
  if (!text.startsWith('/')) text = '/' + text;
  const q = text.indexOf('?');
  const rawPath = q < 0 ? text : text.slice(0, q);
  const rawQuery = q < 0 ? '' : text.slice(q + 1);
  const query: Record<string, string> = {};
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    // defineProperty keeps "__proto__" an ordinary field.
    Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query, url: text };
}

/** A new page's context, not loaded yet; the stack keeps it once the page is opened. */
export function newPageContext(page: Omit<PageEntry, 'id'>): PageContext {
  return {
    entry: { id: nextId++, ...page },
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], backPress: [] },
    loaded: false,
    ready: false,
    visible: false,
    unloaded: false,
  };
}

function createEntry(url: string): PageEntry {
  const ctx = newPageContext(parsePageUrl(url));
  contexts.set(ctx.entry.id, ctx);
  return ctx.entry;
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function hidePage(entry: PageEntry | undefined) {
  const ctx = entry && contexts.get(entry.id);
  if (!ctx || !ctx.visible) return;
  ctx.visible = false;
  runHooks(ctx.hooks.hide);
}

function showPage(entry: PageEntry | undefined) {
  const ctx = entry && contexts.get(entry.id);
  // A page not yet mounted shows itself once it has loaded.
  if (!ctx || ctx.visible || !ctx.loaded || ctx.unloaded) return;
  ctx.visible = true;
  runHooks(ctx.hooks.show);
}

function unloadPage(entry: PageEntry) {
  dropLayers(entry.id);
  const ctx = contexts.get(entry.id);
  if (!ctx || ctx.unloaded) return;
  // A page that closes is unloaded, not hidden.
  ctx.visible = false;
  ctx.unloaded = true;
  runHooks(ctx.hooks.unload);
  contexts.delete(entry.id);
}

let firstMounted: () => void = () => undefined;
const firstPage = new Promise<void>((resolve) => {
  firstMounted = resolve;
});

/** Resolves once the first page has rendered (the launch screen waits for it). */
export function whenFirstPageMounted(): Promise<void> {
  return firstPage;
}

/** Called by the host once a page component has mounted: load, show when on top, then ready. */
export function pageMounted(id: number): void {
  firstMounted();
  const ctx = contexts.get(id);
  if (!ctx || ctx.loaded) return;
  ctx.loaded = true;
  runHooks(ctx.hooks.load, { ...ctx.entry.query });
  if (top()?.id === id) showPage(ctx.entry);
  void nextTick(() => {
    if (ctx.unloaded || ctx.ready) return;
    ctx.ready = true;
    runHooks(ctx.hooks.ready);
  });
}

// ---- browser history ----

interface HistoryState {
  oravane: 1;
  depth: number;
  id: number;
}

let historyOn = false;
let historyChain: Promise<void> = Promise.resolve();
let awaitingPop: (() => void) | null = null;

function stateFor(entry: PageEntry, depth: number): HistoryState {
  return { oravane: 1, depth, id: entry.id };
}

function hashFor(entry: PageEntry): string {
  return '#' + entry.url;
}

function queueHistory(op: () => void | Promise<void>) {
  if (!historyOn) return;
  historyChain = historyChain.then(op).catch((err) => console.debug('history sync failed', err));
}

function historyGo(delta: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      awaitingPop = null;
      resolve();
    };
    awaitingPop = finish;
    history.go(delta);
    // Some browsers fire no popstate for a go() that lands nowhere.
    setTimeout(finish, 600);
  });
}

function onPopState(e: PopStateEvent) {
  if (awaitingPop) {
    awaitingPop();
    return;
  }
  const state = e.state as HistoryState | null;
  if (!state || state.oravane !== 1) {
    // An address typed or changed by hand: open it on top.
    const url = location.hash.replace(/^#/, '') || HOME_PAGE;
    openOnTop(url, (entry) => history.replaceState(stateFor(entry, stack.length - 1), '', hashFor(entry)));
    return;
  }
  const topDepth = stack.length - 1;
  if (state.depth < topDepth) {
    const current = top();
    if (current && backPressStopped(current, 'backbutton')) {
      // Put the page's own entry back in front.
      history.pushState(stateFor(current, topDepth), '', hashFor(current));
      return;
    }
    popPages(topDepth - Math.max(state.depth, 0));
    if (state.depth < 0) leaveFromRoot(topDepth > 0);
  } else if (state.depth < 0) {
    // Back on the root page: it may intercept (an open share sheet); otherwise leave the app.
    const root = top();
    if (root && backPressStopped(root, 'backbutton')) history.pushState(stateFor(root, 0), '', hashFor(root));
    else history.back();
  } else if (state.depth > topDepth) {
    // Forward to an entry we had closed: open it anew.
    const url = location.hash.replace(/^#/, '') || HOME_PAGE;
    openOnTop(url, (entry) => history.replaceState(stateFor(entry, stack.length - 1), '', hashFor(entry)));
  }
}

// Several pages were closed at once down to the guard below the root page: the root page
// gets its own entry back, since leaving the app was not asked for.
function leaveFromRoot(closedSome: boolean) {
  const root = top();
  if (closedSome && root) history.pushState(stateFor(root, 0), '', hashFor(root));
  else history.back();
}

function openOnTop(url: string, sync: (entry: PageEntry) => void) {
  hidePage(top());
  const entry = createEntry(url);
  transitionDirection.value = 'forward';
  stack.push(entry);
  sync(entry);
}

// ---- the operations ----

function backPressStopped(entry: PageEntry, from: BackPressFrom): boolean {
  // The back key closes the topmost sheet or dialog over the page first, and only that.
  if (from === 'backbutton' && closeTopLayer(entry.id)) return true;
  const ctx = contexts.get(entry.id);
  if (!ctx) return false;
  for (const fn of ctx.hooks.backPress.slice()) {
    try {
      if (fn({ from }) === true) return true;
    } catch (err) {
      console.error('back-press hook failed', err);
    }
  }
  return false;
}

function popPages(count: number) {
  const n = Math.min(count, stack.length - 1);
  if (n <= 0) return;
  transitionDirection.value = 'back';
  const gone = stack.splice(stack.length - n, n);
  for (const entry of gone.reverse()) unloadPage(entry);
  showPage(top());
}

export function navigateTo(url: string): void {
  hidePage(top());
  const entry = createEntry(url);
  transitionDirection.value = 'forward';
  stack.push(entry);
  const depth = stack.length - 1;
  queueHistory(() => history.pushState(stateFor(entry, depth), '', hashFor(entry)));
}

export function redirectTo(url: string): void {
  const old = top();
  const entry = createEntry(url);
  transitionDirection.value = old ? 'forward' : 'none';
  if (old) {
    unloadPage(old);
    stack.splice(stack.length - 1, 1, entry);
  } else stack.push(entry);
  const depth = stack.length - 1;
  queueHistory(() => history.replaceState(stateFor(entry, depth), '', hashFor(entry)));
}

export function reLaunch(url: string): void {
  const count = stack.length;
  for (const entry of stack.slice().reverse()) unloadPage(entry);
  const entry = createEntry(url);
  transitionDirection.value = 'none';
  stack.splice(0, stack.length, entry);
  queueHistory(async () => {
    if (count > 1) await historyGo(-(count - 1));
    history.replaceState(stateFor(entry, 0), '', hashFor(entry));
  });
}

/** Goes back delta pages, unless the top page's back-press hook stops it. The root page stays. */
export function navigateBack(delta = 1): void {
  const current = top();
  if (!current) return;
  if (backPressStopped(current, 'navigateBack')) return;
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
  if (n <= 0) return;
  popPages(n);
  queueHistory(() => historyGo(-n));
}

export function getCurrentPages(): PageEntry[] {
  return stack.map((e) => ({ ...e, query: { ...e.query } }));
}

export function setTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/**
 * Builds the first stack from the address the app was opened with. The entry page
 * always comes first; a deep link is kept for the start page to open once the
 * device session is ready.
 */
export function initPages(options: { history?: boolean; entry?: string; home?: string } = {}): void {
  const entryUrl = options.entry ?? ENTRY_PAGE;
  const homeUrl = options.home ?? HOME_PAGE;
  for (const e of stack.slice().reverse()) unloadPage(e);
  stack.splice(0, stack.length);
  historyChain = Promise.resolve();
  awaitingPop = null;
  const useHistory = options.history ?? typeof window !== 'undefined';
  if (historyOn && !useHistory) window.removeEventListener('popstate', onPopState);
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : '';
  const linked = hash ? parsePageUrl(hash) : null;
  const entryPath = parsePageUrl(entryUrl).path;
  const homePath = parsePageUrl(homeUrl).path;
  coldLink = linked && linked.path && linked.path !== entryPath && linked.path !== homePath ? linked.url : null;
  const entry = createEntry(entryUrl);
  transitionDirection.value = 'none';
  stack.push(entry);
  if (useHistory && !historyOn) window.addEventListener('popstate', onPopState);
  historyOn = useHistory;
  // The shared address stays in the bar while the start page waits.
  const address = coldLink ? '#' + coldLink : hashFor(entry);
  if (historyOn) {
    // A guard entry below the root page lets the browser's back reach the root page's
    // back-press hooks; a reload at the root already has its guard.
    const prev = history.state as HistoryState | null;
    const reloadAtRoot = prev !== null && typeof prev === 'object' && prev.oravane === 1 && prev.depth === 0;
    if (reloadAtRoot) history.replaceState(stateFor(entry, 0), '', address);
    else {
      history.replaceState({ oravane: 1, depth: -1, id: 0 } satisfies HistoryState, '', address);
      history.pushState(stateFor(entry, 0), '', address);
    }
  }
}

/** The deep link the app was opened with, handed out once. */
export function takeColdLink(): string | null {
  const link = coldLink;
  coldLink = null;
  return link;
}

/** Resolves once pending history writes are done (tests). */
export function historySettled(): Promise<void> {
  return historyChain;
}

// ---- lifecycle registration, called in setup() ----

function context(): PageContext | null {
  return inject(PAGE_CONTEXT, null);
}

// A layer belongs to its component's page, or else to the page in front when it opens.
setLayerOwners({ front: () => top()?.id ?? null, ofComponent: () => context()?.entry.id ?? null });

function register<K extends keyof HookTable>(kind: K, fn: HookTable[K][number]): PageContext | null {
  const ctx = getCurrentInstance() ? context() : null;
  if (!ctx) return null;
  const list = ctx.hooks[kind] as HookTable[K][number][];
  list.push(fn);
  // A component that goes away before its page takes its hooks with it.
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
  return ctx;
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  const ctx = register('load', fn);
  // A component that appears after its page loaded still hears the query.
  if (ctx?.loaded && !ctx.unloaded) queueMicrotask(() => fn({ ...ctx.entry.query }));
}

export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onReady(fn: () => void): void {
  const ctx = register('ready', fn);
  if (ctx?.ready && !ctx.unloaded) void nextTick(fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** Return true to stop the back. */
export function onBackPress(fn: BackPressHook): void {
  register('backPress', fn);
}

/** The entry of the page the calling component belongs to. */
export function useCurrentPage(): PageEntry | null {
  return context()?.entry ?? null;
}
