import type { CityRecord, FirmRecord } from '../../../protocol/index.ts';
import { shownText } from './priceRows.ts';

/** Appends one option per city, in the order of the list: the city's id as value, its name as text. */
export function appendCityOptions(select: HTMLSelectElement, cities: readonly CityRecord[]): void {
  for (const city of cities) {
    const option = document.createElement('option');
    option.value = String(city.id);
    option.textContent = city.naziv;
    select.append(option);
  }
}

/** A firm's option: value its id, id "taxi" + id, text its name, " - " and its phone number. */
export function firmOption(firm: FirmRecord): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = String(firm.id);
  option.id = `taxi${firm.id}`;
  option.textContent = `${firm.naziv} - ${shownText(firm.brTel)}`;
  return option;
}
