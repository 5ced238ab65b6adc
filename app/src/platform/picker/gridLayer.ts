// The map's ground when no tile server answers: plain paper with a fine grid, drawn here, so the pin, the places and
// the distances still make sense without any picture from outside.
import L from 'leaflet';

const PAPER = '#f3f1ec';
const FINE = '#e6e2d9';
const EDGE = '#d8d3c7';
const STEPS = 4;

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
