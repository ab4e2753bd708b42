/**
 * The street plan the reference tiles draw at city zooms: the built-up area of each seeded city,
 * its rivers and its main roads. It is a sketch, drawn by hand so that each road runs through the
 * gazetteer's points of the street of that name (the reverse geocoder and the map agree), not a
 * survey: good enough to see where a vehicle is, not to navigate by.
 */
/** Longitude, latitude. */
export type Point = [number, number];

export interface PlanRoad {
  name: string;
  /** A main road: drawn wider, in the main roads' colour, and from a lower zoom. */
  major: boolean;
  points: Point[];
}

export interface CityPlan {
  /** The built-up area's outline. */
  builtUp: Point[];
  rivers: Point[][];
  roads: PlanRoad[];
}

/** Longitude, latitude, as the rest of the map data. */
const p = (lon: number, lat: number): Point => [lon, lat];

const podgorica: CityPlan = {
  builtUp: [
    p(19.214, 42.445),
    p(19.224, 42.461),
    p(19.244, 42.472),
    p(19.27, 42.471),
    p(19.292, 42.459),
    p(19.302, 42.441),
    p(19.29, 42.423),
    p(19.264, 42.416),
    p(19.238, 42.419),
    p(19.219, 42.43),
  ],
  rivers: [
    // The Morača, north to south: west of the centre, then round it to the south.
    [
      p(19.27, 42.48),
      p(19.263, 42.468),
      p(19.258, 42.456),
      p(19.2545, 42.447),
      p(19.2535, 42.442),
      p(19.255, 42.4385),
      p(19.259, 42.4345),
      p(19.264, 42.431),
      p(19.266, 42.425),
      p(19.262, 42.415),
      p(19.255, 42.405),
      p(19.248, 42.395),
    ],
    // The Ribnica, from the east into the Morača.
    [
      p(19.3, 42.448),
      p(19.29, 42.444),
      p(19.28, 42.44),
      p(19.272, 42.437),
      p(19.268, 42.434),
      p(19.264, 42.431),
    ],
  ],
  roads: [
    {
      name: 'Bulevar Svetog Petra Cetinjskog',
      major: true,
      points: [p(19.27, 42.439), p(19.2571, 42.4405), p(19.2476, 42.4447), p(19.238, 42.449)],
    },
    {
      name: 'Bulevar Ivana Crnojevića',
      major: true,
      points: [p(19.264, 42.442), p(19.2716, 42.4428), p(19.28, 42.4445)],
    },
    { name: 'Slobode', major: false, points: [p(19.2625, 42.444), p(19.2627, 42.4412), p(19.263, 42.4385)] },
    { name: 'Njegoševa', major: false, points: [p(19.26, 42.44), p(19.2647, 42.4403), p(19.269, 42.4406)] },
    {
      name: 'Hercegovačka',
      major: false,
      points: [p(19.26, 42.443), p(19.2605, 42.4398), p(19.261, 42.437)],
    },
    {
      name: 'Bulevar Džordža Vašingtona',
      major: true,
      points: [p(19.258, 42.4388), p(19.2511, 42.4372), p(19.24, 42.4345)],
    },
    { name: 'Moskovska', major: false, points: [p(19.25, 42.44), p(19.2453, 42.4363), p(19.24, 42.432)] },
    {
      name: 'Cetinjski put',
      major: true,
      points: [p(19.2453, 42.4363), p(19.2362, 42.4335), p(19.22, 42.429)],
    },
    {
      name: 'Bulevar Revolucije',
      major: true,
      points: [p(19.245, 42.43), p(19.2558, 42.4323), p(19.264, 42.433), p(19.272, 42.4355)],
    },
    {
      name: 'Vojislavljevića',
      major: false,
      points: [p(19.24, 42.447), p(19.2443, 42.4487), p(19.249, 42.4505)],
    },
    {
      name: 'Vaka Đurovića',
      major: false,
      points: [p(19.276, 42.442), p(19.2821, 42.4431), p(19.288, 42.444)],
    },
    {
      name: 'Kralja Nikole',
      major: true,
      points: [p(19.264, 42.442), p(19.2636, 42.4467), p(19.2645, 42.453)],
    },
    {
      name: 'Bulevar Oktobarske revolucije',
      major: true,
      points: [p(19.2476, 42.4447), p(19.2364, 42.4508), p(19.228, 42.4545)],
    },
    {
      name: 'Bulevar Save Kovačevića',
      major: false,
      points: [p(19.236, 42.4485), p(19.2286, 42.4539), p(19.22, 42.457)],
    },
    { name: 'Podgorička', major: true, points: [p(19.2645, 42.453), p(19.2648, 42.4562), p(19.266, 42.465)] },
    {
      name: 'Bulevar Mihaila Lalića',
      major: false,
      points: [p(19.2476, 42.4447), p(19.2428, 42.4433), p(19.236, 42.442)],
    },
    { name: 'Cetinjska', major: false, points: [p(19.24, 42.427), p(19.2476, 42.4291), p(19.255, 42.431)] },
  ],
};

