/**
 * The locale of the passenger's language, which the dates and numbers the app writes itself
 * follow (the texts come from the catalogue; these come from the platform's Intl).
 */
import { flagLanguage } from './flagLanguages.ts';
import { DEFAULT_LANGUAGE, storedLanguage } from './texts.ts';

/** Montenegrin in the Latin script: the tag "sr-ME" alone would give Cyrillic month names. */
const MONTENEGRIN_TAG = 'sr-Latn-ME';

/** The BCP 47 tag of a language code of the selector; a code without a known tag gives Montenegrin's. */
export function localeOf(code: string): string {
  return flagLanguage(code)?.tag ?? MONTENEGRIN_TAG;
}

/** The locale of the language the page's texts are in: the chosen one, else Montenegrin. */
export function boundLocale(): string {
  return localeOf(storedLanguage() ?? DEFAULT_LANGUAGE);
}

const decimalFormats = new Map<string, Intl.NumberFormat>();

/** `value` with exactly `digits` decimals and the locale's decimal sign ("2,40" in Montenegrin, "2.40" in English). */
export function decimal(value: number, digits: number, locale: string): string {
  const key = `${locale}|${digits}`;
  let format = decimalFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits });
    decimalFormats.set(key, format);
  }
  return format.format(value);
}
