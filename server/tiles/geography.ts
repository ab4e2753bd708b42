/**
 * What the reference tiles draw, read once from the open data the service
 * ships with: the countries of Natural Earth at 1:10 million (world-atlas,
 * public domain data), Montenegro among them, and the border lines between
 * them; plus the seeded cities, the gazetteer's streets and its districts,
 * as labels.
 */
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { cities, streets } from '../seed.ts';
import { cityPlans } from './plan.ts';

/** Longitude, latitude. */
export type Point = [number, number];
export type Ring = Point[];

export interface Area {
  /** Montenegro is drawn apart from its neighbours. */
  home: boolean;
  /** Outer rings and holes together (even-odd filling). */
  rings: Ring[];
  bbox: [number, number, number, number];
}

export interface Line {
  home: boolean;
  points: Point[];
  bbox: [number, number, number, number];
}

export interface Label {
  text: string;
  lon: number;
  lat: number;
  kind: 'city' | 'district' | 'street';
}

export interface Road {
  major: boolean;
  points: Point[];
  bbox: [number, number, number, number];
}

export interface Geography {
  areas: Area[];
  borders: Line[];
  labels: Label[];
  /** The cities' built-up areas, their rivers and main roads (plan.ts); none in a test's own map. */
  builtUp?: Area[];
  rivers?: Line[];
  roads?: Road[];
}

/** Natural Earth's numeric code of Montenegro. */
const MONTENEGRO = '499';

function bboxOf(points: Iterable<Point>): [number, number, number, number] {
  const b: [number, number, number, number] = [180, 90, -180, -90];
  for (const [lon, lat] of points) {
    b[0] = Math.min(b[0], lon);
    b[1] = Math.min(b[1], lat);
    b[2] = Math.max(b[2], lon);
    b[3] = Math.max(b[3], lat);
  }
  return b;
}

let loaded: Geography | null = null;

export function geography(): Geography {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const world = require('world-atlas/countries-10m.json') as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const countries = world.objects.countries;
  const areas: Area[] = [];
  for (const country of feature(world, countries).features) {
    const g = country.geometry;
    if (!g) continue;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) {
      const rings = polygon as Ring[];
      areas.push({ home: country.id === MONTENEGRO, rings, bbox: bboxOf(rings[0] ?? []) });
    }
  }
  // Shared edges only: where two countries meet, not where a country meets the sea.
  const borders: Line[] = [];
  const addBorders = (
    home: boolean,
    filter: (a: { id?: string | number }, b: { id?: string | number }) => boolean,
  ) => {
    for (const line of mesh(world, countries, filter).coordinates as Point[][])
      borders.push({ home, points: line, bbox: bboxOf(line) });
  };
  addBorders(true, (a, b) => a !== b && (a.id === MONTENEGRO || b.id === MONTENEGRO));
  addBorders(false, (a, b) => a !== b && a.id !== MONTENEGRO && b.id !== MONTENEGRO);

  // A district of the gazetteer is named at the middle of its streets.
  const districts = new Map<string, Point[]>();
  for (const s of streets)
    if (s.suburb) districts.set(s.suburb, [...(districts.get(s.suburb) ?? []), [s.lon, s.lat]]);
  const middle = (points: Point[]) =>
    points.reduce((m, p) => [m[0] + p[0] / points.length, m[1] + p[1] / points.length], [0, 0]);
  const labels: Label[] = [
    ...cities.map((c) => ({ text: c.naziv, lon: c.lon, lat: c.lat, kind: 'city' as const })),
    ...streets.map((s) => ({ text: s.name, lon: s.lon, lat: s.lat, kind: 'street' as const })),
    ...[...districts].map(([name, points]) => {
      const [lon, lat] = middle(points);
      return { text: name, lon, lat, kind: 'district' as const };
    }),
  ];
  const builtUp = cityPlans.map((c) => ({ home: true, rings: [c.builtUp], bbox: bboxOf(c.builtUp) }));
  const rivers = cityPlans.flatMap((c) => c.rivers.map((r) => ({ home: true, points: r, bbox: bboxOf(r) })));
  const roads = cityPlans.flatMap((c) =>
    c.roads.map((r) => ({ major: r.major, points: r.points, bbox: bboxOf(r.points) })),
  );
  loaded = { areas, borders, labels, builtUp, rivers, roads };
  return loaded;
}
