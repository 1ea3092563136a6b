// Key-value store of the device: JSON values between runs.

export interface KeyValueStore {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  has(key: string): boolean;
}

/** localStorage behind the interface. A value that does not parse counts as absent. */
export function createLocalStore(ls: Storage = globalThis.localStorage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null;
      try {
        raw = ls.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value));
      } catch {
        // A full or forbidden store loses the value; the app goes on with what it holds in memory.
      }
    },
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        // see set
      }
    },
    has(key) {
      try {
        return ls.getItem(key) !== null;
      } catch {
        return false;
      }
    },
  };
}

/** The store that keeps nothing, used when local storage does not work. */
export function createNullStore(): KeyValueStore {
  return { get: () => undefined, set: () => {}, remove: () => {}, has: () => false };
}

/** In-memory store for tests and for code that wants a scratch store. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { dump(): Record<string, unknown> } {
  const m = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get: (key) => {
      const raw = m.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    set: (key, value) => void m.set(key, JSON.stringify(value)),
    remove: (key) => void m.delete(key),
    has: (key) => m.has(key),
    dump: () => Object.fromEntries([...m].map(([k, v]) => [k, JSON.parse(v) as unknown])),
  };
}

/** Storage check: store 2 under "test_key" and read it back; a store that fails is replaced by one that keeps nothing. */
export function checkedStore(store: KeyValueStore): KeyValueStore {
  try {
    store.set('test_key', 2);
    if (store.get('test_key') === 2) return store;
  } catch {
    // falls through to the null store
  }
  return createNullStore();
}
