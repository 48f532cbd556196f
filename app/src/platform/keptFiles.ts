// Files the app keeps on the device for offline use (Cache Storage, which the
// service worker answers from), and the browser's storage figures.

/** Pictures the app has shown, kept so that its screens still have them with no network. */
export const PICTURES_CACHE = 'oravane-pictures';

export interface Kept {
  put(url: string, body: Blob | string, type: string): Promise<void>;
  match(url: string): Promise<Response | undefined>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** The named store of kept files, or null where the browser keeps none (an insecure page, a test). */
export async function openKept(name: string): Promise<Kept | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(name);
  return {
    async put(url, body, type) {
      const size = typeof body === 'string' ? new Blob([body]).size : body.size;
      await cache.put(url, new Response(body, { headers: { 'Content-Type': type, 'Content-Length': String(size), 'Accept-Ranges': 'bytes' } }));
    },
    match: (url) => cache.match(url, { ignoreVary: true }),
    delete: (url) => cache.delete(url),
    keys: async () => (await cache.keys()).map((r) => r.url),
  };
}

/** Drops the whole named store. */
export async function dropKept(name: string): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(name);
}

/** An address as the page resolves it (what its audio and pictures ask the worker for). */
export function absoluteAddress(url: string): string {
  return new URL(url, typeof document === 'undefined' ? 'http://localhost/' : document.baseURI).href;
}

/** Asks that the browser not evict what is kept under pressure; false where it will not promise. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || (await storage.persist());
  } catch {
    return false;
  }
}

/** Bytes the origin uses and may use, or null where the browser does not say. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.estimate) return null;
    const e = await storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
  } catch {
    return null;
  }
}
