/**
 * The reference map tiles: land, sea and the border of Montenegro where they are, the city names and,
 * at street zoom levels, the gazetteer's street names; no debug text; each tile drawn once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tilesKept } from '../../server/http/tiles.ts';
import { drawTile, worldPixel } from '../../server/tiles/draw.ts';
import type { Geography } from '../../server/tiles/geography.ts';
import { startTestService, type TestService } from './helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/** The tile holding a place, and where in it the place lies. */
function tileAt(lon: number, lat: number, z: number) {
  const [wx, wy] = worldPixel(lon, lat, z);
  return { z, x: Math.floor(wx / 256), y: Math.floor(wy / 256), px: wx % 256, py: wy % 256 };
}

async function svgAt(lon: number, lat: number, z: number): Promise<string> {
  const t = tileAt(lon, lat, z);
  const res = await fetch(`${svc.base}/tiles/${t.z}/${t.x}/${t.y}.png`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/svg+xml');
  return res.text();
}

const texts = (svg: string) => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
const fills = (svg: string) => [...svg.matchAll(/<path d="[^"]+" fill="(#[0-9a-f]{6})"/g)].map((m) => m[1]);

const SLOBODE = { lon: 19.2627, lat: 42.4412 };

describe('reference map tiles', () => {
  it.each([
    [8, ['Podgorica'], []],
    [13, ['Podgorica'], ['Slobode']],
    [15, ['Podgorica'], []],
    [17, [], ['Podgorica']],
  ])('at zoom %i over the centre of Podgorica show %j and not %j', async (z, shown, hidden) => {
    const svg = await svgAt(SLOBODE.lon, SLOBODE.lat, z);
    for (const name of shown) expect(texts(svg)).toContain(name);
    for (const name of hidden) expect(texts(svg)).not.toContain(name);
    expect(svg).not.toMatch(/\d+\/\d+\/\d+/);
  });

  it('names the streets of the gazetteer at street zooms, each at its position', async () => {
    const svg = await svgAt(SLOBODE.lon, SLOBODE.lat, 17);
    expect(texts(svg)).toContain('Slobode');
    const t = tileAt(SLOBODE.lon, SLOBODE.lat, 17);
    const at = /<text x="([\d.-]+)" y="([\d.-]+)"[^>]*>Slobode</.exec(svg);
    expect(Number(at?.[1])).toBeCloseTo(t.px, 0);
    expect(Number(at?.[2])).toBeCloseTo(t.py, 0);
  });

  it.each([
    ['inside Montenegro (Podgorica)', 19.2627, 42.4412, 12, ['#f3efe6'], false],
    ['the open Adriatic', 18.3, 41.6, 10, [], false],
    ['the border with Albania at Lake Skadar', 19.3, 42.2, 10, ['#dedad2', '#f3efe6'], true],
  ])('draw %s', async (_name, lon, lat, z, landFills, border) => {
    const svg = await svgAt(lon, lat, z);
    expect(svg).toContain('<rect width="256" height="256" fill="#a9cfe0"/>');
    expect(fills(svg).sort()).toEqual(landFills);
    expect(svg.includes('stroke="#8d5aa8"')).toBe(border);
  });

  it('draws a label that crosses a tile edge in both tiles, at the same place', () => {
    const geo: Geography = {
      areas: [],
      borders: [],
      labels: [
        { text: 'Ulica & <Trg>', kind: 'street', ...lonLatOfWorldPixel(256 * 10 + 250, 256 * 10 + 100, 16) },
      ],
    };
    const left = drawTile(geo, 16, 10, 10);
    const right = drawTile(geo, 16, 11, 10);
    const xLeft = Number(/<text x="([\d.-]+)"/.exec(left)?.[1]);
    const xRight = Number(/<text x="([\d.-]+)"/.exec(right)?.[1]);
    expect(xLeft - xRight).toBeCloseTo(256, 0);
    expect(texts(left)).toEqual(['Ulica &#38; &#60;Trg&#62;']);
  });

  it('draws each tile once and keeps it', async () => {
    const before = tilesKept();
    const first = await svgAt(19.2, 42.6, 11);
    const again = await svgAt(19.2, 42.6, 11);
    expect(again).toBe(first);
    expect(tilesKept()).toBe(before + 1);
  });
});

function lonLatOfWorldPixel(px: number, py: number, z: number): { lon: number; lat: number } {
  const scale = 256 * 2 ** z;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return { lon: (px / scale) * 360 - 180, lat: (180 / Math.PI) * Math.atan(Math.sinh(n)) };
}
