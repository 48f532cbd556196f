// Key-value device storage. On the web it is localStorage with every value kept as
// JSON; tests and non-browser hosts get an in-memory backend of the same shape.

export interface StorageBackend {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface StorageInfo {
  keys: string[];
  /** kilobytes in use */
  currentSize: number;
  /** kilobytes available to the origin */
  limitSize: number;
}

// Browsers give an origin about 5 MB of localStorage.
const LIMIT_KB = 5120;

export function createMemoryStorage(): StorageBackend {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    key: (i) => Array.from(map.keys())[i] ?? null,
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  };
}

function detectBackend(): StorageBackend {
  try {
    // Access itself throws in some sandboxed frames and private modes.
    const ls = (globalThis as { localStorage?: StorageBackend }).localStorage;
    if (ls && typeof ls.getItem === 'function') return ls;
  } catch {
    /* fall through to memory */
  }
  return createMemoryStorage();
}

let backend: StorageBackend | null = null;

function store(): StorageBackend {
  if (!backend) backend = detectBackend();
  return backend;
}

/** Swap the backend (tests, or a host without localStorage). */
export function setStorageBackend(next: StorageBackend): void {
  backend = next;
}

/** The stored value, or undefined when the key is missing or does not hold JSON. */
export function getStorage<T = unknown>(key: string): T | undefined {
  let raw: string | null;
  try {
    raw = store().getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Writes the whole value; false when the device refused it (quota, private mode). */
export function setStorage(key: string, value: unknown): boolean {
  try {
    const text = JSON.stringify(value === undefined ? null : value);
    store().setItem(key, text);
    return true;
  } catch (err) {
    console.debug('storage: could not write', key, err);
    return false;
  }
}

export function removeStorage(key: string): void {
  try {
    store().removeItem(key);
  } catch {
    /* nothing to remove */
  }
}

export function clearStorage(): void {
  try {
    store().clear();
  } catch {
    /* nothing to clear */
  }
}

export function getStorageInfo(): StorageInfo {
  const s = store();
  const keys: string[] = [];
  let chars = 0;
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k === null) continue;
      keys.push(k);
      chars += k.length + (s.getItem(k)?.length ?? 0);
    }
  } catch {
    /* report what we could read */
  }
  // localStorage holds UTF-16: two bytes a character.
  return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: LIMIT_KB };
}
