/**
 * The languages behind the flags of the language selector. A language code is the country code of
 * its flag, so each code is mapped to the language's name in that language (the flag's alternative
 * text, so that a screen reader tells the flags apart) and to a BCP 47 tag (the page's `lang`).
 */
export interface FlagLanguage {
  /** The language's own name. */
  name: string;
  /** A valid BCP 47 language tag. */
  tag: string;
}

const FLAG_LANGUAGES: Readonly<Record<string, FlagLanguage>> = {
  me: { name: 'Crnogorski', tag: 'sr-Latn-ME' },
  en: { name: 'English', tag: 'en' },
  gb: { name: 'English', tag: 'en' },
  us: { name: 'English', tag: 'en' },
  rs: { name: 'Српски', tag: 'sr' },
  ba: { name: 'Bosanski', tag: 'bs' },
  hr: { name: 'Hrvatski', tag: 'hr' },
  si: { name: 'Slovenščina', tag: 'sl' },
  al: { name: 'Shqip', tag: 'sq' },
  xk: { name: 'Shqip', tag: 'sq' },
  mk: { name: 'Македонски', tag: 'mk' },
  de: { name: 'Deutsch', tag: 'de' },
  at: { name: 'Deutsch', tag: 'de' },
  ch: { name: 'Deutsch', tag: 'de' },
  fr: { name: 'Français', tag: 'fr' },
  it: { name: 'Italiano', tag: 'it' },
  es: { name: 'Español', tag: 'es' },
  ic: { name: 'Español', tag: 'es' },
  gr: { name: 'Ελληνικά', tag: 'el' },
  ru: { name: 'Русский', tag: 'ru' },
  tr: { name: 'Türkçe', tag: 'tr' },
};

/** The language of a flag code, or undefined for a code without an entry. */
export function flagLanguage(code: string): FlagLanguage | undefined {
  return Object.hasOwn(FLAG_LANGUAGES, code) ? FLAG_LANGUAGES[code] : undefined;
}
