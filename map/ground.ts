// The map's ground: the configured tiles, or, when there are none or their server does not answer, plain paper with
// a fine grid drawn here, so the pin and the distances still make sense without any picture from outside.
import L from 'leaflet';
import type { TileSetting } from './datum';

const PAPER = '#f3f1ec';
const FINE = '#e6e2d9';
const EDGE = '#d8d3c7';
const STEPS = 4;
/** Tiles that failed with none loaded, or this long without a tile, and the map falls back to the grid. */
const TILE_FAILURES = 4;
const TILE_WAIT_MS = 5000;

export class PlainGrid extends L.GridLayer {
  override createTile(): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize();
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.lineWidth = 1;
    for (let i = 0; i <= STEPS; i++) {
      ctx.strokeStyle = i === 0 || i === STEPS ? EDGE : FINE;
      const x = (size.x / STEPS) * i + 0.5;
      const y = (size.y / STEPS) * i + 0.5;
      ctx.beginPath();
      ctx.moveTo(x, 0);
      ctx.lineTo(x, size.y);
      ctx.moveTo(0, y);
      ctx.lineTo(size.x, y);
      ctx.stroke();
    }
    return tile;
  }
}

/** Lays the ground under a map; answers the function that stops waiting for the tiles (call it when the map goes). */
export function layGround(m: L.Map, tiles: TileSetting): () => void {
  const grid = new PlainGrid({ maxZoom: 20 });
  if (!tiles.url) {
    grid.addTo(m);
    return () => {};
  }
  const layer = L.tileLayer(tiles.url, { subdomains: tiles.subdomains, attribution: tiles.attribution, maxZoom: 19 });
  let loaded = 0;
  let failed = 0;
  const fallBack = () => {
    if (loaded > 0 || !m.hasLayer(layer)) return;
    m.removeLayer(layer);
    grid.addTo(m);
  };
  const timer = setTimeout(fallBack, TILE_WAIT_MS);
  layer.on('tileload', () => {
    loaded++;
    clearTimeout(timer);
  });
  layer.on('tileerror', () => {
    if (++failed >= TILE_FAILURES) fallBack();
  });
  layer.addTo(m);
  return () => clearTimeout(timer);
}
