import jsQR from 'jsqr';

// Reads a QR code drawn by the qrcode package as SVG (one stroked path of module runs) back into its text, by
// painting the modules into pixels and scanning them the way a phone camera's decoder would.

const SCALE = 6;
const QUIET = 4;

export function readQrSvg(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const d = /<path stroke="[^"]*" d="([^"]*)"/.exec(svg)?.[1];
  if (!size || d === undefined) return null;
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  for (const [, cmd, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (cmd === 'M') {
      x = Number(a);
      y = Math.floor(Number(b));
    } else if (cmd === 'm') {
      x += Number(a);
    } else {
      for (let i = 0; i < Number(a); i++) dark.add(`${x + i},${y}`);
      x += Number(a);
    }
  }
  const side = (size + 2 * QUIET) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const cell of dark) {
    const [cx, cy] = cell.split(',').map(Number);
    for (let py = 0; py < SCALE; py++) {
      for (let px = 0; px < SCALE; px++) {
        const at = (((cy + QUIET) * SCALE + py) * side + (cx + QUIET) * SCALE + px) * 4;
        pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

/** The SVG text of a `data:image/svg+xml` URL, base64 or percent-encoded. */
export function svgOfDataUrl(url: string): string {
  const match = /^data:image\/svg\+xml(?:;charset=[^;,]+)?(;base64)?,(.*)$/.exec(url);
  if (!match) throw new Error(`not an SVG data URL: ${url.slice(0, 40)}`);
  return match[1] ? Buffer.from(match[2], 'base64').toString('utf8') : decodeURIComponent(match[2]);
}
