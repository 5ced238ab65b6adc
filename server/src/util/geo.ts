import { sql, type RawBuilder } from 'kysely';

// Distances between GCJ-02 positions, in JavaScript and as SQL over position columns, by one formula: the
// equirectangular projection at the mean latitude of the two points. Within a city it agrees with the great-circle
// distance to the centimetre (0.05 % at 700 km), and in SQL it costs one cos() per row.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Metres per degree of latitude (mean earth radius 6 371 008.8 m). */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
const RADIANS_PER_HALF_DEGREE = Math.PI / 360;

/** Distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const x = (b.longitude - a.longitude) * Math.cos((a.latitude + b.latitude) * RADIANS_PER_HALF_DEGREE);
  const y = b.latitude - a.latitude;
  return Math.sqrt(x * x + y * y) * METRES_PER_DEGREE;
}

/**
 * The squared distance from `point` to the row's position columns, in degrees² of latitude (null where the row has
 * no position): compare it with `squaredDegrees(metres)`, turn it into metres with `metresOfSquaredDegrees`.
 */
export function squaredDistanceSql(
  point: LatLng,
  latitudeColumn: string,
  longitudeColumn: string,
): RawBuilder<number | null> {
  const lat = sql.ref(latitudeColumn);
  const lng = sql.ref(longitudeColumn);
  return sql<
    number | null
  >`(power((${lng} - ${point.longitude}) * cos((${lat} + ${point.latitude}) * ${RADIANS_PER_HALF_DEGREE}), 2) + (${lat} - ${point.latitude}) * (${lat} - ${point.latitude}))`;
}

export function squaredDegrees(metres: number): number {
  return (metres / METRES_PER_DEGREE) ** 2;
}

export function metresOfSquaredDegrees(value: number | null): number | null {
  return value === null ? null : Math.sqrt(value) * METRES_PER_DEGREE;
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
  // The formula scales longitude by the cosine of the mean latitude, which is smallest towards the pole side.
  const cosEdge = Math.cos(((Math.max(Math.abs(minLat), Math.abs(maxLat)) + Math.abs(point.latitude)) * Math.PI) / 360);
  const spanLng = cosEdge > 1e-6 ? spanLat / cosEdge : Infinity;
  const minLng = point.longitude - spanLng;
  const maxLng = point.longitude + spanLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null };
  return { minLat, maxLat, minLng, maxLng };
}

/**
 * Latitude bands of the technician position index: floor(latitude × 50). The index is defined with this exact
 * expression (migration 0002_worker_search), so a search must write it the same way.
 */
const LATITUDE_BANDS_PER_DEGREE = 50;

export function latitudeBandSql(latitudeColumn: string): RawBuilder<number> {
  return sql<number>`floor(${sql.ref(latitudeColumn)} * ${sql.lit(LATITUDE_BANDS_PER_DEGREE)})`;
}

/** The bands a box covers; null when there are too many to list (a huge box: range the latitude alone). */
export function latitudeBands(box: Box, max = 64): number[] | null {
  const first = Math.floor(box.minLat * LATITUDE_BANDS_PER_DEGREE);
  const last = Math.floor(box.maxLat * LATITUDE_BANDS_PER_DEGREE);
  if (last - first + 1 > max) return null;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
