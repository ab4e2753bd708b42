/**
 * Map tiles at /tiles/{z}/{x}/{y}.png: generated SVG pictures (a light grid
 * with a tint that changes from tile to tile), enough to see a map move.
 */
import { type Reply, text } from './router.ts';

const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

export function tile(path: string): Reply {
  const m = TILE.exec(path);
  if (!m) return text('Not found', 404);
  const z = Number(m[1]);
  const x = Number(m[2]);
  const y = Number(m[3]);
  const size = 2 ** z;
  if (z > 19 || x >= size || y >= size) return text('Not found', 404);
  const hue = (x * 37 + y * 57 + z * 11) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="hsl(${hue},35%,94%)"/>
<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#d4d9de" stroke-width="1"/>
<path d="M0 0H256V256" fill="none" stroke="#b8c0c8" stroke-width="2"/>
<text x="8" y="18" font-family="sans-serif" font-size="11" fill="#8a939c">${z}/${x}/${y}</text>
</svg>`;
  return {
    status: 200,
    type: 'image/svg+xml',
    body: svg,
    headers: { 'Cache-Control': 'public, max-age=86400' },
  };
}
