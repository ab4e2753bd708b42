/**
 * The price list: the passenger picks a city, then one of its firms (online or not), and sees the
 * firm's five prices as the main page last stored them from the dispatcher's firm list.
 *
 * The lists are those the main page keeps under "taxijiSvi" and "gradovi" from its latest firm
 * list (a firm list that never came leaves the earlier ones in place), so the page works while
 * the service is down. A note under the selectors says what the page cannot show by itself: that
 * there is no list yet and where it comes from, that the service cannot be reached (the page's
 * background socket fails), and, when lists are stored, that they are the ones kept from the last
 * connection.
 */

import type { CityRecord, FirmRecord } from '../../../protocol/index.ts';
import { placeOfId, sameId } from '../core/ids.ts';
import { readCities, readFirms } from '../core/storageKeys.ts';
import { langVal } from '../core/texts.ts';
import { startBackgroundSocket } from '../shell/backgroundSocket.ts';
import { disabledOption } from '../shell/helpers.ts';
import { menuKeyMap } from '../shell/menu.ts';
import { toast } from '../shell/messages.ts';
import { startAccountPage } from '../shell/pageStart.ts';
import { element as el } from '../ui/dom.ts';
import { priceRows } from '../ui/priceRows.ts';
import { appendCityOptions, firmOption } from '../ui/selects.ts';

const keyMap: Record<string, string> = {
  ...menuKeyMap('CJENOVNIK', 'full', 'first'),
  CJENOVNIK__MAIN_TITLE_MSG_KEY: '#mainTitleMsg',
  CJENOVNIK__CHOOSE_CITY_MSG_KEY: '#izaberiGradMsg',
  CJENOVNIK__CHOOSE_TAXI_MSG_KEY: '#disabledTaxi',
};

/** The lists read once at start. */
let firms: FirmRecord[] = [];

/** Whether the dispatcher answers the page's background socket; unknown until its first attempt ends. */
type Reach = 'unknown' | 'reached' | 'unreachable';

/**
 * The key of the note under the selectors, or null for none: a page with a city to offer needs
 * none while the service is not known to be down.
 */
function noteKey(hasCities: boolean, reach: Reach): string | null {
  if (!hasCities)
    return reach === 'unreachable'
      ? 'GENERAL__NO_CONNECTION_DISPATCHER_MSG_KEY'
      : 'GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY';
  return reach === 'unreachable' ? 'CJENOVNIK__STORED_PRICES_MSG_KEY' : null;
}

function showNote(hasCities: boolean, reach: Reach): void {
  const key = noteKey(hasCities, reach);
  el('cijenovnikNapomena').textContent = key === null ? '' : langVal(key);
}

/** The firm selector back to its placeholder alone. */
function resetFirms(): HTMLOptionElement {
  const placeholder = disabledOption(langVal('CJENOVNIK__CHOOSE_TAXI_MSG_KEY'), 'disabledTaxi');
  el<HTMLSelectElement>('selTaxi').replaceChildren(placeholder);
  return placeholder;
}

function emptyPrices(): void {
  el('cijene').replaceChildren();
}

/** The five rows of a firm's prices: label and value, as text. */
function showPrices(firm: FirmRecord): void {
  const rows = priceRows(firm, [
    'Start:',
    'Tarifa 1:',
    'Tarifa 2:',
    `${langVal('GENERAL__WAITING')}:`,
    'Minimal:',
  ]);
  const table = document.createElement('table');
  table.className = 'card price-table';
  const body = document.createElement('tbody');
  for (const [label, value] of rows) {
    const row = document.createElement('tr');
    const head = document.createElement('th');
    head.scope = 'row';
    head.textContent = label;
    const cell = document.createElement('td');
    cell.textContent = value;
    row.append(head, cell);
    body.append(row);
  }
  table.append(body);
  el('cijene').replaceChildren(table);
}

/** Whether the firm is of city `cityId`, compared by value as ids are ("3" is 3). */
function inCity(firm: FirmRecord, cityId: string): boolean {
  return sameId(cityId, firm.gradId);
}

/** A city was chosen: its firms, in stored order, whatever their status. */
export function onCityChanged(): void {
  const placeholder = resetFirms();
  const cityId = el<HTMLSelectElement>('selGrad').value;
  const select = el<HTMLSelectElement>('selTaxi');
  for (const firm of firms) {
    if (inCity(firm, cityId)) select.append(firmOption(firm));
  }
  if (select.options.length === 1) placeholder.textContent = langVal('GENERAL__NO_TAXI_MSG_KEY');
  emptyPrices();
}

/** A firm was chosen: its prices, unless the placeholder is selected. */
function taxiChanged(): void {
  emptyPrices();
  const select = el<HTMLSelectElement>('selTaxi');
  if (select.selectedIndex <= 0) return;
  const firm = firms[placeOfId(select.value, firms)];
  if (firm) showPrices(firm);
}

function onDeviceReady(): void {
  let hasCities = false;
  startBackgroundSocket({
    onReached: () => showNote(hasCities, 'reached'),
    onUnreachable: () => showNote(hasCities, 'unreachable'),
  });
  const storedFirms = readFirms();
  const cities: CityRecord[] | null = readCities();
  if (!storedFirms || !cities) toast(langVal('GENERAL__LISTS_COME_FROM_ORDER_SCREEN_MSG_KEY'));
  hasCities = (cities?.length ?? 0) > 0;
  showNote(hasCities, 'unknown');
  firms = storedFirms ?? [];
  resetFirms();
  const citySelect = el<HTMLSelectElement>('selGrad');
  appendCityOptions(citySelect, cities ?? []);
  const chooseCity = disabledOption(langVal('GENERAL__CHOOSE_CITY_MSG_KEY'), 'disabledGrad');
  citySelect.append(chooseCity);
  // Selected, it is what the selector shows until a city is picked.
  chooseCity.selected = true;
  citySelect.addEventListener('change', onCityChanged);
  el('selTaxi').addEventListener('change', taxiChanged);
  performance.mark('page:started');
}

startAccountPage(keyMap, onDeviceReady);
