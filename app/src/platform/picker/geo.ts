// What the location picker works out without a map: the map's datum, where it starts, and the texts it shows.
import gcoord from 'gcoord';
import { CITY_LIST } from '@contract/cities';
import { Cache } from '@/core/cache';
import { formatKm } from '@/core/format';
import { degrees, type PickStart } from './place';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The datum of the map's tiles: most world maps draw WGS-84; maps made for China draw GCJ-02, as the app keeps. */
export type MapDatum = 'wgs84' | 'gcj02';

export interface TileSetting {
  /** A tile URL template with {z}, {x}, {y} and optionally {s}; '' = no tiles, the plain grid. */
  url: string;
  datum: MapDatum;
  subdomains: string;
  attribution: string;
}

const setting = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function tileSetting(env: Record<string, unknown> = import.meta.env): TileSetting {
  const url = setting(env.VITE_MAP_TILES);
  // A template can only be fetched over http(s); anything else counts as none.
  const usable = /^https?:\/\//i.test(url) || url.startsWith('/');
  return {
    url: usable ? url : '',
    datum: setting(env.VITE_MAP_TILES_DATUM).toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84',
    subdomains: setting(env.VITE_MAP_TILES_SUBDOMAINS) || 'abc',
    attribution: setting(env.VITE_MAP_TILES_ATTRIBUTION),
  };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** A GCJ-02 position in the map's datum. */
export function toMap(datum: MapDatum, p: LatLng): LatLng {
  if (datum === 'gcj02') return p;
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude, longitude };
}

/** A position of the map back in GCJ-02, to six decimals (about 10 cm) as the app keeps positions. */
export function fromMap(datum: MapDatum, p: LatLng): LatLng {
  if (datum === 'gcj02') return { latitude: round6(p.latitude), longitude: round6(p.longitude) };
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: round6(latitude), longitude: round6(longitude) };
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
