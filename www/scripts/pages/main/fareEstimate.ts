/**
 * What a trip would cost with a firm, worked out from the firm's price list: the road is taken as
 * the straight line times a road factor, the fare as the larger of the minimum and the start plus
 * the distance times the per-kilometre tariff, for each of the two tariffs. Pure: no page, no DOM.
 *
 * Price values come from the dispatcher as the firms typed them ("1.50", "1,50", "1.50 €", 0.6);
 * a value that does not read as one plain amount gives no estimate rather than a wrong one.
 */
import { greatCircleKm } from '../../../../protocol/geo.ts';
import type { FirmRecord } from '../../../../protocol/index.ts';
import { decimal } from '../../core/locale.ts';
import type { LatLng } from '../../platform/maps.ts';

/** Roads are longer than the straight line; the panel's note says so. */
export const ROAD_FACTOR = 1.3;

/** One amount, with a decimal point or comma, and around it at most a currency or a unit ("€", "EUR", "/km"). */
const PRICE = /^\p{Sc}?\s*(\d+(?:[.,]\d+)?|[.,]\d+)\s*[\p{Sc}\p{L}/. ]*$/u;

/** A price value as a number of euros (or whatever the currency is); null when it does not read as one. */
export function parsePrice(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  const match = PRICE.exec(value.trim());
  if (!match?.[1]) return null;
  const amount = Number(match[1].replace(',', '.'));
  return Number.isFinite(amount) ? amount : null;
}

/** The great-circle distance between two positions, in kilometres. */
export function straightLineKm(from: LatLng, to: LatLng): number {
  return greatCircleKm(from, to);
}

/** The road distance the estimate uses: the straight line times the road factor. */
export function roadKm(from: LatLng, to: LatLng): number {
  return straightLineKm(from, to) * ROAD_FACTOR;
}

/**
 * An amount in whole tenths, to the nearest (2.45 → 25, 2.449 → 24). The product is cut to twelve
 * digits first, so that 2.45 × 10 = 24.499999999999996 counts as the 24.5 it is.
 */
export function toTenths(amount: number): number {
  return Math.round(Number((amount * 10).toPrecision(12)));
}

/** A fare estimate in tenths of the currency: `low` with the cheaper tariff, `high` with the dearer one. */
export interface FareRange {
  low: number;
  high: number;
}

/** The firm's estimate for `km` kilometres of road; null when one of its prices does not read. */
export function estimateFare(firm: FirmRecord, km: number): FareRange | null {
  const start = parsePrice(firm.start);
  const tariff1 = parsePrice(firm.tarifa1);
  const tariff2 = parsePrice(firm.tarifa2);
  const minimum = parsePrice(firm.minimal);
  if (start === null || tariff1 === null || tariff2 === null || minimum === null) return null;
  const fare = (tariff: number) => toTenths(Math.max(minimum, start + km * tariff));
  const [a, b] = [fare(tariff1), fare(tariff2)];
  return { low: Math.min(a, b), high: Math.max(a, b) };
}

/** A firm with its estimate (null: listed without one). */
export interface FirmEstimate {
  firm: FirmRecord;
  fare: FareRange | null;
}

/** Each firm with its estimate, in the firms' own order. */
export function estimateAll(firms: readonly FirmRecord[], km: number): FirmEstimate[] {
  return firms.map((firm) => ({ firm, fare: estimateFare(firm, km) }));
}

/** Cheapest first (by the low end, then the high end); firms without an estimate last, in their order. */
export function cheapestFirst(estimates: readonly FirmEstimate[]): FirmEstimate[] {
  const rank = (e: FirmEstimate) => (e.fare ? [0, e.fare.low, e.fare.high] : [1, 0, 0]);
  return estimates
    .map((estimate, index) => ({ estimate, key: [...rank(estimate), index] }))
    .sort((x, y) => {
      for (let i = 0; i < x.key.length; i++) {
        const d = (x.key[i] ?? 0) - (y.key[i] ?? 0);
        if (d !== 0) return d;
      }
      return 0;
    })
    .map(({ estimate }) => estimate);
}

/**
 * "2.40 €", or "2.40–3.10 €" when the two tariffs give different fares, with the decimal sign of
 * `locale` ("2,40 €" in Montenegrin).
 */
export function fareText(fare: FareRange, currency: string, locale: string): string {
  const amount = (tenths: number) => decimal(tenths / 10, 2, locale);
  const amounts = fare.low === fare.high ? amount(fare.low) : `${amount(fare.low)}–${amount(fare.high)}`;
  return currency === '' ? amounts : `${amounts} ${currency}`;
}

/** "4.2 km", to the nearest tenth, with the decimal sign of `locale` ("4,2 km" in Montenegrin). */
export function distanceText(km: number, locale: string): string {
  return `${decimal(Math.round(km * 10) / 10, 1, locale)} km`;
}
