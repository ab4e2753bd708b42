/**
 * An order's status on the history page: the catalogue's word for its code where the catalogue has
 * one, otherwise the code as the server sent it. Each whole-number code has a key of its own on the
 * history page, `STATUS_` followed by the code and `_KEY` (code 2 is the history page's
 * `STATUS_2_KEY`); a language server without the key, or with an empty text for it, leaves the code.
 */

/** The history page's key prefix; the keys are made from it so each code needs no entry here. */
const PAGE = 'ISTORIJAT';

/**
 * The catalogue key of a status, or null when the status is no whole number. Codes are compared by
 * value, as the server's other codes are: the number 2 and the texts "2" and "02" share a key.
 */
export function statusKey(status: unknown): string | null {
  let code: number;
  if (typeof status === 'number') code = status;
  else if (typeof status === 'string' && /^[0-9]+$/.test(status)) code = Number(status);
  else return null;
  if (!Number.isSafeInteger(code) || code < 0) return null;
  return `${PAGE}__STATUS_${code}_KEY`;
}

/** The status as the passenger reads it: the word from `lookup` (the page's langVal), or the code. */
export function statusWord(status: unknown, lookup: (key: string) => string): string {
  const asSent = typeof status === 'string' || typeof status === 'number' ? String(status) : '';
  const key = statusKey(status);
  const word = key === null ? '' : lookup(key);
  return word !== '' ? word : asSent;
}
