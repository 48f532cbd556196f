// Layers over a page: sheets, dialogs, the drawer, cards. Each open layer leaves
// a close function here; the back key closes the topmost layer of the page in
// front and goes no further, and only with none open does it leave the page.
import { getCurrentInstance, onBeforeUnmount, onMounted, watch, type WatchSource } from 'vue';

/** What a close function answers when its layer must stay (a prompt that has to be answered). */
export const KEEP_OPEN = false;

interface Layer {
  /** the page entry in front when it opened; null outside the page stack */
  owner: number | null;
  close: () => boolean | void;
  /** what had the focus when it opened */
  opener: HTMLElement | null;
}

export interface LayerOwners {
  /** the page in front */
  front: () => number | null;
  /** the page of the component being set up */
  ofComponent: () => number | null;
}

const layers: Layer[] = [];
let owners: LayerOwners = { front: () => null, ofComponent: () => null };

/** The page stack tells which page a layer belongs to. */
export function setLayerOwners(next: LayerOwners): void {
  owners = next;
}

/**
 * Registers an open layer over the page in front (or over `owner`); gives the
 * function that takes it off again (call it when the layer closes by any other
 * way). `close` returning false keeps it.
 */
export function openLayer(close: () => boolean | void, owner: number | null = owners.front()): () => void {
  const layer: Layer = { owner, close, opener: focusedElement() };
  layers.push(layer);
  return () => remove(layer);
}

function remove(layer: Layer): void {
  const i = layers.indexOf(layer);
  if (i < 0) return;
  layers.splice(i, 1);
  giveFocusBack(layer.opener);
}

function focusedElement(): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  const active = doc?.activeElement;
  return active instanceof HTMLElement && active !== doc?.body ? active : null;
}

/**
 * A closed layer hands the focus back to what held it when the layer opened, unless
 * the learner has meanwhile put it somewhere outside any layer.
 */
function giveFocusBack(opener: HTMLElement | null): void {
  if (!opener || !opener.isConnected) return;
  const now = focusedElement();
  if (now && now !== opener && !now.closest('[role="dialog"], [aria-modal="true"], .van-popup, .van-overlay')) return;
  opener.focus({ preventScroll: true });
}

/** Closes the topmost layer open over page `owner`; false when there is none. */
export function closeTopLayer(owner: number | null): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer.owner !== owner) continue;
    let kept = false;
    try {
      kept = layer.close() === KEEP_OPEN;
    } catch (err) {
      console.error('closing a layer failed', err);
    }
    if (!kept) remove(layer);
    return true;
  }
  return false;
}

/** Closes the topmost layer over the page in front (the Escape key); false when there is none. */
export function closeFrontLayer(): boolean {
  return closeTopLayer(owners.front());
}

/** A page went away: its layers went with it. */
export function dropLayers(owner: number): void {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].owner === owner) layers.splice(i, 1);
}

/** How many layers are open (tests). */
export function openLayerCount(): number {
  return layers.length;
}

/**
 * For a component: while `isOpen` is true its layer is registered, and the back
 * key calls `close`, which must make `isOpen` false.
 */
export function useLayer(isOpen: WatchSource<boolean>, close: () => void): void {
  // A component's layer is over its own page, which need not be the one in front
  // (a page below may open a card on its own timer).
  const own = getCurrentInstance() ? owners.ofComponent() : null;
  let release: (() => void) | null = null;
  const settle = (open: boolean) => {
    if (open && !release) release = openLayer(close, own ?? owners.front());
    else if (!open && release) {
      release();
      release = null;
    }
  };
  // Synchronous, so a back pressed right after opening finds the layer.
  watch(isOpen, settle, { immediate: true, flush: 'sync' });
  if (getCurrentInstance()) onBeforeUnmount(() => settle(false));
}

/**
 * For the app's root: Escape closes the topmost layer over the page in front, as the
 * back key does. Taken before the layer's own handlers, so one press closes one layer.
 */
export function closeOnEscape(): void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (!closeFrontLayer()) return;
    e.preventDefault();
    e.stopPropagation();
  };
  onMounted(() => window.addEventListener('keydown', onKey, true));
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey, true));
}
