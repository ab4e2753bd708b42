/**
 * Draws one 256 × 256 map tile (Web Mercator, {z}/{x}/{y} as slippy maps
 * number them) as SVG: sea, land (Montenegro lighter than its neighbours),
 * the borders, from zoom 10 the cities' built-up areas, rivers and main roads
 * (plan.ts), the city names, the gazetteer's districts from zoom 13 and,
 * from zoom 14 on, its street names at their positions. Labels are placed once per zoom over the whole
 * map, so a label that crosses a tile edge is drawn the same in both tiles.
 */
import type { Geography, Label, Point } from './geography.ts';

const SIZE = 256;
/** Drawn beyond the tile's edge, so no seam shows between tiles. */
const BLEED = 4;

const SEA = '#a9cfe0';
const LAND_HOME = '#f3efe6';
const LAND_ABROAD = '#dedad2';
const BORDER_HOME = '#8d5aa8';
const BORDER_ABROAD = '#a39c93';
const TEXT_CITY = '#2b2b2b';
const TEXT_STREET = '#505050';
const TEXT_DISTRICT = '#7a6f62';
/*
 * The tracking map shows these tiles through a colour-inverting filter (the dark style), so the roads
 * are a middle tone: darker than the land here, lighter than it there, and seen in both.
 */
const BUILT_UP = '#d9cdb6';
const ROAD_MAJOR = '#e3a942';
const ROAD_MAJOR_EDGE = '#b07d22';
const ROAD_MINOR = '#b9ad96';
const ROAD_MINOR_EDGE = '#978a72';

/** From this zoom the plan of the cities is drawn; minor roads and rivers from PLAN_DETAIL_ZOOM. */
export const PLAN_ZOOM = 10;
const PLAN_DETAIL_ZOOM = 13;

/** Line widths in pixels by zoom: main roads, minor roads, rivers. */
function widths(z: number): { major: number; minor: number; river: number } {
  const scale = 2 ** (z - 14);
  return {
    major: Math.min(16, Math.max(1.5, 7 * scale)),
    minor: z < PLAN_DETAIL_ZOOM ? 0 : Math.min(11, Math.max(1.5, 4 * scale)),
    river: z < PLAN_DETAIL_ZOOM - 1 ? 0 : Math.min(14, Math.max(2, 5 * scale)),
  };
}

/** From zoom 14 on the streets are named; above 15 the city's name gives way to them. */
export const STREET_ZOOM = 14;

