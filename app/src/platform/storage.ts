// The phone's persistent key/value storage: synchronous, and every value comes back with the type it was stored with.

export interface KeyValueStorage {
  /** The stored value, or undefined when the key is missing. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** localStorage holds texts only, so each value is kept as its JSON form and decoded on the way out. */
export function createLocalStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const text = backing.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // Written by something that stored plain text; hand it back as it is.
        return text;
      }
    },
    set(key, value) {
      if (value === undefined) backing.removeItem(key);
      else backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
    keys() {
      const found: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const key = backing.key(i);
        if (key !== null) found.push(key);
      }
      return found;
    },
  };
}

/** Storage kept in memory only: for tests, and where the browser refuses localStorage. */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const values = new Map<string, unknown>(Object.entries(initial));
  return {
    get: (key) => values.get(key),
    set(key, value) {
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
    remove(key) {
      values.delete(key);
    },
    keys: () => [...values.keys()],
  };
}

function browserStorage(): KeyValueStorage {
  try {
    const backing = window.localStorage;
    const probe = '__probe__';
    backing.setItem(probe, '1');
    backing.removeItem(probe);
    return createLocalStorage(backing);
  } catch {
    // Private modes may refuse storage; the app still runs, it just forgets on restart.
    return createMemoryStorage();
  }
}

export let storage: KeyValueStorage = browserStorage();

/** Swaps the storage beneath the app (tests, or a native shell). */
export function setStorage(impl: KeyValueStorage): void {
  storage = impl;
}
