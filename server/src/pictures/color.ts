/**
 * Blends '#rrggbb' colours: the text is split into three numbers from 0 to 255, each moves the
 * same share towards the other colour, and the results are rounded, clamped and joined again.
 */
function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Padding keeps two digits per channel: 10 becomes '0a', not 'a'.
 */
function toHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b]
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** `a` moved towards `b` by `t` (0 keeps `a`, 1 gives `b`). */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex([ca[0] + (cb[0] - ca[0]) * t, ca[1] + (cb[1] - ca[1]) * t, ca[2] + (cb[2] - ca[2]) * t]);
}

export const darken = (hex: string, t: number): string => mix(hex, '#1a0f0a', t);
export const lighten = (hex: string, t: number): string => mix(hex, '#ffffff', t);
