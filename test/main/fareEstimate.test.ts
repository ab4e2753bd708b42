import { describe, expect, it } from 'vitest';
import type { FirmRecord } from '../../protocol/index.ts';
import {
  cheapestFirst,
  distanceText,
  estimateAll,
  estimateFare,
  fareText,
  parsePrice,
  roadKm,
  straightLineKm,
  toTenths,
} from '../../www/scripts/pages/main/fareEstimate.ts';
import { walkFirst } from '../../www/scripts/pages/main/tripEstimate.ts';

describe('reading a price value', () => {
  // A value is read only if it holds a single amount that is not negative. Zero is a real price
  // and must stay distinct from null, while ranges, exponents and mixed separators give null
  // rather than a guess.
  it.each<[string, unknown, number | null]>([
    ['a number', 0.6, 0.6],
    ['zero', 0, 0],
    ['a text with a decimal point', '1.50', 1.5],
    ['a text with a decimal comma', '1,50', 1.5],
    ['a whole amount', '2', 2],
    ['an amount without a leading zero', ',80', 0.8],
    ['the currency after the amount', '1.50 €', 1.5],
    ['the currency before the amount', '€1.50', 1.5],
    ['a per-kilometre unit', '0,80 €/km', 0.8],
    ['a currency in letters', '2.00 EUR', 2],
    ['spaces around it', '  1.20  ', 1.2],
    ['an empty text', '', null],
    ['spaces only', '   ', null],
    ['words', 'po dogovoru', null],
    ['a negative text', '-0.50', null],
    ['a negative number', -1, null],
    ['not a number', Number.NaN, null],
    ['infinity', Number.POSITIVE_INFINITY, null],
    ['a range', '1.50-2.00', null],
    ['two amounts', '1.50 2.00', null],
    ['thousands and decimals', '1.000,50', null],
    ['an exponent', '1e3', null],
    ['nothing', undefined, null],
    ['null', null, null],
    ['an object', { amount: 1 }, null],
  ])('%s (%j) reads as %j', (_case, value, expected) => {
    expect(parsePrice(value)).toBe(expected);
  });
});

describe('distance', () => {
  it('a hundredth of a degree of latitude is about 1.11 km of straight line, 1.45 km of road', () => {
    const from = { lat: 42.44, lng: 19.26 };
    const to = { lat: 42.45, lng: 19.26 };
    // The tolerance at three digits is half a metre. The road distance is the straight line times
    // 1.3, so 1.112 km becomes about 1.446 km.
    expect(straightLineKm(from, to)).toBeCloseTo(1.112, 3);
    expect(roadKm(from, to)).toBeCloseTo(1.112 * 1.3, 3);
    expect(straightLineKm(from, from)).toBe(0);
  });
});

/**
 * The base record has no price fields, so firm({}) stands for a firm without an estimate. The
 * prices are spread last and override the defaults.
 */
const firm = (prices: Partial<FirmRecord>, id = 1): FirmRecord => ({
  id,
  naziv: `Firm ${id}`,
  brTel: '19000',
  gradId: 1,
  status: '1',
  ...prices,
});

describe('the fare of one firm', () => {
  it.each<[string, Partial<FirmRecord>, number, string | null]>([
    [
      'two tariffs give a range',
      { start: '1.00', tarifa1: '0.60', tarifa2: '0.80', minimal: '2.00' },
      5,
      '4.00–5.00 €',
    ],
    [
      'equal tariffs give one amount',
      { start: '1', tarifa1: '0.5', tarifa2: '0.5', minimal: '0' },
      4,
      '3.00 €',
    ],
    [
      'a short trip costs the minimum at both ends',
      { start: '1', tarifa1: '0.6', tarifa2: '0.8', minimal: '3' },
      1,
      '3.00 €',
    ],
    [
      'the minimum raises only the cheaper end',
      { start: '1', tarifa1: '0.5', tarifa2: '1', minimal: '3' },
      3,
      '3.00–4.00 €',
    ],
    [
      'comma decimals and units',
      { start: '0,90 €', tarifa1: '0,55 €/km', tarifa2: '0,75 €/km', minimal: '2,00 €' },
      2,
      '2.00–2.40 €',
    ],
    [
      'tariff 2 cheaper than tariff 1 still runs low to high',
      { start: 1, tarifa1: 0.8, tarifa2: 0.6, minimal: 0 },
      5,
      '4.00–5.00 €',
    ],
    ['a missing minimum: no estimate', { start: '1', tarifa1: '0.5', tarifa2: '0.7' }, 3, null],
    ['an empty start: no estimate', { start: '', tarifa1: '0.5', tarifa2: '0.7', minimal: '2' }, 3, null],
    [
      'a tariff in words: no estimate',
      { start: '1', tarifa1: 'po dogovoru', tarifa2: '0.7', minimal: '2' },
      3,
      null,
    ],
    [
      'a negative tariff: no estimate',
      { start: '1', tarifa1: '-0.5', tarifa2: '0.7', minimal: '2' },
      3,
      null,
    ],
  ])('%s', (_case, prices, km, expected) => {
    const fare = estimateFare(firm(prices), km);
    expect(fare === null ? null : fareText(fare, '€', 'en')).toBe(expected);
  });

  // Halves go up, and the amount is rounded once: 2.449 gives 24, where going through 2.45 first
  // would give 25. 2.05 is stored in binary slightly below its decimal value and must still reach
  // 21.
  it.each<[number, number]>([
    [2.45, 25],
    [2.449, 24],
    [2.35, 24],
    [2.05, 21],
    [3.999, 40],
    [0, 0],
  ])('%d rounds to %i tenths', (amount, tenths) => {
    expect(toTenths(amount)).toBe(tenths);
  });

  it('each end is rounded on its own to the nearest tenth', () => {
    // 1 + 2.1 × 0.55 = 2.155 and 1 + 2.1 × 0.65 = 2.365.
    const fare = estimateFare(firm({ start: '1', tarifa1: '0.55', tarifa2: '0.65', minimal: '0' }), 2.1);
    // In tenths the ends are 21.55 and 23.65, which round to 22 and 24.
    expect(fare).toEqual({ low: 22, high: 24 });
  });
});

