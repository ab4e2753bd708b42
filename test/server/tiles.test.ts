/**
 * The reference map tiles: land, sea and the border of Montenegro where they are, the city names and,
 * at street zoom levels, the gazetteer's street names; no debug text; each tile drawn once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tilesKept } from '../../server/http/tiles.ts';
import { streets } from '../../server/seed.ts';
import { drawTile, worldPixel } from '../../server/tiles/draw.ts';
import type { Geography, Point } from '../../server/tiles/geography.ts';
import { cityPlans } from '../../server/tiles/plan.ts';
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
    ['inside Montenegro (Podgorica, its built-up area)', 19.2627, 42.4412, 12, ['#d9cdb6', '#f3efe6'], false],
    ['inside Montenegro (the mountains north of Podgorica)', 19.2, 42.6, 12, ['#f3efe6'], false],
    ['the open Adriatic', 18.3, 41.6, 10, [], false],
    ['the border with Albania at Lake Skadar', 19.3, 42.2, 10, ['#dedad2', '#f3efe6'], true],
  ])('draw %s', async (_name, lon, lat, z, landFills, border) => {
    const svg = await svgAt(lon, lat, z);
    expect(svg).toContain('<rect width="256" height="256" fill="#a9cfe0"/>');
    expect(fills(svg).sort()).toEqual(landFills);
    expect(svg.includes('stroke="#8d5aa8"')).toBe(border);
  });

  const strokes = (svg: string) =>
    [
      ...svg.matchAll(
        /<path d="[^"]+" fill="none" stroke="(#[0-9a-f]{6})" stroke-width="([\d.]+)" stroke-linecap/g,
      ),
    ].map((m) => `${m[1]} ${m[2]}`);

  it.each([
    // Main roads from zoom 10, minor roads from 13 (each over its lighter edge), growing with the zoom.
    [9, SLOBODE, []],
    [11, SLOBODE, ['#b07d22 3.5', '#e3a942 1.5']],
    [15, SLOBODE, ['#978a72 10', '#b9ad96 8', '#b07d22 16', '#e3a942 14']],
    // The Morača where the boulevard crosses it: the river under the roads.
    [14, { lon: 19.2535, lat: 42.442 }, ['#a9cfe0 5', '#978a72 6', '#b9ad96 4', '#b07d22 9', '#e3a942 7']],
  ])('at zoom %i over %j draw the roads and rivers %j', async (z, place, expected) => {
    expect(strokes(await svgAt(place.lon, place.lat, z))).toEqual(expected);
  });

  it('runs a road of its name through every point of the gazetteer, so the map and the geocoder agree', () => {
    const off: string[] = [];
    for (const street of streets) {
      const roads = cityPlans.flatMap((c) => c.roads).filter((r) => r.name === street.name);
      const metres = Math.min(...roads.map((r) => distanceToLine(street.lon, street.lat, r.points)));
      if (!(metres < 15)) off.push(`${street.name} (${street.lat}, ${street.lon}): ${Math.round(metres)} m`);
    }
    expect(off).toEqual([]);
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

/** Metres from a place to the nearest point of a line (flat-earth, fine at a city's scale). */
function distanceToLine(lon: number, lat: number, line: Point[]): number {
  const mLat = 111320;
  const mLon = 111320 * Math.cos((lat * Math.PI) / 180);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = [((line[i - 1]?.[0] ?? 0) - lon) * mLon, ((line[i - 1]?.[1] ?? 0) - lat) * mLat];
    const [bx, by] = [((line[i]?.[0] ?? 0) - lon) * mLon, ((line[i]?.[1] ?? 0) - lat) * mLat];
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
