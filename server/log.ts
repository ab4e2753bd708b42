/**
 * The service's log: plain lines. Callers pass only what is safe to show:
 * a path and a `tip`, a code, a masked number. Never a query string, a
 * password, a token or a message's content.
 */
export type Log = (line: string) => void;

export function consoleLog(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

/** "38267123456" → "********456": only the last three digits stay readable. */
export function maskPhone(number: string): string {
  if (number.length <= 3) return '***';
  return '*'.repeat(number.length - 3) + number.slice(-3);
}
