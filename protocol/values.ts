/** Readers of single JSON values as the protocol allows them; each answers null for what does not fit. */

export type Fields = Record<string, unknown>;

/** An id as received: a number or a text, compared by value. */
export type Id = string | number;

export function isObject(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isId(v: unknown): v is Id {
  return typeof v === 'string' || typeof v === 'number';
}

/** An id as received (a finite number or a text). */
export function idOf(v: unknown): Id | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') return v;
  return null;
}

/** Whole seconds from a number or numeric text ("1700000000" or 1700000000.0); anything else is null. */
export function secondsOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return null;
}

/** A number from a number or numeric text; anything else is null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return null;
}

/** A shown text: texts as they are, numbers as their decimal text, everything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Absence, false, 0, null and the empty text mean no; any other value means yes. */
export function truthOf(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '');
}

/** A code or id given as a JSON number or as decimal text, as a safe whole number. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return null;
}
