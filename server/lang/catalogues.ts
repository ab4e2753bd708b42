/** The language server's catalogues: one JSON object of key to text per language. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Languages offered, in the order the selector shows them after its defaults. */
export const LANGUAGES = ['me', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

export function loadCatalogue(lang: Language): Record<string, string> {
  const file = resolve(import.meta.dirname, `${lang}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}

export function loadCatalogues(): Record<Language, Record<string, string>> {
  return { me: loadCatalogue('me'), en: loadCatalogue('en') };
}
