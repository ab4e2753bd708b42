/**
 * The one reading of a typed account phone number, shared by the app's phone field and the
 * service's account deletion page: what a person types or pastes becomes the full number the HTTP
 * server knows accounts by — the dial code's digits followed by the national number without its
 * leading zero, digits only.
 */

/** The dial code a number takes when it names none of its own: Montenegro. */
export const HOME_DIAL_CODE = '382';

/** Spaces, dashes, dots and brackets, as numbers are written and pasted ("067 123-456", "(067) 123.456"). */
const separators = /[\s\-\u2010-\u2015\u2212.()[\]]/g;

/** One digit 1–9, then seven or eight digits: a national number without its leading zero. */
const nationalNumberPattern = /^[1-9][0-9]{7,8}$/;

/** The longest national number, its leading zero included; a longer run of digits has its dial code in front. */
const NATIONAL_MAX_DIGITS = 10;

/**
 * Splits a dial code off the front of `digits` (separators already dropped): "+382…" and "00382…",
 * or the same with `dialCode` (the one the person chose), and a bare "382…" or `dialCode`… too long
 * to be a national number. Answers the dial code and the rest, or null when the text names none.
 */
function dialCodeInFront(digits: string, dialCode: string): { dialCode: string; rest: string } | null {
  const codes =
    dialCode === HOME_DIAL_CODE || dialCode === '' ? [HOME_DIAL_CODE] : [HOME_DIAL_CODE, dialCode];
  for (const code of codes) {
    for (const prefix of ['+', '00']) {
      if (digits.startsWith(prefix + code))
        return { dialCode: code, rest: digits.slice(prefix.length + code.length) };
    }
    if (digits.length > NATIONAL_MAX_DIGITS && digits.startsWith(code))
      return { dialCode: code, rest: digits.slice(code.length) };
  }
  return null;
}

/**
 * The full number for `typed`, read with `dialCode` (digits, no "+") as the country unless the text
 * names its own; null when the text is not a phone number of the accepted shape. Spaces, dashes, dots
 * and brackets are dropped; one leading zero of the national number is dropped ("+382 (0)67…" too);
 * what remains must be 8 or 9 digits, the first 1–9, whatever the country.
 */
export function fullPhoneNumber(typed: string, dialCode: string = HOME_DIAL_CODE): string | null {
  const text = typed.replace(separators, '');
  const named = dialCodeInFront(text, dialCode);
  let national = named ? named.rest : text;
  if (national.startsWith('0')) national = national.slice(1);
  if (!nationalNumberPattern.test(national)) return null;
  return (named ? named.dialCode : dialCode) + national;
}
