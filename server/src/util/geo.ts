import { sql, type RawBuilder } from 'kysely';

// Distances on the sphere, in JavaScript and as SQL over position columns. Positions are GCJ-02 degrees, which is
// close enough to WGS-84 for city-scale distances.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Mean earth radius in metres. */
const EARTH_RADIUS = 6_371_008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS * Math.PI) / 180;
const toRad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const h =
    Math.sin(toRad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(toRad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The same haversine distance from `point` to the row's position columns, in SQL (null where the row has no
 * position). Uses only functions SQLite's math extension and PostgreSQL both have.
 */
export function distanceSql(point: LatLng, latitudeColumn: string, longitudeColumn: string): RawBuilder<number | null> {
  const lat = sql.ref(latitudeColumn);
  const lng = sql.ref(longitudeColumn);
  const cosLat = Math.cos(toRad(point.latitude));
  return sql<number | null>`(${2 * EARTH_RADIUS} * asin(sqrt(power(sin(radians(${lat} - ${point.latitude}) / 2), 2) + ${cosLat} * cos(radians(${lat})) * power(sin(radians(${lng} - ${point.longitude}) / 2), 2))))`;
}

export interface Box {
  minLat: number;
  maxLat: number;
  /** null when the box spans every longitude (near a pole, or across the 180° line). */
  minLng: number | null;
  maxLng: number | null;
}

/** A latitude/longitude box holding every point within `metres` of `point` (a little larger, never smaller). */
export function boundingBox(point: LatLng, metres: number): Box {
  const spanLat = (metres / METRES_PER_DEGREE) * 1.001;
  const minLat = Math.max(-90, point.latitude - spanLat);
  const maxLat = Math.min(90, point.latitude + spanLat);
  // The widest longitude span of the circle is at its most poleward latitude.
  const cosEdge = Math.cos(toRad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  const spanLng = cosEdge > 1e-6 ? spanLat / cosEdge : Infinity;
  const minLng = point.longitude - spanLng;
  const maxLng = point.longitude + spanLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null };
  return { minLat, maxLat, minLng, maxLng };
}
