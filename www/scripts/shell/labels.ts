/**
 * The accessible names that page code gives the elements it makes (map controls, pins, list
 * buttons), each from the language catalogue, with its Montenegrin default (core/defaultTexts.ts)
 * until a catalogue has it. Names written in a page's HTML follow the catalogue through
 * `data-label-key`.
 */

import { langVal } from '../core/texts.ts';
import type { MapLabels } from '../platform/maps.ts';

export type LabelKey =
  | 'GENERAL__LABEL_ZOOM_IN_KEY'
  | 'GENERAL__LABEL_ZOOM_OUT_KEY'
  | 'GENERAL__LABEL_DARK_MAP_KEY'
  | 'GENERAL__LABEL_STANDARD_MAP_KEY'
  | 'GENERAL__LABEL_DARK_MAP_SHORT_KEY'
  | 'GENERAL__LABEL_STANDARD_MAP_SHORT_KEY'
  | 'GENERAL__LABEL_CLOSE_KEY'
  | 'GENERAL__LABEL_PICKUP_PIN_KEY'
  | 'GENERAL__LABEL_VEHICLE_PIN_KEY'
  | 'GENERAL__LABEL_MY_POSITION_PIN_KEY'
  | 'GENERAL__LABEL_ADD_FAVOURITE_KEY'
  | 'GENERAL__LABEL_REMOVE_KEY';

export function labelText(key: LabelKey): string {
  return langVal(key);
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
