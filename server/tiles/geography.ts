/**
 * What the reference tiles draw, read once from the open data the service
 * ships with: the countries of Natural Earth (world-atlas, public domain
 * data), Montenegro among them, and the border lines between them; plus the
 * seeded cities, the gazetteer's streets and its districts, as labels. The
 * region around Montenegro, where the map is used, comes at 1:10 million, the
 * rest of the world at 1:50 million, which looks the same at the zoom levels
 * it is seen at and keeps the service's memory small.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { cities, streets } from '../seed.ts';
import { cityPlans, type Point } from './plan.ts';

export type { Point };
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

/** West, south, east, north of the region drawn in detail: the Adriatic and the Balkans. */
const REGION: [number, number, number, number] = [10, 36, 30, 49];

function overlaps(b: [number, number, number, number], r = REGION): boolean {
  return b[0] <= r[2] && b[2] >= r[0] && b[1] <= r[3] && b[3] >= r[1];
}

type Countries = Topology<{ countries: GeometryCollection<{ name: string }> }>;

let loaded: Geography | null = null;

export function geography(): Geography {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const areas: Area[] = [];
  const borders: Line[] = [];
  // Of each atlas, the areas and border lines inside (or outside) the region.
  const take = (world: Countries, inRegion: boolean) => {
    const countries = world.objects.countries;
    for (const country of feature(world, countries).features) {
      const g = country.geometry;
      if (!g) continue;
      const polygons =
        g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
      for (const polygon of polygons) {
        const rings = polygon as Ring[];
        const bbox = bboxOf(rings[0] ?? []);
        if (overlaps(bbox) === inRegion) areas.push({ home: country.id === MONTENEGRO, rings, bbox });
      }
    }
    // Shared edges only: where two countries meet, not where a country meets the sea.
    const addBorders = (
      home: boolean,
      filter: (a: { id?: string | number }, b: { id?: string | number }) => boolean,
    ) => {
      for (const line of mesh(world, countries, filter).coordinates as Point[][]) {
        const bbox = bboxOf(line);
        if (overlaps(bbox) === inRegion) borders.push({ home, points: line, bbox });
      }
    };
    addBorders(true, (a, b) => a !== b && (a.id === MONTENEGRO || b.id === MONTENEGRO));
    addBorders(false, (a, b) => a !== b && a.id !== MONTENEGRO && b.id !== MONTENEGRO);
  };
  // Read, not required: the atlas itself is not kept once its shapes are taken.
  const atlas = (name: string) =>
    JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Countries;
  take(atlas('countries-10m.json'), true);
  take(atlas('countries-50m.json'), false);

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
