/**
 * The accessible names that page code gives the elements it makes (map controls, pins, list
 * buttons), each from the language catalogue, with the page's Montenegrin default until a
 * catalogue has it. Names written in a page's HTML follow the catalogue through `data-label-key`.
 */

import { langVal } from '../core/texts.ts';
import type { MapLabels } from '../platform/maps.ts';

export const LABEL_TEXTS = {
  GENERAL__LABEL_ZOOM_IN_KEY: 'Uvećaj',
  GENERAL__LABEL_ZOOM_OUT_KEY: 'Umanji',
  GENERAL__LABEL_DARK_MAP_KEY: 'Tamna karta',
  GENERAL__LABEL_STANDARD_MAP_KEY: 'Standardna karta',
  GENERAL__LABEL_DARK_MAP_SHORT_KEY: 'Tamna',
  GENERAL__LABEL_STANDARD_MAP_SHORT_KEY: 'Karta',
  GENERAL__LABEL_CLOSE_KEY: 'Zatvori',
  GENERAL__LABEL_PICKUP_PIN_KEY: 'Mjesto polaska',
  GENERAL__LABEL_VEHICLE_PIN_KEY: 'Vozilo',
  GENERAL__LABEL_MY_POSITION_PIN_KEY: 'Moja lokacija',
  GENERAL__LABEL_ADD_FAVOURITE_KEY: 'Dodaj omiljenu lokaciju',
  GENERAL__LABEL_REMOVE_KEY: 'Ukloni',
} as const;

export type LabelKey = keyof typeof LABEL_TEXTS;

export function labelText(key: LabelKey): string {
  return langVal(key) || LABEL_TEXTS[key];
}

/** The names of a map's zoom buttons and type switch. */
export function mapLabels(): MapLabels {
  return {
    zoomIn: labelText('GENERAL__LABEL_ZOOM_IN_KEY'),
    zoomOut: labelText('GENERAL__LABEL_ZOOM_OUT_KEY'),
    darkMap: labelText('GENERAL__LABEL_DARK_MAP_KEY'),
    standardMap: labelText('GENERAL__LABEL_STANDARD_MAP_KEY'),
    darkMapShort: labelText('GENERAL__LABEL_DARK_MAP_SHORT_KEY'),
    standardMapShort: labelText('GENERAL__LABEL_STANDARD_MAP_SHORT_KEY'),
  };
}
