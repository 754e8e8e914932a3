/**
 * The session store: persistent text values under text keys. A key never written reads as undefined.
 * There is no removal: a key is only ever overwritten.
 */
export interface SessionStore {
  getItem(key: string): string | undefined;
  setItem(key: string, value: string): void;
}

/** The part of the Web Storage interface the store needs. */
export interface StorageBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function createSessionStore(backing: StorageBacking): SessionStore {
  return {
    getItem(key) {
      const value = backing.getItem(key);
      return value === null ? undefined : value;
    },
    setItem(key, value) {
      backing.setItem(key, String(value));
    },
  };
}

/** A backing held in memory, for tests and for browsers that refuse localStorage. */
export function memoryBacking(initial: Record<string, string> = {}): StorageBacking & {
  entries(): Record<string, string>;
} {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, String(value));
    },
    entries: () => Object.fromEntries(map),
  };
}

/** The page's localStorage, or memory when the browser refuses it (private modes, blocked storage). */
export function defaultBacking(): StorageBacking {
  try {
    const storage = globalThis.localStorage;
    storage.getItem('fCusShopID');
    return storage;
  } catch {
    return memoryBacking();
  }
}

/**
 * The browser tab's own storage (sessionStorage): it outlives reloads and restarts of the home
 * window but not the tab, and holds none of the session store's keys. Memory when refused.
 */
export function tabBacking(): StorageBacking {
  try {
    const storage = globalThis.sessionStorage;
    storage.getItem('quarnet.probe');
    return storage;
  } catch {
    return memoryBacking();
  }
}
