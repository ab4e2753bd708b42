/**
 * Every key the app keeps in the device's key-value storage, and typed reads and
 * writes of the structured ones. Pages use these names, never bare strings.
 * A stored value that is not valid JSON, or not of the expected shape, reads as absent.
 */
import {
  type CityRecord,
  type FirmRecord,
  isCityRecord,
  isFirmRecord,
  isId,
  isObject,
} from '../../../protocol/index.ts';
import { platform } from '../platform/index.ts';
import { languageKey, termsAndConditionsKey } from '../settings.ts';

export const Keys = {
  // Account (removed by logout)
  ID: 'ID',
  status: 'status',
  token: 'token',
  brTel: 'brTel',
  ime: 'ime',
  pol: 'pol',
  datumRodjenja: 'datumRodjenja',
  email: 'email',
  vrijemePin: 'vrijemePin',
  validationKey: 'validationKey',
  // Ordering (removed by logout)
  taxijiSvi: 'taxijiSvi',
  gradovi: 'gradovi',
  lastGrad: 'lastGrad',
  lastMsgId: 'lastMsgId',
  offsetSata: 'offsetSata',
  progressCircle: 'progressCircle',
  latestAddresses: 'taxi-latestAddresses',
  /** The last confirmed ride while its order lasts (rideCard.ts), so the card outlives a lost connection. */
  lastRide: 'lastRide',
  // Kept across logout
  lokacije: 'lokacije',
  language: languageKey,
  // Other
  termsAndConditions: termsAndConditionsKey,
  termsName: `${termsAndConditionsKey}-inName`,
  termsPhone: `${termsAndConditionsKey}-phoneInput`,
  obStamp: 'obStamp',
} as const;

/** "taxiOrder-city-" + city id: the automatic ordering list of one city. */
export function taxiOrderKey(cityId: string | number): string {
  return `taxiOrder-city-${cityId}`;
}

/** "devevari-lang-" + code: the cached catalogue of one language. */
export function catalogueKey(code: string): string {
  return `${languageKey}-${code}`;
}

export function readText(key: string): string | null {
  return platform().storage.getItem(key);
}

export function writeText(key: string, value: string | number): void {
  platform().storage.setItem(key, String(value));
}

export function removeKey(key: string): void {
  platform().storage.removeItem(key);
}

/** A key is present when it was written and does not hold the text "null". */
export function isPresent(key: string): boolean {
  const v = readText(key);
  return v !== null && v !== 'null';
}

/** Whole-number read ("12" → 12); absent or unreadable gives null. */
export function readInt(key: string): number | null {
  const v = readText(key);
  if (v === null) return null;
  const n = Number.parseInt(v, 10);
  return Number.isNaN(n) ? null : n;
}

/** Parses stored JSON; absent, "null", invalid JSON or a value failing `isShape` gives null. */
export function readJson<T>(key: string, isShape: (value: unknown) => value is T): T | null {
  const v = readText(key);
  if (v === null || v === '') return null;
  try {
    const parsed: unknown = JSON.parse(v);
    return isShape(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value));
}

export interface FavouriteRecord {
  id: number;
  naziv: string;
  adresa: string;
  grad: string;
  /** The number 0, or a one-character text "0" to "6". */
  icon: number | string;
}

export function isFavouriteRecord(v: unknown): v is FavouriteRecord {
  return (
    isObject(v) &&
    typeof v.id === 'number' &&
    typeof v.naziv === 'string' &&
    typeof v.adresa === 'string' &&
    isId(v.grad) &&
    isId(v.icon)
  );
}

/** A list guard from an item guard; a list with one bad item is refused whole. */
export function listOf<T>(isItem: (v: unknown) => v is T): (v: unknown) => v is T[] {
  return (v: unknown): v is T[] => Array.isArray(v) && v.every(isItem);
}

export const isCityList = listOf(isCityRecord);
export const isFirmList = listOf(isFirmRecord);
export const isFavouriteList = listOf(isFavouriteRecord);
export const isTextList = listOf((v: unknown): v is string => typeof v === 'string');

export function readCities(): CityRecord[] | null {
  return readJson(Keys.gradovi, isCityList);
}

export function readFirms(): FirmRecord[] | null {
  return readJson(Keys.taxijiSvi, isFirmList);
}

/** The favourites; null when there is no list (absent or the text "null"). */
export function readFavourites(): FavouriteRecord[] | null {
  return readJson(Keys.lokacije, isFavouriteList);
}
