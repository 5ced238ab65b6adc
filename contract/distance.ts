// A distance as the lists show it, written the same by the app and by the service's first frames.

/** Whole metres of a distance as the service sends it (number or numeric text); missing or unreadable counts as 0. */
function metres(distance: unknown): number {
  const n = typeof distance === 'number' ? distance : Number(distance ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Metres as km with one decimal, an exact half rounding up: 250 → "0.3", 1234 → "1.2", missing → "0.0".
 * Counted in whole tenths of a km so 350 gives "0.4" (0.35 has no exact binary form and would round down).
 */
export function formatKm(distance: unknown): string {
  const m = metres(distance);
  const tenths = Math.floor((Math.abs(m) + 50) / 100);
  const sign = m < 0 && tenths > 0 ? '-' : '';
  return `${sign}${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** The lists' form: "1.2 km" for a known distance, "距离不详" for 0 or none. */
export function formatDistance(distance: unknown): string {
  return metres(distance) > 0 ? `${formatKm(distance)} km` : '距离不详';
}
