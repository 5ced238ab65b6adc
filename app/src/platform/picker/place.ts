// What goes into and comes out of a location pick, and the one reading of a coordinate the map code shares.

/** A place the customer picked: GCJ-02 degrees and what it is called. */
export interface PickedPlace {
  name: string;
  latitude: number;
  longitude: number;
}

/** Where the picker starts; an unusable position lets it start at the customer's last known one. */
export interface PickStart {
  latitude?: number | string | null;
  longitude?: number | string | null;
}

/** Degrees as a number or numeric text within ±limit; null when missing or unusable. */
export function degrees(value: number | string | null | undefined, limit: number): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}
