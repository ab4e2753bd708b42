/**
 * The one comparison of ids (firms, cities, orders, favourites, message numbers): by value. An id
 * is a number or a text; a text that reads as a number is that number, so "012", " 12", "12" and
 * 12 are one id. Every other text is itself. Anything else (null, an object, NaN) is no id and
 * equals nothing.
 *
 * `idKey` gives each id its value as a Map key: two ids are the same exactly when their keys are,
 * so a list indexed by key answers as the walk through the list does.
 */

/** The value of an id: its number, or the text itself when it does not read as one; null for no id. */
export function idKey(id: unknown): number | string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id !== 'string') return null;
  if (id.trim() === '') return id;
  const n = Number(id);
  return Number.isFinite(n) ? n : id;
}

/** Whether two ids are the same by value ("7" and 7 are; the empty text is no number). */
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a);
  return key !== null && key === idKey(b);
}

/** The place of the first record of `list` whose `id` is `id` by value, or -1. */
export function placeOfId(id: unknown, list: readonly unknown[]): number {
  const key = idKey(id);
  if (key === null) return -1;
  return list.findIndex(
    (record) =>
      typeof record === 'object' && record !== null && idKey((record as { id?: unknown }).id) === key,
  );
}
