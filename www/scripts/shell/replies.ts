/** Reading what the HTTP server answers: codes and fields compared by value, whatever their JSON type. */

/** A received or stored value read as a number, so that the text "1" equals 1; null when it is none. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The reply's result code `uspjesno` by value ("1" and 1 alike); null when the reply carries none. */
export function replyCode(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null) return null;
  return asNumber((reply as Record<string, unknown>).uspjesno);
}

/** An account id or token as a reply must carry it: a non-empty text or a number. */
export function isAccountValue(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}
