import { storage } from '@/platform/storage';

// Values live plainly under their own keys (other code reads them raw), so lifetimes are kept apart in one map:
// key -> the millisecond at which the value runs out.
export const EXPIRES_KEY = '__expires__';

type Expiries = Record<string, number>;

function readExpiries(): Expiries {
  const map = storage.get(EXPIRES_KEY);
  return map !== null && typeof map === 'object' && !Array.isArray(map) ? (map as Expiries) : {};
}

function writeExpiries(map: Expiries): void {
  if (Object.keys(map).length === 0) storage.remove(EXPIRES_KEY);
  else storage.set(EXPIRES_KEY, map);
}

function isExpired(at: number | undefined, now: number): boolean {
  return typeof at === 'number' && at <= now;
}

function drop(key: string, map: Expiries): void {
  storage.remove(key);
  delete map[key];
}

export const Cache = {
  /** The stored value, or the empty text when the key is missing or its lifetime has run out. */
  get<T = unknown>(key: string): T | '' {
    const map = readExpiries();
    if (isExpired(map[key], Date.now())) {
      // Deleted, not just hidden, so raw readers (the token header) stop seeing it too.
      drop(key, map);
      writeExpiries(map);
      return '';
    }
    const value = storage.get(key);
    return value === undefined || value === null ? '' : (value as T);
  },

  /** Stores `value` under `key`; with `seconds` it runs out that many seconds from now, without it never. */
  put(key: string, value: unknown, seconds?: number | string | null): void {
    const map = readExpiries();
    const lifetime = seconds === undefined || seconds === null || seconds === '' ? NaN : Number(seconds);
    if (Number.isFinite(lifetime)) map[key] = Date.now() + lifetime * 1000;
    else delete map[key];
    storage.set(key, value);
    writeExpiries(map);
  },

  /** Deletes the key and its lifetime. */
  remove(key: string): void {
    const map = readExpiries();
    drop(key, map);
    writeExpiries(map);
  },

  /** Deletes every key whose lifetime has run out, and lifetimes of keys that are gone; run once at start-up. */
  sweep(): void {
    const map = readExpiries();
    const now = Date.now();
    for (const key of Object.keys(map)) {
      if (isExpired(map[key], now)) drop(key, map);
      else if (storage.get(key) === undefined) delete map[key];
    }
    writeExpiries(map);
  },
};

/** A record kept as JSON text; an empty key (or text that is not a record) gives false. */
export function cachedRecord<T extends object>(key: string): T | false {
  const stored = Cache.get(key);
  if (stored === '') return false;
  if (typeof stored === 'object') return stored as T;
  try {
    const parsed = JSON.parse(String(stored)) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : false;
  } catch {
    return false;
  }
}
