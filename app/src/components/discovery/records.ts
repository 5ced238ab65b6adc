// Reading what the discovery screens get from the cache and the service.
import { Cache } from '@/core/cache';

export type Coordinate = number | string;

/** The cached position ("latitude", "longitude"); a coordinate that is not cached stays absent. */
export function cachedPosition(): { latitude?: Coordinate; longitude?: Coordinate } {
  const read = (key: string): Coordinate | undefined => {
    const value = Cache.get<Coordinate>(key);
    return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
  };
  return { latitude: read('latitude'), longitude: read('longitude') };
}

/** A text of entries separated by ","; blanks between commas are left out, an absent text gives none. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** Ids compare as texts: the service may send 7 where the cache holds "7". */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}
