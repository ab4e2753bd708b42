/**
 * Text and numbers as they arrive from passengers, made safe before they are
 * stored or shown: pickup addresses and names reach the operator's console,
 * the log and other passengers' screens, so nothing in them may move a
 * terminal's cursor, turn the writing direction or end a string early.
 */

const ESC = 0x1b;
/** The one-character form of ESC [ (C1). */
const CSI = 0x9b;
const BEL = 0x07;
/** Tab, line and page breaks: each stands for a space between words. */
const BREAKS = new Set([0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x85, 0x2028, 0x2029]);
/** Marks and overrides of the writing direction (a right-to-left override turns "gpj.exe" around). */
const DIRECTION = new Set([
  0x061c, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069,
]);

/** NUL and the other C0 controls, DEL and the C1 controls, direction marks, and halves of a surrogate pair left alone. */
function dropped(c: number): boolean {
  return c <= 0x1f || (c >= 0x7f && c <= 0x9f) || DIRECTION.has(c) || (c >= 0xd800 && c <= 0xdfff);
}

const between = (c: number | undefined, low: number, high: number) =>
  c !== undefined && c >= low && c <= high;

/**
 * Where the terminal escape sequence that starts at `i` ends: a CSI (ESC [
 * or its C1 form: parameters, intermediates, one final character), an OSC
 * (ESC ]: up to BEL or ESC \), or ESC and one more character.
 */
function afterEscape(c: readonly number[], i: number): number {
  let j = i + 1;
  if (c[i] === CSI || c[j] === 0x5b) {
    if (c[i] === ESC) j++;
    while (between(c[j], 0x30, 0x3f)) j++;
    while (between(c[j], 0x20, 0x2f)) j++;
    return between(c[j], 0x40, 0x7e) ? j + 1 : j;
  }
  if (c[j] === 0x5d) {
    j++;
    while (j < c.length && c[j] !== BEL && c[j] !== ESC) j++;
    if (c[j] === BEL) return j + 1;
    return c[j] === ESC && c[j + 1] === 0x5c ? j + 2 : j;
  }
  return between(c[j], 0x20, 0x7e) ? j + 1 : j;
}

/** `value` without escape sequences, controls, direction marks and lone surrogates; breaks become spaces. */
export function cleanText(value: string): string {
  // A string's iterator yields whole code points, and a lone surrogate as one of its own.
  const points = Array.from(value, (ch) => ch.codePointAt(0) as number);
  let out = '';
  let i = 0;
  while (i < points.length) {
    const c = points[i] as number;
    if (c === ESC || c === CSI) {
      i = afterEscape(points, i);
      continue;
    }
    if (BREAKS.has(c)) out += ' ';
    else if (!dropped(c)) out += String.fromCodePoint(c);
    i++;
  }
  return out;
}

/** Whether `value` holds at least one letter of any script (a name of spaces or digits holds none). */
export function hasLetter(value: string): boolean {
  return /\p{L}/u.test(value);
}

/** A whole number written in decimal (optionally signed), or null: never Infinity, NaN or 1e309. */
export function wholeNumberOf(value: string | null): number | null {
  if (value === null || !/^-?\d{1,15}$/.test(value)) return null;
  return Number(value);
}