describe('the fare as text', () => {
  it.each<[string, { low: number; high: number }, string, string]>([
    ['a range without a currency', { low: 22, high: 24 }, '', '2.20–2.40'],
    ['a range with a currency in letters', { low: 22, high: 24 }, 'EUR', '2.20–2.40 EUR'],
    ['equal ends as one amount', { low: 30, high: 30 }, '€', '3.00 €'],
    ['amounts under one', { low: 5, high: 9 }, '€', '0.50–0.90 €'],
  ])('%s', (_case, fare, currency, expected) => {
    expect(fareText(fare, currency, 'en')).toBe(expected);
  });

  // The decimal sign follows the language: a comma in Montenegrin, a point in English.
  it.each<[string, string, { low: number; high: number }, string]>([
    ['Montenegrin', 'sr-Latn-ME', { low: 24, high: 24 }, '2,40 €'],
    ['Montenegrin', 'sr-Latn-ME', { low: 22, high: 31 }, '2,20–3,10 €'],
    ['Montenegrin', 'sr-Latn-ME', { low: 5, high: 9 }, '0,50–0,90 €'],
    ['Montenegrin', 'sr-Latn-ME', { low: 12345, high: 12345 }, '1.234,50 €'],
    ['English', 'en', { low: 24, high: 24 }, '2.40 €'],
    ['English', 'en', { low: 22, high: 31 }, '2.20–3.10 €'],
    ['English', 'en', { low: 12345, high: 12345 }, '1,234.50 €'],
    ['German', 'de', { low: 24, high: 24 }, '2,40 €'],
  ])('in %s (%s) %j reads %s', (_language, locale, fare, expected) => {
    expect(fareText(fare, '€', locale)).toBe(expected);
  });
});

describe('the distance as text', () => {
  it.each<[string, number, string, string]>([
    ['Montenegrin', 1.1, 'sr-Latn-ME', '1,1 km'],
    ['Montenegrin', 4.349, 'sr-Latn-ME', '4,3 km'],
    ['Montenegrin', 4.35, 'sr-Latn-ME', '4,4 km'],
    ['Montenegrin', 0.04, 'sr-Latn-ME', '0,0 km'],
    ['Montenegrin', 3, 'sr-Latn-ME', '3,0 km'],
    ['English', 1.1, 'en', '1.1 km'],
    ['English', 4.349, 'en', '4.3 km'],
    ['English', 12.96, 'en', '13.0 km'],
  ])('in %s %d km reads %s', (_language, km, locale, expected) => {
    expect(distanceText(km, locale)).toBe(expected);
  });
});

describe('the order of the firms', () => {
  // At 1 km this firm costs 2.00 at both ends, so it comes before firm 3, which shares the low end
  // but reaches 3.00.
  const same = { start: '1', tarifa1: '1', tarifa2: '1', minimal: '0' };
  it.each<[string, FirmRecord[], number, number[]]>([
    [
      // At 1 km: 2 → 3.00, 3 → 2.00–3.00, 5 → 2.00, 6 → 5.00 (the minimum).
      'cheapest first by the low end, then the high end; firms without an estimate last in their own order',
      [
        firm({ start: 'x' }, 1),
        firm({ start: '2', tarifa1: '1', tarifa2: '1', minimal: '0' }, 2),
        firm({ start: '1', tarifa1: '1', tarifa2: '2', minimal: '0' }, 3),
        firm({}, 4),
        firm(same, 5),
        firm({ start: '0', tarifa1: '1', tarifa2: '1', minimal: '5' }, 6),
      ],
      1,
      [5, 3, 2, 6, 1, 4],
    ],
    ['firms of equal fares keep their order', [firm(same, 9), firm(same, 3), firm(same, 5)], 2, [9, 3, 5]],
  ])('%s', (_case, firms, km, expected) => {
    // The ids 9, 3, 5 in the second case are out of numeric order on purpose: a sort that broke
    // ties by id would fail.
    expect(cheapestFirst(estimateAll(firms, km)).map((e) => e.firm.id)).toEqual(expected);
  });
});

describe('the firm the automatic walk tries first', () => {
  const list = [firm({}, 1), firm({}, 2), firm({}, 3)];
  const online = (ids: number[]) => (id: unknown) => ids.includes(Number(id));

  it.each<[string, { firstOrder: boolean; counter: number }, number[], number | null]>([
    ['a new walk: the first online firm of the list', { firstOrder: true, counter: -1 }, [2, 3], 2],
    ['a new walk with nobody online: none', { firstOrder: true, counter: -1 }, [], null],
    ['a walk under way: the firm it stands on', { firstOrder: false, counter: 2 }, [1, 2, 3], 3],
    ['a walk past the end: none', { firstOrder: false, counter: 3 }, [1, 2, 3], null],
  ])('%s', (_case, walk, ids, expected) => {
    // The counter is a zero-based place in the list, so 2 means firm 3, and 3 is past the end. A
    // new walk does not use its counter of -1 but looks for the first firm online.
    expect(walkFirst(list, walk, online(ids))).toBe(expected);
  });
});
