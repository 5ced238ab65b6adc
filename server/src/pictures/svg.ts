// Tiny helpers for writing SVG by hand. Every value written here comes from our own numbers and palettes.

/** A number with at most one decimal, which keeps the markup short. */
export const n = (value: number): string => String(Math.round(value * 10) / 10);

export function svgDocument(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

export function linearGradient(id: string, stops: readonly string[], x2 = 0, y2 = 1): string {
  const last = Math.max(stops.length - 1, 1);
  const stopTags = stops.map((color, i) => `<stop offset="${n((i / last) * 100)}%" stop-color="${color}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`;
}

export function radialGradient(
  id: string,
  inner: string,
  outer: string,
  cx = 0.5,
  cy = 0.5,
  r = 0.5,
  outerOpacity = 1,
): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0%" stop-color="${inner}"/><stop offset="100%" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`;
}

/** A soft blur filter; used sparingly because blurs cost the most to paint on a phone. */
export function blurFilter(id: string, deviation: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}
