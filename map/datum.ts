// The map's tiles as the builds set them, and positions between their datum and GCJ-02, the datum every position is
// kept in. Used by the customer app's location picker and the console's map picker alike; free of the page.
import gcoord from 'gcoord';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The datum of the map's tiles: most world maps draw WGS-84; maps made for China draw GCJ-02, as positions are kept. */
export type MapDatum = 'wgs84' | 'gcj02';

export interface TileSetting {
  /** A tile URL template with {z}, {x}, {y} and optionally {s}; '' = no tiles, the plain grid. */
  url: string;
  datum: MapDatum;
  subdomains: string;
  attribution: string;
}

const setting = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The tiles of a build's VITE_MAP_TILES, VITE_MAP_TILES_DATUM, VITE_MAP_TILES_SUBDOMAINS, VITE_MAP_TILES_ATTRIBUTION. */
export function tileSetting(env: Record<string, unknown>): TileSetting {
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

/** A position of the map back in GCJ-02, to six decimals (about 10 cm) as positions are kept. */
export function fromMap(datum: MapDatum, p: LatLng): LatLng {
  if (datum === 'gcj02') return { latitude: round6(p.latitude), longitude: round6(p.longitude) };
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: round6(latitude), longitude: round6(longitude) };
}