export function worldPixel(lon: number, lat: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

function lonLat(px: number, py: number, z: number): Point {
  const scale = SIZE * 2 ** z;
  const lon = (px / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / scale;
  return [lon, (180 / Math.PI) * Math.atan(Math.sinh(n))];
}

type Box = [number, number, number, number];

function overlaps(a: Box, b: Box): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

/** Sutherland–Hodgman clipping of one ring to the square [lo, hi]². */
function clipRing(points: [number, number][], lo: number, hi: number): [number, number][] {
  let out = points;
  const edges: Array<
    [(p: [number, number]) => boolean, (a: [number, number], b: [number, number]) => [number, number]]
  > = [
    [(p) => p[0] >= lo, (a, b) => [lo, a[1] + ((b[1] - a[1]) * (lo - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= hi, (a, b) => [hi, a[1] + ((b[1] - a[1]) * (hi - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= lo, (a, b) => [a[0] + ((b[0] - a[0]) * (lo - a[1])) / (b[1] - a[1]), lo]],
    [(p) => p[1] <= hi, (a, b) => [a[0] + ((b[0] - a[0]) * (hi - a[1])) / (b[1] - a[1]), hi]],
  ];
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i] as [number, number];
      const prev = input[(i + input.length - 1) % input.length] as [number, number];
      if (inside(cur)) {
        if (!inside(prev)) out.push(cross(prev, cur));
        out.push(cur);
      } else if (inside(prev)) out.push(cross(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** Points in tile pixels, dropping those that add less than half a pixel. */
function project(points: Point[], z: number, ox: number, oy: number): [number, number][] {
  const out: [number, number][] = [];
  let last: [number, number] | null = null;
  for (const [lon, lat] of points) {
    const [wx, wy] = worldPixel(lon, lat, z);
    const p: [number, number] = [wx - ox, wy - oy];
    if (last && Math.abs(p[0] - last[0]) < 0.5 && Math.abs(p[1] - last[1]) < 0.5) continue;
    out.push(p);
    last = p;
  }
  return out;
}

function path(points: [number, number][], closed: boolean): string {
  if (points.length < (closed ? 3 : 2)) return '';
  const [first, ...rest] = points as [[number, number], ...[number, number][]];
  return `M${round(first[0])} ${round(first[1])}${rest.map((p) => `L${round(p[0])} ${round(p[1])}`).join('')}${closed ? 'Z' : ''}`;
}

/** The runs of a line whose segments come within `bleed` pixels of the tile. */
function nearTile(points: [number, number][], bleed = BLEED): [number, number][][] {
  const lo = -bleed;
  const hi = SIZE + bleed;
  const runs: [number, number][][] = [];
  let run: [number, number][] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as [number, number];
    const b = points[i] as [number, number];
    const touches =
      Math.max(a[0], b[0]) >= lo &&
      Math.min(a[0], b[0]) <= hi &&
      Math.max(a[1], b[1]) >= lo &&
      Math.min(a[1], b[1]) <= hi;
    if (touches) {
      if (run.length === 0) run.push(a);
      run.push(b);
    } else if (run.length) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  return runs;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Placed {
  label: Label;
  /** World pixels of the label's centre at this zoom. */
  x: number;
  y: number;
  size: number;
  box: Box;
}

function style(label: Label, z: number): { size: number; weight: string } | null {
  if (label.kind === 'district') {
    if (z < 13 || z > STREET_ZOOM + 2) return null;
    return { size: 12, weight: 'normal' };
  }
  if (label.kind === 'city') {
    if (z < 7 || z > STREET_ZOOM + 1) return null;
    return { size: z < 10 ? 12 : z < 13 ? 15 : 18, weight: 'bold' };
  }
  if (z < STREET_ZOOM) return null;
  return { size: z <= STREET_ZOOM + 1 ? 12 : 13, weight: 'normal' };
}

const placements = new Map<number, Placed[]>();

/** The labels of one zoom level that fit without covering one another: cities first, then streets. */
function placed(geo: Geography, z: number): Placed[] {
  const known = placements.get(z);
  if (known) return known;
  const out: Placed[] = [];
  for (const label of geo.labels) {
    const s = style(label, z);
    if (!s) continue;
    const [x, y] = worldPixel(label.lon, label.lat, z);
    // Wide enough for the glyphs of a sans-serif face, with the halo.
    const half = (label.text.length * s.size * 0.58) / 2 + 3;
    const box: Box = [x - half, y - s.size * 0.7, x + half, y + s.size * 0.7];
    if (out.some((p) => overlaps(p.box, box))) continue;
    out.push({ label, x, y, size: s.size, box });
  }
  placements.set(z, out);
  return out;
}

export function drawTile(geo: Geography, z: number, x: number, y: number): string {
  const ox = x * SIZE;
  const oy = y * SIZE;
  const [west, north] = lonLat(ox - BLEED, oy - BLEED, z);
  const [east, south] = lonLat(ox + SIZE + BLEED, oy + SIZE + BLEED, z);
  const view: Box = [west, south, east, north];

  const fills = { home: '', abroad: '' };
  for (const area of geo.areas) {
    if (!overlaps(area.bbox, view)) continue;
    let d = '';
    for (const ring of area.rings) d += path(clipRing(project(ring, z, ox, oy), -BLEED, SIZE + BLEED), true);
    if (area.home) fills.home += d;
    else fills.abroad += d;
  }
  const lines = { home: '', abroad: '' };
  for (const border of geo.borders) {
    if (!overlaps(border.bbox, view)) continue;
    const d = nearTile(project(border.points, z, ox, oy))
      .map((run) => path(run, false))
      .join('');
    if (border.home) lines.home += d;
    else lines.abroad += d;
  }

  const plan = drawPlan(geo, z, ox, oy, view);

  const tileBox: Box = [ox - BLEED, oy - BLEED, ox + SIZE + BLEED, oy + SIZE + BLEED];
  const texts = placed(geo, z)
    .filter((p) => overlaps(p.box, tileBox))
    .map((p) => {
      const kind = p.label.kind;
      const look =
        kind === 'city'
          ? ` font-weight="bold" fill="${TEXT_CITY}"`
          : kind === 'district'
            ? ` font-style="italic" fill="${TEXT_DISTRICT}"`
            : ` fill="${TEXT_STREET}"`;
      return `<text x="${round(p.x - ox)}" y="${round(p.y - oy)}" font-size="${p.size}"${look}>${escapeXml(p.label.text)}</text>`;
    });

  const homeWidth = z < 8 ? 1.5 : 2.5;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="${SEA}"/>`,
    fills.abroad ? `<path d="${fills.abroad}" fill="${LAND_ABROAD}" fill-rule="evenodd"/>` : '',
    fills.home ? `<path d="${fills.home}" fill="${LAND_HOME}" fill-rule="evenodd"/>` : '',
    lines.abroad
      ? `<path d="${lines.abroad}" fill="none" stroke="${BORDER_ABROAD}" stroke-width="1" stroke-dasharray="4 3"/>`
      : '',
    lines.home
      ? `<path d="${lines.home}" fill="none" stroke="${BORDER_HOME}" stroke-width="${homeWidth}" stroke-dasharray="8 4" stroke-opacity="0.8"/>`
      : '',
    plan,
    texts.length
      ? `<g font-family="DejaVu Sans, Arial, sans-serif" text-anchor="middle" dominant-baseline="central" stroke="#ffffff" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${texts.join('')}</g>`
      : '',
    '</svg>',
  ].join('');
}

/** The cities' built-up areas, rivers and roads that reach into the tile, as SVG. */
function drawPlan(geo: Geography, z: number, ox: number, oy: number, view: Box): string {
  if (z < PLAN_ZOOM) return '';
  const w = widths(z);
  // Wide lines are taken in from further away, so that no line stops short of a tile's edge.
  const reach = BLEED + 16;
  const lineOf = (points: Point[]) =>
    nearTile(project(points, z, ox, oy), reach)
      .map((run) => path(run, false))
      .join('');
  const near = (bbox: Box) => overlaps(bbox, view);

  let builtUp = '';
  for (const area of geo.builtUp ?? [])
    if (near(area.bbox))
      for (const ring of area.rings)
        builtUp += path(clipRing(project(ring, z, ox, oy), -BLEED, SIZE + BLEED), true);
  const rivers =
    w.river > 0
      ? (geo.rivers ?? [])
          .filter((r) => near(r.bbox))
          .map((r) => lineOf(r.points))
          .join('')
      : '';
  const roads = (geo.roads ?? []).filter((r) => near(r.bbox));
  const major = roads
    .filter((r) => r.major)
    .map((r) => lineOf(r.points))
    .join('');
  const minor =
    w.minor > 0
      ? roads
          .filter((r) => !r.major)
          .map((r) => lineOf(r.points))
          .join('')
      : '';

  const stroke = (d: string, colour: string, width: number) =>
    d
      ? `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${round(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
      : '';
  return [
    builtUp ? `<path d="${builtUp}" fill="${BUILT_UP}"/>` : '',
    stroke(rivers, SEA, w.river),
    stroke(minor, ROAD_MINOR_EDGE, w.minor + 2),
    stroke(minor, ROAD_MINOR, w.minor),
    stroke(major, ROAD_MAJOR_EDGE, w.major + 2),
    stroke(major, ROAD_MAJOR, w.major),
  ].join('');
}
