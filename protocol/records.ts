/** The three records the dispatch server sends: firm, city and order. */
import { type Id, isId, isObject } from './values.ts';

/** One taxi firm, an item of the firm-list reply's `taxiji`; fields the app does not use are kept. */
export interface FirmRecord {
  id: Id;
  naziv: string;
  brTel: string;
  gradId: Id;
  /** "1" when the firm is online as the list is sent; anything else means offline. */
  status: unknown;
  start?: unknown;
  tarifa1?: unknown;
  tarifa2?: unknown;
  cekanje?: unknown;
  minimal?: unknown;
  [field: string]: unknown;
}

/** One city, an item of the firm-list reply's `gradovi`. */
export interface CityRecord {
  id: Id;
  naziv: string;
  [field: string]: unknown;
}

/** One of the passenger's orders, an item of the state reply's `narudzbe`. */
export interface OrderRecord {
  id: Id;
  /** "1" waiting, "2" confirmed, "4" confirmed and reported late (OrderStatus); other values possible. */
  status: string;
  /** Seconds, server clock; null when missing or unreadable. */
  vrijemeNarudzbe: number | null;
  lokacija: string;
  naziv: string;
  pracenje: boolean;
  vrijemePotvrde: number | null;
  brMinuta: number | null;
  /** The server sends null before a confirmation; the app reads it as "". */
  brVozila: string | null;
}

export function isCityRecord(v: unknown): v is CityRecord {
  return isObject(v) && isId(v.id) && typeof v.naziv === 'string';
}

export function isFirmRecord(v: unknown): v is FirmRecord {
  return isObject(v) && isId(v.id) && typeof v.naziv === 'string' && isId(v.gradId);
}
