// Distances between GCJ-02 positions by one formula: the equirectangular projection at the mean latitude of the two
// points. Within a city it agrees with the great-circle distance to the centimetre (0.05 % at 700 km), for one cos().

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Metres per degree of latitude (mean earth radius 6 371 008.8 m). */
const METRES_PER_DEGREE = (6_371_008.8 * Math.PI) / 180;
export const RADIANS_PER_HALF_DEGREE = Math.PI / 360;

/** Distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  return Math.sqrt(squaredDegreesBetween(a, b.latitude, b.longitude)) * METRES_PER_DEGREE;
}

/**
 * The squared distance from `point` to a position, in degrees² of latitude: compare it with `squaredDegrees(metres)`,
 * turn it into metres with `metresOfSquaredDegrees`. Cheaper than metres where only the order matters.
 */
export function squaredDegreesBetween(point: LatLng, latitude: number, longitude: number): number {
  const x = (longitude - point.longitude) * Math.cos((point.latitude + latitude) * RADIANS_PER_HALF_DEGREE);
  const y = latitude - point.latitude;
  return x * x + y * y;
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
