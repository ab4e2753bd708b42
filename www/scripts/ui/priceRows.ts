import type { FirmRecord } from '../../../protocol/index.ts';

/** A received value as shown: a text or a number as it came, anything else nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * A firm's five prices in their order (start, tariff 1, tariff 2, waiting, minimum) as
 * label and value texts, with the labels the page gives.
 */
export function priceRows(
  firm: FirmRecord,
  labels: readonly [start: string, tariff1: string, tariff2: string, waiting: string, minimum: string],
): [string, string][] {
  const values = [firm.start, firm.tarifa1, firm.tarifa2, firm.cekanje, firm.minimal];
  return labels.map((label, i) => [label, shownText(values[i])]);
}