const niksic: CityPlan = {
  builtUp: [
    p(18.928, 42.77),
    p(18.932, 42.783),
    p(18.946, 42.789),
    p(18.96, 42.784),
    p(18.962, 42.768),
    p(18.95, 42.76),
    p(18.935, 42.761),
  ],
  rivers: [],
  roads: [
    { name: 'Njegoševa', major: false, points: [p(18.94, 42.7745), p(18.9448, 42.7741), p(18.95, 42.7738)] },
    {
      name: 'Trg Slobode',
      major: false,
      points: [p(18.9435, 42.7731), p(18.9449, 42.7731), p(18.946, 42.773)],
    },
    {
      name: 'Vuka Karadžića',
      major: false,
      points: [p(18.938, 42.77), p(18.9416, 42.7719), p(18.9445, 42.7731)],
    },
    {
      name: 'Bulevar 13. jula',
      major: true,
      points: [p(18.9445, 42.7731), p(18.9489, 42.7775), p(18.954, 42.783)],
    },
    {
      name: 'Novaka Ramova',
      major: true,
      points: [p(18.9445, 42.7731), p(18.9503, 42.7694), p(18.956, 42.766)],
    },
    {
      name: 'Danila Bojovića',
      major: false,
      points: [p(18.9445, 42.7731), p(18.9401, 42.7668), p(18.937, 42.762)],
    },
    {
      name: 'Ivana Milutinovića',
      major: false,
      points: [p(18.9445, 42.7731), p(18.9391, 42.7789), p(18.935, 42.784)],
    },
  ],
};

const budva: CityPlan = {
  builtUp: [
    p(18.826, 42.284),
    p(18.826, 42.294),
    p(18.85, 42.296),
    p(18.876, 42.288),
    p(18.876, 42.281),
    p(18.85, 42.282),
  ],
  rivers: [],
  roads: [
    {
      name: 'Jadranski put',
      major: true,
      points: [
        p(18.82, 42.296),
        p(18.8354, 42.2905),
        p(18.8467, 42.2891),
        p(18.86, 42.286),
        p(18.88, 42.281),
      ],
    },
    {
      name: 'Mediteranska',
      major: false,
      points: [p(18.8365, 42.2853), p(18.8411, 42.2856), p(18.847, 42.287)],
    },
    {
      name: 'Slovenska obala',
      major: false,
      points: [p(18.838, 42.2835), p(18.8441, 42.2838), p(18.85, 42.283)],
    },
    {
      name: 'Popa Jola Zeca',
      major: false,
      points: [p(18.8398, 42.2856), p(18.8398, 42.2876), p(18.8398, 42.29)],
    },
    {
      name: 'Tršćanska',
      major: false,
      points: [p(18.8354, 42.2853), p(18.8354, 42.2879), p(18.8354, 42.2905)],
    },
    { name: 'Trg Sunca', major: false, points: [p(18.8354, 42.2853), p(18.8365, 42.2853)] },
    {
      name: 'Bečićka plaža',
      major: false,
      points: [p(18.86, 42.286), p(18.8689, 42.2813), p(18.875, 42.2805)],
    },
  ],
};

export const cityPlans: readonly CityPlan[] = [podgorica, niksic, budva];
