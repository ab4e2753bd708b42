/** Small stored lists the information pages read. */
import type { FakePlatform } from '../fakes/platform.ts';

/**
 * Shared sample lists and helpers for the information pages' tests. Ids, city links and prices
 * deliberately mix numbers and text, so a page that compares or formats them by type fails.
 */
export const cities = [
  { id: 1, naziv: 'Podgorica' },
  { id: '2', naziv: 'Nikšić' },
  { id: 3, naziv: 'Bar' },
];

export const firms = [
  {
    id: 10,
    naziv: 'Alo Taxi',
    brTel: '19700',
    gradId: '1',
    status: '1',
    start: '1.20',
    tarifa1: 0.6,
    tarifa2: '0.80',
    cekanje: 8,
    minimal: 0,
  },
  {
    id: '11',
    naziv: 'Red Taxi',
    brTel: '19711',
    gradId: 2,
    status: '1',
    start: 1,
    tarifa1: 1,
    tarifa2: 1,
    cekanje: 1,
    minimal: 2,
  },
  {
    id: 12,
    naziv: 'City Taxi',
    brTel: '19712',
    gradId: 1,
    status: '0',
    start: 1.5,
    tarifa1: 0.7,
    tarifa2: 0.9,
    cekanje: 9,
    minimal: 3,
  },
];

export interface Favourite {
  id: number;
  naziv: string;
  adresa: string;
  grad: string;
  icon: number | string;
}

/**
 * `fields` is spread last, so it can override even the id.
 */
export function favourite(id: number, fields: Partial<Favourite> = {}): Favourite {
  return { id, naziv: `Mjesto ${id}`, adresa: `Ulica ${id}`, grad: '1', icon: 0, ...fields };
}

/** The stored favourites, parsed. */
export function storedFavourites(fake: FakePlatform): unknown {
  // A missing key and the stored text 'null' both give null; text that is not JSON throws.
  const text = fake.storage.getItem('lokacije');
  return text === null ? null : JSON.parse(text);
}
