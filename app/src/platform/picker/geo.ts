// What the location picker works out without a map: the map's datum, where it starts, and the texts it shows.
import { tileSetting as tilesOf, type LatLng, type TileSetting } from '@map/datum';
import { CITY_LIST } from '@contract/cities';
import { Cache } from '@/core/cache';
import { formatKm } from '@/core/format';
import { degrees, type PickStart } from './place';

export type { LatLng, MapDatum, TileSetting } from '@map/datum';
export { fromMap, toMap } from '@map/datum';

/** The tiles of this build. */
export function tileSetting(env: Record<string, unknown> = import.meta.env): TileSetting {
  return tilesOf(env);
}

function usable(latitude: unknown, longitude: unknown): LatLng | null {
  const lat = degrees(latitude as PickStart['latitude'], 90);
  const lng = degrees(longitude as PickStart['longitude'], 180);
  // 0,0 is where a missing position lands, never a place a customer picks here.
  return lat === null || lng === null || (lat === 0 && lng === 0) ? null : { latitude: lat, longitude: lng };
}

const FALLBACK_CITY = '深圳';

/** Where the picker opens (GCJ-02): the given place, else the last known position, else the chosen city's centre. */
export function startPosition(start: PickStart = {}): LatLng {
  const given = usable(start.latitude, start.longitude);
  if (given) return given;
  const cached = usable(Cache.get('latitude'), Cache.get('longitude'));
  if (cached) return cached;
  const cityName = Cache.get<string>('city');
  const city = CITY_LIST.find((c) => c.cityName === cityName) ?? CITY_LIST.find((c) => c.cityName === FALLBACK_CITY);
  return { latitude: city?.lat ?? 22.54, longitude: city?.lng ?? 114.06 };
}

/** "350m" near, "1.2km" farther; '' when unknown. */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return '';
  return metres < 1000 ? `${Math.round(metres)}m` : `${formatKm(metres)}km`;
}
