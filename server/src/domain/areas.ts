import { CITY_LIST, type CityEntry } from '../../../contract/cities.ts';
import type { CityRow, GeoInfo } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { SEED_CITIES } from '../db/seed/places.ts';
import { distanceMetres, type LatLng } from '../util/geo.ts';

// Cities and districts by name and by position. Screens send a city either as its short name ("深圳", from the
// city list) or as a geocoder names it ("深圳市"); both stand for the same city.

const BY_NAME = new Map<string, CityEntry>();
for (const entry of CITY_LIST) {
  BY_NAME.set(entry.cityName, entry);
  BY_NAME.set(entry.fullName, entry);
}

/** The city a name stands for, short or full ("深圳", "深圳市"); undefined when it names no known city. */
export function findCity(name: string): CityEntry | undefined {
  const text = name.trim();
  return BY_NAME.get(text) ?? BY_NAME.get(text.replace(/市$/, ''));
}

/** A position farther than this from every city centre lies in no city we know. */
export const CITY_RADIUS_METRES = 120_000;
/** Likewise for the centres of a city's known districts. */
export const DISTRICT_RADIUS_METRES = 25_000;

function nearest<T>(items: readonly T[], point: LatLng, at: (item: T) => LatLng): { item: T; metres: number } | null {
  let best: { item: T; metres: number } | null = null;
  for (const item of items) {
    const metres = distanceMetres(point, at(item));
    if (!best || metres < best.metres) best = { item, metres };
  }
  return best;
}

/**
 * Province, city and district of a position: the nearest city centre within reach, and the nearest of that
 * city's known districts ('' when none is near). Null when the position is far from every city.
 */
export function reverseLookup(point: LatLng): GeoInfo | null {
  const city = nearest(CITY_LIST, point, (c) => ({ latitude: c.lat, longitude: c.lng }));
  if (!city || city.metres > CITY_RADIUS_METRES) return null;
  const districts = SEED_CITIES.find((s) => s.city.cityName === city.item.cityName)?.districts ?? [];
  const district = nearest(districts, point, (d) => ({ latitude: d.lat, longitude: d.lng }));
  return {
    province: city.item.province,
    city: city.item.fullName,
    district: district && district.metres <= DISTRICT_RADIUS_METRES ? district.item.name : '',
  };
}

/** The cities the service operates in, in their order (the technician screens' city picker). */
export async function serviceCities(db: Db): Promise<CityRow[]> {
  const rows = await db.selectFrom('cities').select(['id', 'city']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, city: r.city }));
}
