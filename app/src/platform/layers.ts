// Layers over a page: sheets, dialogs, the drawer, cards. Each open layer leaves
// a close function here; the back key closes the topmost layer of the page in
// front and goes no further, and only with none open does it leave the page.
import { getCurrentInstance, onBeforeUnmount, watch, type WatchSource } from 'vue';

/** What a close function answers when its layer must stay (a prompt that has to be answered). */
export const KEEP_OPEN = false;

interface Layer {
  /** the page entry in front when it opened; null outside the page stack */
  owner: number | null;
  close: () => boolean | void;
}

const layers: Layer[] = [];
let ownerNow: () => number | null = () => null;

/** The page stack tells which page a layer opened over. */
export function setLayerOwner(current: () => number | null): void {
  ownerNow = current;
}

/**
 * Registers an open layer; gives the function that takes it off again (call it
 * when the layer closes by any other way). `close` returning false keeps it.
 */
export function openLayer(close: () => boolean | void): () => void {
  const layer: Layer = { owner: ownerNow(), close };
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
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
    if (!kept) {
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
    }
    return true;
  }
  return false;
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
  let release: (() => void) | null = null;
  const settle = (open: boolean) => {
    if (open && !release) release = openLayer(close);
    else if (!open && release) {
      release();
      release = null;
    }
  };
  // Synchronous, so a back pressed right after opening finds the layer.
  watch(isOpen, settle, { immediate: true, flush: 'sync' });
  if (getCurrentInstance()) onBeforeUnmount(() => settle(false));
}
