/**
 * What the favourites page and the add page share: the picture row `ikonice` (its buttons are made
 * here for both pages), the city selector filled from the stored city list, and the id rule of a new
 * favourite.
 */
import type { CityRecord } from '../../../../protocol/index.ts';
import { LABEL_KEY_ATTRIBUTE } from '../../core/accessibleNames.ts';
import { Keys, readCities, readJson } from '../../core/storageKeys.ts';
import { appendCityOptions } from '../../ui/selects.ts';

/**
 * The seven pictures of the row, in order: picture n has the element id "n". Each button is named for
 * assistive tools by its catalogue key, with its Montenegrin name until a catalogue is bound.
 */
const PICTURES: readonly { labelKey: string; name: string }[] = [
  { labelKey: 'GENERAL__LABEL_PICTURE_HOME_KEY', name: 'Kuća' },
  { labelKey: 'GENERAL__LABEL_PICTURE_WORK_KEY', name: 'Posao' },
  { labelKey: 'GENERAL__LABEL_PICTURE_STAR_KEY', name: 'Zvijezda' },
  { labelKey: 'GENERAL__LABEL_PICTURE_HEART_KEY', name: 'Srce' },
  { labelKey: 'GENERAL__LABEL_PICTURE_SHOPPING_KEY', name: 'Kupovina' },
  { labelKey: 'GENERAL__LABEL_PICTURE_SCHOOL_KEY', name: 'Škola' },
  { labelKey: 'GENERAL__LABEL_PICTURE_PIN_KEY', name: 'Oznaka' },
];

/** The seven pictures, element ids "0" to "6". */
export const PICTURE_COUNT = PICTURES.length;

/** The class of the highlighted picture. */
export const CHOSEN_CLASS = 'izabrana';

/** The path of picture `icon` (the number 0 and the text "0" name the same picture). */
export function picturePath(icon: number | string): string {
  return `images/fav${icon}.png`;
}

/**
 * Fills the picture row `ikonice` with its seven buttons, none highlighted. It runs as the page's
 * script is evaluated, before the page start binds the catalogue, which then names the buttons as
 * it names the page's own elements. A row that already holds buttons is left as it is.
 */
export function fillPictureRow(row: HTMLElement | null = document.getElementById('ikonice')): void {
  if (!row || row.querySelector('button')) return;
  row.append(
    ...PICTURES.map(({ labelKey, name }, icon) => {
      const button = document.createElement('button');
      button.id = String(icon);
      button.className = 'ikonica';
      button.type = 'button';
      button.setAttribute('aria-pressed', 'false');
      button.setAttribute('aria-label', name);
      button.setAttribute(LABEL_KEY_ATTRIBUTE, labelKey);
      const picture = document.createElement('img');
      // Fetched once laid out, not while the page's scripts load: lazy before it has an address.
      picture.loading = 'lazy';
      picture.decoding = 'async';
      picture.alt = '';
      picture.width = 36;
      picture.height = 36;
      picture.src = picturePath(icon);
      button.append(picture);
      return button;
    }),
  );
}

/** The buttons of the picture row, in order. */
export function pictures(): HTMLButtonElement[] {
  const row = document.getElementById('ikonice');
  return row ? [...row.querySelectorAll<HTMLButtonElement>('button')] : [];
}

/** Highlights the picture with element id `icon` alone; any other value highlights none. */
export function highlightPicture(icon: number | string | null): void {
  const id = icon === null ? null : String(icon);
  for (const picture of pictures()) {
    const chosen = picture.id === id;
    picture.classList.toggle(CHOSEN_CLASS, chosen);
    picture.setAttribute('aria-pressed', String(chosen));
  }
}

/** The element id of the highlighted picture, or null when none is. */
export function highlightedPicture(): string | null {
  return pictures().find((picture) => picture.classList.contains(CHOSEN_CLASS))?.id ?? null;
}

/** A tap on a picture makes it the only highlighted one and reports its element id. */
export function wirePictures(onChosen: (icon: string) => void = () => {}): void {
  for (const picture of pictures()) {
    picture.addEventListener('click', () => {
      highlightPicture(picture.id);
      onChosen(picture.id);
    });
  }
}

/**
 * Appends one option per stored city (value its id, text its name) to `select`, after what it
 * holds. Answers false when no city list is stored.
 */
export function appendCities(select: HTMLSelectElement, cities: CityRecord[] | null = readCities()): boolean {
  if (!cities) return false;
  appendCityOptions(select, cities);
  return true;
}

/**
 * The id of a new record: the last record's id plus 1, or 0 for an empty list. A last record
 * without a numeric id (written by hand or by an older app) gives way to the highest id stored.
 */
export function nextId(list: readonly unknown[]): number {
  const numericIdOf = (record: unknown): number | null => {
    const id = (record as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isFinite(id) ? id : null;
  };
  const last = list.length > 0 ? numericIdOf(list.at(-1)) : null;
  if (last !== null) return last + 1;
  const ids = list.map(numericIdOf).filter((id): id is number => id !== null);
  return ids.length > 0 ? Math.max(...ids) + 1 : 0;
}

/**
 * The stored list as it stands, for appending: every record kept, also one this app cannot read,
 * so that an addition never drops what was there. No list (absent, "null" or not a list) is empty.
 */
export function storedListForAppend(): unknown[] {
  return readJson(Keys.lokacije, (v: unknown): v is unknown[] => Array.isArray(v)) ?? [];
}
