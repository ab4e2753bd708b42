/**
 * Map tiles at /tiles/{z}/{x}/{y}.png (or .svg): SVG pictures of sea, land,
 * the border of Montenegro, the cities and, at street zoom levels, the
 * gazetteer's streets (see server/tiles/). The map shows an SVG tile as it
 * shows a PNG one. Each tile is drawn once and kept.
 */
import { drawTile } from '../tiles/draw.ts';
import { geography } from '../tiles/geography.ts';
import { type Reply, text } from './router.ts';

const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.(png|svg)$/;
/** Tiles kept in memory; the oldest drawn goes first. */
const KEPT = 4000;
const drawn = new Map<string, string>();

export function tile(path: string): Reply {
  const m = TILE.exec(path);
  if (!m) return text('Not found', 404);
  const z = Number(m[1]);
  const x = Number(m[2]);
  const y = Number(m[3]);
  const size = 2 ** z;
  if (z > 19 || x >= size || y >= size) return text('Not found', 404);
  const key = `${z}/${x}/${y}`;
  let svg = drawn.get(key);
  if (svg === undefined) {
    svg = drawTile(geography(), z, x, y);
    if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value as string);
    drawn.set(key, svg);
  }
  return {
    status: 200,
    type: 'image/svg+xml',
    body: svg,
    headers: { 'Cache-Control': 'public, max-age=86400' },
  };
}

/**
 * Reads the map data now (a few hundred milliseconds), so the first tile a page asks for does not hold up
 * the service's other answers, the dispatcher's among them.
 */
export function prepareTiles(): void {
  geography();
}

/** How many tiles are kept drawn (for tests). */
export function tilesKept(): number {
  return drawn.size;
}
