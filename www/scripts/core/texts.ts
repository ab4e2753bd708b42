/**
 * The texts of the page: the catalogue's lookup and `langVal`, through which every script of the
 * page takes a text by its key at the moment it produces it (a toast, a dialog, an option text, a
 * panel's content). The page's language service hands its lookup over here once it is created.
 * Where the bound catalogue has no text for a key (none bound yet, the key missing, or its text
 * empty), `langVal` gives the key's Montenegrin default, so no alert, toast or label comes out blank.
 */
import { languageKey } from '../settings.ts';
import { DEFAULT_TEXTS } from './defaultTexts.ts';
import { isPresent, readText } from './storageKeys.ts';

/** The language a page uses when none is chosen: Montenegrin. */
export const DEFAULT_LANGUAGE = 'me';

/** The chosen language code, or null when none is stored (absent, empty or the text "null"). */
export function storedLanguage(): string | null {
  return isPresent(languageKey) && readText(languageKey) !== '' ? readText(languageKey) : null;
}

/** Language key → text. */
export type Catalogue = Record<string, string>;

export function isCatalogue(value: unknown): value is Catalogue {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/** The catalogue's text for `key` (its own property only, as it stands), or "". */
export function textOf(catalogue: Catalogue, key: string): string {
  return Object.hasOwn(catalogue, key) ? (catalogue[key] ?? '') : '';
}

/** Where the page's texts come from: the lookup of its language service and its binding of the page. */
export interface PageTexts {
  /** The bound catalogue's text for a key, or "". */
  lookup: (key: string) => string;
  /** Shows the bound catalogue's texts again in the page's elements (ones added since included). */
  rebind: () => void;
}

const NO_TEXTS: PageTexts = { lookup: () => '', rebind: () => {} };

/** The page's one text source; a page has one language service for its life. */
const page: { texts: PageTexts } = { texts: NO_TEXTS };

/** Makes `texts` the page's text source (the page's start does this when it creates its language service). */
export function usePageTexts(texts: PageTexts): void {
  page.texts = texts;
}

/** Whether a catalogue text says nothing (empty, or blanks only). */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * The bound catalogue's text for `key`; where it has none (or a blank one), the key's default
 * (defaultTexts.ts); "" for a key that has neither.
 */
export function langVal(key: string): string {
  const text = page.texts.lookup(key);
  if (!isBlank(text)) return text;
  return Object.hasOwn(DEFAULT_TEXTS, key) ? (DEFAULT_TEXTS[key] ?? text) : text;
}

/** Shows the bound texts again in the page's elements, e.g. in a menu the page has just filled. */
export function rebindTexts(): void {
  page.texts.rebind();
}
